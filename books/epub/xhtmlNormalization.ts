// XHTML as a book ships it may use HTML's named character references, which an
// XML parser refuses, and any charset its BOM or declaration names. The reader
// is served UTF-8 text whose named references are decimal ones, except those
// XML knows or the document declares itself.

const PREDEFINED = new Set(["amp", "lt", "gt", "quot", "apos"]);
// One pass, in this order: comments, CDATA sections, processing instructions,
// document type declarations (quoted strings and a bracketed internal subset), named references.
const TOKENS =
  /(<!--[\s\S]*?-->)|(<!\[CDATA\[[\s\S]*?\]\]>)|(<\?[\s\S]*?\?>)|(<!DOCTYPE(?:[^>"'[]|"[^"]*"|'[^']*'|\[(?:[^\]"']|"[^"]*"|'[^']*')*\])*>)|&([A-Za-z][A-Za-z0-9]{1,31});/gi;
const ENTITY_DECLARATION = /<!ENTITY\s+([A-Za-z_:][A-Za-z0-9_.:-]*)\s/g;

/** The text with every named reference that is neither predefined nor declared turned into decimal references. */
export async function rewriteNamedEntities(text: string): Promise<string> {
  // HTML's table of references loads with the first document rewritten, not with every start of the host.
  const { decodeHTMLStrict } = await import("entities");
  const declared = new Set<string>();
  const decoded = new Map<string, string>();
  return text.replace(TOKENS, (match, _comment, _cdata, _pi, doctype: string | undefined, name: string | undefined) => {
    if (doctype !== undefined) {
      for (const declaration of doctype.matchAll(ENTITY_DECLARATION)) declared.add(declaration[1]!);
      return match;
    }
    if (name === undefined || PREDEFINED.has(name) || declared.has(name)) return match;
    let replacement = decoded.get(match);
    if (replacement === undefined) {
      const value = decodeHTMLStrict(match);
      replacement = value === match ? match : [...value].map((char) => `&#${char.codePointAt(0)};`).join("");
      decoded.set(match, replacement);
    }
    return replacement;
  });
}

const XML_DECLARATION = /^<\?xml\b[^>]*?\?>/;
const DECLARED_ENCODING = /\bencoding\s*=\s*(["'])([A-Za-z0-9._:-]+)\1/;

/** The charset of a document: its byte order mark, else its XML declaration, else UTF-8. */
export function documentCharset(bytes: Uint8Array): { charset: string; bomLength: number } {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { charset: "utf-8", bomLength: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { charset: "utf-16le", bomLength: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { charset: "utf-16be", bomLength: 2 };
  const head = Buffer.from(bytes.subarray(0, 256)).toString("latin1");
  const declared = XML_DECLARATION.exec(head)?.[0].match(DECLARED_ENCODING)?.[2];
  return { charset: declared ?? "utf-8", bomLength: 0 };
}

function decodeDocument(bytes: Uint8Array): string {
  const { charset, bomLength } = documentCharset(bytes);
  let label = charset;
  try {
    new TextDecoder(label);
  } catch {
    // A charset no decoder knows: read as UTF-8, which most such books really are.
    label = "utf-8";
  }
  return new TextDecoder(label).decode(bytes.subarray(bomLength));
}

/** The document as UTF-8 without BOM, its declaration saying so, its named references rewritten. */
export async function normalizeXhtml(bytes: Uint8Array): Promise<Buffer> {
  const text = decodeDocument(bytes).replace(XML_DECLARATION, (declaration) =>
    DECLARED_ENCODING.test(declaration) ? declaration.replace(DECLARED_ENCODING, 'encoding="utf-8"') : declaration,
  );
  return Buffer.from(await rewriteNamedEntities(text), "utf8");
}
