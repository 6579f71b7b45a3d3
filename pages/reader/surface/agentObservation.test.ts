/*
 * Exercises what a reader surface tells the Agent and lets it change: the location record, the
 * observation answer, the checks and effects of a view change, and the revision strings. The
 * fixtures describe a reader that passes every check, because `binding` and `attached()` agree on
 * the identity fields and `base` and `controls()` supply a ready display and open capabilities.
 * Table rows then patch that state, so an expected refusal word can be traced to the patch in its
 * row. Nothing is rendered: the functions get plain objects, and their answers or the calls they
 * make are compared.
 */
import { describe, expect, it } from "vitest";
import type { ReaderBinding } from "../../../contracts/agentWorkspaceRequests.ts";
import type { ReaderSessionReport } from "../session/sessionReport.ts";
import { serializeAgentReaderLocation } from "./agentLocation.ts";
import {
  applyReaderControl,
  observeReaderForAgent,
  RevisionCounter,
  validateReaderControl,
  type ReaderControlActions,
  type ReaderControlObservation,
  type ReaderControlRequest,
  type ReaderInclude,
  type ReaderObservationInput,
} from "./agentObservation.ts";

/**
 * Builds the JSON text of an EPUB locator. `extra` is spread last, so a row can replace `location`
 * to add a fragment or bring in `locations`, and `spineIndex` is `unknown` so a row can pass a
 * value that must be refused, such as 1.5.
 */
const epub = (spineIndex: unknown, href: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ kind: "epub_locator_v2", spineIndex, href, type: "application/xhtml+xml", location: href, ...extra });

describe("the Agent's record of a reader location", () => {
  // Columns are the row's name, the format, the location JSON, the page count and the expected
  // record. Stored page indexes start at 0 and reported pages at 1, so with 10 pages index 9 is
  // page 10 and still valid, while index 10 would be page 11 and is refused. The EPUB rows pass a
  // null page count, which a PDF place can't do without.
  it.each<[string, string, string | null, number | null, unknown]>([
    [
      "an EPUB point",
      "epub",
      epub(2, "text/ch2.xhtml", { location: "text/ch2.xhtml#p4", locations: { progression: 0.5, position: 7 } }),
      null,
      { kind: "epub", spine_index: 2, href: "text/ch2.xhtml", fragment: "p4", progression: 0.5, position: 7 },
    ],
    ["an EPUB href that climbs out", "epub", epub(0, "../secret.xhtml"), null, { kind: "unavailable" }],
    ["an EPUB href with a colon", "epub", epub(0, "file:ch.xhtml"), null, { kind: "unavailable" }],
    ["an EPUB href with an empty segment", "epub", epub(0, "text//ch.xhtml"), null, { kind: "unavailable" }],
    ["an EPUB position below 1", "epub", epub(0, "ch.xhtml", { locations: { position: 0 } }), null, { kind: "unavailable" }],
    ["an EPUB spine index that is not whole", "epub", epub(1.5, "ch.xhtml"), null, { kind: "unavailable" }],
    [
      "a PDF place on the last page",
      "pdf",
      JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 9, normalizedY: 0.25 }),
      10,
      { kind: "page", page: 10, total_pages: 10, normalized_y: 0.25 },
    ],
    ["a PDF place past the page count", "pdf", JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 10, normalizedY: 0 }), 10, { kind: "unavailable" }],
    ["a PDF place without a page count", "pdf", JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 1, normalizedY: 0 }), null, { kind: "unavailable" }],
    [
      "a DjVu page",
      "djvu",
      JSON.stringify({ kind: "djvu_page_anchor_v1", pageIndex: 0, normalizedY: 1 }),
      3,
      { kind: "page", page: 1, total_pages: 3, normalized_y: 1 },
    ],
    [
      "an archive anchor given for a DjVu file",
      "djvu",
      JSON.stringify({ kind: "archive_page_anchor_v1", pageIndex: 0, normalizedY: 0 }),
      3,
      { kind: "unavailable" },
    ],
    ["a place above the page", "cbz", JSON.stringify({ kind: "archive_page_anchor_v1", pageIndex: 0, normalizedY: 1.5 }), 3, { kind: "unavailable" }],
    ["text that is not JSON", "pdf", "page four", 10, { kind: "unavailable" }],
    [
      "a location longer than the Agent reads",
      "pdf",
      JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 0, normalizedY: 0, pad: "x".repeat(65_536) }),
      10,
      { kind: "unavailable" },
    ],
  ])("%s", (_name, format, json, pageCount, expected) => {
    // `toEqual` compares the whole record, so a refused location that still carried an href or a
    // page number would fail here.
    expect(serializeAgentReaderLocation(format, json, pageCount)).toEqual(expected);
  });
});

