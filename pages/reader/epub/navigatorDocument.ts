// A spine document made ready for its book frame: given a base URL so its
// own relative links and images resolve inside the publication, and a content
// policy that lets it load nothing from anywhere else and run nothing at all.
// The frame then shows it from a blob URL, so the page can lay it out through
// its document. An XHTML document whose head opens plainly gets both written
// into its text ahead of the head's content, so only its frame parses it;
// any other is parsed here as its media type says and written out again.

import { loadableOrigin, READER_PROTOCOL } from "../../../contracts/resourceSchemes.ts";

const XHTML_NAMESPACE = "http://www.w3.org/1999/xhtml";
export const BOOK_POLICY_ID = "lumbrel-epub-content-policy";

/** The policy every book document carries: publication resources (and the page's fonts) only, no scripts, no plugins, no forms going out. */
export function bookContentPolicy(readerOrigin: string = loadableOrigin(READER_PROTOCOL)): string {
  return [
    "default-src 'none'",
    `img-src ${readerOrigin} data: blob:`,
    `media-src ${readerOrigin} data: blob:`,
    // The page's own faces carry the reader's type into the book.
    `font-src 'self' ${readerOrigin} data:`,
    `style-src ${readerOrigin} 'unsafe-inline'`,
    "script-src 'none'",
    "object-src 'none'",
    "form-action 'none'",
    `base-uri ${readerOrigin}`,
  ].join("; ");
}

export interface PreparedBookDocument {
  /** The document's text, with its base and policy. */
  readonly text: string;
  /** The media type the frame's blob carries. */
  readonly mediaType: "application/xhtml+xml" | "text/html";
  /** Its text as it came, not yet read as XML: its frame says whether it is well formed (`isShownAsXhtml`). */
  readonly unparsed: boolean;
}

const SVG_NAMESPACE = "http://www.w3.org/2000/svg";
const isXhtml = (mediaType: string) => /^application\/xhtml\+xml\b/i.test(mediaType.trim()) || /\+xml\b/i.test(mediaType);

/** Whether a spine item of this media type is a page a book frame shows: (X)HTML or SVG, never an image or any other bytes. */
export const isBookDocumentType = (mediaType: string): boolean => /^(application\/xhtml\+xml|text\/html|image\/svg\+xml)\s*(;|$)/i.test(mediaType.trim());

/** An SVG content document as the body of an XHTML page, so the page's head, policy and columns hold for it as for any other. */
function svgPage(svg: Document): Document {
  const page = document.implementation.createDocument(XHTML_NAMESPACE, "html", null);
  const head = page.createElementNS(XHTML_NAMESPACE, "head");
  const title = svg.querySelector("title")?.textContent;
  if (title) head.append(Object.assign(page.createElementNS(XHTML_NAMESPACE, "title"), { textContent: title }));
  const body = page.createElementNS(XHTML_NAMESPACE, "body");
  const image = page.importNode(svg.documentElement, true) as Element;
  // Drawn across the page at its own proportions; the reader's type caps its height at the page's.
  if (!image.hasAttribute("width") && !image.hasAttribute("height"))
    image.setAttribute("style", `display:block; width:100%; ${image.getAttribute("style") ?? ""}`);
  body.append(image);
  page.documentElement.append(head, body);
  return page;
}

