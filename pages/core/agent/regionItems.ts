// What a scroll region's items are to the Agent: the tokens every region value
// must be, the item references a surface's rows resolve to, and the resolver a
// surface builds once per set of loaded rows.

import { isAgentToken } from "../../../contracts/agentTokens.ts";
import { isSurfaceItemId } from "../../../contracts/agentWorkspaceTargets.ts";
import { utf8ByteLength } from "../../../contracts/lineProtocol.ts";

export type SurfaceItemKind = "readable" | "note" | "collection";
export interface SurfaceItemRef {
  readonly kind: SurfaceItemKind;
  readonly id: string;
}

export type ItemResolution =
  { readonly state: "available"; readonly items: readonly SurfaceItemRef[] } | { readonly state: "unavailable" } | { readonly state: "capacity_exceeded" };
export type ItemResolver = (ids: readonly string[]) => ItemResolution;

export const MAX_VISIBLE_IDS = 512;
const MAX_RESOLVER_ENTRIES = 32_768;
const MAX_RESOLVER_BYTES = 8_388_608;
const ITEM_KINDS: readonly string[] = ["readable", "note", "collection"];
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Region ids, tab, group and instance ids, workspace revisions and every region revision. */
export const isRegionToken = isAgentToken;

const codePoints = (text: string) => [...text].length;

export { isSurfaceItemId };

export const isSurfaceItemRef = (value: unknown): value is SurfaceItemRef =>
  typeof value === "object" &&
  value !== null &&
  ITEM_KINDS.includes((value as { kind?: unknown }).kind as string) &&
  isSurfaceItemId((value as { id?: unknown }).id);

/** The id a surface puts on a row's `data-surface-item-id`: free text within bounds, no control character. */
export const isElementItemId = (value: unknown, maxUnits: number, maxCodePoints: number): value is string =>
  typeof value === "string" && value.length >= 1 && value.length <= maxUnits && codePoints(value) <= maxCodePoints && !CONTROL.test(value);

const copyRef = (ref: SurfaceItemRef): SurfaceItemRef => ({ kind: ref.kind, id: ref.id });
const UNAVAILABLE: ItemResolution = Object.freeze({ state: "unavailable" });
const CAPACITY: ItemResolution = Object.freeze({ state: "capacity_exceeded" });

/** Built from the surface's rows in order; a row without a valid reference, or an id claimed by two references, resolves to nothing. */
export function createItemResolver(entries: Iterable<readonly [string, SurfaceItemRef | null | undefined]>): ItemResolver {
  const table = new Map<string, SurfaceItemRef | null>();
  let count = 0;
  let bytes = 0;
  for (const [itemId, ref] of entries) {
    count += 1;
    if (count > MAX_RESOLVER_ENTRIES) return () => CAPACITY;
    if (!isElementItemId(itemId, 2048, 512)) return () => UNAVAILABLE;
    const valid = isSurfaceItemRef(ref);
    bytes += utf8ByteLength(itemId) + (valid ? utf8ByteLength(ref.id) : 0) + 128;
    if (bytes > MAX_RESOLVER_BYTES) return () => CAPACITY;
    const seen = table.get(itemId);
    if (!valid || seen === null || (seen !== undefined && (seen.kind !== ref.kind || seen.id !== ref.id))) table.set(itemId, null);
    else if (seen === undefined) table.set(itemId, copyRef(ref));
  }
  return (ids) => {
    if (ids.length > MAX_VISIBLE_IDS) return CAPACITY;
    const items: SurfaceItemRef[] = [];
    const kept = new Set<string>();
    for (const id of ids) {
      const ref = table.get(id);
      if (!ref) return UNAVAILABLE;
      const pair = JSON.stringify([ref.kind, ref.id]);
      if (kept.has(pair)) continue;
      kept.add(pair);
      items.push(copyRef(ref));
    }
    return { state: "available", items };
  };
}
