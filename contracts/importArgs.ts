// The arguments of adding books, the Trash and a book's removal: what a page
// sends for the pending adds, the upload standing, a Trash page, a readable's
// lifecycle change and the inspection of a book's sources before its move.
import { integer, nullable, oneOf, optional, record, text } from "./commandArgs.ts";

export const TRASH_KINDS = ["book", "note", "wiki", "canvas", "collection", "reading_list"] as const;
/** A Trash search holds at most this many characters. */
export const TRASH_SEARCH_MAX_CHARS = 512;
export const TRASH_PAGE_MAX = 50;

const GENERATION_MAX_BYTES = 64;
const ID_MAX_BYTES = 1024;
const CURSOR_MAX_BYTES = 1024;
const BASIS_MAX_BYTES = 256;
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const generation = text(GENERATION_MAX_BYTES);
const readableId = () => text(ID_MAX_BYTES, { minLength: 1 });

/** Pending adds are the device's: the connection screen asks with no workspace, a workspace page with its own. */
export const pendingAddsArgs = { workspace_generation: optional(generation) };

export const trashQuery = record({
  text: text(TRASH_SEARCH_MAX_CHARS * 4),
  kind: nullable(oneOf(TRASH_KINDS)),
  after: nullable(text(CURSOR_MAX_BYTES, { minLength: 1 })),
  limit: integer(1, TRASH_PAGE_MAX),
});

/** The host's view of a readable, read with its Trash row or its removal inspection and passed back unchanged. */
export const readableView = record({ canonical_id: readableId(), lifecycle_basis: text(BASIS_MAX_BYTES, { minLength: 1 }) });

export const readableLifecycleArgs = {
  workspace_generation: generation,
  view: readableView,
  transition: oneOf(["trash", "restore", "purge"]),
  at: text(32, { pattern: ISO_INSTANT }),
  /** The inspected sources' basis; a move to the Trash names it, a restore or purge does not. */
  expected_source_basis: optional(text(BASIS_MAX_BYTES, { minLength: 1 })),
};

export const bookRemovalArgs = { workspace_generation: generation, readable_id: readableId(), mode: optional(oneOf(["cached", "verify"])) };

export const canvasCopyFailuresArgs = {
  workspace_generation: generation,
  query: record({ query: text(TRASH_SEARCH_MAX_CHARS * 4), after: nullable(text(CURSOR_MAX_BYTES, { minLength: 1 })), limit: integer(1, TRASH_PAGE_MAX) }),
};
