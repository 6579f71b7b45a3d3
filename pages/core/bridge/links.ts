// Internal links of the lumbrel scheme: how the page writes them, reads them
// back and turns pasted ones into Markdown links.

export const INTERNAL_LINK_HOSTS = ["reader", "notes", "readable"] as const;

export const NOTE_LINK_MISSING_MESSAGE = "This note or notebook could not be found.";
export const UNSUPPORTED_LINK_MESSAGE = "This kind of link can't be opened here.";
export const READABLE_MISSING_MESSAGE = "This item no longer exists in the library.";

/**
 * Both limits count UTF-16 units of the untrimmed text and are inclusive: 8192 units pass, 8193 do
 * not.
 */
export const PASTE_TEXT_MAX_UNITS = 8192;
export const PASTE_SELECTION_MAX_UNITS = 2048;

export type NoteReference = { kind: "readable_notebook"; readableId: string } | { kind: "user_note"; noteId: string };
export type ReadableTarget = { kind: "readable"; readableId: string };

/**
 * Turns the exception of the URL constructor into null, so the parsers below can treat unparsable
 * text like any other mismatch.
 */
function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * URLSearchParams does the escaping: " r+1 " under readableId ends as "readableId=r%2B1", which
 * the parsers decode back to "r+1".
 */
function linkWithQuery(base: string, key: string, id: string): string {
  return `${base}?${new URLSearchParams({ [key]: id.trim() }).toString()}`;
}

export const notebookLink = (readableId: string) => linkWithQuery("lumbrel://notes/readable", "readableId", readableId);
export const userNoteLink = (noteId: string) => linkWithQuery("lumbrel://notes/user", "noteId", noteId);
export const canvasBoardLink = (boardId: string) => linkWithQuery("lumbrel://canvas/board", "boardId", boardId);

/**
 * Escapes backslashes and square brackets, which could otherwise end the label early. The href is
 * inserted as given, so any encoding is up to the caller.
 */
export function markdownLink(label: string, href: string): string {
  const trimmed = label.trim();
  const shown = trimmed === "" ? href : trimmed;
  return `[${shown.replace(/[\\[\]]/g, (character) => `\\${character}`)}](${href})`;
}

export function parseCanvasBoardLink(text: string): string | null {
  const url = parseUrl(text);
  // host includes a port when there is one, so a canvas link with a port fails this comparison.
  if (!url || url.protocol !== "lumbrel:" || url.host !== "canvas" || url.pathname !== "/board" || url.hash !== "") return null;
  if (url.searchParams.has("cardId")) return null;
  const ids = url.searchParams.getAll("boardId");
  // A repeated boardId is ambiguous, so it is refused rather than resolved to the first.
  if (ids.length !== 1) return null;
  const id = ids[0]!.trim();
  return id === "" ? null : id;
}

/**
 * Canvas is absent from INTERNAL_LINK_HOSTS, hence the separate board check first; other canvas
 * links are not internal.
 */
export function isInternalLink(text: string): boolean {
  if (parseCanvasBoardLink(text) !== null) return true;
  const url = parseUrl(text);
  return url !== null && url.protocol === "lumbrel:" && (INTERNAL_LINK_HOSTS as readonly string[]).includes(url.host);
}

/**
 * Needed besides a host comparison, because url.host leaves out the user name and password.
 */
function hasCredentialsOrPort(url: URL): boolean {
  return url.username !== "" || url.password !== "" || url.port !== "";
}

/**
 * Slashes are stripped before decoding, so "/r%2F1" gives "r/1" and an encoded leading slash
 * survives. A malformed escape gives an empty string, which the caller treats as no id.
 */
function decodedPath(path: string): string {
  const bare = path.replace(/^\/+/, "");
  try {
    return decodeURIComponent(bare).trim();
  } catch {
    return "";
  }
}

/** What an internal link names. */
export type LinkTarget =
  | { readonly kind: "canvas_board"; readonly boardId: string }
  | ReadableTarget
  | { readonly kind: "reader"; readonly href: string }
  | NoteReference
  | { readonly kind: "unsupported" };

