// A rail's Pinned group over the host: the group read, the one change a
// request makes to it, and the refusal texts the user sees.

import { PINNED_GROUP_CAPACITY, type PinRail } from "../../../contracts/pinArgs.ts";
import { retryWhileBusy, withBusyRetry } from "../../core/bridge/busyRetry.ts";
import { assertWorkspaceCurrent, getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { list, record } from "../../core/data/hostAnswers.ts";
import { uuidv7 } from "../../core/data/windowCache.ts";

export type { PinRail };

/**
 * One pinned item as the rail draws it. An item without a text title has an empty title here, and
 * entries read from the host are not pending.
 */
export interface PinnedEntry {
  itemKind: string;
  itemId: string;
  item: unknown;
  title: string;
  pending: boolean;
}

export interface PinnedGroupState {
  items: readonly PinnedEntry[];
  capacity: number;
  revision: string | null;
}

/**
 * A move names the entry to land in front of; null stands for the end of the group.
 */
export type PinChange = { kind: "pin" } | { kind: "unpin" } | { kind: "move"; before: PinnedEntry | null };

export const PIN_CAPACITY_MESSAGE = "The Pinned group holds at most 50 items. Unpin one first.";
export const PIN_FAILED_MESSAGE = "The pin could not be changed. Refresh and try again.";

/**
 * Codes without a text of their own, null included, get the general failure message.
 */
export function pinRefusalMessage(code: string | null): string {
  if (code === "pin_capacity") return PIN_CAPACITY_MESSAGE;
  if (code === "not_found") return "This item is no longer available to pin.";
  return PIN_FAILED_MESSAGE;
}

/**
 * Keeps the host's code next to the user's text, so a caller can show the message and still tell
 * refusals apart.
 */
export class PinRefused extends Error {
  override readonly name = "PinRefused";

  constructor(readonly code: string | null) {
    super(pinRefusalMessage(code));
  }
}

/**
 * Checks the fields of an untyped answer one by one, so a missing or mistyped field gets a default
 * instead of reaching the view.
 */
export function toPinnedGroup(answer: unknown): PinnedGroupState {
  const group = record(answer);
  const data = record(group.data);
  const items = list(data.items).map((value): PinnedEntry => {
    const entry = record(value);
    const title = record(record(entry.item).value).title;
    return {
      itemKind: String(entry.item_kind ?? ""),
      itemId: String(entry.item_id ?? ""),
      item: entry.item ?? null,
      title: typeof title === "string" ? title : "",
      pending: false,
    };
  });
  // Zero, a negative number, a fraction such as 2.5 or the string "50" all fall back to the shared
  // capacity.
  const capacity = typeof data.capacity === "number" && Number.isSafeInteger(data.capacity) && data.capacity > 0 ? data.capacity : PINNED_GROUP_CAPACITY;
  return { items, capacity, revision: typeof group.view_revision === "string" ? group.view_revision : null };
}

/**
 * The bridge is taken once before the wait and that same one is checked after it, before the
 * answer is used.
 */
export async function loadPins(rail: PinRail): Promise<PinnedGroupState> {
  const bridge = getDesktopBridge();
  const answer = await retryWhileBusy(() => bridge.invoke("client_workspace_pinned", { rail }));
  assertWorkspaceCurrent(bridge);
  return toPinnedGroup(answer);
}

const target = (entry: PinnedEntry) => ({ item_kind: entry.itemKind, item_id: entry.itemId });

/** Sends one change; a refusal fails with PinRefused. Answers the group the host sent, or null. */
export async function updatePins(entry: PinnedEntry, change: PinChange): Promise<PinnedGroupState | null> {
  const bridge = getDesktopBridge();
  // Built once, outside the retried call, so every attempt carries the same operation id and time
  // and stays one operation.
  const request = {
    operation_id: uuidv7(),
    mutation: {
      place: "rail" as const,
      target: target(entry),
      change: change.kind === "move" ? { kind: "move" as const, before: change.before ? target(change.before) : null } : { kind: change.kind },
    },
    recorded_at: new Date().toISOString(),
  };
  const answer = record(await withBusyRetry(() => bridge.invoke("client_workspace_update_pins", { request })));
  assertWorkspaceCurrent(bridge);
  const outcome = record(record(record(answer.saved).local_receipt).outcome);
  // Only the status "rejected" throws; a code that is not a string becomes null and so gets the
  // general message.
  if (outcome.status === "rejected") throw new PinRefused(typeof outcome.code === "string" ? outcome.code : null);
  // Null tells the caller that no group came back, which differs from a group with no items.
  return answer.group === undefined || answer.group === null ? null : toPinnedGroup(answer.group);
}
