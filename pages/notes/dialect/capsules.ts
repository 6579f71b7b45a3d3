// The highlight and bookmark capsules the host writes into a readable's
// notebook. The editor only reads them, and a note whose capsule markers do
// not nest cleanly shows none of them at all.

import type { LineRange } from "./blocks.ts";

export const HIGHLIGHT_COLORS = ["yellow", "green", "pink", "cyan", "violet"] as const;
export type HighlightColor = (typeof HIGHLIGHT_COLORS)[number];

export interface HighlightMetadata {
  readonly version: 2;
  readonly sourceReadableId: string;
  readonly annotationId: string;
  readonly sourceUpdatedAt: string;
  /**
   * Null covers both a missing colour and one not in the list; neither makes the metadata invalid.
   */
  readonly color: HighlightColor | null;
}

export interface CapsuleBlock extends LineRange {
  readonly kind: "highlight" | "bookmarks";
  readonly color: HighlightColor | null;
}

export interface CapsuleScan<T> {
  readonly blocks: readonly T[];
  /**
   * When this is true the scanners return no blocks, so an empty list alone does not tell a bad
   * note from one without capsules.
   */
  readonly malformed: boolean;
}

type HighlightCapsule = LineRange & { readonly metadata: HighlightMetadata };

/**
 * The trailing space is part of the marker. A line without it is plain text to the highlight walk,
 * whereas the bookmark scan treats the same slip in its own marker as malformed.
 */
const HL_START = "<!--lu-hl ";
const HL_END = "<!--/lu-hl-->";
const BM_START = "<!--lu-bm ";
const BM_END = "<!--/lu-bm-->";

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Whitespace alone counts as missing, but an accepted value is passed on untrimmed.
 */
const filled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

export function parseHighlightMetadata(value: unknown): HighlightMetadata | null {
  // The version must be the number 2, so the string "2" is refused.
  if (!isObject(value) || value.v !== 2 || !filled(value.r) || !filled(value.a) || !filled(value.u)) return null;
  const color = HIGHLIGHT_COLORS.find((name) => name === value.c) ?? null;
  return { version: 2, sourceReadableId: value.r, annotationId: value.a, sourceUpdatedAt: value.u, color };
}

const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    // Undefined is not an object, so invalid JSON fails in parseHighlightMetadata like any other
    // bad header.
    return undefined;
  }
};

/** The highlight capsules in text order, stopping at the first malformation when `until` asks for an early answer. */
function walkHighlights(lines: readonly string[], until?: (capsule: HighlightCapsule) => boolean): { capsules: HighlightCapsule[]; malformed: boolean } {
  const capsules: HighlightCapsule[] = [];
  let open: { startLine: number; metadata: HighlightMetadata } | null = null;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!.trim();
    if (line.startsWith(HL_START)) {
      const metadata = line.endsWith("-->") ? parseHighlightMetadata(parseJson(line.slice(HL_START.length, -3))) : null;
      // A bad header and a start inside an open capsule end the walk alike. Capsules closed
      // earlier are still handed back, and each caller decides whether to use them.
      if (!metadata || open) return { capsules, malformed: true };
      open = { startLine: index + 1, metadata };
    } else if (line === HL_END) {
      if (!open) return { capsules, malformed: true };
      const capsule = { startLine: open.startLine, endLine: index + 1, metadata: open.metadata };
      capsules.push(capsule);
      open = null;
      // Stopping here leaves the rest of the note unread, so a malformation further down cannot
      // undo the answer.
      if (until?.(capsule)) return { capsules, malformed: false };
    }
  }
  // A capsule still open at the end of the text is malformed too.
  return { capsules, malformed: open !== null };
}

export function scanHighlightBlocks(text: string): CapsuleScan<CapsuleBlock> {
  const { capsules, malformed } = walkHighlights(text.split("\n"));
  if (malformed) return { blocks: [], malformed: true };
  return { blocks: capsules.map(({ startLine, endLine, metadata }) => ({ kind: "highlight", color: metadata.color, startLine, endLine })), malformed: false };
}

export function findHighlightBlock(text: string, { sourceReadableId, annotationId }: { sourceReadableId: string; annotationId: string }): LineRange | null {
  const wanted = (capsule: HighlightCapsule) => capsule.metadata.sourceReadableId === sourceReadableId && capsule.metadata.annotationId === annotationId;
  // The malformed flag is ignored on purpose of order: a match ends the walk at once, so a match
  // in the list was closed before any malformation was met.
  const { capsules } = walkHighlights(text.split("\n"), wanted);
  const found = capsules.find(wanted);
  return found ? { startLine: found.startLine, endLine: found.endLine } : null;
}

