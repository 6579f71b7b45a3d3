// A revision only has to change when what it stands for does; the host takes
// one of at most ID_MAX_BYTES, so a longer text goes as a digest of the
// whole of it rather than cut (a cut would stop changing) or refused.

import { ID_MAX_BYTES } from "../../../contracts/readingAgentRequest.ts";
import { utf8ByteLength } from "../../../contracts/lineProtocol.ts";

/** A 128-bit mix of the text's UTF-16 code units (cyrb128), as 32 hex digits. */
function digestOf(text: string): string {
  let h1 = 1779033703;
  let h2 = 3144134277;
  let h3 = 1013904242;
  let h4 = 2773480762;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    h1 = h2 ^ Math.imul(h1 ^ unit, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ unit, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ unit, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ unit, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  h4 ^= h1;
  return [h1, h2, h3, h4].map((part) => (part >>> 0).toString(16).padStart(8, "0")).join("");
}

/** The text itself while it fits the wire's bound, else a fixed-length digest of it. */
export function boundedRevision(text: string): string {
  return utf8ByteLength(text) <= ID_MAX_BYTES ? text : `digest:${digestOf(text)}`;
}
