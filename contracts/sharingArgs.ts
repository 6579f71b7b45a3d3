// What the pages send the host to share a document or hand it on. The
// `resource` and the device's ids are the host's own, read from its sharing
// context: the host checks every copy it gets back against its records.

import { integer, nullable, oneOf, optional, record, text, uuid } from "./commandArgs.ts";
import {
  APPROVAL_MAX_BYTES,
  GRANT_ROLES,
  grantAction,
  KEPT_ROLES,
  PRINCIPAL_KINDS,
  PRINCIPALS_PAGE_MAX,
  SHARED_DOCUMENT_KINDS,
  type GrantChangeAnswer,
  type GrantPreviewAnswer,
  type GrantsPage,
  type InheritedGrantAnswer,
  type SharingPrincipalAnswer,
  type TransferAnswer,
  type TransferPreviewAnswer,
} from "./sharingApi.ts";

const generation = text(64);
const deviceField = () => text(128);
export const SHARING_TRANSFER_KINDS = ["note", "canvas", "collection", "reading_list", "wiki"] as const;

/** The host's reference to a shared document, as its sharing context gives it. */
export const sharingResource = () => record({ documentId: uuid(), kind: oneOf(SHARED_DOCUMENT_KINDS), teamId: uuid(), serverId: uuid() });

const common = { workspace_generation: generation, version: integer(1, 1), device_id: deviceField(), resource: sharingResource() };

export const sharingGrantsArgs = { ...common, limit: integer(1, 100), after: nullable(text(128, { minLength: 1 })) };

export const sharingPrincipalsArgs = {
  workspace_generation: generation,
  version: integer(1, 1),
  device_id: deviceField(),
  server_id: uuid(),
  library_id: uuid(),
  text: text(256),
  limit: integer(1, PRINCIPALS_PAGE_MAX),
  after: nullable(text(128, { minLength: 1 })),
};

export const sharingGrantPreviewArgs = { ...common, kind: oneOf(PRINCIPAL_KINDS), id: uuid(), role: oneOf(GRANT_ROLES) };

export const sharingResourceCommandArgs = {
  ...common,
  version: integer(2, 2),
  operation_id: uuid(),
  sync_generation: deviceField(),
  restore_id: deviceField(),
  action: grantAction(),
  collection_approval: optional(text(APPROVAL_MAX_BYTES, { minLength: 1 })),
};

export const documentTransferPreviewArgs = { workspace_generation: generation, itemId: uuid(), kind: oneOf(SHARING_TRANSFER_KINDS), to: uuid() };

export const documentTransferConfirmArgs = {
  ...documentTransferPreviewArgs,
  formerOwner: oneOf(KEPT_ROLES),
  basis: text(APPROVAL_MAX_BYTES, { minLength: 1 }),
  operationId: uuid(),
};

/** What the host answers the sharing commands. */
export interface SharingResults {
  sharing_grants: { outcome: Omit<GrantsPage, "inherited">; inherited: InheritedGrantAnswer[] };
  sharing_principals: { items: SharingPrincipalAnswer[] };
  sharing_grant_preview: GrantPreviewAnswer;
  sharing_resource_command: GrantChangeAnswer;
  document_transfer_preview: TransferPreviewAnswer;
  document_transfer_confirm: TransferAnswer;
}
