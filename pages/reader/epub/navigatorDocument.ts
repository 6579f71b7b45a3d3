// A spine document made ready for its book frame: parsed as its media type
// says, given a base URL so its own relative links and images resolve inside
// the publication, and a content policy that lets it load nothing from
// anywhere else and run nothing at all. The frame then shows it from a blob
// URL, so the page can lay it out through its document.

import { loadableOrigin, READER_PROTOCOL } from "../../../contracts/resourceSchemes.ts";
import { declaredViewport, type PageSize } from "./navigatorPagination.ts";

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
  /** The serialised document, with its base and policy. */
  readonly text: string;
  /** The media type the frame's blob carries. */
  readonly mediaType: "application/xhtml+xml" | "text/html";
  /** The page size a fixed-layout document declares, or null. */
  readonly viewport: PageSize | null;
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
  const viewport = declaredViewport(document.querySelector("meta[name='viewport' i]")?.getAttribute("content"));
  const serialised =
    parsed.mediaType === "application/xhtml+xml" ? new XMLSerializer().serializeToString(document) : `<!DOCTYPE html>\n${document.documentElement.outerHTML}`;
  return { text: serialised, mediaType: parsed.mediaType, viewport };
}
