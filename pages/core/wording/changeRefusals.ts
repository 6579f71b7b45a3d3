// Why the server refused a change, as the end of "… wasn't saved: <reason>".
// The shell's notices and the library's author dialogs word refusals alike.

const GONE = "it was moved to Trash or deleted on another device.";
const DELETED = "it was permanently deleted.";
const CHANGED_FIRST = "it changed on another device first.";

const REJECTION_REASON_TEXTS: Readonly<Record<string, string>> = {
  denied: "you don't have permission to change this.",
  lifecycle_changed: GONE,
  purged: GONE,
  not_found: GONE,
  restore_required: "it's in Trash. Restore it, then try again.",
  re_add_required: DELETED,
  cleanup_pending: DELETED,
  stale_revision: CHANGED_FIRST,
  selection_expired: CHANGED_FIRST,
  catalog_binding_changed: CHANGED_FIRST,
  reading_cycle_changed: CHANGED_FIRST,
  already_exists: "something with that name already exists.",
  invalid_hierarchy: "it can't be placed there.",
  order_capacity: "it has reached its item limit.",
  gallery_capacity: "it has reached its image limit.",
  invalid_metadata: "some of its details weren't valid.",
  dependency_rejected: "an earlier change it relied on wasn't saved.",
  audience_changed: "who can see it changed after you confirmed the move. Review the move again.",
};
const OTHER_REASON = "the server didn't accept it.";

export interface TeamContext {
  readonly team: boolean;
  readonly role: string | null;
}

function teamDenial(family: string, role: string | null): string {
  if (family === "container_contents" || family === "entries") return "only its owner can add a Note or Canvas to a shared Collection.";
  if (role === "reader" && ["catalog", "catalog_details", "library"].includes(family)) return "Readers can't change the Team catalog.";
  return "your role in this Team doesn't allow this change.";
}

/** The reason a change of the given family was refused; a denial inside a Team names the role's limit. */
export function rejectedChangeReason(code: string, family: string, context?: TeamContext): string {
  if (code === "denied" && context?.team) return teamDenial(family, context.role);
  return Object.hasOwn(REJECTION_REASON_TEXTS, code) ? REJECTION_REASON_TEXTS[code]! : OTHER_REASON;
}
