// A local workspace whose member may inspect and edit the catalog, one
// catalog page of one book and the host's inspection of it, for the
// catalog's browser tests.

import { LOCAL } from "../import/localWorkspaceFixture.ts";

export const BOOK = "00000000-0000-4000-8000-0000000000b1";
/**
 * Copies the local workspace and its capabilities before adding the two catalog rights, so the
 * shared LOCAL object stays as it is for other tests.
 */
export const CATALOG_WORKSPACE = { ...LOCAL, capabilities: { ...LOCAL.capabilities, manage_library_catalog: true, inspect_catalog_metadata: true } };
/**
 * Holds the same workspace object that tests answer client_workspace with, so the two answers
 * agree on generation and capabilities.
 */
export const CATALOG_AUTH = { admission: null, identity: null, workspace: CATALOG_WORKSPACE, ownership_review: null, pending: false };

/**
 * The total is the number of rows and the offset is 0, so the page given is the entire list. One
 * revision serves both the view and the selection.
 */
export const catalogPageOf = (rows: readonly Record<string, unknown>[], revision = "1") => ({
  workspace_id: "w",
  data_epoch: "1",
  resource_generation: LOCAL.generation,
  view_revision: revision,
  data: { initialized: true, selection_revision: revision, total_count: rows.length, offset: 0, rows },
});

export const bookRow = (readableId: string, title: string, authors: readonly string[]) => ({
  readable_id: readableId,
  identity: { kind: "edition" },
  title,
  authors,
  format: "epub",
  available: true,
});

/**
 * The revision goes into the observation and the details alike. Tests pass a higher one, such as
 * "2", for a read made after a save.
 */
export function inspectionOf(readableId: string, title: string, authors: readonly string[], revision = "1") {
  // The title appears here as canonicalTitle and again in the details below; both come from the
  // one argument, so they start out equal.
  const editable = {
    contentType: "book",
    canonicalTitle: title,
    authors,
    category: "fiction",
    tags: [],
    audiences: [],
    identifiers: [],
    classificationsByScheme: { subject: [], topic: [], genre: [], subgenre: [] },
  };
  return {
    readiness: "ready",
    data: {
      generation: LOCAL.generation,
      observation: { readable_id: readableId, metadata_revision: revision },
      details: {
        readableId,
        metadataRevision: revision,
        readableType: "edition",
        title,
        authors,
        fileReplicas: [],
        editableMetadata: editable,
        editorContract: {
          activeFields: ["content_type", "canonical_title", "category", "authors", "tags", "publication_year"],
          coreFieldOrder: ["content_type", "category", "canonical_title"],
          categoryOptions: ["fiction", "non_fiction"],
          requiredFields: [{ fieldKey: "title", label: "Title", importance: "required" }],
        },
        inspectionCapabilities: { metadataEditing: true, coverEditing: true },
      },
    },
  };
}
