// The Trash's data: one page of deleted items, and restoring or permanently
// deleting one of them through the prepared-capture ledger. Each item the
// service hands out remembers the transport that read it and the host's view
// of it, so that a change is prepared on exactly what was shown.

import type { TrashItem as HostTrashItem, TrashKind, TrashView } from "../../../contracts/importResults.ts";
import { TRASH_PAGE_MAX, TRASH_SEARCH_MAX_CHARS } from "../../../contracts/importArgs.ts";
import { assertWorkspaceCurrent, getDesktopBridge, type CurrentBridge } from "../../core/bridge/currentBridge.ts";
import { submitWorkspaceAction } from "../../core/bridge/preparedActions.ts";
import { prepareDocumentAction } from "../../core/data/canonicalNotes.ts";
import { prepareContainerAction } from "../../core/data/containerActions.ts";
import { list, record } from "../../core/data/hostAnswers.ts";
import { PrivateDirectoryCursorExpired, type CursorPage } from "./cursorPaging.ts";

export interface TrashItem {
  readonly id: string;
  readonly kind: TrashKind;
  readonly title: string;
  readonly format?: string;
  /**
   * Empty when the host sent no string. It then parses to no date, so without a purge time the
   * text is "Retention unavailable".
   */
  readonly deletedAt: string;
  readonly purgeAfter: string | null;
  readonly parentTrashed: boolean;
}

export interface TrashPage extends CursorPage<TrashItem, string> {
  readonly offset: number;
  /** How long the host keeps an item before it deletes it for good. */
  readonly retentionDays: number | null;
}

/**
 * Keyed by object identity: a spread or rebuilt copy of an item has no entry here, and
 * changeTrashItem refuses it. The weak keys let an entry go once its item is no longer held
 * anywhere.
 */
const BOUND = new WeakMap<TrashItem, { transport: CurrentBridge; view: TrashView }>();
/**
 * Host error codes that, on a read made with a cursor, are reported as an expired cursor, which
 * useCursorPagedSearch answers by rebuilding its position.
 */
const EXPIRED_CURSOR_CODES = new Set(["workspace_invalid_action", "workspace_selection_changed"]);
const KINDS: readonly TrashKind[] = ["book", "note", "wiki", "canvas", "collection", "reading_list"];

/**
 * Takes a number or a string of digits, so "42" gives 42. An empty string, null, -1, 1.5 or
 * anything above the safe integer range throws, which fails the whole page load.
 */
function pageCount(value: unknown): number {
  const number = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== "number" || !Number.isSafeInteger(number) || number < 0) throw new Error("Invalid Trash page count.");
  return number;
}