export function parseReadableLink(text: string): ReadableTarget | null {
  const url = parseUrl(text);
  if (!url || url.protocol !== "lumbrel:" || url.host !== "readable" || hasCredentialsOrPort(url)) return null;
  // The query wins; a missing or blank parameter falls through to the path.
  const readableId = (url.searchParams.get("readableId") ?? "").trim() || decodedPath(url.pathname);
  return readableId === "" ? null : { kind: "readable", readableId };
}

/**
 * The path decides which parameter is read and which kind results; a blank id or another path
 * gives null.
 */
export function parseNotesLink(text: string): NoteReference | null {
  const url = parseUrl(text);
  if (!url || url.protocol !== "lumbrel:" || url.host !== "notes") return null;
  if (url.pathname === "/readable") {
    const readableId = (url.searchParams.get("readableId") ?? "").trim();
    return readableId === "" ? null : { kind: "readable_notebook", readableId };
  }
  if (url.pathname === "/user") {
    const noteId = (url.searchParams.get("noteId") ?? "").trim();
    return noteId === "" ? null : { kind: "user_note", noteId };
  }
  return null;
}

export interface PasteInput {
  plainText: string;
  selectedText?: string;
}

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const FORBIDDEN_IN_LINK = /[\s\\<>"`[\]]/;

/**
 * Accepts a paste that is one internal link and nothing else, and returns its Markdown or null.
 * Sizes and control characters are checked on the raw input, so a trailing tab refuses the paste
 * while outer spaces are trimmed away.
 */
export function pasteAsInternalLink({ plainText, selectedText = "" }: PasteInput): string | null {
  if (plainText.length > PASTE_TEXT_MAX_UNITS || selectedText.length > PASTE_SELECTION_MAX_UNITS) return null;
  if (CONTROL_CHARACTERS.test(plainText) || CONTROL_CHARACTERS.test(selectedText)) return null;
  const link = plainText.trim();
  if (link === "" || FORBIDDEN_IN_LINK.test(link) || !isInternalLink(link)) return null;
  const url = parseUrl(link);
  if (!url || hasCredentialsOrPort(url)) return null;
  // A closing parenthesis would end the Markdown target, so both kinds are percent-encoded there;
  // the label keeps the link as pasted.
  return markdownLink(selectedText.trim() || link, link.replace(/\(/g, "%28").replace(/\)/g, "%29"));
}

/**
 * One object is passed through the whole recursion, so a link found at any depth is known to
 * convertHtmlPaste at the end.
 */
export interface HtmlConversionState {
  convertedLumbrelLink: boolean;
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

export function htmlNodeToMarkdown(node: Node, state: HtmlConversionState): string {
  if (node.nodeType === TEXT_NODE) return node.textContent ?? "";
  // Deferred so that a converted anchor does not walk its children: its label comes from
  // textContent, with nested markup flattened.
  const children = () => Array.from(node.childNodes, (child) => htmlNodeToMarkdown(child, state)).join("");
  if (node.nodeType !== ELEMENT_NODE) return children();
  const element = node as Element;
  if (element.tagName === "A") {
    const href = element.getAttribute("href");
    if (href !== null && isInternalLink(href)) {
      state.convertedLumbrelLink = true;
      return markdownLink(element.textContent ?? "", href);
    }
  }
  // BR is the only element that adds a character of its own; the others contribute just their
  // children's text.
  if (element.tagName === "BR") return "\n";
  return children();
}

/**
 * Gives Markdown only if at least one internal link was converted. Blank input, an environment
 * without DOMParser and HTML without such a link all give null.
 */
export function convertHtmlPaste(html: string): string | null {
  if (html.trim() === "" || typeof DOMParser === "undefined") return null;
  let body: HTMLElement | null;
  try {
    body = new DOMParser().parseFromString(html, "text/html").body;
  } catch {
    return null;
  }
  if (!body) return null;
  const state: HtmlConversionState = { convertedLumbrelLink: false };
  const text = Array.from(body.childNodes, (child) => htmlNodeToMarkdown(child, state))
    .join("")
    .trim();
  return state.convertedLumbrelLink && text !== "" ? text : null;
}
