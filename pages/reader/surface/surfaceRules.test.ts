/*
 * Pins down the small decisions behind the reader's bar and panes by calling their functions with
 * plain values, with no surface rendered. Commands run against a fake context whose actions write
 * to a call log, so a case can check both the returned verdict and the effects. The collapse cases
 * feed an earlier decision back in, because the result depends on what was folded before. The
 * remaining groups are mostly tables of input and expected result. The helpers build fresh objects
 * on every call, so no case depends on another having run first.
 */
import { describe, expect, it } from "vitest";
import { shellCommandCatalog } from "../../../contracts/shellCommandTable.ts";
import { pointerInTopBand } from "./immersiveChrome.ts";
import { readerPaneStatus } from "./paneStatus.ts";
import { commandAppliesToFormat, readerCommandOf, runReaderCommand, type ReaderCommandContext } from "./readerCommands.ts";
import { epubLocationLabels, manifestFacts, pagedLocationLabels, panelToggleAriaLabel } from "./surfaceLabels.ts";
import { decideCollapse, pageIndexFromText, type BarWidths } from "./topBarLayout.ts";

/**
 * Builds a command context together with the log its actions write to. A new log comes with each
 * call, so the effects a case reads are its own.
 */
function context(fields: Partial<ReaderCommandContext> = {}) {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(args.length > 0 ? `${name}(${args.join(",")})` : name);
  // The defaults describe a one-page archive with no capabilities, no contents, search closed and
  // nowhere to go back or forward to. A row then names just the facts that matter to it.
  const base = {
    format: "cbz",
    capabilities: [],
    searchDisabled: false,
    searchOpen: false,
    globalHitsMode: false,
    searchNavigationDisabled: true,
    searchQuery: "",
    contentsAvailable: false,
    canGoToPreviousEpubChapter: false,
    canGoToNextEpubChapter: false,
    canGoToPreviousView: false,
    canGoToNextView: false,
    pageCount: 1,
  };
  // The names must match the actions the command runner calls. The cast below hides a missing one
  // from the type checker, and calling it would throw at run time.
  const actions = Object.fromEntries(
    [
      "openSearch",
      "stepSearch",
      "submitSearchNavigation",
      "toggleContents",
      "toggleBookmarksPanel",
      "toggleBookmark",
      "selectTool",
      "toggleImmersive",
      "previousChapter",
      "nextChapter",
      "changeFontSize",
      "setZoomMode",
      "zoomOut",
      "zoomIn",
      "openPageJump",
      "previousView",
      "nextView",
      "scrollViewport",
      "jumpToPage",
    ].map((name) => [name, record(name)]),
  );
  // The case's fields are spread last so that they win over the defaults and could even replace a
  // recorded action.
  return { context: { ...base, ...actions, ...fields } as ReaderCommandContext, calls };
}

