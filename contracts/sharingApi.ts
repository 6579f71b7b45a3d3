// The Lumbrel server's sharing API: a team's notes, canvases and Collections
// as the server knows them, the grants that open them to members or to the
// whole team, and handing one to another member. Pure data and checks.
//
// Revisions are decimal strings. A change names the revision it was made on
// and carries an operation id; a change already made under that id answers
// its first outcome. Refusals that the user can act on are answers with a
// `reason`, not HTTP errors, and write nothing.

import { integer, list, nullable, oneOf, optional, text, uuid, variant, type Rule } from "./commandArgs.ts";

export const SHARING_PATHS = {
  /** PUT: what the server knows of a document (its owner publishes it); GET: the caller's access to it. */
  document: "/api/v1/teams/:teamId/documents/:documentId",
  /** GET a page of grants (query `after`, `limit`); POST a grant change. */
  grants: "/api/v1/teams/:teamId/documents/:documentId/grants",
  grantPreview: "/api/v1/teams/:teamId/documents/:documentId/grants/preview",
  transferPreview: "/api/v1/teams/:teamId/documents/:documentId/transfer/preview",
  transfer: "/api/v1/teams/:teamId/documents/:documentId/transfer",
  /** POST: who would gain, lose or change access were the Collection moved under `parent`. */
  movePreview: "/api/v1/teams/:teamId/documents/:documentId/move/preview",
  /** GET with the query `text` and `limit`: members and the whole team, to grant access to. */
  principals: "/api/v1/teams/:teamId/principals",
} as const;

export const SHARED_DOCUMENT_KINDS = ["note", "canvas", "collection"] as const;
export type SharedDocumentKind = (typeof SHARED_DOCUMENT_KINDS)[number];
export const GRANT_ROLES = ["viewer", "editor"] as const;
export type GrantRole = (typeof GRANT_ROLES)[number];
export const PRINCIPAL_KINDS = ["user", "team"] as const;
export type PrincipalKind = (typeof PRINCIPAL_KINDS)[number];
export type DocumentRole = "owner" | GrantRole;

export const GRANTS_PAGE_MAX = 100;
export const PRINCIPALS_PAGE_MAX = 20;
/** Items of a Collection a preview lists; counts go beyond it. */
export const PREVIEW_ITEMS_MAX = 100;
export const APPROVAL_MAX_BYTES = 512;
const REVISION_DIGITS = /^(0|[1-9][0-9]{0,17})$/;

export const sharingRevision = (): Rule<string> & { optional: false } => text(18, { pattern: REVISION_DIGITS });

/** PUT `document`: the collections listed are those that hold the document. */
export const DOCUMENT_PUBLISH_BODY = {
  kind: oneOf(SHARED_DOCUMENT_KINDS),
  title: text(1024),
  collections: list(uuid(), 0, 64),
};

export const GRANT_PREVIEW_BODY = { principal_kind: oneOf(PRINCIPAL_KINDS), principal_id: uuid(), role: oneOf(GRANT_ROLES) };

export const grantAction = () =>
  variant("kind", {
    set_user_grant: { recipient_id: uuid(), role: oneOf(GRANT_ROLES), expected_revision: sharingRevision() },
    remove_user_grant: { recipient_id: uuid(), expected_revision: sharingRevision() },
    set_team_grant: { team_id: uuid(), role: oneOf(GRANT_ROLES), expected_revision: sharingRevision() },
    remove_team_grant: { team_id: uuid(), expected_revision: sharingRevision() },
  });

export const GRANT_CHANGE_BODY = {
  operation_id: uuid(),
  action: grantAction(),
  collection_approval: optional(text(APPROVAL_MAX_BYTES, { minLength: 1 })),
};

export const TRANSFER_PREVIEW_BODY = { to: uuid() };
export const KEPT_ROLES = ["viewer", "editor", "none"] as const;
export const TRANSFER_BODY = {
  to: uuid(),
  former_owner: oneOf(KEPT_ROLES),
  basis: text(APPROVAL_MAX_BYTES, { minLength: 1 }),
  operation_id: uuid(),
};

