import type { DatabaseSync } from "node:sqlite";
import type { KnowledgePack } from "../../contracts/domainResults.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { CaptureRefusal, prepareCapture, type CaptureKind, type PreparedCaptureRecord } from "../captures/captureLedger.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { requireRight } from "../workspace/workspaceRights.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { BUILT_IN_PACKS, parseKnowledgePack, type KnowledgePackData, type PackSource } from "./knowledgePacks.ts";

// Which packs a workspace uses. A pack is on until the workspace switches it
// off; a protected pack is always on, and an unavailable one (its data does
// not hold together) is never used whatever the choice says.

export const PACK_CHOICE_KIND = "knowledge_pack_choice";

interface PackChoice {
  pack_id: string;
  enabled: boolean;
  recorded_at: string;
}

export interface ShippedPack {
  readonly source: PackSource;
  readonly data: KnowledgePackData | null;
}

/** Every shipped pack with its checked data; a pack whose data names another id counts as not parsing. */
export function shippedPacks(sources: readonly PackSource[]): ShippedPack[] {
  return sources.map((source) => {
    const data = parseKnowledgePack(source.source);
    return { source, data: data && data.id === source.id ? data : null };
  });
}

function storedChoices(db: DatabaseSync): Map<string, boolean> {
  const rows = prepared(db, "SELECT pack_id, enabled FROM knowledge_pack_choices").all() as { pack_id: string; enabled: number }[];
  return new Map(rows.map((row) => [row.pack_id, row.enabled === 1]));
}

const label = (source: unknown, key: "name" | "version", fallback: string) => {
  const value = source !== null && typeof source === "object" ? (source as Record<string, unknown>)[key] : undefined;
  return typeof value === "string" && value.trim().length > 0 ? value.slice(0, 256) : fallback;
};

function packRecord(pack: ShippedPack, choices: ReadonlyMap<string, boolean>): KnowledgePack {
  const { source, data } = pack;
  const isProtected = data?.protected ?? false;
  return {
    id: source.id,
    name: data?.name ?? label(source.source, "name", source.id),
    version: data?.version ?? label(source.source, "version", "0"),
    available: data !== null,
    enabled: isProtected || (choices.get(source.id) ?? true),
    protected: isProtected,
  };
}

/** The workspace's packs, in shipping order. */
export function listKnowledgePacks(db: DatabaseSync, packs: readonly ShippedPack[]): KnowledgePack[] {
  const choices = storedChoices(db);
  return packs.map((pack) => packRecord(pack, choices));
}

/** The data of the packs the projection uses: available and enabled. */
export function enabledPackData(db: DatabaseSync, packs: readonly ShippedPack[]): KnowledgePackData[] {
  const choices = storedChoices(db);
  return packs.flatMap((pack) => (pack.data !== null && packRecord(pack, choices).enabled ? [pack.data] : []));
}

const refused = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });

/** Why switching this pack to `enabled` cannot be done, or null when it can. */
function choiceRefusal(pack: ShippedPack | undefined, enabled: boolean): "not_found" | "protected" | "unavailable" | null {
  if (!pack) return "not_found";
  if (!enabled && pack.data?.protected === true) return "protected";
  if (enabled && pack.data === null) return "unavailable";
  return null;
}

const REFUSAL_TEXT = {
  not_found: "This knowledge pack is not available.",
  protected: "This knowledge pack is protected and stays on.",
  unavailable: "This knowledge pack cannot be used on this device.",
} as const;

/**
 * Prepares switching one pack. The pack is found again by its id: the
 * record the page sends only names it, and what the host ships decides.
 */
export function preparePackChoice(
  workspace: WorkspaceSession,
  packs: readonly ShippedPack[],
  packId: string,
  enabled: boolean,
  recordedAt: string,
): PreparedCaptureRecord {
  requireRight(workspace, "curate_knowledge_packs");
  const refusal = choiceRefusal(
    packs.find((pack) => pack.source.id === packId),
    enabled,
  );
  if (refusal !== null) throw refused(REFUSAL_TEXT[refusal]);
  const choice: PackChoice = { pack_id: packId, enabled, recorded_at: recordedAt };
  return prepareCapture(workspace, PACK_CHOICE_KIND, choice as unknown as JsonValue);
}

/** Commits a pack choice, checking the shipped pack again: a pack that changed meanwhile refuses. */
export function packChoiceKind(packs: readonly ShippedPack[]): CaptureKind {
  return {
    changes: (payload) => [{ family: "knowledge", ids: [(payload as unknown as PackChoice).pack_id] }],
    apply: (db, payload) => {
      const choice = payload as unknown as PackChoice;
      const refusal = choiceRefusal(
        packs.find((pack) => pack.source.id === choice.pack_id),
        choice.enabled,
      );
      if (refusal !== null) throw new CaptureRefusal(refusal);
      prepared(
        db,
        "INSERT INTO knowledge_pack_choices (pack_id, enabled, recorded_at) VALUES (?, ?, ?) ON CONFLICT (pack_id) DO UPDATE SET enabled = excluded.enabled, recorded_at = excluded.recorded_at",
      ).run(choice.pack_id, choice.enabled ? 1 : 0, choice.recorded_at);
    },
  };
}

/** The packs this host ships, checked once. */
export const SHIPPED_PACKS: readonly ShippedPack[] = shippedPacks(BUILT_IN_PACKS);

/** The `client_workspace_feature` answer for the packs: the list, and the revision of the last pack change. */
export function packsFeature(workspace: WorkspaceSession, packs: readonly ShippedPack[]) {
  return { data: listKnowledgePacks(workspace.db, packs), view_revision: workspace.familyRevision(["knowledge"]) };
}
