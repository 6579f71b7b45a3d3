/*
 * Exercises the Library grid readers against an in-memory host installed as the desktop bridge.
 * That host answers any offset and limit over a list of numbered titles and logs each request, so
 * a test can assert both the result and the exact reads behind it. A test passes its own answer
 * function to play a host that shrinks a limit, replaces the selection or moves the offset;
 * returning undefined falls back to the normal frame. The page operations are tested without a
 * host, on pages mapped from hand-built frames. The bridge is global state, so a test installs its
 * host before reading and it is cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import {
  captureLibraryWindows,
  interleaveSeriesCards,
  LIBRARY_PAGE_OPS,
  libraryBrowseQuery,
  LibraryChangedDuringRefresh,
  loadCanonicalLibraryResultsPage,
  loadCanonicalLibrarySurfaceCapture,
  mapLibraryPage,
  readLibraryFocusWindow,
  reconcileLibraryPage,
  toSafeCount,
  type LibraryBrowseState,
  type LibraryPage,
} from "./libraryGrid.ts";

/**
 * Tests spread this object and replace single lists, so its arrays must stay empty and unmodified
 * for the other tests to hold.
 */
const FILTERS = { contentTypes: [], categories: [], subjects: [], topics: [], genres: [], subgenres: [], tags: [], formats: [], readingStatuses: [] };
const state = (overrides: Partial<LibraryBrowseState> = {}): LibraryBrowseState => ({
  scope: "all",
  filters: FILTERS,
  sortKey: "title",
  sortDirection: "asc",
  ...overrides,
});

type Sent = { command: string; query: Record<string, unknown> };

/** A host over `total` titles; `answer` may replace any answer. */
function libraryHost(total: number, answer: (query: Record<string, unknown>, sent: Sent[]) => unknown = () => undefined) {
  // The log belongs to one host. Installing another host starts a new log, which is why a test
  // with several hosts reads the log of the one it means.
  const sent: Sent[] = [];
  const frame = (offset: number, limit: number) => {
    // An offset past the end gives a negative remainder, which is clamped to an empty page. With
    // 120 titles, offset 100 and limit 100 leave 20 rows and a null cursor.
    const count = Math.max(0, Math.min(limit, total - offset));
    const items = Array.from({ length: count }, (_, i) => ({ readable_id: `r${offset + i}`, title: `T${offset + i}`, reading_status: "unread" }));
    return {
      workspace_id: "w",
      data_epoch: "1",
      view_revision: "7",
      data: {
        initialized: true,
        browse: { scope: "all", bucket: null },
        offset,
        selection_revision: "s1",
        page: { items, series_cards: [], next: offset + count < total ? `c${offset + count}` : null },
        summary: { scopes: [] },
      },
    };
  };
  const bridge = {
    async invoke(command: string, args: Record<string, unknown>) {
      const query = args.query as Record<string, unknown>;
      // The request is logged before the answer is chosen, so an answer function sees `all.length
      // === 1` during the first call.
      sent.push({ command, query });
      return answer(query, sent) ?? frame(query.offset as number, query.limit as number);
    },
    cancelRequest: async () => true,
  };
  // The readers look the bridge up at each request, so a later call in the same test replaces the
  // host for the reads that follow.
  setDesktopBridge(bridge as unknown as CurrentBridge);
  return { sent, frame };
}

afterEach(() => setDesktopBridge(null as unknown as CurrentBridge));

const titles = (page: LibraryPage) => page.items.map((title) => title.item.readableId);

