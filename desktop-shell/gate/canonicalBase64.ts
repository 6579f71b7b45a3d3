// Base64 as the shell accepts it from a page or the host: the standard
// alphabet with padding, and only the one spelling that re-encodes to itself,
// so that two texts never stand for the same bytes.

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Characters of the padded Base64 text of `byteLength` bytes. */
export function base64Length(byteLength: number): number {
  return Math.ceil(byteLength / 3) * 4;
}

/** A text of the Base64 alphabet, at most `maxLength` characters; says nothing of its padding. */
export function isBase64Text(value: unknown, maxLength: number): value is string {
  return typeof value === "string" && value.length <= maxLength && BASE64_TEXT.test(value);
}

/** The bytes of a canonical Base64 text, or null when decoding and encoding again changes it. */
export function decodeCanonicalBase64(text: string): Buffer | null {
  const bytes = Buffer.from(text, "base64");
  return bytes.toString("base64") === text ? bytes : null;
}
