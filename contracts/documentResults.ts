// The answers of the document commands: the notes workspace's directory and
// records, a body's context, the reader's notebook page, retained writing in
// Device recovery and the collaboration session's replies. Records are type
// aliases so that they stay JSON values inside the answers that embed them.
import type { ContainerAnswer, MemoryDirectoryData, NativeContainer, NativeMemory, SlotData } from "./containerResults.ts";
import type { PreparedCapture } from "./editResults.ts";
import type { KnowledgePack } from "./domainResults.ts";
import type { JsonObject, JsonValue } from "./lineProtocol.ts";

/** The host's context of a document's current history; pages hand it back unchanged. */
export type BodyContext = {
  workspace_id: string;
  data_epoch: string;
  document_id: string;
  document_kind: "note" | "canvas";
  principal_id: string;
  lifecycle_generation: string;
  history: { epoch: string; lineage: string };
};

/** A user note's cover as its record names it: the primary image of the note's gallery. */
export type NoteCoverRecord = { kind: "note_cover"; note_id: string; asset_id: string; digest: string };
export const NOTE_COVER_KEYS = ["kind", "note_id", "asset_id", "digest"] as const;

export type NativeDocument = {
  id: string;
  kind: "note" | "canvas";
  title: string;
  designation: { kind: "readable_notebook"; readable_id: string | null } | { kind: "ordinary" };
  readable_id: string | null;
  lifecycle: "active" | "trashed";
  owned: boolean;
  shared: boolean;
  created_at: string;
  updated_at: string;
  metadata_revision: string;
  cover: NoteCoverRecord | null;
  /** A canvas's alone: its body's revision, moved by every body write, and what its board shows. */
  body_revision?: string;
  card_count?: number;
  frame_count?: number;
  edge_count?: number;
};

/** A document or readable feature read: its record, at the revision and generation it was read. */
export type DocumentFeature<D extends JsonValue> = { data: D; view_revision: string; resource_generation: string };
export type ReadableFeature = { canonical_id: string; metadata: { title: string; authors: string[] } };

export type DocumentDirectory = {
  readiness: "ready";
  resource_generation: string;
  view_revision: string;
  data: { items: { value: NativeDocument }[]; next: string | null };
};

/** One page of a directory window: the rows after the offset or cursor, with the view's whole count. */
export type DocumentDirectoryWindow = {
  readiness: "ready";
  resource_generation: string;
  view_revision: string;
  data: { total: number; items: { value: NativeDocument }[]; next: string | null };
};

export type PrimaryNotebookSlot = { data: { slot: { status: "known"; kind: "primary_notebook"; readable_id: string; entity_id?: string } } };

export type NoteSummary = { noteId: string | null; readableId: string; title: string; updatedAt: string | null };
export type NotePage = { summary: NoteSummary; markdown: string };
export type NotePageStatus = {
  readableId: string | null;
  noteId: string;
  notebookExists: boolean;
  /** Stale while the notebook does not hold the readable's highlights as they now stand. */
  state: "ready" | "stale";
  lastAnnotationUpdatedAt: string;
  documentFormat: string;
};
export type NotebookHead = { history_epoch: string; version: string };
export type PreparedRegeneration = {
  noteId: string;
  readableId: string | null;
  operationId: string;
  expectedHead: NotebookHead;
  detail: { summary: { noteId: string; readableId: string | null } };
};

/** What the recovery operations are handed back for one piece of retained writing. */
export type RecoveryBasis = {
  recovery_id: string;
  item_id: string;
  document_kind: "note" | "canvas";
  source: BodyContext;
  source_version: string;
  digest: string;
  recorded_at: string;
};
export type RecoveryPage = { entries: { key: string; title: string; archived_at: string; basis: RecoveryBasis }[]; total: number; next: string | null };
export type RecoveredDocument = { destination_id: string; board_id: string; revision: string };

/** Everything an answer about a document's body carries besides the body itself. */
export type BodyState = {
  initialized: true;
  context: BodyContext;
  version: number;
  generation: number;
  historyEpoch: number;
  metadataRevision: number;
  sessionGeneration: number;
  sharedOriginal: boolean;
  kind: "note" | "canvas";
  recoveryRequired: boolean;
  access: { can_edit: boolean };
  editingPaused: boolean;
  /** The reason editing is refused, when it is. */
  error: string | null;
};
/** A body read: the whole body as a snapshot, or the update since the state vector the page sent; Base64. */
export type BodyRead = BodyState & ({ snapshot: string } | { update: string });
export type BodyOpen = BodyState & { snapshot: string; presence: boolean; viewRevision: string };
export type DocumentReceipt = { operation_id: string; version: string };
export type PresencePeerRecord = { actor: string; device: string; sourceId: string; name: string } & ({ selection: JsonValue } | { point: JsonValue });
export type PresenceRecord = { actor: string; device: string; peers: PresencePeerRecord[] };

export type SharingContext = {
  canRead: boolean;
  canEdit: boolean;
  canManage: boolean;
  canShare: boolean;
  role: "owner" | "editor" | "viewer" | null;
  shareable: boolean;
  reason: "not_found" | "not_admitted" | "denied" | null;
  isOwner: boolean;
  sessionGeneration: number;
  historyEpoch: number | null;
  deviceId: string;
  syncGeneration: string;
  restoreId: string;
  /** The host's reference to the document on the team's server; none outside a team or before it is there. */
  resource: SharingResourceRecord | null;
  currentOwnerId?: string;
  currentOwnerName?: string;
};

export interface SharingResourceRecord {
  documentId: string;
  kind: "note" | "canvas" | "collection";
  teamId: string;
  serverId: string;
}

export interface DocumentResults {
  client_workspace_directory: DocumentDirectory | ContainerAnswer<MemoryDirectoryData>;
  client_workspace_directory_window: DocumentDirectoryWindow;
  client_workspace_feature:
    | ContainerAnswer<NativeContainer | NativeMemory>
    | DocumentFeature<NativeDocument>
    | DocumentFeature<ReadableFeature>
    | { data: KnowledgePack[]; view_revision: string };
  client_workspace_system_slot: ContainerAnswer<SlotData> | PrimaryNotebookSlot;
  /** What the member may do with the document now: edit its body, and manage it (rename, trash, share). */
  client_workspace_body_context: { context: BodyContext; can_edit: boolean; can_manage: boolean };
  client_workspace_prepare_document_action: PreparedCapture;
  get_note_page: NotePage;
  get_note_page_status: NotePageStatus;
  prepare_regenerate_note_page: PreparedRegeneration;
  regenerate_note_page: NotePage;
  client_workspace_owned_canvas_recovery: RecoveryBasis;
  client_workspace_owned_recovery_page: RecoveryPage;
  client_workspace_owned_recovery_preview: { text: string; shortened: boolean };
  client_workspace_owned_recovery_discard: { discarded: true };
  client_workspace_recover_owned_canvas: RecoveredDocument;
  collaboration_open: BodyOpen;
  collaboration_read: BodyRead;
  collaboration_update: { receipt: DocumentReceipt; recoveryRequired: false };
  collaboration_rebase: BodyState & { snapshot: string };
  collaboration_retain_recovery: RecoveryBasis;
  collaboration_close: { closed: true };
  collaboration_presence_update: { announced: true };
  collaboration_presence_read: PresenceRecord;
  sharing_ui_context: SharingContext;
}