describe("Library counts and queries", () => {
  it.each([
    [12, 12],
    ["12", 12],
    [0, 0],
  ])("%j is the safe count %j", (value, expected) => expect(toSafeCount(value)).toBe(expected));

  // "-1" and "1.5" fail the digits-only pattern, null is neither a number nor a string, and 2 **
  // 53 is the first integer above the safe range.
  it.each([["-1"], ["1.5"], [2 ** 53], [null]])("%j exceeds the bounds", (value) =>
    expect(() => toSafeCount(value)).toThrow("Library count exceeds display bounds"),
  );

  it("writes read as finished, an all bucket as none, and refuses another scope before any host call", async () => {
    const { sent } = libraryHost(10);
    expect(libraryBrowseQuery(state({ secondaryBucketId: "all", filters: { ...FILTERS, readingStatuses: ["read", "unread"] } }))).toMatchObject({
      bucket: null,
      filters: { reading_statuses: ["finished", "unread"], missing_match: "any", missing_fields: [] },
    });
    // The browse query is built before the bridge is called, so an unknown scope fails with the
    // log still empty.
    await expect(loadCanonicalLibrarySurfaceCapture({ browse: state({ scope: "notes" }), offset: 0, limit: 10 })).rejects.toThrow("Invalid Library scope");
    expect(sent).toEqual([]);
  });

  it.each([
    ["a content type", { filters: { ...FILTERS, contentTypes: ["poem"] } }, "Invalid Library filter"],
    ["a reading status", { filters: { ...FILTERS, readingStatuses: ["abandoned"] } }, "Invalid Library filter"],
    ["a missing-field match", { filters: { ...FILTERS, missingMetadataMatch: "some" } }, "Invalid Library filter"],
    ["a sort direction", { sortDirection: "up" }, "Invalid Library sort direction"],
  ])("refuses %s the host does not know before it is sent", (_case, change, message) => {
    // The query builder throws synchronously, hence the wrapping function instead of a rejected
    // promise.
    expect(() => libraryBrowseQuery(state(change))).toThrow(message);
  });
});

