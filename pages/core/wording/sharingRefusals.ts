// Why sharing is refused for an item, from its access record or from a
// sharing failure, and the names of the kinds that can be shared.

export const SHARING_REFUSAL_REASONS = ["offline", "not_owner", "not_shareable", "local_item", "not_member"] as const;
export type SharingRefusalReason = (typeof SHARING_REFUSAL_REASONS)[number];

export interface SharingRefusal {
  reason: SharingRefusalReason;
  role?: string;
}

export interface SharingAccess {
  canRead: boolean;
  canEdit: boolean;
  canManage: boolean;
  canShare: boolean;
  role: string | null;
  shareable: boolean;
  reason: string | null;
  sessionGeneration: number;
  deviceId: string;
  syncGeneration: string;
  restoreId: string;
}

export const SHARING_DIALOG_INITIAL_ACCESS: Readonly<SharingAccess> = Object.freeze({
  canRead: false,
  canEdit: false,
  canManage: false,
  canShare: false,
  role: null,
  shareable: false,
  reason: null,
  sessionGeneration: 0,
  deviceId: "",
  syncGeneration: "",
  restoreId: "",
});

export const SHAREABLE_KINDS = ["collection", "note", "canvas"] as const;

type ShareKind = "note" | "canvas" | "collection" | "reading_list" | "wiki";

export const SHARE_KIND_LABELS: Readonly<Record<ShareKind, string>> = {
  note: "Note",
  canvas: "Canvas",
  collection: "Collection",
  reading_list: "Reading list",
  wiki: "Wiki page",
};
export const TRANSFER_KIND_LABELS: Readonly<Record<ShareKind, string>> = { ...SHARE_KIND_LABELS, reading_list: "List" };
export const SHARE_DIALOG_KIND_LABELS: Readonly<Record<ShareKind, string>> = { ...SHARE_KIND_LABELS, wiki: "Private Wiki" };

export function isBlockingSharingRefusal(refusal: SharingRefusal | null | undefined): boolean {
  return refusal != null && (SHARING_REFUSAL_REASONS as readonly string[]).includes(refusal.reason);
}

type AccessFacts = Pick<SharingAccess, "canRead" | "canEdit" | "canShare" | "shareable"> & { role?: string | null; reason?: string | null };

export function sharingRefusalFromAccess(access: AccessFacts): SharingRefusal | null {
  if (access.canShare) return null;
  if (access.canRead) {
    if (access.role === "owner" && access.shareable === false) return { reason: "not_shareable" };
    return { reason: "not_owner", role: access.role || (access.canEdit ? "editor" : "viewer") };
  }
  if (access.reason === "not_found") return { reason: "local_item" };
  if (access.reason === "not_admitted") return { reason: "not_member" };
  return { reason: "not_owner" };
}

const REFUSAL_BY_CODE: Readonly<Record<string, SharingRefusalReason>> = {
  sharing_unavailable: "offline",
  sharing_not_admitted: "not_member",
  sharing_denied: "not_owner",
  sharing_not_found: "local_item",
};

export function sharingRefusalForErrorCode(failure: unknown): SharingRefusal | null {
  const code = typeof failure === "object" && failure !== null ? (failure as { code?: unknown }).code : undefined;
  const reason = typeof code === "string" && Object.hasOwn(REFUSAL_BY_CODE, code) ? REFUSAL_BY_CODE[code] : undefined;
  return reason ? { reason } : null;
}
