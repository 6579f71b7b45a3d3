/*
 * Table-driven checks of when two stored places count as one view, how the back and forward stacks
 * move, and which contents entry an EPUB place belongs to. Places are built as location text and
 * go through the real decoders, with no mocks. Histories are plain values handed in and compared
 * whole, so an extra entry or a wrong order fails. Page jumps are recorded before the move from
 * the current place and the target, while EPUB navigations are committed after arrival from the
 * origin and the place reached, hence separate suites.
 */
import { describe, expect, it } from "vitest";
import { serializeEpubLocator } from "../locations/epubLocator.ts";
import {
  EMPTY_VIEW_HISTORY,
  READER_VIEW_HISTORY_LIMIT,
  commitViewTransition,
  findTocEntryIndex,
  recordViewBeforeJump,
  sameViewLocation,
  spineDestination,
  stepPagedView,
  tocLocationKey,
  type ContentsEntry,
  type ViewHistory,
} from "./navigationHistory.ts";

/**
 * The overrides are spread last, so they replace the default zoomMode or spreadMode instead of
 * adding to them.
 */
const pdf = (page: number, normalizedY = 0, zoom: Record<string, unknown> = {}) =>
  JSON.stringify({ kind: "pdf_viewport_v2", documentFingerprint: "fp", page, normalizedY, zoomMode: "fit-width", spreadMode: "single", ...zoom });
/**
 * Both sides of a comparison get spine index 2 unless a case sets another, so a difference comes
 * from the href or the extra field under test.
 */
const epub = (href: string, extra: { fragment?: string; progression?: number; position?: number; spineIndex?: number } = {}) =>
  serializeEpubLocator({ spineIndex: extra.spineIndex ?? 2, href, ...extra });
/**
 * The two prefixes differ in scheme, host and tab but must reduce to the same publication path
 * once stripped.
 */
const SLOT_URL = "lumbrel-reader://localhost/0f3c2b1a-0000-4000-8000-00000000000a/epub/desktop_shell_tab%3Aa/readable/5b0e8f5a-0000-4000-8000-000000000001/";
const OTHER_SLOT_URL = "http://lumbrel-reader.localhost/epub/desktop_shell_tab%3Ab/readable/5b0e8f5a-0000-4000-8000-000000000001/";

describe("the same view", () => {
  // In floating point 0.51 - 0.5 comes out slightly above 0.01, so that case passes only because
  // of the added rounding margin. The encoded "ch%202" and the plain "ch 2" meet because path
  // segments are decoded before they are compared.
  it.each([
    ["an absent location", null, pdf(1), false],
    ["equal texts", pdf(1), pdf(1), true],
    ["positions 0.01 apart on one page", pdf(3, 0.5), pdf(3, 0.51), true],
    ["positions 0.02 apart", pdf(3, 0.5), pdf(3, 0.52), false],
    ["another page", pdf(3), pdf(4), false],
    ["another zoom", pdf(3), pdf(3, 0, { zoomMode: "custom", zoomValue: 1.5 }), false],
    ["another spread", pdf(3), pdf(3, 0, { spreadMode: "two_up" }), false],
    ["an EPUB and a PDF place", epub("text/ch2.xhtml"), pdf(2), false],
    ["hrefs apart only by the reader slot prefix", epub(`${SLOT_URL}text/ch2.xhtml`), epub(`${OTHER_SLOT_URL}text/ch2.xhtml`), true],
    ["a reader href and the bare path", epub(`${SLOT_URL}text/ch%202.xhtml`), epub("text/ch 2.xhtml"), true],
    ["another document", epub("text/ch2.xhtml"), epub("text/ch3.xhtml"), false],
    ["another fragment", epub("text/ch2.xhtml", { fragment: "a" }), epub("text/ch2.xhtml", { fragment: "b" }), false],
    ["another progression", epub("text/ch2.xhtml", { progression: 0.2 }), epub("text/ch2.xhtml", { progression: 0.3 }), false],
    ["another position", epub("text/ch2.xhtml", { position: 4 }), epub("text/ch2.xhtml", { position: 5 }), false],
  ])("%s", (_label, a, b, same) => {
    expect(sameViewLocation(a, b)).toBe(same);
    // The swapped call requires symmetry, which also puts the absent location on the second side.
    expect(sameViewLocation(b, a)).toBe(same);
  });
});

/**
 * Stacks list the oldest entry first, so the last item is the one a step takes next.
 */
const history = (back: string[], forward: string[] = []): ViewHistory => ({ back, forward });

