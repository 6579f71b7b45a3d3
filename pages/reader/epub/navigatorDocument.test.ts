/*
 * Checks when a policy and a base can be written straight into XHTML source text, and when the
 * splice must give null, which sends the navigator to its parsing path instead. Accepted rows
 * compare the entire output, so a change anywhere else in the book's text fails too.
 */
import { describe, expect, it } from "vitest";
import { BOOK_POLICY_ID, spliceBookDocument } from "./navigatorDocument.ts";

const XHTML = 'xmlns="http://www.w3.org/1999/xhtml"';
const BASE = "http://lumbrel-reader.localhost/epub/s/readable/r/OEBPS/one.xhtml";
/**
 * The policy's double quotes are expected as &quot;, since raw ones would end the content
 * attribute early.
 */
const WRITTEN = `<meta http-equiv="Content-Security-Policy" content="script-src &quot;none&quot;" id="${BOOK_POLICY_ID}"/><base href="${BASE}"/>`;
const splice = (text: string, mediaType = "application/xhtml+xml") => spliceBookDocument(text, mediaType, BASE, 'script-src "none"')?.text ?? null;

describe("an XHTML document given its policy and base in its text", () => {
  // Each opening stops exactly at the insertion point. The second row plants decoys before it: a
  // ">" inside an attribute value and a "<body>" inside a comment.
  it.each([
    ["a bare document", `<html ${XHTML}><head>`, "<title>One</title></head><body/></html>"],
    [
      "one with a declaration, a doctype and comments",
      `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "http://www.w3.org/TR/xhtml11/DTD/xhtml11.dtd">\n<!-- a note --><html ${XHTML} xml:lang="en" data-note="a>b">\n<!-- <body> --><head profile="x">`,
      "<title>One</title></head><body/></html>",
    ],
  ])("%s has them right after its head's start tag", (_name, opening, rest) => {
    expect(splice(opening + rest)).toBe(opening + WRITTEN + rest);
  });

  it.each([
    ["a document of another media type", `<html ${XHTML}><head></head></html>`, "text/html"],
    ["a root outside the XHTML namespace", `<html><head></head></html>`],
    ["a head that declares its own namespace", `<html ${XHTML}><head xmlns="urn:other"></head></html>`],
    ["an empty head", `<html ${XHTML}><head/><body/></html>`],
    ["no head before the body", `<html ${XHTML}><!-- <head> --><body/></html>`],
    ["a doctype with declarations of its own", `<!DOCTYPE html [<!ENTITY x "<head>">]><html ${XHTML}><head></head></html>`],
    ["text before the root", `junk<html ${XHTML}><head></head></html>`],
  ])("%s is left to be parsed", (_name, text, mediaType = "application/xhtml+xml") => {
    // Rows without a media type run as XHTML, so their text alone must cause the null.
    expect(splice(text, mediaType)).toBeNull();
  });
});
