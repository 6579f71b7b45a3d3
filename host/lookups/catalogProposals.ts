import { requireRight } from "../workspace/workspaceRights.ts";
import type { CatalogProposal, CoverGalleryPage } from "../../contracts/catalogResults.ts";
import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import { SELECTABLE_FIELDS, type EditableMetadataWire } from "../../contracts/catalogEditArgs.ts";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { CaptureRefusal, prepareCapture, type CaptureKind, type PreparedCaptureRecord } from "../captures/captureLedger.ts";
import { camelKeys } from "../catalogEdits/camelKeys.ts";
import { catalogMetadataKind, metadataChanges, type EditSource, type MetadataPayload } from "../catalogEdits/catalogEdits.ts";
import { readEditable, type ContentType, type EditableDraft, type EditableRecord } from "../catalogEdits/editableMetadata.ts";
import { draftWarnings, editorContract, metadataPreview, normalizeDraft } from "../catalogEdits/metadataRules.ts";
import { coverNameText, type CoverName } from "../../contracts/coverNames.ts";
import { IMAGE_PROTOCOL, RESOURCE_HOST } from "../../contracts/resourceSchemes.ts";
import { SERVER_REVIEW_PREFIX } from "../../contracts/serverMetadata.ts";
import { prepareCover, readableCovers } from "../covers/coverGallery.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// Proposed metadata of a readable waiting for the user's decision: lookup
// candidates and Assistant proposals. A proposal is read as a review of the
// proposed draft beside the current one, and decided through a prepared
// capture that applies the user's merge of chosen fields, or rejects it,
// once, while the readable is still at the revision the proposal was made from.

export type ProposalKind = "open_library" | "assistant";
export const CATALOG_PROPOSAL_KIND = "catalog_proposal";

export interface ProposalRow {
  proposal_id: string;
  kind: ProposalKind;
  source: "provider" | "device" | "server";
  readable_id: string;
  base_revision: string;
  state: "open" | "applied" | "rejected";
  payload_json: string;
  created_at: string;
}

/** What a proposal carries: the provider's candidate or the assistant's record, and the draft it proposes. */
export interface ProposalPayload {
  candidate?: JsonObject;
  assistant?: JsonObject;
  draft: EditableDraft;
}

export function readProposal(db: DatabaseSync, proposalId: string): ProposalRow | null {
  return (
    (prepared(
      db,
      "SELECT proposal_id, kind, source, readable_id, base_revision, state, payload_json, created_at FROM catalog_proposals WHERE proposal_id = ?",
    ).get(proposalId) as ProposalRow | undefined) ?? null
  );
}

/** Records proposals for a readable; they replace the open ones of the same kind and source, left by the lookup or run before. */
export function recordProposals(
  db: DatabaseSync,
  kind: ProposalKind,
  source: ProposalRow["source"],
  readableId: string,
  baseRevision: string,
  payloads: readonly ProposalPayload[],
  at: string,
): string[] {
  prepared(db, "DELETE FROM catalog_proposals WHERE readable_id = ? AND kind = ? AND source = ? AND state = 'open'").run(readableId, kind, source);
  const insert = prepared(
    db,
    "INSERT INTO catalog_proposals (proposal_id, kind, source, readable_id, base_revision, state, payload_json, created_at) VALUES (?, ?, ?, ?, ?, 'open', ?, ?)",
  );
  return payloads.map((payload) => {
    const id = randomUUID();
    insert.run(id, kind, source, readableId, baseRevision, JSON.stringify(payload), at);
    return id;
  });
}

/** Every selectable field, chosen. */
export const FULL_SELECTION: Readonly<Record<string, boolean>> = Object.fromEntries(SELECTABLE_FIELDS.map((field) => [field, true]));