describe("Library captures", () => {
  it("follows reduce_limit downwards within a window and accumulates one page of the answered limits", async () => {
    const { sent } = libraryHost(1000, (query, all) => (all.length === 1 ? { reduce_limit: 100 } : undefined));
    const { page } = await captureLibraryWindows({ browse: state(), offset: 0, limit: 250 });
    // The first answer lowers 250 to 100, so the same offset is asked again. That read yields 100
    // rows, and the next asks for the 150 still owed at offset 100: the lowered limit holds for
    // one read, not for the rest of the window.
    expect(sent.map((entry) => [entry.query.offset, entry.query.limit, entry.query.after])).toEqual([
      [0, 250, null],
      [0, 100, null],
      [100, 150, "c100"],
    ]);
    // The joined limit is the sum of the limits that were answered, 100 + 150, and the cursor is
    // the one of the last read.
    expect(page).toMatchObject({ offset: 0, limit: 250, hasMore: true, nativeNext: "c250" });
    expect(titles(page)).toHaveLength(250);
  });

  it("returns after a read that ends the list, refuses windows that do not join, and follows an offset the host moved", async () => {
    // Two windows of `limit` rows, the second starting at `second`.
    const run = (offset: number, limit: number, second = offset + limit) =>
      captureLibraryWindows({
        browse: state(),
        offset,
        limit,
        windows: [
          { offset, limit },
          { offset: second, limit },
        ],
      });
    // With 120 titles the first window returns 100 rows and the second 20 with no cursor, which
    // ends the capture without an error although 200 rows were asked for.
    libraryHost(120);
    const short = await run(0, 100);
    expect(titles(short.page)).toHaveLength(120);
    libraryHost(1000);
    // After a first window of 50 rows from offset 0 the next must start at 50, so 60 would leave a
    // gap.
    await expect(run(0, 50, 60)).rejects.toThrow("Library windows must be contiguous");
    // The first read finds the list moved: the run follows the offset the host answered.
    const moved: ReturnType<typeof libraryHost> = libraryHost(2000, (query, all) => (all.length === 1 ? moved.frame(500, query.limit as number) : undefined));
    // The windows ask for 900 and 1150, but the first answer starts at 500. The second read keeps
    // the distance of 250 from the first and so asks for 750.
    const capture = await run(900, 250);
    expect(moved.sent.map((entry) => entry.query.offset)).toEqual([900, 750]);
    expect(capture.page.offset).toBe(500);
  });

  it("starts again when the selection is replaced, three times at most", async () => {
    const { sent } = libraryHost(10, () => ({ resnapshot: true }));
    await expect(loadCanonicalLibrarySurfaceCapture({ browse: state(), offset: 0, limit: 10 })).rejects.toBeInstanceOf(LibraryChangedDuringRefresh);
    // Three is the total number of reads, the first one included; the third failure reaches the
    // caller.
    expect(sent).toHaveLength(3);
  });

  it("reads a continuation page once more without its cursor when the cursor's selection was replaced", async () => {
    // Only the cursor "c250" is refused. The repeat carries a null cursor and gets a normal frame,
    // so the test proves that the offset alone is enough to continue.
    const { sent } = libraryHost(500, (query) => (query.after === "c250" ? { resnapshot: true } : undefined));
    const page = await loadCanonicalLibraryResultsPage({ browse: state(), offset: 250, after: "c250", limit: 250 });
    expect(sent.map((entry) => entry.query.after)).toEqual(["c250", null]);
    expect(page.offset).toBe(250);
  });

  it("ends as an abort when its signal was aborted", async () => {
    libraryHost(10);
    // The signal is aborted before the call, so the loader stops at its first check and no frame
    // is needed.
    await expect(loadCanonicalLibrarySurfaceCapture({ browse: state(), offset: 0, limit: 10 }, { signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: "AbortError",
      message: "Library capture superseded",
    });
  });

  it("checks that the focus window holds the asked title at the focus's index", async () => {
    // Focus requests carry `readable_id` and surface requests do not, which tells the two apart
    // here. The focus echoes whichever title was asked for but places it at index 130 regardless.
    const host = libraryHost(300, (query) =>
      "readable_id" in query
        ? {
            data: {
              initialized: true,
              focus: { total_items: 300, absolute_index: 130, selection_revision: "s1", readable_id: query.readable_id, offset: 128 },
            },
          }
        : undefined,
    );
    const window = await readLibraryFocusWindow({ browse: state(), offset: 0, limit: 64 }, "r130");
    // The window starts at 128, so index 130 is its third row, r130, and the check passes.
    expect(window).toMatchObject({ readableId: "r130", absoluteIndex: 130, totalItems: 300, page: { offset: 128 } });
    // The host claims r131 is at index 130 too, but the page read there holds r130, so the
    // mismatch is refused.
    await expect(readLibraryFocusWindow({ browse: state(), offset: 0, limit: 64 }, "r131")).rejects.toThrow("Invalid native Library focus capture");
    await expect(readLibraryFocusWindow({ browse: state(), offset: 0, limit: 129 }, "r1")).rejects.toThrow("Invalid Library focus window");
    // The request with limit 129 is refused before any host call, so the last logged command is
    // still the page read made for r131.
    expect(host.sent.at(-1)?.command).toBe("client_workspace_library_surface");
  });
});

describe("Library read bounds", () => {
  // Windows of 250 rows laid end to end; 40,000 of them end exactly at row 10,000,000, the highest
  // window end the reader accepts.
  const contiguous = (count: number) => Array.from({ length: count }, (_, index) => ({ offset: index * 250, limit: 250 }));

  it.each([
    ["no windows", 0, "refused"],
    ["one window", 1, "read"],
    ["40,000 windows", 40_000, "read"],
    ["40,001 windows", 40_001, "refused"],
  ])("a capture of %s is %s", async (_case, count, outcome) => {
    const accepted = outcome === "read";
    // The list ends inside the first window, so an accepted capture reads once.
    const { sent } = libraryHost(100);
    // The promise is kept unawaited so that the same call can be checked for either outcome below.
    const capture = captureLibraryWindows({ browse: state(), offset: 0, limit: 250, windows: contiguous(count) });
    if (accepted) expect(titles((await capture).page)).toHaveLength(100);
    else await expect(capture).rejects.toThrow("Invalid Library windows");
    // The number of windows is checked before the first read, so a refused capture leaves the log
    // empty.
    expect(sent).toHaveLength(accepted ? 1 : 0);
  });

  it("takes the list's total from the page the host answered, with no second read", async () => {
    // The normal frame is rebuilt with `total_items` added inside `data`, because spreading only
    // the outer frame would lose the page.
    const { sent, frame } = libraryHost(300, (query) => ({
      ...frame(0, query.limit as number),
      data: { ...frame(0, query.limit as number).data, total_items: 300 },
    }));
    const { page } = await loadCanonicalLibrarySurfaceCapture({ browse: state(), offset: 0, limit: 10 });
    expect(page.total).toBe(300);
    expect(sent.map((entry) => entry.command)).toEqual(["client_workspace_library_surface"]);
  });
});

describe("Library pages", () => {
  // `position` counts rows of the page, titles and cards together. The in-progress count is a
  // string so that mapping a card also covers counts sent as text.
  const card = (position: number, key: string) => ({ position, series_key: key, name: key, work_count: 2, finished_count: 1, in_progress_count: "1" });
  // The limit equals the number of rows, so the page is full, and the cursor "n" marks it as
  // having more. `overrides` applies to every title of the page.
  const pageOf = (offset: number, ids: string[], cards: ReturnType<typeof card>[], overrides: Record<string, unknown> = {}) =>
    mapLibraryPage(
      {
        workspace_id: "w",
        data_epoch: "1",
        view_revision: "7",
        data: {
          initialized: true,
          browse: { scope: "all" },
          offset,
          selection_revision: "s1",
          page: { items: ids.map((id) => ({ readable_id: id, reading_status: "finished", ...overrides })), series_cards: cards, next: "n" },
        },
      },
      ids.length + cards.length,
    );

  it("slices around a card by rows, cards counting as rows", () => {
    const page = pageOf(10, ["a", "b", "c", "d", "e"], [card(3, "s")]);
    // The rows are a, b, c, s, d, e. Starting at row 2 and taking 3 gives c, the card and d, so
    // the card uses up one of the three.
    const sliced = LIBRARY_PAGE_OPS.slice(page, 2, 3);
    expect(interleaveSeriesCards(sliced.items, sliced.seriesCards).map((row) => (row.kind === "series" ? row.entity.id : row.item.item.readableId))).toEqual([
      "c",
      "s",
      "d",
    ]);
    // The page began at 10, so the cut begins at 12, and the card moves from index 3 to 1. The
    // cursor is dropped because it continues after e, not after d.
    expect(sliced).toMatchObject({ offset: 12, limit: 3, hasMore: true, nativeNext: null, seriesCards: [{ index: 1 }] });
    expect(page.items[0]!.userReadingState).toEqual({ status: "read", progressPercent: 100 });
  });

  it("joins pages that continue each other and refuses a title or series met twice", () => {
    const first = pageOf(0, ["a", "b"], [card(1, "s")]);
    // The first page has three rows, two titles and a card, so its continuation must start at
    // offset 3 and its card at index 0 lands at index 3.
    const joined = LIBRARY_PAGE_OPS.append(first, pageOf(3, ["c"], [card(0, "t")]));
    expect(joined).toMatchObject({ offset: 0, limit: 5, seriesCards: [{ index: 1 }, { index: 3 }] });
    expect(() => LIBRARY_PAGE_OPS.append(first, pageOf(3, ["b"], []))).toThrow("Library membership changed during paging");
    expect(() => LIBRARY_PAGE_OPS.append(first, pageOf(3, ["c"], [card(0, "s")]))).toThrow("Library Series membership changed during paging");
  });

  it("keeps unchanged rows as the old objects across a re-read", () => {
    const old = pageOf(0, ["a", "b"], []);
    // Both pages are mapped from separate frames, so their rows can only be identical objects if
    // reconciling put the old ones back.
    const next = reconcileLibraryPage(old, pageOf(0, ["a", "b"], [], {}));
    expect(next.items[0]).toBe(old.items[0]);
    const changed = reconcileLibraryPage(old, pageOf(0, ["a", "b"], [], { title: "New" }));
    expect(changed.items[0]).not.toBe(old.items[0]);
  });
});