describe("reader commands", () => {
  it("run every reader row of the command table, in a reader that allows it, but the viewer's own", () => {
    // Everything that can hold a command back is opened here, so a command left over below is one
    // the runner does not handle rather than one refused for its state.
    const open = {
      capabilities: ["highlight"],
      searchOpen: true,
      searchNavigationDisabled: false,
      contentsAvailable: true,
      canGoToPreviousEpubChapter: true,
      canGoToNextEpubChapter: true,
      canGoToPreviousView: true,
      canGoToNextView: true,
    };
    // A command listing the EPUB context is tried in an EPUB and the others in a PDF. The catalog
    // itself drives the loop, so a new reader row without a handler fails this test.
    const unhandled = shellCommandCatalog
      .filter((command) => command.owner === "reader")
      .filter((command) => !runReaderCommand(command.id, context({ ...open, format: command.contexts.includes("reader-epub") ? "epub" : "pdf" }).context))
      .map((command) => command.id);
    // The viewer copies a link to the spot under it, which only it knows; the surface lets that key through.
    expect(unhandled).toEqual(["reader.copy_location_link"]);
  });

  // A row holds the command, the facts it changes, whether it counts as handled and the calls it
  // causes. Handled and effective are separate: the previous view command in an EPUB is handled
  // yet calls nothing. Page jumps take zero-based indexes, so the end of 12 pages is 11.
  it.each<[string, Partial<ReaderCommandContext>, boolean, string[]]>([
    ["reader.toggle_contents", { format: "pdf" }, false, []],
    ["reader.toggle_contents", { format: "pdf", contentsAvailable: true }, true, ["toggleContents"]],
    ["reader.select_draw_tool", { format: "epub" }, false, []],
    ["reader.select_highlight_tool", { format: "cbz" }, false, []],
    ["reader.select_highlight_tool", { format: "pdf" }, true, ["selectTool(highlight)"]],
    ["reader.epub_increase_font_size", { format: "epub" }, true, ["changeFontSize(10)"]],
    ["reader.epub_increase_font_size", { format: "pdf" }, false, []],
    ["reader.paged_zoom_in", { format: "djvu" }, true, ["zoomIn"]],
    ["reader.paged_previous_view", { format: "epub" }, true, []],
    ["reader.paged_previous_view", { format: "pdf", canGoToPreviousView: true }, true, ["previousView"]],
    ["reader.paged_jump_end", { format: "cbz", pageCount: 1 }, true, ["jumpToPage(0)"]],
    ["reader.paged_jump_end", { format: "cbz", pageCount: 12 }, true, ["jumpToPage(11)"]],
    ["reader.paged_scroll_backward", { format: "pdf" }, true, ["scrollViewport(-0.9)"]],
    ["reader.focus_search", { searchDisabled: true }, false, []],
    ["reader.search_next_result", { searchOpen: true, searchQuery: "  " }, false, []],
    ["reader.search_next_result", { searchOpen: true, searchQuery: "tide" }, true, ["submitSearchNavigation"]],
    ["reader.search_next_result", { searchOpen: true, searchNavigationDisabled: false }, true, ["stepSearch(1)"]],
    ["reader.search_previous_result", { searchOpen: true }, false, []],
    ["reader.search_previous_result", { globalHitsMode: true }, true, ["stepSearch(-1)"]],
    ["reader.unknown", {}, false, []],
  ])("%s with %o: handled %s", (id, fields, handled, effects) => {
    const { context: given, calls } = context(fields);
    expect(runReaderCommand(id, given)).toBe(handled);
    expect(calls).toEqual(effects);
  });

  it("resolve minus and equal to text size in EPUB and to zoom in the paged formats", () => {
    // The match carries every catalog command bound to the minus key, leaving the format to settle
    // which one is meant.
    const match = { chord: "minus", commands: shellCommandCatalog.filter((command) => command.defaultBindings.includes("minus")) };
    expect(readerCommandOf(match, "epub")).toBe("reader.epub_decrease_font_size");
    expect(readerCommandOf(match, "cbr")).toBe("reader.paged_zoom_out");
    expect(commandAppliesToFormat(["reader-pdf"], "djvu")).toBe(false);
  });
});

/**
 * The default parts add up to 300 + 370 + 300 = 970, with no gap to complicate the sum. That is
 * above the 960 a 1000 px bar allows after its 40 px margin, so the defaults alone cause a fold.
 */
const widths = (fields: Partial<BarWidths>): BarWidths => ({
  bar: 1000,
  leading: 300,
  center: 370,
  actions: 300,
  gap: 0,
  panelGroup: 120,
  divider: 1,
  fitButton: 50,
  ...fields,
});

