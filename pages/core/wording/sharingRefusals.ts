// Why sharing is refused for an item, from its access record or from a
// sharing failure, and the names of the kinds that can be shared.

export const SHARING_REFUSAL_REASONS = ["offline", "not_owner", "not_shareable", "local_item", "not_member"] as const;
/** Refusals of one change, which leave the dialog able to try another. */
export const CHANGE_REFUSAL_REASONS = ["foreign_items", "too_large", "reach_exceeded", "recipient_not_member"] as const;
/**
 * Built from the two lists above, so a reason added to either widens this type. The switch in
 * sharingRefusalMessage has no default and needs a case for it.
 */
export type SharingRefusalReason = (typeof SHARING_REFUSAL_REASONS)[number] | (typeof CHANGE_REFUSAL_REASONS)[number];

/** An item of a host refusal: the items of a Collection that belong to other members. */
export interface RefusedItem {
  id?: string;
  kind?: string;
  title?: string | null;
  owner_name?: string | null;
  container_id?: string | null;
  foreign?: boolean;
}

export interface SharingRefusal {
  reason: SharingRefusalReason;
  role?: string;
  count?: number;
  limit?: number;
  items?: RefusedItem[];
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

/**
 * Grants nothing until real access is known. Given to sharingRefusalFromAccess it yields
 * "not_owner" without a role, so a caller must not take that answer as final while access is still
 * loading.
 */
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

export type ShareKind = "note" | "canvas" | "collection" | "reading_list" | "wiki";

export const SHARE_KIND_LABELS: Readonly<Record<ShareKind, string>> = {
  note: "Note",
  canvas: "Canvas",
  collection: "Collection",
  reading_list: "Reading list",
  wiki: "Wiki page",
};
/**
 * The override must follow the spread, or the shared label would win. The same holds for the next
 * map.
 */
export const TRANSFER_KIND_LABELS: Readonly<Record<ShareKind, string>> = { ...SHARE_KIND_LABELS, reading_list: "List" };
export const SHARE_DIALOG_KIND_LABELS: Readonly<Record<ShareKind, string>> = { ...SHARE_KIND_LABELS, wiki: "Private Wiki" };

export function isBlockingSharingRefusal(refusal: SharingRefusal | null | undefined): boolean {
  // True for reasons that concern the item or the user's own standing, which another change in the
  // dialog wouldn't cure. The cast lets includes accept a reason from the wider union.
  return refusal != null && (SHARING_REFUSAL_REASONS as readonly string[]).includes(refusal.reason);
}

type AccessFacts = Pick<SharingAccess, "canRead" | "canEdit" | "canShare" | "shareable"> & { role?: string | null; reason?: string | null };

export function sharingRefusalFromAccess(access: AccessFacts): SharingRefusal | null {
  // The right to share decides first; the role and the reason are read only when it is missing.
  if (access.canShare) return null;
  if (access.canRead) {
    if (access.role === "owner" && access.shareable === false) return { reason: "not_shareable" };
    // Without a stated role, the right to edit tells editor from viewer. sharingRefusalMessage
    // picks "You can edit" or "You can view" by this value.
    return { reason: "not_owner", role: access.role || (access.canEdit ? "editor" : "viewer") };
  }
  // An item that can't be read is explained by its reason. "not_found" is taken as an item the
  // Team server doesn't have yet, and an unknown reason ends as "not_owner" without a role.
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
  // The own-property check keeps a code such as "toString" from matching something inherited from
  // Object.prototype. An unknown or non-string code gives null, leaving the caller to word the
  // failure.
  const reason = typeof code === "string" && Object.hasOwn(REFUSAL_BY_CODE, code) ? REFUSAL_BY_CODE[code] : undefined;
  return reason ? { reason } : null;
}

/**
 * Host details are untyped, so a string, NaN or infinity becomes undefined and the message falls
 * back to its wording without that number.
 */
const numberOf = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

/** A refusal the host answered for a preview or a change, or none for a reason the dialog does not know. */
export function sharingRefusalFromError(reason: unknown, details: unknown, items: readonly RefusedItem[] = []): SharingRefusal | null {
  // Details that are null or not an object become an empty record, so the reason still maps and
  // just its numbers are missing.
  const facts = typeof details === "object" && details !== null ? (details as Record<string, unknown>) : {};
  switch (reason) {
    case "foreign_items":
      // Keeps the items explicitly marked foreign; one without the flag is left out. The count
      // comes from the host's own number and may differ from the length of this list.
      return { reason: "foreign_items", items: items.filter((item) => item.foreign === true), count: numberOf(facts.items) };
    case "too_large":
      return { reason: "too_large", count: numberOf(facts.dependencies), limit: numberOf(facts.limit) };
    case "reach_exceeded":
      return { reason: "reach_exceeded", limit: numberOf(facts.limit) };
    case "not_member":
      // Here the host's "not_member" is about the person being added. It must not stay
      // "not_member", which tells the users that they themselves have left the Team and blocks the
      // dialog.
      return { reason: "recipient_not_member" };
    case "not_shareable":
      return { reason: "not_shareable" };
    case "denied":
      return { reason: "not_owner" };
    case "not_found":
      return { reason: "local_item" };
    default:
      // Null means the reason has no sentence here, as with "stale_revision", and the caller has
      // to deal with the failure itself.
      return null;
  }
}

export function sharingRefusalMessage(refusal: SharingRefusal, kind: ShareKind): string {
  const label = SHARE_KIND_LABELS[kind];
  switch (refusal.reason) {
    case "offline":
      return "Sharing needs a connection to the Team server. Reconnect, then open Share again.";
    case "not_owner":
      // The two known roles get a sentence that says what the user can do. Any other role, or
      // none, gets the general one.
      if (refusal.role === "editor") return `You can edit this ${label}, but only its owner can share it.`;
      if (refusal.role === "viewer") return `You can view this ${label}, but only its owner can share it.`;
      return `Only its owner can share this ${label}.`;
    case "not_shareable":
      return `This ${label} can't be shared on its own.`;
    case "local_item":
      return `This ${label} hasn't reached the Team server yet. Share it once it has synced.`;
    case "not_member":
      return "You're no longer a member of this Team.";
    // The reported count wins over the list, even when it is 0. Two listed items without a count
    // give "2 items", and with neither the sentence says 0.
    case "foreign_items": {
      // Written as plain digits, unlike the other numbers.
      const count = refusal.count ?? refusal.items?.length ?? 0;
      return count === 1
        ? "One item in this Collection belongs to other members. Remove it from the Collection, then share it."
        : `${count} items in this Collection belong to other members. Remove them from the Collection, then share it.`;
    }
    case "too_large":
      // A limit of 0 counts as unknown and drops the parenthesis.
      return refusal.limit
        ? `This Collection is too large to share at once (the limit is ${refusal.limit.toLocaleString()} items). Share a smaller Collection inside it.`
        : "This Collection is too large to share at once. Share a smaller Collection inside it.";
    case "reach_exceeded":
      return "That person already has the most shared Collections a member can have.";
    case "recipient_not_member":
      return "That person isn't a current member of this Team.";
  }
}
