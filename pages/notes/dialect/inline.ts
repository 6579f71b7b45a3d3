// The inline constructs of the note dialect on one line beside the shared
// scanners of core: wiki links, source links, images with their options,
// drawings, inline math, the lookups under a position and the wiki-link
// rename rewrite.

import { escapeWikiTarget, scanWikiLinks, type WikiLink } from "../../../contracts/noteWikiLinks.ts";
import { parseReaderLink, type ParsedReaderLink } from "../../core/locations/readerLinks.ts";
import { scanMarkdownLinks, unwrapLinkTarget, type MarkdownLinkMatch } from "../../core/markdown/inlineScanners.ts";
import { isEscapedAt } from "./conventions.ts";

// Wiki links.

export { escapeWikiTarget, parseWikiTarget, scanWikiLinks, unescapeWikiText, type WikiLink, type WikiLinkTarget } from "../../../contracts/noteWikiLinks.ts";
export const listWikiLinks = scanWikiLinks;

/**
 * Outer white space and letter case, under the host's locale, do not tell two names apart.
 */
const sameNoteName = (a: string, b: string) => a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();

/**
 * Rebuilds the text from the spans that scanWikiLinks reports: the stretches between matching
 * links are copied as they stand and only the target inside the brackets is written anew. Readable
 * links are passed over even when their id equals the old name.
 */
export function renameWikiLinks(text: string, oldName: string, newName: string): string {
  const renamed = newName.trim();
  // This comparison heeds letter case, so renaming "note" to "Note" goes on while a rename to the
  // identical name returns the text untouched.
  if (oldName.trim() === "" || renamed === "" || oldName.trim() === renamed) return text;
  const matches = scanWikiLinks(text).filter((link) => link.target.kind === "user" && sameNoteName(link.target.noteName, oldName));
  if (matches.length === 0) return text;
  let out = "";
  let at = 0;
  for (const link of matches) {
    // The slice starts at the separator itself, so the bar and the alias come through as written,
    // spaces and escapes included.
    const aliasPart = link.aliasSeparatorFrom === null ? "" : text.slice(link.aliasSeparatorFrom, link.contentTo);
    out += `${text.slice(at, link.from)}[[${escapeWikiTarget(renamed)}${aliasPart}]]`;
    // Copying resumes after the replaced link; this relies on the matches standing in text order
    // without overlap.
    at = link.to;
  }
  return out + text.slice(at);
}

// Markdown links and images.

export type ImageAlignment = "left" | "center" | "right";

export interface ImageSize {
  readonly width: number;
  /**
   * Null when only a width was written, as in `|40`.
   */
  readonly height: number | null;
  /**
   * The span begins at the bar before the option, not at its first digit, so cutting it out
   * removes the separator too.
   */
  readonly from: number;
  readonly to: number;
}

export interface ImageAltOptions {
  readonly alt: string;
  readonly altFrom: number;
  readonly altTo: number;
  readonly size: ImageSize | null;
  readonly alignment: ImageAlignment;
  /**
   * Tells a written "center" from the one filled in by default.
   */
  readonly alignmentExplicit: boolean;
  readonly alignmentFrom: number | null;
  readonly alignmentTo: number | null;
}

export interface ImageMatch extends ImageAltOptions {
  readonly src: string;
  readonly rawAlt: string;
  readonly from: number;
  readonly to: number;
  readonly rawAltFrom: number;
  readonly rawAltTo: number;
}

const SIZE = /^\s*(\d{1,4})(?:x(\d{1,4}))?\s*$/u;
/**
 * The pattern lets through any one to four digits, so 0 and 4097 to 9999 are turned away here.
 */
const inSizeRange = (value: number) => value >= 1 && value <= 4096;

/**
 * Peels options off the end of the alt text until a segment is neither a size nor an alignment;
 * whatever is left is the alt. For "a|300x200|left" at offset 2, the bar at 9 gives the alignment
 * span 11 to 16, the bar at 1 gives the size span 3 to 11, and the alt "a" spans 2 to 3.
 */
export function parseImageAltOptions(rawAlt: string, offset: number): ImageAltOptions {
  let end = rawAlt.length;
  let size: ImageSize | null = null;
  let alignment: { value: ImageAlignment; from: number; to: number } | null = null;
  let firstCut = -1;
  for (;;) {
    // When the last cut was at 0, the search position clamps to 0 and finds the same bar again;
    // the segment is then empty, fits no option and ends the loop.
    const cut = rawAlt.lastIndexOf("|", end - 1);
    if (cut < 0) break;
    const segment = rawAlt.slice(cut + 1, end);
    const word = segment.trim().toLowerCase();
    const sized = SIZE.exec(segment);
    // Each kind of option is taken once, so in "a|left|right" the alignment is right and "a|left"
    // remains the alt.
    if (!alignment && (word === "left" || word === "center" || word === "right")) {
      alignment = { value: word, from: offset + cut, to: offset + end };
    } else if (!size && sized && inSizeRange(Number(sized[1])) && (sized[2] === undefined || inSizeRange(Number(sized[2])))) {
      size = { width: Number(sized[1]), height: sized[2] === undefined ? null : Number(sized[2]), from: offset + cut, to: offset + end };
    } else break;
    firstCut = cut;
    end = cut;
  }
  if (firstCut < 0) {
    return {
      alt: rawAlt,
      altFrom: offset,
      altTo: offset + rawAlt.length,
      size: null,
      alignment: "center",
      alignmentExplicit: false,
      alignmentFrom: null,
      alignmentTo: null,
    };
  }
  // Spaces before the first option are dropped, whereas an alt without options is returned
  // untrimmed.
  const alt = rawAlt.slice(0, firstCut).trimEnd();
  return {
    alt,
    altFrom: offset,
    altTo: offset + alt.length,
    size,
    alignment: alignment?.value ?? "center",
    alignmentExplicit: alignment !== null,
    alignmentFrom: alignment?.from ?? null,
    alignmentTo: alignment?.to ?? null,
  };
}