describe("the view history of page jumps", () => {
  // In the third case the top already shows page 2, so the back stack stays as it was and nothing
  // has branched, yet the forward stack is still emptied.
  it.each([
    ["records the place left and empties the forward stack", history([pdf(1)], [pdf(9)]), pdf(2), pdf(5), history([pdf(1), pdf(2)]), true],
    ["records nothing for a jump to the same view", history([pdf(1)], [pdf(9)]), pdf(2), pdf(2, 0.005), history([pdf(1)], [pdf(9)]), false],
    ["keeps one entry when the top is the same view, and still empties forward", history([pdf(2)], [pdf(9)]), pdf(2), pdf(5), history([pdf(2)]), false],
    ["records nothing without a current place", history([pdf(1)]), null, pdf(5), history([pdf(1)]), false],
  ])("%s", (_label, before, current, target, after, branched) => {
    expect(recordViewBeforeJump(before, current, target)).toEqual({ history: after, branched });
  });

  it("keeps the newest 64 entries", () => {
    let h = EMPTY_VIEW_HISTORY;
    // The loop runs 65 times, for pages 0 to 64. Page 1000 matches none of them, so each pass
    // pushes an entry, and the last one drops page 0.
    for (let page = 0; page <= READER_VIEW_HISTORY_LIMIT; page += 1) h = recordViewBeforeJump(h, pdf(page), pdf(1_000)).history;
    expect([h.back.length, h.back[0], h.back.at(-1)]).toEqual([64, pdf(1), pdf(64)]);
  });

  // In the last case 0.005 is within the tolerance: the target still leaves the back stack, but
  // the place left is not added to forward.
  it.each([
    ["back moves the place onto forward", "back", history([pdf(1), pdf(2)]), pdf(7), history([pdf(1)], [pdf(7)]), pdf(2)],
    ["forward moves it back", "forward", history([pdf(1)], [pdf(7)]), pdf(2), history([pdf(1), pdf(2)]), pdf(7)],
    ["an empty stack changes nothing", "back", history([], [pdf(7)]), pdf(2), history([], [pdf(7)]), null],
    ["a place equal to the target is not pushed", "back", history([pdf(2)]), pdf(2, 0.005), history([]), pdf(2)],
  ] as const)("%s", (_label, step, before, current, after, target) => {
    expect(stepPagedView(before, step, current)).toEqual({ history: after, target });
  });
});

describe("the view history of EPUB navigations", () => {
  const [a, b, c] = [epub("a.xhtml"), epub("b.xhtml"), epub("c.xhtml")];
  // The third and fourth values are the origin and the place reached. For "back" from b to a, a
  // leaves the back stack and b goes forward; steps never report a branch.
  it.each([
    ["a jump that moved records the origin and empties forward", "jump", history([a], [c]), b, c, history([a, b]), true],
    ["a jump that arrived where it started changes nothing", "jump", history([a], [c]), b, b, history([a], [c]), false],
    ["back takes the target off and puts the origin forward", "back", history([a]), b, a, history([], [b]), false],
    ["forward takes the target off and puts the origin back", "forward", history([], [b]), a, b, history([a]), false],
  ] as const)("%s", (_label, kind, before, origin, current, after, branched) => {
    expect(commitViewTransition(before, kind, origin, current)).toEqual({ history: after, branched });
  });
});

describe("the contents position", () => {
  const entry = (entryId: string, spineIndex: number, location: string): ContentsEntry => ({
    entryId,
    statusRole: "primary",
    sourceKind: "toc",
    title: entryId,
    destination: spineDestination(spineIndex, location),
  });
  // Two entries share spine item 3 and items 2 and 4 have none, so the order of the lookups shows
  // in the index found.
  const entries = [entry("one", 1, "one.xhtml"), entry("two", 3, "three.xhtml#part%202"), entry("three", 3, "three.xhtml"), entry("four", 5, "five.xhtml")];

  // The key is tried first, then an equal spine index, then the last entry at or before it. For
  // spine item 4, "four.xhtml" matches no key and no entry has index 4, so index 2 is found.
  it.each([
    ["no place", null, -1],
    ["a fragment by its decoded key", { spineIndex: 3, cfi: "three.xhtml#part 2" }, 1],
    ["a document by its path", { spineIndex: 3, cfi: "three.xhtml" }, 2],
    ["a spine item without a key", { spineIndex: 5, cfi: null }, 3],
    ["a spine item between entries: the last one before it", { spineIndex: 4, cfi: "four.xhtml" }, 2],
    ["a spine item after every entry: the last", { spineIndex: 9, cfi: null }, 3],
    ["a spine item before every entry", { spineIndex: 0, cfi: null }, -1],
  ])("%s", (_label, location, index) => {
    expect(findTocEntryIndex(entries, location)).toBe(index);
  });

  // A key needs a path, so a bare fragment has none, and an empty fragment is dropped so that
  // "a.xhtml#" and "a.xhtml" share a key.
  it.each([
    ["", null],
    ["#only", null],
    ["a.xhtml", "a.xhtml"],
    ["a.xhtml#", "a.xhtml"],
    ["a.xhtml#x%20y", "a.xhtml#x y"],
  ])("keys %j as %j", (cfi, key) => {
    expect(tocLocationKey(cfi)).toBe(key);
  });

  it("makes spine destinations with the decoded fragments rejoined", () => {
    // Only the first "#" ends the path. Later ones stay in the fragment, whose parts are decoded
    // one by one, while location keeps its encoded text.
    expect(spineDestination(2, "t/c.xhtml#a%20b#c").target).toEqual({
      spineIndex: 2,
      documentHref: "t/c.xhtml",
      location: "t/c.xhtml#a%20b#c",
      fragment: "a b#c",
    });
  });
});
