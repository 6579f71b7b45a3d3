// An answer too large for a reply line is left in a private file under the
// host's runtime root; the reply names the file under this one key, and the
// shell reads the answer back from it before the page sees it.

export const PRIVATE_DOCUMENT_RESOURCE_KEY = "__private_document_resource";

/** The reply that stands for an answer left in a private result file. */
export type PrivateResultReply = {
  [PRIVATE_DOCUMENT_RESOURCE_KEY]: { path: string; digest: string; byte_size: number; workspace_generation: string };
};