/**
 * The identity the Agent holds. `reader_instance_id` is the field matched against the session's
 * `instanceId`; `surface_instance_id` has a different value on purpose of contrast, so mixing up
 * the two would turn the ready cases stale.
 */
const binding: ReaderBinding = {
  readable_id: "r1",
  tab: { tab_id: "t1", group_id: "g1" },
  workspace_revision: "w1",
  surface_instance_id: "host-1",
  reader_instance_id: "surface-1",
  slot_id: "slot",
  epoch: 2,
  document_revision: 0,
  format: "pdf",
};

/**
 * A session report that matches `binding` and is ready in every respect. The patch is spread last
 * and the result is cast, so a row can set one session field, for example epoch 3 against the
 * bound epoch 2, without restating the others.
 */
const attached = (patch: Partial<Record<string, unknown>> = {}): ReaderSessionReport => ({
  kind: "reader",
  readableId: "r1",
  session: {
    state: "attached",
    instanceId: "surface-1",
    slotId: "slot",
    epoch: 2,
    documentRevision: 0,
    format: "pdf",
    manifest: "ready",
    relocating: false,
    health: "ready",
    ...patch,
  } as ReaderSessionReport["session"],
});

/**
 * An input that yields a ready answer: page index 3 of 10 reads as page 4, and both zoom figures
 * lie inside the accepted range. Later rows reuse its `display` and `locationJson`, so a change
 * here reaches them too.
 */
const base: ReaderObservationInput = {
  report: attached(),
  visible: true,
  initialContent: "ready",
  locationJson: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 3, normalizedY: 0.5 }),
  pageCount: 10,
  selection: null,
  selectionId: null,
  display: { kind: "paged", zoom_mode: "fit_width", zoom_percent: 100, effective_zoom_percent: 87, spread: "single" },
};

/**
 * The patch is shallow: a row that changes `display` or `report` must give the whole object, which
 * is why the zoom row spreads `base.display` first.
 */
const observe = (include: ReaderInclude, patch: Partial<ReaderObservationInput> = {}) =>
  observeReaderForAgent({ reader_ref: `reader_${"a".repeat(32)}`, include, binding }, { ...base, ...patch });

describe("the reader's observation for the Agent", () => {
  it("answers a ready reader with its place, display and no selection, under a fresh revision each time", () => {
    const first = observe("summary");
    expect(first).toMatchObject({
      observation: {
        state: "ready",
        visible: true,
        location: { kind: "page", page: 4, total_pages: 10, normalized_y: 0.5 },
        display: { kind: "paged", zoom_mode: "fit_width" },
        selection: { state: "none" },
      },
      text: { state: "not_requested" },
    });
    // The 36 characters are the length of a UUID with its hyphens.
    expect(first.reader_revision).toMatch(/^reader-observation:[0-9a-f-]{36}$/);
    // The input is the same as for `first`, yet the revision must differ, since it marks one
    // answer and not a state of the reader.
    expect(observe("summary").reader_revision).not.toBe(first.reader_revision);
  });

  // Columns are the name, the patch and the expected reason word. The rows cover each stage of the
  // check in turn: the bound session, then the initial content, then the display. Since a row
  // breaks one stage and leaves the others passing, it shows which stage gave the word, not which
  // would win if two failed together.
  it.each<[string, Partial<ReaderObservationInput>, string]>([
    ["another readable", { report: { ...attached(), readableId: "r2" } }, "stale"],
    ["a parked tab", { report: { kind: "reader", readableId: "r1", session: { state: "parked" } } }, "parked"],
    ["a failed tab", { report: { kind: "reader", readableId: "r1", session: { state: "error" } } }, "failed"],
    ["a new epoch", { report: attached({ epoch: 3 }) }, "stale"],
    ["another surface instance", { report: attached({ instanceId: "surface-2" }) }, "stale"],
    ["a relocating reader", { report: attached({ relocating: true }) }, "relocating"],
    ["a manifest of another session", { report: attached({ manifest: "stale" }) }, "stale"],
    ["a failed manifest", { report: attached({ manifest: "error" }) }, "failed"],
    ["a failed viewer", { report: attached({ health: "error" }) }, "failed"],
    ["a manifest still loading", { report: attached({ manifest: "loading" }) }, "manifest_loading"],
    ["content still opening", { initialContent: "pending" }, "opening"],
    ["content that failed", { initialContent: "error" }, "failed"],
    ["an EPUB display for a PDF", { display: { kind: "epub", font_size_percent: 100, line_height: 1.5, content_width_rem: 40 } }, "unavailable"],
    ["a zoom out of range", { display: { ...base.display, zoom_percent: 0 } as ReaderObservationInput["display"] }, "unavailable"],
  ])("refuses %s", (_name, patch, reason) => {
    // The request asks for the selection, so the text part must be refused as well. Its vocabulary
    // is smaller: a parked reader gives `parked` in the observation but plain `unavailable` for
    // the text, and `stale` is the one word used in both.
    expect(observe("selection", patch)).toMatchObject({
      observation: { state: "unavailable", reason },
      text: { state: "unavailable", reason: reason === "stale" ? "stale" : "unavailable" },
    });
  });

  // Three code points that take two UTF-16 units each, so `length` is 6. The expected count of 3
  // therefore fails if characters are ever counted by `length`.
  const astral = "\u{1F600}\u{1F601}\u{1F602}";
  // Columns are the name, what to include, the patch, then the expected selection block and text
  // record. In the budget row, 524,289 letters of two UTF-8 bytes each make 1,048,578 bytes, two
  // over the limit, while the string's length is far below it, so the byte count is what refuses.
  // The selection is still reported as selected with its character count, because the budget
  // applies to the text alone.
  it.each<[string, ReaderInclude, Partial<ReaderObservationInput>, unknown, unknown]>([
    [
      "three characters outside the first plane",
      "selection",
      { selection: { text: astral, locationJson: base.locationJson, label: null, surroundingText: null }, selectionId: "reader-selection:1" },
      { state: "selected", selection_id: "reader-selection:1", characters: 3, location: { kind: "page", page: 4 } },
      { state: "captured", basis: "selection", text: astral },
    ],
    [
      "a selection without an id",
      "selection",
      { selection: { text: "word", locationJson: null, label: null, surroundingText: null }, selectionId: null },
      { state: "unavailable" },
      { state: "unavailable", reason: "unavailable" },
    ],
    ["nothing selected", "selection", {}, { state: "none" }, { state: "no_selection" }],
    [
      "a selection over the text budget",
      "selection",
      { selection: { text: "é".repeat(524_289), locationJson: null, label: null, surroundingText: null }, selectionId: "reader-selection:2" },
      { state: "selected", characters: 524_289, location: { kind: "unavailable" } },
      { state: "unavailable", reason: "capacity_exceeded" },
    ],
    ["the viewport of a shown reader", "viewport_text", {}, { state: "none" }, { state: "unavailable", reason: "unsupported" }],
    ["the viewport of a hidden reader", "viewport_text", { visible: false }, { state: "none" }, { state: "unavailable", reason: "not_visible" }],
  ])("reports %s", (_name, include, patch, selection, text) => {
    const answer = observe(include, patch);
    // Every row stays `ready`, including the hidden reader: a problem with the selection or the
    // text does not turn the whole observation into a refusal.
    expect(answer.observation).toMatchObject({ state: "ready", selection });
    expect(answer.text).toMatchObject(text as object);
  });
});

