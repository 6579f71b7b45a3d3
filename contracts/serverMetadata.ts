// The metadata suggestions a server makes for the books of a team's library,
// with the model its Server AI settings name, and of an account's own
// library whose owner turned them on, with the operator's model. The host reads them as its
// review queue's server source and asks for one again; a decision saved on a
// device reaches the server as the library's replicated catalog_proposal
// capture, which closes the proposal. These are the paths and answers both
// sides share.

import { oneOf, optional, text, uuid } from "./commandArgs.ts";

/** How the host names a server proposal among its own reviews: the prefix, then the server's id. */
export const SERVER_REVIEW_PREFIX = "server:";

export const SERVER_METADATA_PATHS = {
  /** GET with `SERVER_METADATA_LIST_QUERY`: the library's proposals, oldest first. */
  proposals: "/api/v1/libraries/:libraryId/metadata/proposals",
  /** GET: one proposal. */
  proposal: "/api/v1/libraries/:libraryId/metadata/proposals/:proposalId",
  /** POST, no body: the proposal's book is asked about again; its next proposal replaces this one. */
  regenerate: "/api/v1/libraries/:libraryId/metadata/proposals/:proposalId/regenerate",
} as const;

export const SERVER_METADATA_DISPOSITIONS = ["open", "applied", "rejected"] as const;
export type ServerMetadataDisposition = (typeof SERVER_METADATA_DISPOSITIONS)[number];

export const SERVER_METADATA_PAGE_MAX = 50;

export const SERVER_METADATA_LIST_QUERY = {
  disposition: optional(oneOf(SERVER_METADATA_DISPOSITIONS)),
  readable_id: optional(uuid()),
  offset: optional(text(7, { pattern: /^(0|[1-9][0-9]{0,5})$/ })),
  limit: text(2, { pattern: /^([1-9]|[1-4][0-9]|50)$/ }),
};

/** The model that made a proposal. */
export interface ServerMetadataProducer {
  origin: "server";
  provider: string;
  model: string;
}

/** A book's suggestion asked again: queued or under way, or failed with why. */
export interface ServerMetadataRegeneration {
  status: "queued" | "running" | "failed";
  last_error: string | null;
}

export interface ServerMetadataProposal {
  id: string;
  readable_id: string;
  /** The file version the suggestion was made from. */
  digest: string;
  disposition: ServerMetadataDisposition;
  created_at: string;
  producer: ServerMetadataProducer;
  /** The model's answer, as the metadata suggestion schema holds it. */
  proposal: Record<string, unknown>;
  regeneration: ServerMetadataRegeneration | null;
}

export interface ServerMetadataPage {
  items: ServerMetadataProposal[];
  total: number;
}

export const SERVER_METADATA_ERRORS = {
  /** The proposal is not one of this library's. */
  unknown: "metadata_proposal_unknown",
  /** The caller may not curate the library's catalog. */
  forbidden: "metadata_proposal_forbidden",
  /** An account's own library gets no suggestions now: the server offers none, or its owner turned them off. */
  off: "metadata_suggestions_off",
} as const;
