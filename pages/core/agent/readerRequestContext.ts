// The reader's part of an Agent request: what the focused or visible reader
// shows, for the page's request and for the host. The shell builds it for a
// reader tab that cannot collect its own; the reader builds it from its
// selection and visible text. Pure functions.

import { utf8ByteLength } from "../../../contracts/lineProtocol.ts";
import { CONTEXT_TEXT_MAX_BYTES, ID_MAX_BYTES } from "../../../contracts/readingAgentRequest.ts";
import type { AgentReaderContext, AgentReaderState, AgentSelectedText, AgentVisibleText } from "../api/readingAgentRequest.ts";

/**
 * Carries the titles, labels and texts of the page's request; HostReaderContext below carries the
 * ids, slot, epoch and unparsed location for the same reader.
 */
export type ReaderVisibleContext = { kind: "reader"; focused: boolean; reader: AgentReaderContext };
export type HostReaderContext = AgentReaderState & { focused: boolean; visible: boolean };
type ReaderSelectedText = AgentSelectedText;

/** What a reader tab knows of itself; every part is optional. */
export interface ReaderContextInputs {
  /**
   * Values found here win over the outer ones field by field: a session with a slot but a null
   * epoch still takes the outer readerEpoch.
   */
  readonly readerDocumentSession?: {
    readonly documentDescriptor?: ReaderDocumentDescriptor | null;
    readonly readerSlotId?: string | null;
    readonly readerEpoch?: number | null;
  } | null;
  readonly readerDocumentDescriptor?: ReaderDocumentDescriptor | null;
  readonly currentLocationSnapshot?: ReaderLocationSnapshot | null;
  /**
   * Goes into the visible context unchanged. Trimming and byte limits are applied earlier, in
   * buildReaderSelectionContext, which returns this shape.
   */
  readonly selectedText?: ReaderSelectedText | null;
  readonly visibleText?: AgentVisibleText | null;
  readonly readerSlotId?: string | null;
  readonly readerEpoch?: number | null;
  readonly focused?: boolean;
  readonly activeSurface?: string | null;
}

export interface ReaderDocumentDescriptor {
  readonly readableId: string;
  readonly title?: string | null;
  readonly author?: string | null;
  readonly documentFormat?: string | null;
  readonly pageCount?: number | null;
}

export interface ReaderLocationSnapshot {
  /**
   * Need not hold JSON despite its name: an EPUB location string is accepted too and simply yields
   * no page index.
   */
  readonly locationJson?: string | null;
  readonly chapterTitle?: string | null;
  readonly sectionTitle?: string | null;
  readonly bookProgress?: number | null;
}

/**
 * Treats missing, empty and whitespace-only text alike as null, so callers can chain fallbacks
 * with ?? without an empty string stopping the chain.
 */
const trimmedOrNull = (value: string | null | undefined): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

/**
 * Joins both titles when present, as "A" and "B" give "A: B"; otherwise returns whichever exists,
 * or null.
 */
function locationText(snapshot: ReaderLocationSnapshot): string | null {
  const chapter = trimmedOrNull(snapshot.chapterTitle);
  const section = trimmedOrNull(snapshot.sectionTitle);
  return chapter && section ? `${chapter}: ${section}` : (chapter ?? section);
}

/**
 * Never throws: text that is not JSON comes back as the plain string, which pageIndexOf then
 * rejects because it is not an object.
 */
