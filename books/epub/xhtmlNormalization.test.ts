/*
 * Checks the path from raw book bytes to UTF-8 text that an XML parser can take. The first table
 * hands strings straight to the reference rewriter and compares whole outputs. The second sends
 * encoded bytes through the full normalizer, where decoding and the declaration rewrite run before
 * the references are replaced.
 */
import { describe, expect, it } from "vitest";
import { normalizeXhtml, rewriteNamedEntities } from "./xhtmlNormalization.ts";

describe("named references", () => {
  // Rows with equal input and output pin what must stay untouched. In the subset row the
  // declaration is matched before the body, so nbsp already counts as declared when its reference
  // is reached.
  it.each([
    ["the no-break space becomes its decimal reference", "<p>a&nbsp;b</p>", "<p>a&#160;b</p>"],
    ["the five XML references stay", "&amp;&lt;&gt;&quot;&apos;", "&amp;&lt;&gt;&quot;&apos;"],
    ["a name HTML does not define stays", "&notanentity;", "&notanentity;"],
    ["a reference that decodes to two code points becomes two references", "&NotEqualTilde;", "&#8770;&#824;"],
    ["a reference inside a comment stays", "<!-- &nbsp; --> &nbsp;", "<!-- &nbsp; --> &#160;"],
    ["a reference inside a CDATA section stays", "<![CDATA[ &nbsp; ]]>", "<![CDATA[ &nbsp; ]]>"],
    ["a reference inside a processing instruction stays", "<?php &nbsp; ?>", "<?php &nbsp; ?>"],
    [
      "a name the internal subset declares stays, others are rewritten",
      '<!DOCTYPE html [ <!ENTITY nbsp "&#160;"> <!ENTITY mine "x"> ]><p>&nbsp;&mine;&copy;</p>',
      '<!DOCTYPE html [ <!ENTITY nbsp "&#160;"> <!ENTITY mine "x"> ]><p>&nbsp;&mine;&#169;</p>',
    ],
    ["a declaration with a quoted '>' is read whole", '<!DOCTYPE html PUBLIC "a>b" "c"><p>&hellip;</p>', '<!DOCTYPE html PUBLIC "a>b" "c"><p>&#8230;</p>'],
    ["numeric references and bare ampersands stay", "&#160; &#xA0; a & b", "&#160; &#xA0; a & b"],
  ])("%s", async (_name, input, output) => {
    expect(await rewriteNamedEntities(input)).toBe(output);
  });
});

describe("charsets", () => {
  // The é is one byte in windows-1252 and two in UTF-8, so decoding with the wrong charset changes
  // the text and fails the match.
  const body = "<p>caf\u00e9&nbsp;</p>";
  it.each<[string, Buffer]>([
    ["a UTF-8 BOM", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>${body}`, "utf8")])],
    ["a UTF-16LE BOM", Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(`<?xml version="1.0" encoding="UTF-16"?>${body}`, "utf16le")])],
    ["a declared windows-1252", Buffer.from(`<?xml version="1.0" encoding="windows-1252"?>${body}`, "latin1")],
    ["no declaration at all", Buffer.from(`<?xml version="1.0"?>${body}`, "utf8")],
  ])("%s is served as UTF-8 that says so", async (_name, bytes) => {
    const text = (await normalizeXhtml(bytes)).toString("utf8");
    expect(text.startsWith("\ufeff")).toBe(false);
    // The encoding is optional in the pattern because a declaration without one gets none added.
    expect(text).toMatch(/^<\?xml version="1\.0"( encoding="utf-8")?\?><p>café&#160;<\/p>$/);
  });
});