const COMMENT = String.raw`<!--(?:(?!-->)[\s\S])*-->`;
/** A start tag's attributes, quoted values whole; a bare `/` (an empty element) never matches. */
const ATTRIBUTES = String.raw`(?:[^<>"'/]|"[^"<]*"|'[^'<]*')*`;
/** An XML prolog, comments and the root's start tag, then the head's: nothing before it can hide a tag or open a document other than this one. */
const XHTML_HEAD_OPENING = new RegExp(
  String.raw`^\uFEFF?\s*(?:<\?xml\s[^<>?]*\?>\s*)?(?:${COMMENT}\s*)*(?:<!DOCTYPE\s[^<>[\]]*>\s*)?(?:${COMMENT}\s*)*<html(\s${ATTRIBUTES})>\s*(?:${COMMENT}\s*)*<head(\s${ATTRIBUTES})?>`,
);
const XHTML_DEFAULT_NAMESPACE = /(?:^|\s)xmlns\s*=\s*(["'])http:\/\/www\.w3\.org\/1999\/xhtml\1/;

const attributeValue = (value: string) => value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");

/**
 * An XHTML document with its policy and base written in right after its
 * head's start tag, or null when its text does not open that plainly (it is
 * then prepared by `prepareBookDocument`).
 */
export function spliceBookDocument(text: string, mediaType: string, resourceUrl: string, policy: string = bookContentPolicy()): PreparedBookDocument | null {
  if (!/^application\/xhtml\+xml\s*(;|$)/i.test(mediaType.trim())) return null;
  const opening = XHTML_HEAD_OPENING.exec(text);
  // What is written in takes the root's namespace, so a head that declares its own keeps the longer way.
  if (!opening || !XHTML_DEFAULT_NAMESPACE.test(opening[1]!) || /\bxmlns\b/.test(opening[2] ?? "")) return null;
  const written =
    `<meta http-equiv="Content-Security-Policy" content="${attributeValue(policy)}" id="${BOOK_POLICY_ID}"/>` + `<base href="${attributeValue(resourceUrl)}"/>`;
  const at = opening.index + opening[0].length;
  return { text: text.slice(0, at) + written + text.slice(at), mediaType: "application/xhtml+xml", unparsed: true };
}

/** Whether a frame read its document as the XHTML it was given: an XHTML root, and no error of the XML parser in place of the rest. */
export const isShownAsXhtml = (document: Document): boolean =>
  document.documentElement?.namespaceURI === XHTML_NAMESPACE && document.getElementsByTagName("parsererror").length === 0;

/** A book document parsed as its frame will parse it. */
export function parseBookDocument(text: string, mediaType: string): { document: Document; mediaType: PreparedBookDocument["mediaType"] } {
  const parser = new DOMParser();
  if (isXhtml(mediaType)) {
    const document = parser.parseFromString(text, "application/xhtml+xml");
    const namespace = document.documentElement?.namespaceURI;
    const wellFormed = document.getElementsByTagName("parsererror").length === 0;
    if (wellFormed && namespace === SVG_NAMESPACE) return { document: svgPage(document), mediaType: "application/xhtml+xml" };
    // A malformed XHTML document still reads as HTML, as a browser shows a broken page rather than none.
    if (wellFormed && namespace === XHTML_NAMESPACE) return { document, mediaType: "application/xhtml+xml" };
  }
  return { document: parser.parseFromString(text, "text/html"), mediaType: "text/html" };
}

function ensureHead(document: Document): Element {
  const root = document.documentElement;
  const existing = document.head ?? Array.from(root.children).find((child) => child.localName === "head");
  if (existing) return existing;
  const head = document.createElementNS(XHTML_NAMESPACE, "head");
  root.insertBefore(head, root.firstChild);
  return head;
}

/** The document as its frame shows it, `resourceUrl` being the reader URL it was fetched from. */
export function prepareBookDocument(text: string, mediaType: string, resourceUrl: string, policy: string = bookContentPolicy()): PreparedBookDocument {
  const parsed = parseBookDocument(text, mediaType);
  const { document } = parsed;
  const head = ensureHead(document);
  for (const stale of Array.from(document.querySelectorAll("base"))) stale.remove();
  const meta = document.createElementNS(XHTML_NAMESPACE, "meta");
  meta.setAttribute("http-equiv", "Content-Security-Policy");
  meta.setAttribute("content", policy);
  meta.id = BOOK_POLICY_ID;
  const base = document.createElementNS(XHTML_NAMESPACE, "base");
  base.setAttribute("href", resourceUrl);
  head.insertBefore(base, head.firstChild);
  head.insertBefore(meta, head.firstChild);
  const serialised =
    parsed.mediaType === "application/xhtml+xml" ? new XMLSerializer().serializeToString(document) : `<!DOCTYPE html>\n${document.documentElement.outerHTML}`;
  return { text: serialised, mediaType: parsed.mediaType, unparsed: false };
}
