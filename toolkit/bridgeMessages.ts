// The messages a page's bridge runtime sends to the shell through its binding.
// Everything here arrives from page code, so each message is checked against
// its exact key set and byte budgets before anything acts on it.
import { hasExactKeys, isPlainObject } from "../contracts/objectChecks.ts";
import { decodeBridgeValue } from "./bridgeValueCodec.ts";

/**
 * Counted in UTF-8 bytes, and shared by channel names and menu item ids.
 */
export const MAX_CHANNEL_BYTES = 128;
/**
 * A letter must come first, and only ASCII passes, so "app:open" is accepted while "1app" and the
 * empty string are not.
 */
const CHANNEL_PATTERN = /^[A-Za-z][A-Za-z0-9._:-]*$/;

export type PageMessage =
  | { kind: "invoke"; id: number; channel: string; payload: unknown }
  | { kind: "send"; channel: string; payload: unknown }
  | { kind: "filePath"; id: number; handle: number }
  | { kind: "menuActivate"; itemId: string }
  | { kind: "window"; event: WindowSignal };

/** What the main frame's runtime reports of its window, from trusted DOM events. */
export const WINDOW_SIGNALS = ["focus", "blur", "resize", "visibilitychange"] as const;
export type WindowSignal = (typeof WINDOW_SIGNALS)[number];

export class InvalidPageMessageError extends Error {}

/**
 * Typed over the kinds of PageMessage, so a kind added to the union does not compile until its key
 * set is listed here.
 */
const KEYS: Record<PageMessage["kind"], readonly string[]> = {
  invoke: ["kind", "id", "channel", "payload"],
  send: ["kind", "channel", "payload"],
  filePath: ["kind", "id", "handle"],
  menuActivate: ["kind", "itemId"],
  window: ["kind", "event"],
};

/**
 * Zero passes; -1, 1.5 and 2 ** 53 do not, since beyond the safe range two different ids could
 * read as the same number.
 */
function isCounter(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function isChannel(value: unknown): value is string {
  return typeof value === "string" && CHANNEL_PATTERN.test(value) && Buffer.byteLength(value, "utf8") <= MAX_CHANNEL_BYTES;
}

/** Parses one binding payload; `maxBytes` bounds its whole UTF-8 text. */
export function parsePageMessage(text: string, maxBytes: number): PageMessage {
  // Measured before parsing, so oversized text is never handed to JSON.parse; a text of exactly
  // `maxBytes` still passes.
  if (Buffer.byteLength(text, "utf8") > maxBytes) throw new InvalidPageMessageError("Bridge message exceeds its byte budget");
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new InvalidPageMessageError("Bridge message is not JSON");
  }
  if (!isPlainObject(record)) throw new InvalidPageMessageError("Bridge message is not an object");
  const kind = record.kind;
  // Object.hasOwn has to come before the lookup: a kind such as "toString" would otherwise find an
  // inherited member of KEYS instead of a key list.
  if (typeof kind !== "string" || !Object.hasOwn(KEYS, kind) || !hasExactKeys(record, KEYS[kind as PageMessage["kind"]])) {
    throw new InvalidPageMessageError("Bridge message has unexpected keys");
  }
  // A value that fails its check breaks out of the switch to the one throw below it.
  switch (kind as PageMessage["kind"]) {
    case "invoke":
      // The payload is itself JSON text made by encodeBridgeValue, so it must be a string here
      // even when the caller passed nothing, which arrives as "null".
      if (!isCounter(record.id) || !isChannel(record.channel) || typeof record.payload !== "string") break;
      return { kind: "invoke", id: record.id, channel: record.channel, payload: decodeBridgeValue(record.payload) };
    case "send":
      if (!isChannel(record.channel) || typeof record.payload !== "string") break;
      return { kind: "send", channel: record.channel, payload: decodeBridgeValue(record.payload) };
    case "filePath":
      // The runtime draws both numbers from one counter, handle first: a first request carries
      // handle 1 and id 2.
      if (!isCounter(record.id) || !isCounter(record.handle)) break;
      return { kind: "filePath", id: record.id, handle: record.handle };
    case "menuActivate":
      // The limit is on bytes: 64 two-byte characters fit in 128, 65 do not.
      if (typeof record.itemId !== "string" || record.itemId === "" || Buffer.byteLength(record.itemId, "utf8") > MAX_CHANNEL_BYTES) break;
      return { kind: "menuActivate", itemId: record.itemId };
    case "window":
      if (!WINDOW_SIGNALS.includes(record.event as WindowSignal)) break;
      return { kind: "window", event: record.event as WindowSignal };
  }
  throw new InvalidPageMessageError("Bridge message has invalid values");
}