const DUPLICATE_KEY = "Duplicate bookmark metadata key";
/**
 * Strings are matched whole, so a brace or colon inside one is not taken for structure. Commas,
 * numbers and literals are skipped.
 */
const TOKEN = /"(?:[^"\\]|\\.)*"|[{}[\]:]/g;

/** The header's JSON value; fails on invalid JSON and on a key repeated within one object. */
export function parseBookmarkMetadataJson(text: string): unknown {
  // Parsing comes first, so the token walk below sees valid JSON only and its brackets are sure to
  // pair up. The walk is needed because JSON.parse silently keeps the last of two equal keys.
  const value: unknown = JSON.parse(text);
  const tokens = text.match(TOKEN) ?? [];
  // One entry per open bracket: a set of keys for an object, null for an array. The same key may
  // thus appear in separate entries, but not twice in one.
  const stack: (Set<string> | null)[] = [];
  tokens.forEach((token, index) => {
    if (token === "{") stack.push(new Set());
    else if (token === "[") stack.push(null);
    else if (token === "}" || token === "]") stack.pop();
    else if (token.startsWith('"') && tokens[index + 1] === ":") {
      const keys = stack[stack.length - 1];
      const key = JSON.parse(token) as string;
      if (keys?.has(key)) throw new Error(DUPLICATE_KEY);
      keys?.add(key);
    }
  });
  return value;
}

/**
 * Refuses extra keys but does not notice missing ones; the value checks that follow it do.
 */
const exactKeys = (value: Record<string, unknown>, allowed: readonly string[]) => Object.keys(value).every((key) => allowed.includes(key));

function validBookmarkHeader(header: string): boolean {
  let value: unknown;
  try {
    value = parseBookmarkMetadataJson(header);
  } catch {
    return false;
  }
  // The entries list may be empty, as long as it is an array.
  if (!isObject(value) || !exactKeys(value, ["v", "r", "entries"]) || value.v !== 1 || !filled(value.r) || !Array.isArray(value.entries)) return false;
  // Each annotation may be listed once; a second entry with the same value of a invalidates the
  // header.
  const seen = new Set<string>();
  for (const entry of value.entries) {
    if (!isObject(entry) || !exactKeys(entry, ["a", "u"]) || !filled(entry.a) || !filled(entry.u) || seen.has(entry.a)) return false;
    seen.add(entry.a);
  }
  return true;
}

export function scanBookmarkBlocks(text: string): CapsuleScan<CapsuleBlock> {
  const lines = text.split("\n");
  const malformed = { blocks: [], malformed: true } as const;
  const blocks: CapsuleBlock[] = [];
  let open: number | null = null;
  let inHighlight = false;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!.trim();
    const bmAt = line.indexOf("<!--lu-bm");
    // A bookmark marker must have its line to itself, so one behind other text, or an end marker
    // with anything around it, is malformed.
    if (bmAt > 0 || (line.includes("<!--/lu-bm") && line !== BM_END)) return malformed;
    // No highlight marker may appear, even in mid-line, while bookmarks are open.
    if (open !== null && (line.includes(HL_START) || line.includes(HL_END))) return malformed;
    if (bmAt === 0) {
      // Besides a badly formed line, this refuses a start within another capsule and a second
      // bookmark capsule anywhere in the note.
      if (open !== null || inHighlight || blocks.length > 0 || !line.startsWith(BM_START) || !line.endsWith("-->")) return malformed;
      if (!validBookmarkHeader(line.slice(BM_START.length, -3))) return malformed;
      open = index + 1;
      continue;
    }
    if (line === BM_END) {
      if (open === null) return malformed;
      blocks.push({ kind: "bookmarks", color: null, startLine: open, endLine: index + 1 });
      open = null;
      continue;
    }
    // The start is tested before the end, so a line holding both leaves the flag off. Whether
    // highlights pair up is checked by walkHighlights, not here.
    if (line.includes(HL_START)) inHighlight = true;
    if (line.includes(HL_END)) inHighlight = false;
  }
  return open === null ? { blocks, malformed: false } : malformed;
}

/** Both kinds merged by start line, or none of either when one scan is malformed. */
export function collectCapsuleBlocks(text: string): CapsuleBlock[] {
  const highlights = scanHighlightBlocks(text);
  const bookmarks = scanBookmarkBlocks(text);
  if (highlights.malformed || bookmarks.malformed) return [];
  return [...highlights.blocks, ...bookmarks.blocks].sort((a, b) => a.startLine - b.startLine);
}