export async function loadPrivateTrashPage(search: string, kind: string, cursor: string | null): Promise<TrashPage> {
  const transport = getDesktopBridge();
  let answer: unknown;
  try {
    answer = await transport.invoke("client_workspace_trash", {
      query: { text: search.trim().slice(0, TRASH_SEARCH_MAX_CHARS), kind: kind === "" ? null : (kind as TrashKind), after: cursor, limit: TRASH_PAGE_MAX },
    });
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    // A first page has no cursor that could have expired, so there the same codes go on to the
    // caller as the plain error.
    if (cursor !== null && typeof code === "string" && EXPIRED_CURSOR_CODES.has(code)) throw new PrivateDirectoryCursorExpired((error as Error).message);
    throw error;
  }
  assertWorkspaceCurrent(transport);
  const value = record(answer);
  // Thrown before the data is read, so a workspace still syncing shows up as an error and not as
  // an empty Trash.
  if (value.readiness === "syncing") throw new Error("Trash is still syncing. Retry when the workspace is ready.");
  const data = record(value.data);
  // Returning an empty array drops an item without a string id, a known kind or a view, and keeps
  // the rest of the page. The total still comes from the host, so it can exceed the number of
  // items handed out.
  const items = list(data.items).flatMap((raw): TrashItem[] => {
    const host = record(raw) as Partial<HostTrashItem>;
    if (typeof host.id !== "string" || !KINDS.includes(host.kind as TrashKind) || !host.view) return [];
    const item: TrashItem = {
      id: host.id,
      kind: host.kind as TrashKind,
      title: typeof host.title === "string" ? host.title : "",
      ...(typeof host.format === "string" && host.format !== "" ? { format: host.format } : {}),
      deletedAt: typeof host.deleted_at === "string" ? host.deleted_at : "",
      purgeAfter: typeof host.purge_after === "string" ? host.purge_after : null,
      parentTrashed: host.parent_trashed === true,
    };
    // The clone keeps later changes to the host's answer out of the view that a change is prepared
    // on.
    BOUND.set(item, { transport, view: structuredClone(host.view) });
    return [item];
  });
  // Zero, negative, fractional or missing days become null below, so retentionText never counts
  // from an unusable retention.
  const days = data.retention_days;
  return {
    items,
    total: pageCount(data.total),
    offset: pageCount(data.offset ?? 0),
    nextCursor: typeof data.next === "string" && data.next !== "" ? data.next : null,
    retentionDays: typeof days === "number" && Number.isSafeInteger(days) && days > 0 ? days : null,
  };
}

const DAY_MS = 86_400_000;

/** What is left of an item's time in the Trash: the host's purge time, else its deletion plus the host's retention. */
export function retentionText(item: TrashItem, retentionDays: number | null, nowMs: number): string {
  // The host's purge time wins whenever it is present, even if it doesn't parse: that gives NaN
  // rather than falling back to the retention. Without one, a deletion on March 1 with 30 days of
  // retention ends on March 31 at the same UTC time.
  const purge =
    item.purgeAfter !== null ? Date.parse(item.purgeAfter) : retentionDays === null ? Number.NaN : Date.parse(item.deletedAt) + retentionDays * DAY_MS;
  if (Number.isNaN(purge)) return "Retention unavailable";
  // Rounding up counts a started day as a whole one: 0.4 days left gives 1 and 1.2 gives 2. At the
  // purge time itself the result is 0, which reads as ended.
  const days = Math.ceil((purge - nowMs) / DAY_MS);
  return days > 0 ? `${days} ${days === 1 ? "day" : "days"} left` : "Retention ended";
}

/** Restores an item, or deletes it for good; a repeated request for the same item joins the one pending. */
export async function changeTrashItem(item: TrashItem, purge: boolean): Promise<void> {
  const bound = BOUND.get(item);
  if (!bound) throw new Error("Refresh Trash before changing this item.");
  const transition = purge ? "purge" : "restore";
  assertWorkspaceCurrent(bound.transport);
  // The transition is part of the first argument, so restoring and purging one item carry
  // different keys.
  await submitWorkspaceAction(
    `trash:${transition}:${item.kind}:${item.id}`,
    item.id,
    async (transport) => {
      // The transport passed in here need not be the one that read the item. The stored view
      // belongs to that earlier transport, so any other one stops the change before a capture is
      // prepared.
      if (transport !== bound.transport) throw new Error("The workspace changed. Refresh Trash before changing this item.");
      const { view } = bound;
      if (view.kind === "readable") {
        const capture = await transport.invoke("client_workspace_prepare_readable_lifecycle", { view: view.value, transition, at: new Date().toISOString() });
        assertWorkspaceCurrent(transport);
        // The item's id serves as both id and intent, matching the two id arguments given to the
        // helpers below.
        return { id: item.id, intent: item.id, capture: structuredClone(capture) };
      }
      if (view.kind === "document") return prepareDocumentAction(transport, item.id, { kind: "lifecycle", document: view.value, transition }, item.id);
      return prepareContainerAction(transport, item.id, { kind: "lifecycle", container: view.value, transition }, item.id);
    },
    async () => undefined,
  );
}
