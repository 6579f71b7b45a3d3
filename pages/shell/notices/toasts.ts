// The shell's toasts, and the one toast that each page of the host's
// workspace notices becomes: a change the server refused and the device undid.

import type { ToastAction, ToastKind } from "./notify.ts";
import type { WorkspaceNotice } from "../../../contracts/noticeResults.ts";

export interface Toast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly message: string;
  readonly action?: ToastAction;
}

export const TOAST_LIMIT = 4;
export const TOAST_DURATION_MS = 5200;

/** The list with the toast added, keeping only the newest four. */
export function withToast(toasts: readonly Toast[], toast: Toast): readonly Toast[] {
  return [...toasts, toast].slice(-TOAST_LIMIT);
}

export type { WorkspaceNotice };

export interface NoticeContext {
  readonly team: boolean;
  readonly role: string | null;
}

const GONE = "it was moved to Trash or deleted on another device.";
const DELETED = "it was permanently deleted.";
const CHANGED_FIRST = "it changed on another device first.";

export const REJECTION_REASON_TEXTS: Readonly<Record<string, string>> = {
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

const A_BOOK = "a book";
const A_CONTAINER = "a List or Collection";
export const FAMILY_NOUNS: Readonly<Record<string, string>> = {
  catalog: A_BOOK,
  catalog_details: A_BOOK,
  reading: A_BOOK,
  annotations: A_BOOK,
  library: A_BOOK,
  lists: "a List",
  collections: "a Collection",
  entries: A_CONTAINER,
  container_contents: A_CONTAINER,
  documents: "a Note or Canvas",
  wiki: "a Wiki page",
  memory: "a memory",
  knowledge: "a knowledge pack",
};

function teamDenial(family: string, role: string | null): string {
  if (family === "container_contents" || family === "entries") return "only its owner can add a Note or Canvas to a shared Collection.";
  if (role === "reader" && ["catalog", "catalog_details", "library"].includes(family)) return "Readers can't change the Team catalog.";
  return "your role in this Team doesn't allow this change.";
}

function reasonOf(notice: WorkspaceNotice, context: NoticeContext): string {
  if (notice.code === "denied" && context.team) return teamDenial(notice.family, context.role);
  return Object.hasOwn(REJECTION_REASON_TEXTS, notice.code) ? REJECTION_REASON_TEXTS[notice.code]! : OTHER_REASON;
}

export function rejectionToasts(page: readonly WorkspaceNotice[], context: NoticeContext): { kind: ToastKind; message: string }[] {
  if (page.length === 0) return [];
  if (page.length > 1) return [{ kind: "error", message: `${page.length} changes weren't saved. They were undone on this device.` }];
  const [notice] = page as [WorkspaceNotice];
  const title = notice.title?.trim();
  const subject = title ? `“${title}”` : Object.hasOwn(FAMILY_NOUNS, notice.family) ? FAMILY_NOUNS[notice.family]! : "an item";
  return [{ kind: "error", message: `Your change to ${subject} wasn't saved: ${reasonOf(notice, context)}` }];
}

export function audienceChangedCollections(page: readonly WorkspaceNotice[]): string[] {
  return page.filter((notice) => notice.code === "audience_changed" && notice.family === "collections" && notice.entity_id).map((notice) => notice.entity_id!);
}