/** The current draft with the chosen fields taken from the proposed one; content type, audiences and the textbook profile are never taken. */
export function mergeSelected(current: EditableDraft, proposed: EditableDraft, selection: Readonly<Record<string, boolean>>): EditableDraft {
  const merged: Record<string, unknown> = { ...current };
  for (const [field, chosen] of Object.entries(selection)) {
    if (!chosen) continue;
    const key = field === "classifications" ? "classifications_by_scheme" : field;
    if (Object.hasOwn(proposed, key)) merged[key] = proposed[key as keyof EditableDraft];
  }
  return merged as unknown as EditableDraft;
}

const eligible = (db: DatabaseSync, row: ProposalRow) => row.state === "open" && readEditable(db, row.readable_id)?.metadataRevision === row.base_revision;

/** Whether a proposal id names one of the server's proposals, which this device holds no row of. */
const isServerProposal = (proposalId: string) => proposalId.startsWith(SERVER_REVIEW_PREFIX);

function candidateReview(row: ProposalRow, payload: ProposalPayload, current: EditableRecord): JsonObject {
  return {
    candidate: { ...payload.candidate, candidate_id: row.proposal_id },
    current_draft: current.draft,
    draft: payload.draft,
    default_selection: FULL_SELECTION,
    editor_contract: editorContract(payload.draft.content_type as ContentType, current.readableType),
    warnings: draftWarnings(current.draft, payload.draft),
  };
}

/** The preview of applying `draft` whole over the readable's current metadata, as an Assistant review shows it. */
export function reviewPreview(row: ProposalRow, draft: EditableDraft, current: EditableRecord): JsonObject {
  return { ...metadataPreview(current.draft, draft, current.readableType), normalizedDraft: camelKeys(draft), currentRevision: row.base_revision };
}

/** An Assistant proposal: its draft, the preview of applying it whole, the model's result and whether it is safe to apply unreviewed. */
function assistantReview(row: ProposalRow, payload: ProposalPayload, current: EditableRecord): JsonObject {
  const assistant = payload.assistant ?? {};
  return {
    draft: payload.draft,
    preview: reviewPreview(row, payload.draft, current),
    proposal: assistant.proposal ?? {},
    safe_to_apply: assistant.safe_to_apply === true,
  };
}

/** The review answer of one proposal; its review is null once the proposal is decided. */
export function catalogProposal(workspace: WorkspaceSession, proposalId: string, found = readProposal(workspace.db, proposalId)): CatalogProposal {
  const { db } = workspace;
  const row = found;
  if (!row)
    throw new HostCommandError("This suggestion is no longer available. Fetch current suggestions.", { workspaceErrorCode: "workspace_invalid_action" });
  const payload = JSON.parse(row.payload_json) as ProposalPayload;
  const current = readEditable(db, row.readable_id);
  const resource = row.kind === "open_library" ? providerResource(db, row) : null;
  const review =
    row.state !== "open" || current === null
      ? null
      : row.kind === "assistant"
        ? assistantReview(row, payload, current)
        : candidateReview(row, payload, current);
  return {
    data: {
      generation: workspace.generation,
      observation: { kind: row.kind, id: row.proposal_id },
      detail: {
        summary: { id: row.proposal_id, readable_id: row.readable_id, source: row.source, disposition: row.state, created_at: row.created_at },
        eligible: eligible(db, row),
        submission: row.state === "open" ? null : { state: row.state },
        ...(payload.assistant ? { producer: payload.assistant.producer ?? null } : {}),
        ...(resource ? { resource } : {}),
      },
      cover_observation: row.kind === "open_library" ? galleryData(workspace, row.readable_id) : null,
      review,
      current_cover_url: currentCoverUrl(workspace, row.readable_id),
      provider_cover_url: resource ? providerCoverUrl(workspace.generation, resource as { asset_id: string; digest: string }) : null,
    },
  };
}

interface DecisionPayload {
  proposal_id: string;
  decision: "apply" | "reject";
  metadata: MetadataPayload | null;
}

