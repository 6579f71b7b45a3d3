// The wire form of the rails' pinned groups: which rail, and the one change
// a request makes to it.
import { nullable, oneOf, optional, record, text, uuid } from "./commandArgs.ts";

export const PIN_RAILS = ["collections", "lists", "notes"] as const;
export type PinRail = (typeof PIN_RAILS)[number];

/** Most items one rail's Pinned group holds. */
export const PINNED_GROUP_CAPACITY = 50;

const ITEM_KIND_MAX_BYTES = 64;
const ITEM_ID_MAX_BYTES = 1024;
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const pinTarget = record({ item_kind: text(ITEM_KIND_MAX_BYTES, { minLength: 1 }), item_id: text(ITEM_ID_MAX_BYTES, { minLength: 1 }) });

export const pinRail = oneOf(PIN_RAILS);

export const pinUpdateRequest = record({
  operation_id: uuid(),
  mutation: record({
    place: oneOf(["rail"]),
    target: pinTarget,
    change: record({ kind: oneOf(["pin", "unpin", "move"]), before: optional(nullable(pinTarget)) }),
  }),
  recorded_at: text(32, { pattern: ISO_INSTANT }),
});
