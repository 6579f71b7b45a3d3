/*
 * Checks the route an XHTML response takes to become UTF-8 text with numeric references in place
 * of HTML names. The entity rewriting is tested first on plain strings, then the encoding choice
 * and the re-served response on byte arrays built here. The same `decode` lookup is handed to
 * both, so no HTML parser is needed. Responses that don't qualify must come back as the very same
 * object.
 */
import { describe, expect, it, vi } from "vitest";
import { normalizeXhtmlResponse, rewriteNamedEntities, sniffXmlEncoding } from "./xhtmlNormalization.ts";

// The HTML parser is the web view's (its own cases run in Chromium); here a
// small table of HTML names stands in for it.
const HTML_NAMES: Record<string, string> = {
  "&nbsp;": "\u00a0",
  "&hellip;": "\u2026",
  "&mine;": "mine?",
  "&para;": "\u00b6",
  "&NotEqualTilde;": "\u2242\u0338",
};
/**
 * Null marks a name HTML does not define, which the rewriter leaves in place.
 */
const decode = (reference: string) => HTML_NAMES[reference] ?? null;

describe("named references", () => {
  // `&mine;` is in the lookup table on purpose: it survives only because the document declares it.
  // `&para;` is declared with `%`, as a parameter entity, which does not define the general
  // reference, so it still becomes `&#182;`.
  it.each([
    ["an HTML name becomes its numeric reference", "<p>a&nbsp;b</p>", "<p>a&#160;b</p>"],
    ["a name of two code points becomes two references", "<p>&NotEqualTilde;</p>", "<p>&#8770;&#824;</p>"],
    ["the five XML names stay", "<p>&amp;&lt;&gt;&quot;&apos;</p>", "<p>&amp;&lt;&gt;&quot;&apos;</p>"],
    ["a name HTML does not define stays", "<p>&unknown;</p>", "<p>&unknown;</p>"],
    ["comments stay", "<!-- &nbsp; --><p>&nbsp;</p>", "<!-- &nbsp; --><p>&#160;</p>"],
    ["CDATA stays", "<p><![CDATA[ &nbsp; ]]>&hellip;</p>", "<p><![CDATA[ &nbsp; ]]>&#8230;</p>"],
    ["processing instructions stay", '<?xml-stylesheet href="a&nbsp;b"?>&nbsp;', '<?xml-stylesheet href="a&nbsp;b"?>&#160;'],
    [
      "a name declared in the internal subset stays, after a quoted bracket",
      `<!DOCTYPE html PUBLIC "-//W3C//DTD [x]//EN" "x.dtd" [ <!ENTITY mine "own"> <!ENTITY % para "p"> ]><p>&mine;&nbsp;&para;</p>`,
      `<!DOCTYPE html PUBLIC "-//W3C//DTD [x]//EN" "x.dtd" [ <!ENTITY mine "own"> <!ENTITY % para "p"> ]><p>&mine;&#160;&#182;</p>`,
    ],
    ["a name too long to be a reference stays", `<p>&${"a".repeat(33)};</p>`, `<p>&${"a".repeat(33)};</p>`],
    ["names are matched in any letter case", "<!doctype html [ <!entity mine 'x'> ]>&mine;", "<!doctype html [ <!entity mine 'x'> ]>&mine;"],
  ])("%s", (_name, text, expected) => {
    expect(rewriteNamedEntities(text, decode)).toBe(expected);
  });

  it("decodes each distinct reference once per text", () => {
    // Four references with two distinct names must cause two lookups, in order of first
    // appearance.
    const counting = vi.fn(decode);
    rewriteNamedEntities("&nbsp;&nbsp;&hellip;&nbsp;", counting);
    expect(counting.mock.calls.map(([reference]) => reference)).toEqual(["&nbsp;", "&hellip;"]);
  });
});

/**
 * Writes one 16-bit unit per character, so the text must stay within the Basic Multilingual Plane.
 * For é (0xE9) little-endian gives E9 00 and big-endian 00 E9.
 */
const utf16 = (text: string, littleEndian: boolean, bom: boolean) => {
  const bytes = Array.from(text).flatMap((char) => {
    const code = char.charCodeAt(0);
    return littleEndian ? [code & 0xff, code >> 8] : [code >> 8, code & 0xff];
  });
  return new Uint8Array([...(bom ? (littleEndian ? [0xff, 0xfe] : [0xfe, 0xff]) : []), ...bytes]);
};
/**
 * One byte per character, which holds only for codes up to 0xFF. A lone E9 before `<` is invalid
 * UTF-8, so decoding with the wrong charset would lose the é.
 */
const latin1 = (text: string) => new Uint8Array(Array.from(text, (char) => char.charCodeAt(0)));

describe("XHTML responses", () => {
  const CAFE = "<p>caf\u00e9</p>";
  it.each([
    ["UTF-16LE with its mark", utf16(CAFE, true, true), "application/xhtml+xml", "utf-16le"],
    ["UTF-16BE with its mark", utf16(CAFE, false, true), "application/xhtml+xml", "utf-16be"],
    [
      "UTF-16 without a mark, by its declaration's first bytes",
      utf16(`<?xml version="1.0" encoding="UTF-16"?>${CAFE}`, false, false),
      "application/xhtml+xml",
      "utf-16be",
    ],
    [
      "a declared single-byte charset over the header's",
      latin1(`<?xml version="1.0" encoding="windows-1252"?>${CAFE}`),
      "application/xhtml+xml; charset=utf-8",
      "windows-1252",
    ],
    ["the header's charset without a declaration", latin1(CAFE), "application/xhtml+xml; charset=ISO-8859-1", "iso-8859-1"],
    ["UTF-8 by default", new TextEncoder().encode(CAFE), "application/xhtml+xml", "utf-8"],
  ])("decodes %s", async (_name, bytes, contentType, encoding) => {
    expect(sniffXmlEncoding(bytes, contentType)).toBe(encoding);
    const response = await normalizeXhtmlResponse(
      new Response(bytes, { headers: { "content-type": contentType, "content-length": String(bytes.length) } }),
      decode,
    );
    expect(response.headers.get("content-type")).toBe("application/xhtml+xml; charset=utf-8");
    // The old length no longer fits once the text is re-encoded: the Latin-1 sample is 11 bytes,
    // but 12 as UTF-8.
    expect(response.headers.has("content-length")).toBe(false);
    const text = await response.text();
    // Only the end is compared, since some samples begin with an XML declaration.
    expect(text.endsWith(CAFE)).toBe(true);
    // The re-served text is UTF-8 and no longer claims another encoding.
    expect(text).not.toMatch(/encoding=/);
  });

  it.each([
    ["an HTML document", new Response("&nbsp;", { headers: { "content-type": "text/html" } })],
    ["an image", new Response("&nbsp;", { headers: { "content-type": "image/png" } })],
    ["a missing document", new Response("&nbsp;", { status: 404, headers: { "content-type": "application/xhtml+xml" } })],
  ])("passes %s through untouched", async (_name, response) => {
    // `toBe` checks identity, so a rebuilt copy with equal content would fail. The 404 case has
    // the XHTML type, which leaves its status as the reason it is passed through.
    expect(await normalizeXhtmlResponse(response, decode)).toBe(response);
  });
});