export const catalogProposalKind: CaptureKind = {
  authorize: (workspace) => void requireRight(workspace, "manage_library_catalog"),
  changes(payload) {
    const { metadata } = payload as unknown as DecisionPayload;
    return metadata === null ? [{ family: "catalog_details", ids: null }] : metadataChanges([metadata.readable_id]);
  },
  stateChanges(db, payload) {
    const { metadata } = payload as unknown as DecisionPayload;
    return metadata === null ? [] : catalogMetadataKind.stateChanges!(db, metadata as unknown as JsonValue);
  },
  apply(db, payload) {
    const decision = payload as unknown as DecisionPayload;
    // A server proposal's decision is its metadata edit here; the server closes the proposal as the capture reaches it.
    if (isServerProposal(decision.proposal_id)) {
      if (decision.metadata) catalogMetadataKind.apply(db, decision.metadata as unknown as JsonValue);
      return;
    }
    const row = readProposal(db, decision.proposal_id);
    if (!row || row.state !== "open") throw new CaptureRefusal("already_decided");
    if (decision.metadata) catalogMetadataKind.apply(db, decision.metadata as unknown as JsonValue);
    prepared(db, "UPDATE catalog_proposals SET state = ?, decided_at = ? WHERE proposal_id = ?").run(
      decision.decision === "apply" ? "applied" : "rejected",
      decision.metadata?.recorded_at ?? new Date().toISOString(),
      row.proposal_id,
    );
  },
  // A proposal is the lookup of the device that made it, kept there alone: another device's
  // decision applies here as the metadata edit it carries, on that edit's own basis.
  replicated(db, payload) {
    const decision = payload as unknown as DecisionPayload;
    if (readProposal(db, decision.proposal_id) !== null) catalogProposalKind.apply(db, payload);
    else if (decision.metadata) catalogMetadataKind.apply(db, decision.metadata as unknown as JsonValue);
  },
};

const producerChanged = (reason: string) =>
  new HostCommandError(`The suggestion no longer matches this item. Fetch current suggestions. (${reason})`, {
    workspaceErrorCode: "workspace_operation_rejected",
  });

/** Prepares the decision on a proposal: the merge of the chosen fields with its preview, or a rejection. */
export function prepareCatalogProposal(
  workspace: WorkspaceSession,
  args: {
    observation: { kind: string; id: string };
    draft: EditableMetadataWire;
    selection: Record<string, boolean> | null;
    allow_warnings: boolean;
    reject: boolean;
    at: string;
  },
  operationId?: string,
  found = readProposal(workspace.db, args.observation.id),
): { capture: PreparedCaptureRecord | null; preview: JsonObject | null } {
  const { db } = workspace;
  const row = found;
  if (!row || row.kind !== args.observation.kind)
    throw new HostCommandError("This suggestion is no longer available. Fetch current suggestions.", { workspaceErrorCode: "workspace_invalid_action" });
  if (row.state !== "open") throw producerChanged("AlreadyDecided");
  const current = readEditable(db, row.readable_id);
  if (!current) throw producerChanged("NotFound");
  if (args.reject) {
    const payload: DecisionPayload = { proposal_id: row.proposal_id, decision: "reject", metadata: null };
    return { capture: prepareCapture(workspace, CATALOG_PROPOSAL_KIND, payload as unknown as JsonValue, operationId), preview: null };
  }
  if (current.metadataRevision !== row.base_revision) throw producerChanged("StaleRevision");
  // Without a selection the draft is decided whole, as the user edited it (an Assistant proposal).
  const proposed = normalizeDraft(args.draft);
  const merged = args.selection === null ? proposed : normalizeDraft(mergeSelected(current.draft, proposed, args.selection));
  const preview = {
    ...metadataPreview(current.draft, merged, current.readableType),
    normalizedDraft: camelKeys(merged),
    merged: camelKeys(merged),
    currentRevision: row.base_revision,
  };
  const warnings = draftWarnings(current.draft, merged);
  if (warnings.length > 0 && !args.allow_warnings)
    throw new HostCommandError(`Review the warnings before saving: ${warnings.join(" ")}`, { workspaceErrorCode: "workspace_invalid_action" });
  const source: EditSource = row.kind === "open_library" ? { source: "provider", provider_name: "openlibrary" } : { source: "assistant", provider_name: null };
  const payload: DecisionPayload = {
    proposal_id: row.proposal_id,
    decision: "apply",
    metadata: { readable_id: row.readable_id, base_revision: current.metadataRevision, draft: merged, recorded_at: args.at, source },
  };
  return { capture: prepareCapture(workspace, CATALOG_PROPOSAL_KIND, payload as unknown as JsonValue, operationId), preview };
}