/**
 * Controls with every capability on, for a paged reader offering the `saved` and `recent` bookmark
 * views but not `notes`. The shell revision here is the one the immersive rows must quote to be
 * accepted.
 */
const controls = (patch: Partial<ReaderControlObservation["controls"]> = {}): ReaderControlObservation => ({
  kind: "reader",
  display: base.display,
  controls: {
    view_revision: "reader-view:x:0",
    location_revision: "reader-location:x:0",
    shell_view_revision: "reader-shell:x:0",
    immersive: false,
    contents_open: false,
    bookmarks_open: false,
    bookmarks_view: "saved",
    available_bookmark_views: ["saved", "recent"],
    contents_visible: false,
    bookmarks_visible: false,
    can_zoom: true,
    can_spread: true,
    can_contents: true,
    can_bookmarks: true,
    effective_spread: "single",
    ...patch,
  },
});

// As the surface control registry hands it on: the intent inside the Agent's request.
const controlRequest = (intent: object): ReaderControlRequest =>
  ({ tab: binding.tab, instance_id: binding.surface_instance_id, expected_view_revision: "reader-view:x:0", intent }) as ReaderControlRequest;
/**
 * Carries the same `binding` that `attached()` satisfies, so a refusal in the table comes from the
 * row's patch or its change and not from the identity check.
 */
const viewChange = (change: object) => controlRequest({ kind: "reader_view", reader_binding: binding, change });
/**
 * The expected shell revision is a parameter because validation compares it, whereas
 * `applyReaderControl` doesn't read it; the apply rows can pass an empty one.
 */
const immersiveMode = (active: boolean, expected_shell_view_revision: string) =>
  controlRequest({ kind: "reader_immersive", reader_binding: binding, active, expected_shell_view_revision });