export const MOVE_PREVIEW_BODY = { parent: nullable(uuid()) };

export const GRANTS_QUERY = { after: optional(nullable(text(128, { minLength: 1 }))), limit: optional(integer(1, GRANTS_PAGE_MAX)) };

/** The caller's access to a document the server knows. */
export interface DocumentAccessAnswer {
  document_id: string;
  kind: SharedDocumentKind;
  title: string;
  owner_id: string;
  owner_name: string;
  role: DocumentRole | null;
}

export interface SharingPrincipalAnswer {
  kind: PrincipalKind;
  id: string;
  display_name: string;
}

export interface SharingGrantAnswer extends SharingPrincipalAnswer {
  role: GrantRole;
  revision: string;
  active: boolean;
}

export interface InheritedGrantAnswer {
  grant: SharingPrincipalAnswer & { role: GrantRole };
  collection: { documentId: string };
  collection_title: string;
}

export interface GrantsPage {
  status: "page";
  entries: SharingGrantAnswer[];
  next: string | null;
  inherited: InheritedGrantAnswer[];
}

export interface PreviewItem {
  id: string;
  kind: SharedDocumentKind;
  title: string;
  owner_id: string;
  owner_name: string;
  leaving: boolean;
  foreign: boolean;
  container_id: string;
}

/** Why a grant is refused; each comes with its details in `refusal`. */
export const GRANT_REFUSALS = ["denied", "not_found", "not_member", "foreign_items", "too_large", "reach_exceeded", "stale_revision"] as const;
export type GrantRefusal = (typeof GRANT_REFUSALS)[number];

export interface GrantPreviewAnswer {
  reason?: GrantRefusal;
  refusal?: Record<string, number>;
  items: PreviewItem[];
  grant_revision: string;
  collection_approval?: string;
}

export type GrantChangeAnswer = { status: "committed"; revision: string } | { status: "rejected"; reason: GrantRefusal; refusal: Record<string, number> };

/** `not_transferable` is the host's own: what it keeps for this device alone never reaches the server. */
export const TRANSFER_REFUSALS = ["recipient_not_member", "not_transferable", "not_owner", "local_item", "stale", "too_large"] as const;
export type TransferRefusal = (typeof TRANSFER_REFUSALS)[number];

export type TransferLeavingItem = {
  id: string;
  kind: SharedDocumentKind;
  title: string;
  owner_id: string;
  owner_name: string;
};

export type TransferPreviewAnswer =
  | {
      basis: string;
      moving: { collections: number; notes: number; canvases: number };
      leaving: TransferLeavingItem[];
      leaving_total: number;
      leaving_owners: number;
    }
  | { refusal: { reason: TransferRefusal; limit?: number } };

export type TransferAnswer = { status: "committed" } | { status: "rejected"; reason: TransferRefusal; limit?: number };

export type MoveAudiencePrincipal = {
  name: string;
  everyone: boolean;
};

export const MOVE_REFUSALS = ["denied", "inside_itself", "not_found", "foreign_items", "too_large"] as const;
export type MoveRefusal = (typeof MOVE_REFUSALS)[number];

/**
 * Who a Collection's move changes access for; `basis` names the audience it
 * was reckoned on, and a move made on another is refused.
 */
export type MovePreviewAnswer =
  | { status: "unchanged"; basis: string }
  | {
      status: "changed";
      basis: string;
      gaining: MoveAudiencePrincipal[];
      losing: MoveAudiencePrincipal[];
      changing: MoveAudiencePrincipal[];
      /** Items of other members inside it that drop out for those who lose access. */
      leaving: { total: number; owners: number; items: TransferLeavingItem[] };
    }
  | { status: "refused"; reason: MoveRefusal; refusal: { items: number; limit?: number } };

/** Codes of the sharing routes' HTTP refusals. */
export const SHARING_ERRORS = {
  notAdmitted: "sharing_not_admitted",
  notFound: "sharing_not_found",
  denied: "sharing_denied",
} as const;