function parsedLocation(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function pageIndexOf(location: unknown): number | null {
  if (typeof location !== "object" || location === null || Array.isArray(location)) return null;
  const record = location as Record<string, unknown>;
  // Accepts either spelling, preferring pageIndex. The fallback also applies when pageIndex has
  // the wrong type, so {"pageIndex":"11","page_index":3} gives 3.
  const index = typeof record.pageIndex === "number" && Number.isFinite(record.pageIndex) ? record.pageIndex : record.page_index;
  return typeof index === "number" && Number.isFinite(index) ? index : null;
}

function descriptorOf(inputs: ReaderContextInputs): ReaderDocumentDescriptor | null {
  return inputs.readerDocumentSession?.documentDescriptor ?? inputs.readerDocumentDescriptor ?? null;
}

/**
 * An explicit focused value decides, even false; activeSurface is consulted when focused is null
 * or undefined, because === binds tighter than ??.
 */
const isFocused = (inputs: ReaderContextInputs) => inputs.focused ?? inputs.activeSurface === "reader";

/** The location passes to the host as the reader wrote it; its page index is read from its JSON. */
function readerLocationContext(readableId: string, snapshot: ReaderLocationSnapshot | null | undefined): HostReaderContext["location"] {
  if (!snapshot) return null;
  const locationJson = snapshot.locationJson ?? null;
  const pageIndex = pageIndexOf(parsedLocation(locationJson));
  // The index counts from 0 and the page number from 1, so index 11 becomes page 12. Testing
  // against null rather than truthiness keeps index 0, the first page, from losing its number.
  return {
    readableId,
    label: locationText(snapshot),
    pageIndex,
    pageNumber: pageIndex === null ? null : pageIndex + 1,
    chapterTitle: trimmedOrNull(snapshot.chapterTitle),
    sectionTitle: snapshot.sectionTitle ?? null,
    progressPercent: snapshot.bookProgress ?? null,
    locationJson,
  };
}

/**
 * Returns null when neither the session nor the outer inputs have a descriptor. A missing location
 * does not prevent a result; it leaves location null.
 */
export function buildHostReaderContext(inputs: ReaderContextInputs): HostReaderContext | null {
  const descriptor = descriptorOf(inputs);
  if (!descriptor) return null;
  return {
    readableId: descriptor.readableId,
    documentFormat: descriptor.documentFormat ?? null,
    pageCount: descriptor.pageCount ?? null,
    location: readerLocationContext(descriptor.readableId, inputs.currentLocationSnapshot),
    readerSlotId: inputs.readerDocumentSession?.readerSlotId ?? inputs.readerSlotId ?? null,
    readerEpoch: inputs.readerDocumentSession?.readerEpoch ?? inputs.readerEpoch ?? null,
    focused: isFocused(inputs),
    visible: true,
  };
}

function progressLabel(progress: number | null | undefined): string | null {
  if (typeof progress !== "number" || !Number.isFinite(progress)) return null;
  // Rounds before clamping: 12.6 reads 13%, 100.4 reads 100% and -3 reads 0%. The host receives
  // the unrounded number in progressPercent instead.
  return `${Math.min(100, Math.max(0, Math.round(progress)))}% through book`;
}

/**
 * Builds the host half first and takes the focus flag, labels and page number from it, so both
 * halves agree on where the reader is.
 */
export function buildReaderRequestContext(inputs: ReaderContextInputs): { visibleContext: ReaderVisibleContext; hostReader: HostReaderContext } | null {
  const descriptor = descriptorOf(inputs);
  const hostReader = buildHostReaderContext(inputs);
  // Both values come from the same descriptor lookup, so they are null together; testing both lets
  // the type checker narrow each.
  if (!descriptor || !hostReader) return null;
  const snapshot = inputs.currentLocationSnapshot;
  const author = trimmedOrNull(descriptor.author);
  const visibleContext: ReaderVisibleContext = {
    kind: "reader",
    focused: hostReader.focused,
    reader: {
      readable: { title: descriptor.title ?? "", authors: author ? [author] : [] },
      location: snapshot
        ? {
            label: hostReader.location?.label ?? null,
            pageNumber: hostReader.location?.pageNumber ?? null,
            chapterTitle: hostReader.location?.chapterTitle ?? null,
            sectionTitle: hostReader.location?.sectionTitle ?? null,
            progressLabel: progressLabel(snapshot.bookProgress),
          }
        : null,
      selectedText: inputs.selectedText ?? null,
      visibleText: inputs.visibleText ?? null,
    },
  };
  return { visibleContext, hostReader };
}

/**
 * A high surrogate is the first unit of a two-unit character, so a cut directly after one may
 * separate it from its second half.
 */
const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** The first `units` UTF-16 units of a text, one less where the cut would split a surrogate pair. */
export function cutUtf16(text: string, units: number): string {
  if (text.length <= units) return text;
  // Looks at the last unit that would be kept. Cutting "a🥁b" to 2 units would end on the drum's
  // first half, so 1 unit is kept. A lone high surrogate there is dropped as well.
  return text.slice(0, isHighSurrogate(text.charCodeAt(units - 1)) ? units - 1 : units);
}

/** The longest start of a text within `maxBytes` of UTF-8, never splitting a character. */
export function fitUtf8(text: string, maxBytes: number): string {
  // A UTF-16 unit needs at most 3 bytes in UTF-8 (a pair needs 4 for two units), so short texts
  // pass on length alone without their bytes being counted.
  if (text.length * 3 <= maxBytes || utf8ByteLength(text) <= maxBytes) return text;
  let bytes = 0;
  let end = 0;
  while (end < text.length) {
    const code = text.charCodeAt(end);
    const pair = isHighSurrogate(code) && end + 1 < text.length && (text.charCodeAt(end + 1) & 0xfc00) === 0xdc00;
    // A surrogate without its partner counts as 3 bytes, the size of the replacement character
    // that UTF-8 encoders write for it.
    const size = code < 0x80 ? 1 : code < 0x800 ? 2 : pair ? 4 : 3;
    // Stops before the character that would overflow, so the result may fall short of the limit:
    // "äöüß" fitted to 5 bytes gives "äö", which is 4.
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += pair ? 2 : 1;
  }
  return text.slice(0, end);
}

/**
 * A selection longer than one context text is sent as its start, so a long
 * selection still lets the user ask; a place too long for a reference is named
 * by its label instead.
 */
export function buildReaderSelectionContext({
  readableId,
  selection,
}: {
  readableId: string | null;
  selection: { text?: string | null; locationJson?: string | null; label?: string | null; surroundingText?: string | null } | null;
}): ReaderSelectedText | null {
  const id = trimmedOrNull(readableId);
  const text = trimmedOrNull(selection?.text);
  // Without a readable id no reference can be formed, and without text there is nothing to quote,
  // so either one being blank gives null.
  if (!id || !text || !selection) return null;
  const refId = (key: string | null) => (key === null ? null : `reader_selection:${id}:${key}`);
  const fits = (ref: string | null) => ref !== null && utf8ByteLength(ref) <= ID_MAX_BYTES;
  // Takes the first key whose complete reference, prefix and id included, fits ID_MAX_BYTES.
  // Candidates are rejected whole rather than shortened, since a cut location would no longer name
  // its place. The "current" fallback is cut to size because the readable id itself may be long.
  const ref =
    [refId(trimmedOrNull(selection.locationJson)), refId(trimmedOrNull(selection.label))].find(fits) ?? fitUtf8(`reader_selection:${id}:current`, ID_MAX_BYTES);
  const surrounding = selection.surroundingText ?? null;
  // The passage was trimmed before fitting, while the surrounding text keeps its outer whitespace.
  // The label falls back separately from the reference, so one without a location or label has key
  // "current" and label "Selected text".
  return {
    text: fitUtf8(text, CONTEXT_TEXT_MAX_BYTES),
    source: { refId: ref, kind: "text_passage", label: trimmedOrNull(selection.label) ?? "Selected text" },
    surroundingText: surrounding === null ? null : fitUtf8(surrounding, CONTEXT_TEXT_MAX_BYTES),
  };
}
