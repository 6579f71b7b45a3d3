// The argument records of shared documents: the collaboration commands that
// carry bodies, presence and recoveries, and the notes directory and document
// actions. Imported by both sides: no Node modules here.
import { finiteNumber, flag, integer, json, jsonObject, list, nullable, oneOf, optional, record, text, uuid, variant } from "./commandArgs.ts";

/** Largest document payload that travels inline, in characters of its Base64 text; larger ones are staged. */
export const DOCUMENT_UPDATE_INLINE_MAX = 524_288;
const STATE_VECTOR_MAX = 65_536;
const CONTEXT_MAX_BYTES = 4096;
const HANDOFF_MAX_BYTES = 8192;
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export const documentItemId = () => text(1024, { minLength: 1, pattern: /^[^\s\p{Cc}]+$/u });
export const base64Text = (maxLength: number) => text(maxLength, { pattern: BASE64 });
export const counter = () => integer(0, Number.MAX_SAFE_INTEGER);
export const instant = () => text(32, { pattern: ISO_INSTANT });
export const bodyContextArg = () => jsonObject(CONTEXT_MAX_BYTES);
export const stagedPayload = () => optional(jsonObject(HANDOFF_MAX_BYTES));
const editorSessionId = () => text(256, { minLength: 1 });

const inline = () => optional(base64Text(DOCUMENT_UPDATE_INLINE_MAX));
const generation = text(64);

export const COLLABORATION_ARGS = {
  open: { workspace_generation: generation, itemId: documentItemId(), editorSessionId: optional(editorSessionId()) },
  read: {
    workspace_generation: generation,
    itemId: documentItemId(),
    context: optional(bodyContextArg()),
    version: counter(),
    stateVector: optional(base64Text(STATE_VECTOR_MAX)),
    generation: counter(),
    sessionGeneration: counter(),
  },
  update: {
    workspace_generation: generation,
    itemId: documentItemId(),
    generation: counter(),
    historyEpoch: counter(),
    sessionGeneration: counter(),
    context: optional(bodyContextArg()),
    operationId: optional(uuid()),
    recordedAt: optional(instant()),
    update: inline(),
    update_resource: stagedPayload(),
  },
  rebase: {
    workspace_generation: generation,
    itemId: documentItemId(),
    context: bodyContextArg(),
    operationId: uuid(),
    recordedAt: instant(),
    base: inline(),
    base_resource: stagedPayload(),
    current: inline(),
    current_resource: stagedPayload(),
  },
  retain_recovery: {
    workspace_generation: generation,
    itemId: documentItemId(),
    context: bodyContextArg(),
    update: inline(),
    update_resource: stagedPayload(),
    operationId: uuid(),
    recordedAt: instant(),
  },
  prepare_update: { workspace_generation: text(64, { minLength: 1 }), itemId: optional(documentItemId()) },
  close: { workspace_generation: generation, itemId: documentItemId(), editorSessionId: editorSessionId(), sessionGeneration: counter() },
  presence_update: {
    workspace_generation: generation,
    itemId: documentItemId(),
    sourceId: editorSessionId(),
    selection: optional(json(16_384)),
    point: optional(list(finiteNumber(), 2, 2)),
  },
  presence_read: { workspace_generation: generation, itemId: documentItemId() },
} as const;

/** The fields of a recovery basis, as the host answered it. */
const recoveryBasis = {
  recovery_id: uuid(),
  item_id: documentItemId(),
  document_kind: oneOf(["note", "canvas"]),
  source: bodyContextArg(),
  source_version: text(32),
  digest: text(64),
  recorded_at: instant(),
};

/** A recovery basis sent back whole. */
export const recoveryBasisArgs = { workspace_generation: generation, ...recoveryBasis };

/** A private copy of retained writing: the recovery basis, its request key and the copy's title. */
export const recoverOwnedArgs = {
  workspace_generation: generation,
  request: record({ request_key: text(256, { minLength: 1 }), ...recoveryBasis, title: text(1024) }),
  at: instant(),
};

export const recoveryPageArgs = {
  workspace_generation: generation,
  query: record({ query: text(2048), kind: nullable(oneOf(["note", "canvas"])), after: nullable(uuid()), limit: integer(1, 250) }),
};

export const SHARING_KINDS = ["note", "canvas", "wiki", "reading_list", "collection"] as const;
export const sharingContextArgs = { workspace_generation: generation, itemId: optional(documentItemId()), kind: optional(oneOf(SHARING_KINDS)) };

const DIRECTORY_LIMIT_MAX = 250;
const titleFilter = () => optional(nullable(text(1024)));

/** One page of the notes, notebooks or canvases directory. */
export const directoryQuery = record({
  filter: variant("kind", {
    notes: { title: titleFilter(), trashed: flag() },
    notebooks: { readable_id: optional(nullable(uuid())), trashed: flag() },
    canvases: { text: optional(text(1024)), trashed: flag() },
  }),
  sort: oneOf(["title", "updated"]),
  descending: flag(),
  after: nullable(text(2048)),
  limit: integer(1, DIRECTORY_LIMIT_MAX),
});

/** The sections of the notes rail's directory window. */
export const NOTES_RAIL_SECTIONS = ["notes", "canvases", "notes_and_canvases", "notebooks"] as const;
/** Rows of one directory window page; a window of more rows follows the cursor. */
export const NOTES_WINDOW_PAGE_LIMIT = 50;
/** The largest window offset the host accepts. */
export const NOTES_WINDOW_OFFSET_MAX = 4_294_967_295;

/** One page of a window over the notes rail: the user's notes, canvases and notebooks in one order. */
export const directoryWindowArgs = {
  workspace_generation: generation,
  query: record({
    filter: record({
      kind: oneOf(["notes_rail"]),
      section: oneOf(NOTES_RAIL_SECTIONS),
      text: text(1024),
      others_only: flag(),
      exclude_pinned: optional(flag()),
      include_notebooks: optional(flag()),
    }),
    sort: oneOf(["title", "updated"]),
    descending: flag(),
    after: nullable(text(2048)),
    limit: integer(1, NOTES_WINDOW_PAGE_LIMIT),
  }),
  offset: integer(0, NOTES_WINDOW_OFFSET_MAX),
};

const TITLE_MAX = 1024;
/** The edits of a document prepared as captures and committed with `client_workspace_command`. */
export const documentAction = variant("kind", {
  create: { id: uuid(), document_kind: oneOf(["note", "canvas"]), title: text(TITLE_MAX) },
  rename: { document: jsonObject(16_384), title: text(TITLE_MAX) },
  // A rename queued behind an earlier one of the same document that is still pending: it holds once that one committed.
  rename_after: { id: uuid(), previous_operation_id: uuid(), title: text(TITLE_MAX) },
  lifecycle: { document: jsonObject(16_384), transition: oneOf(["trash", "restore", "purge"]) },
  ensure_notebook: { slot: jsonObject(4096), new_note_id: uuid(), purpose: oneOf(["ensure"]) },
});

export const notePageArgs = { workspace_generation: generation, readableId: uuid(), noteId: uuid() };
