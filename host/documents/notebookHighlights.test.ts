/*
 * Pins the exact text that merging a readable's highlights into notebook markdown produces, and
 * checks that marker-like book text cannot break a capsule's fences. Highlights and expected
 * capsules share a default timestamp, so a capsule counts as current unless a case overrides the
 * time.
 */
import { describe, expect, it } from "vitest";
import { holdsCurrentHighlights, withCurrentHighlights, type NotebookHighlight } from "./notebookHighlights.ts";

const R = "book-1";
const mark = (id: string, quote: string, extra: Partial<NotebookHighlight> = {}): NotebookHighlight => ({
  annotation_id: id,
  updated_at: "2025-01-01T00:00:00.000Z",
  quote,
  color: "yellow",
  note_text: null,
  ...extra,
});
/**
 * Key order matters: the expected text is compared character for character with the JSON header
 * the merge writes. There is no note section, so this fits only highlights whose note is null.
 */
const capsule = (id: string, quote: string, u = "2025-01-01T00:00:00.000Z") =>
  `<!--lu-hl {"v":2,"r":"${R}","a":"${id}","u":"${u}","c":"yellow"}-->\n${quote}\n<!--/lu-hl-->`;

describe("a notebook's highlight capsules", () => {
  // Each row is name, starting markdown, highlights in reading order, expected markdown. In the
  // last, the stray end marker makes pairing fail, so a is recognised by its header alone and only
  // b is appended.
  it.each<[string, string, NotebookHighlight[], string]>([
    [
      "come in at the end of a new notebook, in reading order",
      "# Dune\n",
      [mark("a", "One"), mark("b", "Two")],
      `# Dune\n\n${capsule("a", "One")}\n\n${capsule("b", "Two")}\n`,
    ],
    [
      "go beside the capsule of the highlight before them, and before the first one after them",
      `# Dune\n\n${capsule("b", "Two")}\n\nMine.\n`,
      [mark("a", "One"), mark("b", "Two"), mark("c", "Three")],
      `# Dune\n\n${capsule("a", "One")}\n\n${capsule("b", "Two")}\n\n${capsule("c", "Three")}\n\nMine.\n`,
    ],
    [
      "of a deleted highlight go, with the blank line before them, and a changed one's is written again",
      `# Dune\n\n${capsule("a", "One")}\n\n${capsule("b", "Old")}\nMine.\n`,
      [mark("b", "New", { updated_at: "2025-02-02T00:00:00.000Z", note_text: "Why." })],
      `# Dune\n\n<!--lu-hl {"v":2,"r":"${R}","a":"b","u":"2025-02-02T00:00:00.000Z","c":"yellow"}-->\nNew\n\n**My Note**\nWhy.\n<!--/lu-hl-->\nMine.\n`,
    ],
    [
      "in a notebook whose markers do not pair up are left, and only missing highlights come in at its end",
      `# Dune\n<!--/lu-hl-->\n${capsule("a", "One")}\n`,
      [mark("a", "One"), mark("b", "Two")],
      `# Dune\n<!--/lu-hl-->\n${capsule("a", "One")}\n\n${capsule("b", "Two")}\n`,
    ],
  ])("%s", (_name, markdown, highlights, expected) => {
    expect(withCurrentHighlights(markdown, R, highlights)).toBe(expected);
  });

  it("keeps book text that looks like a marker from opening or closing a capsule", () => {
    // The quote's second line and the note each would be read as a marker line if written
    // unescaped.
    const highlights = [mark("a", "Before <!--/lu-hl--> after\n<!--lu-hl {} -->"), mark("b", "Plain", { note_text: "<!--/lu-hl-->" })];
    const refreshed = withCurrentHighlights("", R, highlights);
    expect(holdsCurrentHighlights(refreshed, R, highlights)).toBe(true);
    // Unchanged times mean the capsules are copied verbatim, so a second pass adds no further
    // escaping.
    expect(withCurrentHighlights(refreshed, R, highlights)).toBe(refreshed);
  });
});
