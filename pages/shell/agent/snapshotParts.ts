// The pieces every surface's snapshot is made of: options cut to what a
// snapshot carries, controls, commands, items from source rows, the focused
// item, and the snapshot record itself. Pure functions.

import { type AgentSurfaceContext, type AgentSurfaceTarget } from "../../core/api/readingAgentRequest.ts";
import { SNAPSHOT_OPTIONS_MAX } from "../../../contracts/readingAgentRequest.ts";

export type Snapshot = AgentSurfaceContext & { kind: string };
export type Control = NonNullable<AgentSurfaceContext["controls"]>[number];
export type Item = NonNullable<AgentSurfaceContext["visibleItems"]>[number];
export type Command = NonNullable<AgentSurfaceContext["availableCommands"]>[number];
export type Option = { id: string; label: string };

export const option = (id: string, label: string): Option => ({ id, label });
export const options = (pairs: readonly (readonly [string, string])[]): Option[] => pairs.map(([id, label]) => option(id, label));

/**
 * The options a snapshot can carry: a longer list keeps its first ones and the current one in the last place when it
 * would be cut off, and tells how many there were.
 */
export function cutOptions(choices: readonly Option[], current: unknown): { options: Option[]; optionsTotal?: number } {
  if (choices.length <= SNAPSHOT_OPTIONS_MAX) return { options: [...choices] };
  const kept = choices.slice(0, SNAPSHOT_OPTIONS_MAX);
  const currentOption = choices.find((choice) => choice.id === current);
  const cut = currentOption === undefined || kept.includes(currentOption) ? kept : [...kept.slice(0, -1), currentOption];
  return { options: cut, optionsTotal: choices.length };
}

export const control = (id: string, label: string, controlKind: string, currentValue: Control["currentValue"], choices: Option[] = []): Control => ({
  id,
  label,
  controlKind,
  currentValue: currentValue ?? null,
  ...cutOptions(choices, currentValue),
});
export const command = (id: string, label: string, commandKind: string, previewRequired = false): Command => ({
  id,
  label,
  commandKind,
  disabled: false,
  previewRequired,
});

export const trimmed = (value: string | null | undefined) => (typeof value === "string" ? value.trim() : "");

/** A source row as an item: none without an id; the label falls back to the title, then to the id. */
export function snapshotItem(row: {
  id: string | null | undefined;
  kind: string;
  label?: string | null;
  title?: string | null;
  subtitle?: string | null;
}): Item | null {
  const id = trimmed(row.id);
  if (id === "") return null;
  const title = trimmed(row.title) || null;
  return { id, kind: row.kind, label: trimmed(row.label) || title || id, title, subtitle: trimmed(row.subtitle) || null };
}

export const items = (rows: readonly Parameters<typeof snapshotItem>[0][]): Item[] => rows.flatMap((row) => snapshotItem(row) ?? []);

/** One command per id: the last of an id wins and takes the place of the first. */
export function uniqueCommands(commands: readonly Command[]): Command[] {
  const byId = new Map<string, Command>();
  for (const entry of commands) byId.set(entry.id, entry);
  return [...byId.values()];
}

/** The first preferred id that is a shown item, else the first item, else none. */
export function focusedItemIdOf(preferred: readonly (string | null | undefined)[], shown: readonly Item[]): string | null {
  const ids = new Set(shown.map((item) => item.id));
  return preferred.find((id): id is string => typeof id === "string" && ids.has(id)) ?? shown[0]?.id ?? null;
}

export const present = (...ids: (string | null | undefined)[]) => ids.filter((id): id is string => typeof id === "string" && id !== "");

export const WORKSPACE_PAIR = [command("open_target", "Open or focus target", "workspace"), command("arrange_workspace", "Arrange workspace", "workspace")];

export function snapshot(
  kind: string,
  currentTarget: AgentSurfaceTarget,
  parts: Omit<AgentSurfaceContext, "kind" | "currentTarget" | "focusedItemId" | "availableCommands"> & {
    readonly preferred?: readonly (string | null | undefined)[];
    readonly beforeCut?: readonly Item[];
    readonly commands: readonly Command[];
  },
): Snapshot {
  const { preferred = [], beforeCut, commands, ...rest } = parts;
  return {
    kind,
    currentTarget,
    ...rest,
    focusedItemId: focusedItemIdOf(preferred, beforeCut ?? rest.visibleItems ?? []),
    selectedIds: rest.selectedIds ?? [],
    availableCommands: uniqueCommands(commands),
    sort: rest.sort ? { ...rest.sort, ...cutOptions(rest.sort.options ?? [], rest.sort.currentId) } : null,
    pagination: rest.pagination ?? null,
  };
}

export const textOf = (value: unknown) => (typeof value === "string" ? value : null);
