// What the Agent sees of an open note: the selection and the text around it,
// with every position counted in Unicode scalar values of the Markdown, never
// in the editor's UTF-16 units.

import type { EditorState, Text } from "@codemirror/state";

/**
 * Beyond this many ranges the selection still reports its count and total characters, but no list.
 */
export const CAPTURE_RANGES_MAX = 16;
/**
 * Applied twice in the capture: first to the window's scalar count, then to its size in UTF-8
 * bytes.
 */
export const CAPTURE_WINDOW_MAX = 1_048_576;
/**
 * In the context basis, a selection up to this length is included whole; a longer one gives way to
 * a window around the caret.
 */
export const CAPTURE_SELECTION_WHOLE_MAX = 2048;
export const CAPTURE_CONTEXT = 128;
/**
 * Taken on each side of the caret, so that window holds at most 2048 scalars.
 */
export const CAPTURE_CARET_WINDOW = 1024;

export interface ScalarRange {
  readonly unit: "unicode_scalars";
  readonly start: number;
  readonly end: number;
}
export const unicodeScalarRange = (start: number, end: number): ScalarRange => ({ unit: "unicode_scalars", start, end });

export type CaptureBasis = "summary" | "selection" | "context";

/** One item per scalar: its text and how many editor positions it covers; fails on a broken surrogate pair. */
export function* iterateUnicodeScalars(doc: Text, lineBreak: string): Generator<{ value: string; utf16Units: number }> {
  // Lives outside the chunk loop, so a pair split between two text chunks is still joined.
  let pendingHigh: string | null = null;
  const breakScalars = [...lineBreak];
  for (const chunk = doc.iter(); !chunk.next().done;) {
    if (chunk.lineBreak) {
      if (pendingHigh !== null) throw new Error("Invalid Unicode boundary");
      // The document counts a line break as one position whatever its string. For a carriage
      // return plus line feed the units are 0 and then 1, which keeps the sum of units equal to
      // the editor position.
      for (let index = 0; index < breakScalars.length; index += 1) yield { value: breakScalars[index]!, utf16Units: index === breakScalars.length - 1 ? 1 : 0 };
      continue;
    }
    const text = chunk.value;
    for (let index = 0; index < text.length; index += 1) {
      const code = text.charCodeAt(index);
      if (pendingHigh !== null) {
        if (code < 0xdc00 || code > 0xdfff) throw new Error("Invalid Unicode boundary");
        yield { value: pendingHigh + text[index], utf16Units: 2 };
        pendingHigh = null;
      } else if (code >= 0xd800 && code <= 0xdbff) pendingHigh = text[index]!;
      else if (code >= 0xdc00 && code <= 0xdfff) throw new Error("Invalid Unicode boundary");
      else yield { value: text[index]!, utf16Units: 1 };
    }
  }
  if (pendingHigh !== null) throw new Error("Invalid Unicode boundary");
}

/**
 * Walks the document piece by piece instead of building one large string. Breaks are compared as
 * the state's own line-break string, so a text with other line endings does not match.
 */
export function documentMatchesText(state: EditorState, text: string): boolean {
  let offset = 0;
  for (const chunk = state.doc.iter(); !chunk.next().done;) {
    const piece = chunk.lineBreak ? state.lineBreak : chunk.value;
    if (!text.startsWith(piece, offset)) return false;
    offset += piece.length;
  }
  // The loop only proves that the document is a prefix of the text; this rejects a text with
  // anything left over, such as an extra final newline.
  return offset === text.length;
}

export interface CaptureBase {
  readonly editor_instance_id: string;
  readonly mode: string;
  readonly read_only: boolean;
  readonly write_locked: boolean;
  readonly synchronized: boolean;
  readonly draft_revision: string;
  readonly selection_revision: string;
  readonly saved_baseline_matches?: boolean;
}

/**
 * In the multiple state, ranges is null above the listing limit, while count and characters still
 * cover every range.
 */
type SelectionDescriptor =
  | { state: "multiple"; selection_id: string; count: number; characters: number; ranges: { range: ScalarRange; caret: number }[] | null }
  | { state: "none"; caret: number }
  | { state: "selected"; selection_id: string; range: ScalarRange; caret: number; characters: number }
  | { state: "unavailable" };

type CaptureText =
  | { state: "not_requested" }
  | { state: "unavailable"; reason: "unsupported" | "multiple_selections" | "capacity_exceeded" }
  | { state: "no_selection" }
  | { state: "captured"; basis: CaptureBasis; range: ScalarRange; text: string };

export type NoteEditorCapture = CaptureBase & {
  document_characters: number;
  selection: SelectionDescriptor;
  text: CaptureText;
  surrounding_markdown: { range: ScalarRange; markdown: string }[];
};

/**
 * Makes two passes over the document: the first turns the selection's editor positions into scalar
 * offsets, the second collects text once the window is known. Failures come back as states in the
 * result rather than as exceptions.
 */
