// The bounds on texts the Agent reads and sends: query text, and the ids a
// surface gives its items.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isAgentQueryText(text: unknown): text is string {
  return typeof text === "string" && text.length <= 8192 && !LONE_SURROGATE.test(text) && new TextEncoder().encode(text).length <= 32 * 1024;
}

/** 1 to 1,024 UTF-16 units, at most 256 code points, no control character (C0, DEL or C1) and no space. */
export function isSurfaceItemId(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= 1024 && [...value].length <= 256 && !/[\u0020\p{Cc}]/u.test(value);
}
