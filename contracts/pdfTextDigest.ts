// The digest of the page texts a stored text anchor is checked against.

// The part of Web Crypto used here, which windows and Node both give.
interface Digester {
  digest(algorithm: "SHA-256", data: Uint8Array): Promise<ArrayBuffer>;
}
const platformDigester = () => (globalThis as { crypto?: { subtle?: Digester } }).crypto?.subtle ?? null;

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/** SHA-256 of the UTF-8 text where the platform has it, else 32-bit FNV-1a over UTF-16 code units; null for an empty text. */
export async function pageTextDigest(text: string, subtle: Digester | null = platformDigester()): Promise<string | null> {
  if (text === "") return null;
  if (subtle) {
    const digest = new Uint8Array(await subtle.digest("SHA-256", new TextEncoder().encode(text)));
    return `sha256:${Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("")}`;
  }
  let hash = FNV_OFFSET_BASIS;
  for (let index = 0; index < text.length; index += 1) hash = Math.imul(hash ^ text.charCodeAt(index), FNV_PRIME) >>> 0;
  return `fnv1a32:${hash.toString(16).padStart(8, "0")}`;
}
