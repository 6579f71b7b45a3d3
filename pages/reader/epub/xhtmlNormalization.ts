// XHTML of a book made readable by an XML parser: named references that only
// HTML defines become numeric ones, and the body is decoded by its own charset
// (byte-order mark, then the declared charset) before it is re-served as UTF-8.

const XHTML_MEDIA_TYPE = "application/xhtml+xml";
const PREDEFINED = new Set(["amp", "lt", "gt", "quot", "apos"]);

// Comments, CDATA and processing instructions up to their first close; doctypes
// with quoted strings and a bracketed internal subset; named references.
const TOKEN =
  /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<\?[\s\S]*?\?>|<!DOCTYPE(?:[^[>"']|"[^"]*"|'[^']*')*(?:\[[\s\S]*?\](?:[^>"']|"[^"]*"|'[^']*')*)?>|&([A-Za-z][A-Za-z0-9]{1,31});/giu;
// Parameter entities (`<!ENTITY % name ...>`) declare no name a document may reference.
const ENTITY_DECLARATION = /<!ENTITY\s+([A-Za-z_:][A-Za-z0-9_.:-]*)\s/giu;

/** The text an HTML named reference stands for, or null when HTML defines none. */
export type NamedReferenceDecoder = (reference: string) => string | null;

/**
 * Decodes through the web view's HTML parser. In an attribute value the parser
 * decodes only a whole reference, never a legacy prefix of it (`&not` of `&notin;x`).
 */
export function decodeWithHtmlParser(reference: string): string | null {
  const parsed = new DOMParser().parseFromString(`<!doctype html><p title="${reference}">`, "text/html");
  const text = parsed.querySelector("p")?.getAttribute("title") ?? reference;
  return text === reference ? null : text;
}

const numericReferences = (text: string) => Array.from(text, (char) => `&#${char.codePointAt(0)};`).join("");

/** The text with every HTML-only named reference outside comments, CDATA and instructions made numeric; declared and XML names stay. */
export function rewriteNamedEntities(text: string, decode: NamedReferenceDecoder = decodeWithHtmlParser): string {
  const declared = new Set<string>();
  const decoded = new Map<string, string | null>();
  return text.replace(TOKEN, (match: string, name: string | undefined) => {
    if (name === undefined) {
      if (/^<!DOCTYPE/iu.test(match)) for (const declaration of match.matchAll(ENTITY_DECLARATION)) declared.add(declaration[1]!);
      return match;
    }
    if (declared.has(name) || PREDEFINED.has(name)) return match;
    if (!decoded.has(match)) decoded.set(match, decode(match));
    const value = decoded.get(match);
    return value === null || value === undefined ? match : numericReferences(value);
  });
}

const mediaTypeOf = (contentType: string | null) => (contentType ?? "").split(";")[0]!.trim().toLowerCase();

function declaredCharset(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)/iu.exec(contentType ?? "");
  return match ? match[1]!.toLowerCase() : null;
}

/** The encoding of an XML body: its byte-order mark, else a UTF-16 declaration start, else its declaration's, else the header's, else UTF-8. */
export function sniffXmlEncoding(bytes: Uint8Array, contentType: string | null): string {
  const [a, b, c] = bytes;
  if (a === 0xef && b === 0xbb && c === 0xbf) return "utf-8";
  if (a === 0xfe && b === 0xff) return "utf-16be";
  if (a === 0xff && b === 0xfe) return "utf-16le";
  if (a === 0x00 && b === 0x3c) return "utf-16be";
  if (a === 0x3c && b === 0x00) return "utf-16le";
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, 1024));
  const declaration = /^<\?xml[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/u.exec(head);
  return declaration?.[1]?.toLowerCase() ?? declaredCharset(contentType) ?? "utf-8";
}

function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(sniffXmlEncoding(bytes, contentType));
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  // The decoder drops a byte-order mark, so the re-served text declares nothing it is not.
  return decoder.decode(bytes).replace(/^(<\?xml[^>]*?)\s+encoding\s*=\s*["'][^"']*["']/u, "$1");
}

/** A successful XHTML response decoded by its own charset, its named references made numeric, re-served as UTF-8; any other response unchanged. */
export async function normalizeXhtmlResponse(response: Response, decode?: NamedReferenceDecoder): Promise<Response> {
  const contentType = response.headers.get("content-type");
  if (!response.ok || mediaTypeOf(contentType) !== XHTML_MEDIA_TYPE) return response;
  const text = rewriteNamedEntities(decodeBody(new Uint8Array(await response.arrayBuffer()), contentType), decode);
  const headers = new Headers(response.headers);
  headers.delete("content-length");
  headers.set("content-type", "application/xhtml+xml; charset=utf-8");
  return new Response(text, { status: response.status, statusText: response.statusText, headers });
}