/** The provider's cover of a lookup candidate, as the preview it was stored as; null when the provider gave none. */
function providerResource(db: DatabaseSync, row: ProposalRow): JsonObject | null {
  const asset = prepared(db, "SELECT asset_id, digest, byte_length FROM cover_assets WHERE batch_id = ? AND readable_id = ? ORDER BY position LIMIT 1").get(
    row.proposal_id,
    row.readable_id,
  ) as { asset_id: string; digest: string; byte_length: number } | undefined;
  return asset ? { ...asset } : null;
}

/** The image scheme's address of a cover's mid-sized thumbnail, or null when the cover cannot be named. */
function coverThumbUrl(name: CoverName): string | null {
  const text = coverNameText(name);
  return text === null ? null : `${IMAGE_PROTOCOL}://${RESOURCE_HOST}/cover/thumb_md/${encodeURIComponent(text)}`;
}

/** The image scheme's address of the provider cover a lookup stored as a preview, or null without one. */
export function providerCoverUrl(generation: string, asset: { asset_id: string; digest: string } | null): string | null {
  return asset ? coverThumbUrl({ kind: "asset", generation, assetId: asset.asset_id, digest: asset.digest }) : null;
}

/** The image scheme's address of the readable's cover in force, or null without one. */
function currentCoverUrl(workspace: WorkspaceSession, readableId: string): string | null {
  const row = prepared(workspace.db, "SELECT cover_digest FROM readables WHERE readable_id = ?").get(readableId) as { cover_digest: string | null } | undefined;
  return row?.cover_digest ? coverThumbUrl({ kind: "source", generation: workspace.generation, readableId, digest: row.cover_digest }) : null;
}

/** The first page of the readable's gallery, which a lookup cover's save observes. */
function galleryData(workspace: WorkspaceSession, readableId: string): CoverGalleryPage["data"] | null {
  const gallery = readableCovers(workspace, { readable_id: readableId, after: null, limit: 50 });
  return "data" in gallery ? gallery.data : null;
}

/** Prepares saving a lookup candidate's provider cover into the observed gallery. */
export function prepareLookupCover(
  workspace: WorkspaceSession,
  args: { candidate_id: string; readable_id: string; primary: boolean; observation: JsonValue; at: string },
): PreparedCaptureRecord {
  const row = readProposal(workspace.db, args.candidate_id);
  if (!row || row.kind !== "open_library" || row.readable_id !== args.readable_id)
    throw new HostCommandError("This suggestion is no longer available. Fetch current suggestions.", { workspaceErrorCode: "workspace_invalid_action" });
  const resource = providerResource(workspace.db, row);
  if (!resource) throw new HostCommandError("The provider did not return a usable cover.", { workspaceErrorCode: "workspace_invalid_action" });
  const reference = { asset_id: String(resource.asset_id), digest: String(resource.digest), byte_length: Number(resource.byte_length) };
  return prepareCover(workspace, args.observation, { kind: "save", assets: [reference], primary_asset_id: args.primary ? reference.asset_id : null }, args.at);
}