export function captureNoteSelection(state: EditorState, basis: CaptureBasis, base: CaptureBase): NoteEditorCapture {
  const ranges = state.selection.ranges;
  const wanted = new Set(ranges.flatMap((range) => [range.from, range.to, range.head]));
  const offsets = new Map<number, number>();
  let count = 0;
  let valid = true;
  try {
    let position = 0;
    for (const scalar of iterateUnicodeScalars(state.doc, state.lineBreak)) {
      // The first offset seen for a position wins. A two-scalar break leaves the position
      // unchanged after its first scalar, and a caret before the break must map to before both.
      if (wanted.has(position) && !offsets.has(position)) offsets.set(position, count);
      position += scalar.utf16Units;
      count += 1;
    }
    // The loop checks positions only before a scalar, so the document's end is recorded here. In
    // an empty document this is what maps position 0 to offset 0.
    if (wanted.has(position) && !offsets.has(position)) offsets.set(position, count);
    // A position inside a surrogate pair is stepped over and has no offset, which makes the whole
    // selection unavailable.
    valid = [...wanted].every((position) => offsets.has(position));
  } catch {
    valid = false;
  }
  // The assertion holds only when valid is true, so call this only after that check.
  const at = (position: number) => offsets.get(position)!;
  const main = state.selection.main;
  let selection: SelectionDescriptor;
  if (!valid) selection = { state: "unavailable" };
  else if (ranges.length > 1) {
    const listed = ranges.map((range) => ({ range: unicodeScalarRange(at(range.from), at(range.to)), caret: at(range.head) }));
    selection = {
      state: "multiple",
      selection_id: `${base.selection_revision}:ranges`,
      count: ranges.length,
      characters: listed.reduce((sum, entry) => sum + entry.range.end - entry.range.start, 0),
      ranges: ranges.length > CAPTURE_RANGES_MAX ? null : listed,
    };
  } else if (main.empty) selection = { state: "none", caret: at(main.head) };
  else {
    const range = unicodeScalarRange(at(main.from), at(main.to));
    selection = { state: "selected", selection_id: `${base.selection_revision}:range`, range, caret: at(main.head), characters: range.end - range.start };
  }
  // Reads valid, count and selection from the enclosing call. When the walk failed, count may
  // cover just part of the document, so zero is reported instead.
  const capture = (text: CaptureText, surrounding: NoteEditorCapture["surrounding_markdown"] = []): NoteEditorCapture => ({
    ...base,
    document_characters: valid ? count : 0,
    selection,
    text,
    surrounding_markdown: surrounding,
  });
  // Comes before the validity check, so a summary answers not_requested even when the selection is
  // unavailable.
  if (basis === "summary") return capture({ state: "not_requested" });
  if (!valid) return capture({ state: "unavailable", reason: "unsupported" });
  if (ranges.length > 1) return capture({ state: "unavailable", reason: ranges.length > CAPTURE_RANGES_MAX ? "capacity_exceeded" : "multiple_selections" });
  if (basis === "selection" && main.empty) return capture({ state: "no_selection" });
  // From here on there is exactly one range and its offsets are known; all arithmetic below is in
  // scalars.
  const c = at(main.from);
  const l = at(main.to);
  const u = at(main.head);
  let window: ScalarRange;
  if (basis === "selection") window = unicodeScalarRange(c, l);
  else if (l - c <= CAPTURE_SELECTION_WHOLE_MAX) {
    // Shares the room left under the limit between both sides, at most 128 each. A selection of
    // 2000 leaves 48, so 24 per side; one of 2048 gets none.
    const context = Math.min(CAPTURE_CONTEXT, Math.floor((CAPTURE_SELECTION_WHOLE_MAX - (l - c)) / 2));
    window = unicodeScalarRange(Math.max(0, c - context), Math.min(count, l + context));
  } else window = unicodeScalarRange(Math.max(0, u - CAPTURE_CARET_WINDOW), Math.min(count, u + CAPTURE_CARET_WINDOW));
  // Rejects an oversized window before any text is gathered. Only the selection basis can get this
  // far, as context windows stay within 2048 scalars.
  if (window.end - window.start > CAPTURE_WINDOW_MAX) return capture({ state: "unavailable", reason: "capacity_exceeded" });
  const contexts =
    basis === "selection"
      ? [unicodeScalarRange(Math.max(0, c - CAPTURE_CONTEXT), c), unicodeScalarRange(l, Math.min(count, l + CAPTURE_CONTEXT))].filter(
          (range) => range.end > range.start,
        )
      : [];
  // The window must stay first: its text is read from slot 0, and the surrounding entries from one
  // slot after their own index.
  const wantedRanges = [window, ...contexts];
  const texts = wantedRanges.map(() => [] as string[]);
  // Lets the second pass stop at the furthest end needed instead of reading the rest of the
  // document.
  const last = Math.max(...wantedRanges.map((range) => range.end));
  let index = 0;
  for (const scalar of iterateUnicodeScalars(state.doc, state.lineBreak)) {
    if (index >= last) break;
    wantedRanges.forEach((range, which) => {
      if (index >= range.start && index < range.end) texts[which]!.push(scalar.value);
    });
    index += 1;
  }
  const windowText = texts[0]!.join("");
  // A scalar can take up to four bytes, so the earlier count does not bound the size: 600,000
  // two-byte scalars pass it but encode to 1,200,000 bytes.
  if (new TextEncoder().encode(windowText).length > CAPTURE_WINDOW_MAX) return capture({ state: "unavailable", reason: "capacity_exceeded" });
  return capture(
    { state: "captured", basis, range: window, text: windowText },
    contexts.map((range, which) => ({ range, markdown: texts[which + 1]!.join("") })),
  );
}