describe("top bar collapse", () => {
  it("folds the panel toggles when the controls need more than the bar less 40 px, and unfolds them only with 56 px to spare", () => {
    const expanded = { panelToggles: false, fitControl: false };
    const folded = decideCollapse(widths({}), expanded, false);
    expect(folded.panelToggles).toBe(true);
    // Folded, the center no longer holds the toggles; their remembered width counts again.
    const collapsedCenter = 370 - 120;
    // With the toggles folded the parts take 300 + 250 + 300 = 850, and the remembered 120 brings
    // them back to 970. Adding 56 to spare gives 1026, so 1025 stays folded and 1026 unfolds. The
    // space between the two thresholds keeps the bar from flipping back and forth around one
    // width.
    expect(decideCollapse(widths({ bar: 1025, center: collapsedCenter }), folded, false).panelToggles).toBe(true);
    expect(decideCollapse(widths({ bar: 1026, center: collapsedCenter }), folded, false).panelToggles).toBe(false);
    // At 1010 px the limit is exactly 970, and needing just that much does not fold. The check is
    // for the same object, not an equal one: an unchanged decision must come back as it was passed
    // in.
    expect(decideCollapse(widths({ bar: 1010 }), expanded, false)).toBe(expanded);
  });

  it("folds the fit control only after the toggles, and never while they are forced open", () => {
    // Even without the 120 px of toggles, 850 is still more than the 660 a 700 px bar allows, so
    // the fit control has to fold as well.
    const tight = widths({ bar: 700 });
    expect(decideCollapse(tight, { panelToggles: false, fitControl: false }, false)).toEqual({ panelToggles: true, fitControl: true });
    expect(decideCollapse(tight, { panelToggles: false, fitControl: false }, false, { panelToggles: false })).toEqual({
      panelToggles: false,
      fitControl: false,
    });
  });

  // The page field is one-based and the result zero-based. With 10 pages, "12abc" is read as 12,
  // held to the last page and returned as 9, while "0" is raised to the first page. Text with no
  // number gives null instead of a page.
  it.each([
    ["0", 0],
    ["12abc", 9],
    ["99", 9],
    [" 3 ", 2],
    ["", null],
    ["page", null],
  ])("the page field %j lands on %s", (text, index) => {
    expect(pageIndexFromText(text, 10)).toBe(index);
  });
});

describe("immersive top band", () => {
  // With the chrome hidden, its height does not widen the band: 30 px down is outside although the
  // height is 48. Shown, the band follows the measured height, fractions included, but a 10 px
  // chrome still leaves 20 px inside. A pointer above the top edge is outside.
  it.each([
    [10, false, 48, true],
    [30, false, 48, false],
    [47, true, 47.2, true],
    [49, true, 48, false],
    [-1, true, 48, false],
    [20, true, 10, true],
  ])("a pointer %s px down (chrome shown %s, %s px tall) is in the band: %s", (y, shown, height, inBand) => {
    expect(pointerInTopBand(y, 600, shown, height)).toBe(inBand);
  });
});

describe("surface labels", () => {
  it("words the place of paged and EPUB documents", () => {
    expect(pagedLocationLabels(4, 12)).toEqual({ label: "5 / 12", ariaLabel: "Page 5 of 12" });
    // 40.4 rounds to 40 and 101 is held to 100. Below, a null chapter share drops its part of the
    // label, while a null book share is worded as 0%.
    expect(epubLocationLabels({ chapterTitle: "Tides", chapterProgressPercent: 40.4, bookProgressPercent: 101 })).toEqual({
      label: "40% ch / 100% bk",
      ariaLabel: "Tides, 40% through chapter, 100% through book",
    });
    expect(epubLocationLabels({ chapterTitle: "Chapter 2", chapterProgressPercent: null, bookProgressPercent: null }).label).toBe("0% bk");
  });

  // A page count is floored, so 3.7 becomes 3, and 0 counts as unknown. Landmarks alone are enough
  // for EPUB contents, and of the support classes just "unsupported" withholds them. Archives have
  // contents by format, even without a known count, but a null manifest yields none for any
  // format.
  it.each([
    ["pdf", { pageCount: 3.7, outline: [{}] }, { pageCount: 3, contentsAvailable: true }],
    ["pdf", { pageCount: 3, outline: [] }, { pageCount: 3, contentsAvailable: false }],
    ["epub", { toc: [], landmarks: [{}] }, { pageCount: null, contentsAvailable: true }],
    ["epub", { toc: [{}], landmarks: [], supportProfile: { supportClass: "degraded_supported" } }, { pageCount: null, contentsAvailable: true }],
    ["epub", { toc: [{}], landmarks: [], supportProfile: { supportClass: "unsupported" } }, { pageCount: null, contentsAvailable: false }],
    ["cbr", { pageCount: 0 }, { pageCount: null, contentsAvailable: true }],
    ["djvu", { pageCount: 9 }, { pageCount: 9, contentsAvailable: false }],
    ["cbz", null, { pageCount: null, contentsAvailable: false }],
  ])("reads a %s manifest %o", (format, manifest, facts) => {
    expect(manifestFacts(format, manifest)).toEqual(facts);
  });

  it("names the panel toggles by format and state", () => {
    expect(panelToggleAriaLabel("pdf", "contents", true)).toBe("Hide PDF contents panel");
    expect(panelToggleAriaLabel("cbr", "bookmarks", false)).toBe("Show archive bookmarks and recent locations panel");
    // DjVu has no contents wording in the table, so the label is null, not a phrase with a missing
    // ending.
    expect(panelToggleAriaLabel("djvu", "contents", false)).toBeNull();
  });
});