const IMAGE = /!\[([^\]\n]*)\]\(([^)\s]+)\)/g;

export function scanMarkdownImages(text: string): ImageMatch[] {
  const images: ImageMatch[] = [];
  // The global pattern is shared by all calls and keeps its position in lastIndex, so each scan
  // has to start it at 0.
  IMAGE.lastIndex = 0;
  for (let match = IMAGE.exec(text); match; match = IMAGE.exec(text)) {
    const rawAlt = match[1]!;
    // Skips the two characters `![`, which makes the option offsets positions in the whole text.
    const rawAltFrom = match.index + 2;
    images.push({
      src: unwrapLinkTarget(match[2]!),
      rawAlt,
      from: match.index,
      to: match.index + match[0].length,
      rawAltFrom,
      rawAltTo: rawAltFrom + rawAlt.length,
      ...parseImageAltOptions(rawAlt, rawAltFrom),
    });
  }
  return images;
}

/** True when the line holds two or more images and nothing else but white space. */
export function isImageRowLine(line: string, images: readonly ImageMatch[] = scanMarkdownImages(line)): boolean {
  if (images.length < 2) return false;
  let at = 0;
  for (const image of images) {
    if (line.slice(at, image.from).trim() !== "") return false;
    at = image.to;
  }
  return line.slice(at).trim() === "";
}

/**
 * Writes the size before the alignment, as in "a|300x200|left"; a missing, null or zero height
 * leaves the width alone.
 */
export function formatImageAlt(
  alt: string,
  size: { width: number; height?: number | null } | null,
  alignment: ImageAlignment,
  writeAlignment: boolean,
): string {
  const parts = [alt];
  if (size) parts.push(size.height ? `${size.width}x${size.height}` : `${size.width}`);
  if (writeAlignment) parts.push(alignment);
  return parts.join("|");
}

export interface DrawingImagePath {
  readonly drawingId: string;
  readonly filename: string;
  readonly resourcePath: string;
}

export const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const DRAWING_FILE = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\/(drw_[A-Za-z0-9_-]{1,92})\.png$/;

export function parseDrawingImagePath(source: string): DrawingImagePath | null {
  const path = source.trim();
  if (path === "" || path.startsWith("/") || path.includes("\\") || path.includes("\0") || URL_SCHEME.test(path)) return null;
  // Both spellings of the folder are accepted; 9 and 12 are the lengths of the two prefixes.
  const rest = path.startsWith("drawings/") ? path.slice(9) : path.startsWith("../drawings/") ? path.slice(12) : null;
  if (rest === null || rest.startsWith(".")) return null;
  const match = DRAWING_FILE.exec(rest);
  // The filename keeps its UUID folder, and the resource path drops a leading "../", so both
  // spellings give the same result.
  return match ? { drawingId: match[2]!, filename: rest, resourcePath: `drawings/${rest}` } : null;
}

// Marks, code spans, inline math.

export interface InlineMath {
  readonly from: number;
  readonly to: number;
  /**
   * These bounds cover everything between the dollars, while tex is trimmed and may therefore be
   * shorter than the span.
   */
  readonly texFrom: number;
  readonly texTo: number;
  readonly tex: string;
}

export function scanInlineMath(text: string): InlineMath[] {
  const spans: InlineMath[] = [];
  // A dollar counts only when it is not escaped and no other dollar directly follows it.
  const dollarAt = (position: number) => text[position] === "$" && !isEscapedAt(text, position) && text[position + 1] !== "$";
  let position = 0;
  while (position < text.length) {
    let open = text.indexOf("$", position);
    while (open >= 0 && !dollarAt(open)) open = text.indexOf("$", open + 1);
    if (open < 0) break;
    let close = text.indexOf("$", open + 1);
    while (close >= 0 && !dollarAt(close)) close = text.indexOf("$", close + 1);
    // An opening dollar without a partner ends the scan, since no later pair can exist.
    if (close < 0) break;
    const tex = text.slice(open + 1, close).trim();
    // A pair around nothing but white space gives no span, yet both its dollars are used up.
    if (tex !== "") spans.push({ from: open, to: close + 1, texFrom: open + 1, texTo: close, tex });
    position = close + 1;
  }
  return spans;
}

// Lookups and source links.

const validOffset = (text: string, offset: number) => Number.isFinite(offset) && offset >= 0 && offset <= text.length;

/**
 * The start of a link belongs to it and its end does not, so of two adjoining links only the
 * second answers at their border.
 */
export function wikiLinkAt(text: string, offset: number): WikiLink | null {
  if (!validOffset(text, offset)) return null;
  return scanWikiLinks(text).find((link) => link.from <= offset && offset < link.to) ?? null;
}

export function markdownLinkAt(text: string, offset: number): MarkdownLinkMatch | null {
  if (!validOffset(text, offset)) return null;
  return scanMarkdownLinks(text).find((link) => link.from <= offset && offset < link.to) ?? null;
}

export type SourceLinkMatch = ParsedReaderLink & { readonly href: string; readonly label: string; readonly from: number; readonly to: number };

/**
 * Narrows markdownLinkAt to links whose target parses as a reader location; an ordinary web link
 * gives null.
 */
export function sourceLinkAt(text: string, offset: number): SourceLinkMatch | null {
  const link = markdownLinkAt(text, offset);
  const location = link ? parseReaderLink(link.href) : null;
  return link && location ? { ...location, href: link.href, label: link.label, from: link.from, to: link.to } : null;
}

/** A quotation taken from a reader as quote lines ending in its source line. */