describe("the reader's view changes for the Agent", () => {
  // Columns are the name, the request, a patch over the passing check input and the expected
  // refusal, with null meaning the change may apply. The epoch row shows that the detailed reason
  // is flattened: the session check says `stale`, and the Agent is told `target_unavailable`.
  it.each<[string, ReaderControlRequest, Partial<Parameters<typeof validateReaderControl>[1]>, string | null]>([
    ["a zoom", viewChange({ kind: "zoom", percent: 150 }), {}, null],
    ["an intent of another surface", controlRequest({ kind: "notes_sidebar", visible: true }), {}, "unsupported"],
    ["a change of a reader that moved on", viewChange({ kind: "fit_page" }), { report: attached({ epoch: 3 }) }, "target_unavailable"],
    ["a change of a hidden reader", viewChange({ kind: "fit_page" }), { observation: null }, "target_unavailable"],
    ["a change while text is selected", viewChange({ kind: "fit_page" }), { editorBusy: true }, "editor_blocked"],
    ["a zoom of an EPUB", viewChange({ kind: "zoom", percent: 120 }), { observation: controls({ can_zoom: false }) }, "unsupported"],
    ["a spread without spreads", viewChange({ kind: "spread", spread: "two_up" }), { observation: controls({ can_spread: false }) }, "unsupported"],
    ["contents without contents", viewChange({ kind: "contents", open: true }), { observation: controls({ can_contents: false }) }, "unsupported"],
    ["the notes view of a comic's bookmarks", viewChange({ kind: "bookmarks", open: true, view: "notes" }), {}, "unsupported"],
    ["the recent view of a comic's bookmarks", viewChange({ kind: "bookmarks", open: true, view: "recent" }), {}, null],
    ["immersive mode against an old shell view", immersiveMode(true, "reader-shell:x:9"), {}, "stale_workspace"],
    ["immersive mode against the shell view", immersiveMode(true, "reader-shell:x:0"), {}, null],
  ])("%s", (_name, request, patch, expected) => {
    // `patch` comes last, so a row's `observation: null` really replaces the default controls.
    expect(validateReaderControl(request, { report: attached(), observation: controls(), editorBusy: false, ...patch })).toBe(expected);
  });

  // Applies a request to recording actions and returns the calls in order, each as its name and
  // arguments joined by spaces. This makes both the order and the absence of calls comparable with
  // a plain array.
  function recorded(request: ReaderControlRequest, immersive = false): string[] {
    const calls: string[] = [];
    // `void` drops the number that `push` returns, so the recorders return nothing, as the real
    // actions do. A call without arguments leaves just its name, which is why the toggle shows up
    // as `immersive`.
    const note =
      (name: string) =>
      (...args: unknown[]) =>
        void calls.push([name, ...args].join(" "));
    const actions: ReaderControlActions = {
      immersive,
      toggleImmersive: note("immersive"),
      setZoomMode: note("zoomMode"),
      setZoomPercent: note("zoom"),
      setSpreadMode: note("spread"),
      setContentsOpen: note("contents"),
      setBookmarksView: note("view"),
      setBookmarksOpen: note("bookmarks"),
    };
    applyReaderControl(request, actions);
    return calls;
  }

  // The third column is whether the reader is already immersive. The last two rows ask for the
  // same mode from both starting states: one toggle when it is off, none when it is on, because a
  // second toggle would undo the mode.
  it.each<[string, ReaderControlRequest, boolean, string[]]>([
    ["fit width", viewChange({ kind: "fit_width" }), false, ["zoomMode fit-width"]],
    ["a zoom", viewChange({ kind: "zoom", percent: 180 }), false, ["zoom 180"]],
    ["a spread", viewChange({ kind: "spread", spread: "two_up" }), false, ["spread two_up"]],
    ["bookmarks with a view, view first", viewChange({ kind: "bookmarks", open: true, view: "recent" }), false, ["view recent", "bookmarks true"]],
    ["immersive mode on", immersiveMode(true, ""), false, ["immersive"]],
    ["immersive mode already on", immersiveMode(true, ""), true, []],
  ])("applies %s", (_name, request, immersive, calls) => {
    // Exact array equality also catches an additional call or a swapped order, as in the bookmarks
    // row where the view must come before the opening.
    expect(recorded(request, immersive)).toEqual(calls);
  });

  it("moves a revision exactly when what it watches changes", () => {
    const counter = new RevisionCounter("reader-view");
    // The first value a counter sees sets its starting point and does not count as a change, hence
    // the `:0`.
    const first = counter.revision({ zoom: 100 });
    expect(first).toMatch(/^reader-view:[0-9a-f-]{36}:0$/);
    // A new object with equal contents must not move the revision, since values are compared and
    // not references.
    expect(counter.revision({ zoom: 100 })).toBe(first);
    // Just the count moves, from 0 to 1; prefix and UUID stay those of the counter.
    expect(counter.revision({ zoom: 120 })).toBe(first.replace(/:0$/, ":1"));
    // A second counter with the same prefix and the same value still differs by its UUID, so a
    // revision kept from an earlier counter can't match a new one.
    expect(new RevisionCounter("reader-view").revision({ zoom: 100 })).not.toBe(first);
  });
});