describe("reader pane status", () => {
  // A failed pane's state, where a row varies the message and, if it matters, the code.
  const failed = (errorMessage: string | null, errorCode: string | null = null) => ({ status: "error", phase: null, errorMessage, errorCode });
  // A blank message is treated like none: the general text stands in and Retry is not offered. The
  // connection argument is left out here, and no row comes out offline.
  it.each([
    [null, "Preparing the document for this reader tab.", "Opening Reader", false],
    [
      { status: "opening", phase: "reconnecting", errorMessage: null, errorCode: null },
      "Reconnecting this reader tab to its last document state.",
      "Reconnecting Reader",
      false,
    ],
    [{ status: "parked", phase: null, errorMessage: null, errorCode: null }, "Reconnecting this reader tab.", "Reader Paused", false],
    [{ status: "closed", phase: null, errorMessage: null, errorCode: null }, "Restoring this reader tab from its saved position.", "Reopening Reader", false],
    [failed(" "), "This reader tab could not be opened. Try again from the library or search.", "Reader Error", false],
    [failed("The book file is missing."), "The book file is missing.", "Reader Error", true],
  ])("for %o says %j under %j, with Retry: %s", (state, text, eyebrow, retry) => {
    expect(readerPaneStatus(state)).toEqual({ text, eyebrow, retry, offline: false });
  });

  // The code decides, not the words: two codes share one message, yet with the server back
  // "server_unreachable" stops being offline and "network_unreachable" stays so. Being cut off is
  // not enough by itself, as a refusal, a failure without words or a tab still opening is not
  // offline.
  it.each([
    [
      "a server request lost on its way, cut off",
      failed("Couldn't reach the server. Check your connection, then try again.", "server_unreachable"),
      false,
      true,
    ],
    [
      "the same while the server can be reached",
      failed("Couldn't reach the server. Check your connection, then try again.", "server_unreachable"),
      true,
      false,
    ],
    ["a passing failure code, cut off", failed("The server is unavailable.", "server_unavailable"), false, true],
    ["a book's file out of reach, cut off", failed("Couldn't reach the server. Check your connection, then try again.", "network_unreachable"), false, true],
    [
      "a book's file out of reach, the server back",
      failed("Couldn't reach the server. Check your connection, then try again.", "network_unreachable"),
      true,
      true,
    ],
    ["a failure the user can act on, cut off", failed("This book's file is not on this device yet.", "reader_file_not_on_device"), false, false],
    ["a refusal by the server, cut off", failed("You don't have access to this.", "forbidden"), false, false],
    ["a failure with no words, cut off", failed(""), false, false],
    ["an opening tab, cut off", { status: "opening", phase: null, errorMessage: null, errorCode: null }, false, false],
  ])("is offline for %s: %s", (_name, state, connected, offline) => {
    expect(readerPaneStatus(state, connected).offline).toBe(offline);
  });
});
