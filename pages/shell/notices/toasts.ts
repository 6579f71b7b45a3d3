// The shell's toasts, and the one toast that each page of the host's
// workspace notices becomes: a change the server refused and the device undid.

import type { ToastAction, ToastKind } from "./notify.ts";
import type { WorkspaceNotice } from "../../../contracts/noticeResults.ts";
import { rejectedChangeReason, type TeamContext } from "../../core/wording/changeRefusals.ts";

export interface Toast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly message: string;
  readonly action?: ToastAction;
}

export const TOAST_LIMIT = 4;
export const TOAST_DURATION_MS = 5200;

const sameNotice = (a: Toast, b: Toast) => a.kind === b.kind && a.message === b.message && !a.action && !b.action;

/** The list with the toast added, keeping only the newest four; a toast saying again what one shown says takes its place. */
export function withToast(toasts: readonly Toast[], toast: Toast): readonly Toast[] {
  return [...toasts.filter((shown) => !sameNotice(shown, toast)), toast].slice(-TOAST_LIMIT);
}

export type { WorkspaceNotice };

export type NoticeContext = TeamContext;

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

export function rejectionToasts(page: readonly WorkspaceNotice[], context: NoticeContext): { kind: ToastKind; message: string }[] {
  if (page.length === 0) return [];
  if (page.length > 1) return [{ kind: "error", message: `${page.length} changes weren't saved. They were undone on this device.` }];
  const [notice] = page as [WorkspaceNotice];
  const title = notice.title?.trim();
  const subject = title ? `“${title}”` : Object.hasOwn(FAMILY_NOUNS, notice.family) ? FAMILY_NOUNS[notice.family]! : "an item";
  return [{ kind: "error", message: `Your change to ${subject} wasn't saved: ${rejectedChangeReason(notice.code, notice.family, context)}` }];
}

export function audienceChangedCollections(page: readonly WorkspaceNotice[]): string[] {
  return page.filter((notice) => notice.code === "audience_changed" && notice.family === "collections" && notice.entity_id).map((notice) => notice.entity_id!);
}
