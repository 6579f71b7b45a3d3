/*
 * Drives a card window against fake host reads and checks what it shows, what it asks for and when
 * it refuses. Reads are either promises the test settles by hand or answers sliced from a list of
 * ids. A typical case starts a load, settles its read and waits on state() before looking at the
 * page, because answers land asynchronously. Windows are built inside the tests that use them, so
 * cached pages, hidden cards and cards in use do not carry over. Tables cover the helpers that
 * work out delays, limits, ranges, validity and holding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HomeCard, HomeWindow, HomeWindowRequest } from "../core/data/homeCapture.ts";
import { LibraryChangedDuringRefresh } from "../core/data/libraryGrid.ts";
import {
  changedLibraryRetryDelay,
  continueFiltersKey,
  createContinueCardWindow,
  emptyContinueFilters,
  nextContinueWindowLimit,
  shelfWindowView,
  shouldHoldCardWindow,
  validateContinueCardWindow,
  windowForRange,
} from "./continueCardWindow.ts";

/**
 * Carries the readableId alone and is cast to the full type, so any other field reads as undefined
 * in these tests.
 */
const card = (readableId: string) => ({ readableId }) as HomeCard;
/**
 * The total follows the number of ids unless given, and the limit stays 32 however many ids there
 * are. Pass a total and an offset to stand for a slice of a longer section, as page(["a", "b",
 * "c"], 40, 10) does.
 */
const page = (ids: string[], total = ids.length, offset = 0) =>
  ({ section: "continue", total, offset, limit: 32, items: ids.map(card) }) as unknown as HomeWindow;
/** The host's answer to the request: its window of the section's cards. */
const answer = (request: HomeWindowRequest, all: readonly string[]) =>
  ({ ...request, total: all.length, items: all.slice(request.offset, request.offset + request.limit).map(card) }) as unknown as HomeWindow;

/** A host read whose answers the test hands out one by one. */
function scriptedRead() {
  // Kept in the order the reads were made, so pending[0] belongs to the first read and pending[1]
  // to the second, including reads that were superseded or retried.
  const pending: { request: HomeWindowRequest; resolve(page: HomeWindow): void; reject(error: unknown): void }[] = [];
  const read = vi.fn(
    (request: HomeWindowRequest) =>
      new Promise<HomeWindow>((resolve, reject) => {
        // A promise's executor runs at once, so the entry is there as soon as read() has been
        // called and a test can settle it straight after load().
        pending.push({ request, resolve, reject });
      }),
  );
  return { read, pending };
}

/**
 * Differs from the empty filters by one content type, which gives the tests a second filter key to
 * switch to.
 */
const epubs = { ...emptyContinueFilters(), contentTypes: ["epub"] };

describe("a Continue card window", () => {
  // The retry waits run on fake time, so a test can stop one millisecond short of a retry.
  // vi.waitFor moves the fake clock along while it polls, so it still works here.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keys filters by their values in order", () => {
    // The same two values in another order make another key, so reordered filters do not share a
    // cached page.
    expect(continueFiltersKey({ contentTypes: ["a", "b"], categories: [], classifications: [] })).not.toBe(
      continueFiltersKey({ contentTypes: ["b", "a"], categories: [], classifications: [] }),
    );
    expect(continueFiltersKey(emptyContinueFilters())).toBe("[[],[],[]]");
  });

  // The wait doubles from 150 ms and stops at 2000: retry 3 gives 150 × 8 = 1200, and retry 4
  // would give 2400 but is cut to 2000, as is retry 9.
  it.each([
    [0, 150],
    [1, 300],
    [3, 1200],
    [4, 2000],
    [9, 2000],
  ])("waits %i retries' worth, %i ms, before reading a changing library again", (retry, wait) => expect(changedLibraryRetryDelay(retry)).toBe(wait));

  it("reads again while the library changes, then shows the page", async () => {
    const { read, pending } = scriptedRead();
    const window = createContinueCardWindow("continue", read);
    window.load(emptyContinueFilters());
    pending[0]!.reject(new LibraryChangedDuringRefresh());
    // 149 ms must not be enough and the next millisecond must be, which pins the first wait at
    // exactly 150 ms. The second failure then waits 300.
    await vi.advanceTimersByTimeAsync(149);
    expect(read).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledTimes(2);
    pending[1]!.reject(new LibraryChangedDuringRefresh());
    await vi.advanceTimersByTimeAsync(300);
    pending[2]!.resolve(page(["a", "b"]));
    await vi.waitFor(() => expect(window.state()).toMatchObject({ resolved: true, loading: false, knownTotal: 2 }));
  });

  it("shows another failure as its message and keeps the filters' last page", async () => {
    const { read, pending } = scriptedRead();
    const window = createContinueCardWindow("continue", read);
    window.load(emptyContinueFilters());
    pending[0]!.resolve(page(["a"]));
    await vi.waitFor(() => expect(window.state().resolved).toBe(true));
    // Loads the same filters again, so the page already shown belongs to the failed read's filters
    // and may stay beside the error.
    window.load(emptyContinueFilters());
    pending[1]!.reject(new Error("disk gone"));
    await vi.waitFor(() => expect(window.state()).toMatchObject({ error: "disk gone", loading: false, resolved: true }));
    expect(window.state().page!.items.map((item) => item.readableId)).toEqual(["a"]);
  });

  it("tells how each read ended: shown, failed, passed or superseded", async () => {
    const { read, pending } = scriptedRead();
    const window = createContinueCardWindow("continue", read);
    const superseded = window.load(emptyContinueFilters());
    const failed = window.load(emptyContinueFilters());
    // pending[0] is never settled, so this await finishes only because the second load itself ends
    // the first one's promise as superseded.
    expect(await superseded).toBe("superseded");
    pending[1]!.reject(new Error("disk gone"));
    expect(await failed).toBe("failed");
    const passed = window.load(emptyContinueFilters());
    // The code on the error, not its message, is what sets this apart from "disk gone": it ends as
    // "passed", meaning a failure expected to clear by itself.
    pending[2]!.reject(Object.assign(new Error("The server is unavailable."), { code: "server_unavailable" }));
    expect(await passed).toBe("passed");
    const shown = window.load(emptyContinueFilters());
    pending[3]!.resolve(page(["a"]));
    expect(await shown).toBe("shown");
  });

  it("keeps no error for a failure that passes by itself, so the shelf shows as if nothing failed", async () => {
    const { read, pending } = scriptedRead();
    const window = createContinueCardWindow("continue", read);
    window.load(emptyContinueFilters());
    pending[0]!.reject(Object.assign(new Error("The server is unavailable."), { code: "server_unavailable" }));
    await vi.waitFor(() => expect(window.state().loading).toBe(false));
    // The load is over, yet nothing was shown and no error is kept, so resolved stays false
    // without the shelf having a failure to report.
    expect(window.state()).toMatchObject({ error: null, resolved: false });
  });

  it("shows the cached page of filters switched back to at once, and ignores the answer it superseded", async () => {
    const { read, pending } = scriptedRead();
    const window = createContinueCardWindow("continue", read);
    window.load(emptyContinueFilters());
    pending[0]!.resolve(page(["a"]));
    await vi.waitFor(() => expect(window.state().resolved).toBe(true));
    // These filters have no cached page, so the old cards go at once instead of standing under
    // filters they do not match. Switching back below finds the page for the empty filters, and
    // shows it while a new read runs.
    window.load(epubs);
    expect(window.state()).toMatchObject({ page: null, resolved: false, loading: true });
    window.load(emptyContinueFilters());
    expect(window.state()).toMatchObject({ resolved: true, loading: true });
    expect(window.state().page!.items[0]!.readableId).toBe("a");
    // The superseded epub read is answered first on purpose. If its answer were taken, the page
    // would show epub-1 or loading would end too early.
    pending[1]!.resolve(page(["epub-1"]));
    pending[2]!.resolve(page(["b", "a"]));
    await vi.waitFor(() => expect(window.state().loading).toBe(false));
    expect(window.state().page!.items.map((item) => item.readableId)).toEqual(["b", "a"]);
    expect(pending[2]!.request).toMatchObject({ section: "continue", offset: 0, limit: 32 });
  });

  it("hands its shelf the cards by absolute index, a hidden card closed up", () => {
    // Three cards at places 10 to 12 of 40, with the middle one hidden. Shelf indexes run one
    // above the place, so a is at 11, and c moves from 13 to 12 to close the gap. The total drops
    // by the one hidden card to 39.
    const state = { ...createContinueCardWindow("readLater", vi.fn()).state(), page: page(["a", "b", "c"], 40, 10), resolved: true, hiddenReadables: ["b"] };
    const view = shelfWindowView(state);
    expect([...view.itemsByAbsoluteIndex].map(([index, item]) => [index, item.readableId])).toEqual([
      [11, "a"],
      [12, "c"],
    ]);
    expect(view).toMatchObject({ totalItems: 39, initialLoading: false });
    expect(shelfWindowView({ ...state, page: null, resolved: false, loading: true }).initialLoading).toBe(true);
  });

  // The base page holds places 10 to 41, which are shelf indexes 11 to 42, so the first range
  // needs no read. Range 301 to 340 means places 300 to 339, and the window from 256 with 128
  // cards reaches place 383, so it covers them. A running read or an error stops further reads, or
  // scrolling would start one after another.
  it.each([
    { name: "cards the page holds", range: [11, 42], state: {}, next: null },
    { name: "cards past the page", range: [30, 60], state: {}, next: { offset: 0, limit: 128 } },
    { name: "cards far on", range: [301, 340], state: {}, next: { offset: 256, limit: 128 } },
    { name: "anything while a read runs", range: [301, 340], state: { loading: true }, next: null },
    { name: "anything after a failed read", range: [301, 340], state: { error: "gone" }, next: null },
  ])("reads again for $name", ({ range, state, next }) => {
    const base = {
      ...createContinueCardWindow("recentlyAdded", vi.fn()).state(),
      page: page(
        Array.from({ length: 32 }, (_, i) => `r${i + 11}`),
        500,
        10,
      ),
      resolved: true,
    };
    expect(windowForRange({ ...base, ...state }, { startIndex: range[0]!, endIndex: range[1]! })).toEqual(next);
  });
});

describe("the size and place of a Continue window's next read", () => {
  // Builds a resolved state whose page holds the given number of cards from the window's offset.
  // The page's limit is set to the window's, since page() alone would leave it at 32.
  const state = (window: { offset: number; limit: number }, ids: number, total: number, offset = window.offset) => ({
    ...createContinueCardWindow("continue", vi.fn()).state(),
    window,
    page: {
      ...page(
        Array.from({ length: ids }, (_, i) => `r${offset + i}`),
        total,
        offset,
      ),
      limit: window.limit,
    },
    resolved: true,
  });
  // The limit grows only when a window from the start holds the whole section and fills its limit:
  // 32 of 32 doubles to 64, while 32 of 33 stays at 32. It does not pass 128, and a window further
  // on keeps its size.
  it.each([
    ["nothing read yet", null, 32],
    ["32 cards of 32 from the start", state({ offset: 0, limit: 32 }, 32, 32), 64],
    ["32 cards of 33", state({ offset: 0, limit: 32 }, 32, 33), 32],
    ["an emptied section", state({ offset: 0, limit: 32 }, 0, 0), 32],
    ["the whole section in a window of 128", state({ offset: 0, limit: 128 }, 128, 128), 128],
    ["a window further on", state({ offset: 64, limit: 64 }, 10, 74), 64],
  ])("reads %s with a limit of %i", (_name, shown, limit) => {
    expect(nextContinueWindowLimit(shown)).toBe(limit);
  });

  it("reads the window the shelf has moved to again where it is", async () => {
    const all = Array.from({ length: 300 }, (_, i) => `r${i}`);
    const read = vi.fn(async (request: HomeWindowRequest) => answer(request, all));
    const window = createContinueCardWindow("continue", read);
    window.load(emptyContinueFilters(), 150, 128);
    await vi.waitFor(() => expect(window.state().resolved).toBe(true));
    // refresh() is given no offset or limit, so it must take 150 and 128 from the window last
    // loaded. Falling back to the start would take away the cards the user has scrolled to.
    window.refresh(emptyContinueFilters());
    expect(read).toHaveBeenLastCalledWith(expect.objectContaining({ offset: 150, limit: 128 }), expect.anything());
  });
});

describe("a Continue card window's focus for the Agent", () => {
  // The second argument shifts the names: ids(3, 1) gives r1, r2, r3. A later test uses it to move
  // each card one place forward.
  const ids = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `r${from + i}`);
  /** A host over one section of 200 cards, whatever the filters. */
  const section = () => {
    const all = ids(200);
    const read = vi.fn(async (request: HomeWindowRequest) => answer(request, all));
    // Answers the card's place counted from zero, or null when the section does not hold it. The
    // window needs this place to choose which cards to read.
    const locate = vi.fn(async ({ readableId }: { readableId: string }) => (all.includes(readableId) ? all.indexOf(readableId) : null));
    return { read, locate, window: createContinueCardWindow("continue", read, locate) };
  };

  it("reads the window of its own size that holds the card, and keeps that card mounted once shown", async () => {
    const { read, window } = section();
    // Place 130 falls in the 64-card window from 128 to 191, hence the offset of 128. The answer
    // is only a preparation: guard() says whether it may still be used, and apply() shows it.
    const prepared = await window.prepareFocus(epubs, "r130", false);
    expect(prepared).toMatchObject({ state: "prepared", absoluteIndex: 130 });
    expect(read).toHaveBeenLastCalledWith(expect.objectContaining({ offset: 128, limit: 64, filters: epubs }), expect.anything());
    if (prepared.state !== "prepared") return;
    expect(prepared.guard()).toBeNull();
    prepared.apply();
    // The focus index is a shelf index, one above the card's place: 130 becomes 131. The view
    // hands on the same number as the item to keep mounted.
    expect(window.state()).toMatchObject({ filters: continueFiltersKey(epubs), focusIndex: 131, resolved: true, loading: false });
    expect(shelfWindowView(window.state()).retainedItemIndex).toBe(131);
    // Applied once: it is stale now.
    expect(prepared.guard()).toBe("stale_workspace");
    expect(() => prepared.apply()).toThrow("Stale Continue focus preparation.");
  });

  it("skips the owner's next automatic read of the filters it showed, and only that one", async () => {
    const { read, window } = section();
    const prepared = await window.prepareFocus(epubs, "r5", false);
    if (prepared.state === "prepared") prepared.apply();
    // Counted after apply(), so the reads made while preparing are left out. The first automatic
    // refresh adds none, because the focus has just read these filters; the second adds one, which
    // shows that the skip is used up.
    const reads = read.mock.calls.length;
    window.refreshAutomatically(epubs);
    expect(read).toHaveBeenCalledTimes(reads);
    window.refreshAutomatically(epubs);
    expect(read).toHaveBeenCalledTimes(reads + 1);
  });

  // A null readableId asks for no particular card, so only the first window matters. It is empty
  // here, and allowEmpty decides whether that blocks the focus; a null reason means it was
  // prepared.
  it.each([
    ["a readable the section does not hold", "missing", false, "target_unavailable"],
    ["an empty first window", null, false, "target_unavailable"],
    ["an empty first window where empty is allowed", null, true, null],
  ])("answers %s", async (_name, readableId, allowEmpty, reason) => {
    const read = vi.fn(async (request: HomeWindowRequest) => answer(request, []));
    const window = createContinueCardWindow("recentlyAdded", read, async () => null);
    const prepared = await window.prepareFocus(epubs, readableId, allowEmpty);
    expect(prepared.state === "blocked" ? prepared.reason : null).toBe(reason);
  });

  it("sends a removal chosen again while it runs once, refuses focus meanwhile and hides the card after", async () => {
    const { window } = section();
    await window.load(emptyContinueFilters());
    // Assigned when act runs and its promise is made, so the removal stays open until the test
    // calls finish(). The checks between fall while it is still running.
    let finish!: () => void;
    const act = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = window.remove("r2", act);
    // The second call for the same readable answers false without calling act, so a double click
    // cannot send the removal twice.
    expect(await window.remove("r2", act)).toBe(false);
    expect(act).toHaveBeenCalledTimes(1);
    expect(window.validateFocus()).toBe("target_unavailable");
    expect(await window.prepareFocus(epubs, "r3", false)).toEqual({ state: "blocked", reason: "target_unavailable" });
    finish();
    expect(await first).toBe(true);
    expect(window.state().hiddenReadables).toEqual(["r2"]);
    expect(window.validateFocus()).toBeNull();
  });

  it("lets a failed removal be chosen again", async () => {
    const { window } = section();
    await window.load(emptyContinueFilters());
    const act = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(undefined);
    // The error reaches the caller, and the card is not hidden. The readable must also stop
    // counting as being removed, or the second try would answer false like a repeated one.
    await expect(window.remove("r1", act)).rejects.toThrow("offline");
    expect(window.state().hiddenReadables).toEqual([]);
    expect(await window.remove("r1", act)).toBe(true);
    expect(act).toHaveBeenCalledTimes(2);
  });

  it("goes stale when a read starts before it is applied, and refuses while a read runs", async () => {
    const { window } = section();
    const prepared = await window.prepareFocus(epubs, "r2", false);
    // Starting a read is enough to make the preparation stale, whether or not it has answered. No
    // await follows before the next two checks, so that read is still running when they are made.
    window.load(emptyContinueFilters());
    expect(prepared.state === "prepared" && prepared.guard()).toBe("stale_workspace");
    expect(window.validateFocus()).toBe("target_unavailable");
    expect(await window.prepareFocus(epubs, "r2", false)).toEqual({ state: "blocked", reason: "target_unavailable" });
  });

  it("keeps the focused card's index across a read only while the same readable sits there", async () => {
    const { read, window } = section();
    const prepared = await window.prepareFocus(emptyContinueFilters(), "r3", false);
    if (prepared.state === "prepared") prepared.apply();
    // The same cards come back, so r3 still sits at place 3 and the focus index stays 4.
    window.load(emptyContinueFilters(), 0, 64);
    await vi.waitFor(() => expect(window.state().loading).toBe(false));
    expect(window.state().focusIndex).toBe(4);
    // The list now starts at r1, so place 3 holds r4 and r3 has moved to place 2. The focus is
    // dropped rather than moved along, since the index would otherwise keep another card mounted.
    read.mockImplementationOnce(async (request) => answer(request, ids(200, 1)));
    window.load(emptyContinueFilters(), 0, 64);
    await vi.waitFor(() => expect(window.state().loading).toBe(false));
    expect(window.state().focusIndex).toBeNull();
  });
});

describe("checking a Continue card window against its request", () => {
  const asked = { section: "continue", offset: 0, limit: 3 } as HomeWindowRequest;
  // Entry ids follow the position, e0, e1 and so on, so they are distinct within one call. The
  // repeated-entry case adds a card with e0 by hand.
  const cards = (...ids: string[]) => ids.map((readableId, at) => ({ readableId, readingListEntryId: `e${at}` }) as HomeCard);
  const good = { ...asked, total: 3, items: cards("a", "b", "c") } as unknown as HomeWindow;
  const MISMATCH = "Continue card response does not match the requested window.";
  // Each row changes the request, the answer or both. Changing both alike keeps them in agreement,
  // so the row reaches the rule it is after instead of failing as a mismatch. The expected number
  // of cards is the smaller of the limit and what is left: at offset 2 of 3 one card is right,
  // while at offset 0 two cards are one short.
  it.each([
    ["a window as asked", asked, {}, null],
    ["a limit of 129", { ...asked, limit: 129 }, { limit: 129 }, "Continue card windows require a valid offset and 1–128 items."],
    ["a negative offset", { ...asked, offset: -1 }, { offset: -1 }, "Continue card windows require a valid offset and 1–128 items."],
    ["one card short", asked, { items: cards("a", "b") }, MISMATCH],
    ["another section", asked, { section: "suggested" }, MISMATCH],
    ["other filters", asked, { filters: { contentTypes: ["edition"] } }, MISMATCH],
    ["the short last window", { ...asked, offset: 2 }, { offset: 2, items: cards("c") }, null],
    ["a repeated readable", asked, { items: cards("a", "a", "c") }, "Continue card window has invalid or repeated readable identities."],
    ["Suggested over 100 cards", { ...asked, section: "suggested" }, { section: "suggested", total: 101 }, "Suggested exceeds its native 100-card membership."],
    ["Suggested of 100 cards", { ...asked, section: "suggested" }, { section: "suggested", total: 100 }, null],
    [
      "Recently Added over 100",
      { ...asked, section: "recentlyAdded" },
      { section: "recentlyAdded", total: 101 },
      "Recently Added exceeds its native 100-card membership.",
    ],
    ["an empty Read Later without a list", { ...asked, section: "readLater" }, { section: "readLater", total: 0, items: [], readingListId: null }, null],
    [
      "Read Later cards without a list",
      { ...asked, section: "readLater" },
      { section: "readLater", readingListId: null },
      "Read Later card window has no valid list identity.",
    ],
    [
      "a repeated Read Later entry",
      { ...asked, section: "readLater" },
      { section: "readLater", readingListId: "rl", items: [...cards("a", "b"), { readableId: "c", readingListEntryId: "e0" }] },
      "Read Later card window has invalid or repeated entry identities.",
    ],
  ])("judges %s", (_name, request, patch, message) => {
    // The patch is laid over a good answer, so a row names only what differs. The check returns
    // nothing of use here: it either throws or passes.
    const check = () => validateContinueCardWindow(request as HomeWindowRequest, { ...good, ...patch } as HomeWindow);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });

  it("shows a window that fails its check as the shelf's error", async () => {
    // Answers with offset 5 when 0 was asked for. The failed check must end the load like a failed
    // read, with the message in the state and the page not taken.
    const window = createContinueCardWindow("continue", async (request) => ({ ...answer(request, ["a", "b"]), offset: 5 }) as HomeWindow);
    window.load(emptyContinueFilters());
    await vi.waitFor(() => expect(window.state()).toMatchObject({ loading: false, resolved: false, error: MISMATCH }));
  });
});

describe("holding a new page while a card is in use", () => {
  // The last argument lists cards in use that the host reports as gone from the section, which
  // lets a new page through even though they are missing from it.
  const shown = (ids: string[], total = ids.length, removed: string[] = []) => ({ ...page(ids, total), removedInteractionReadableIds: removed }) as HomeWindow;
  // A hold needs a card in use that was on the old page and would now move or vanish: in a, b to
  // c, a, b the card b goes from place 1 to 2. A smaller total or the host's word that the card
  // left lifts the hold, since keeping the old page would show a card that is gone.
  it.each([
    { name: "nothing is in use", old: ["a", "b"], next: ["b", "a"], targets: [], hold: false },
    { name: "the card in use moves", old: ["a", "b"], next: ["b", "a"], targets: ["a"], hold: true },
    { name: "the card in use leaves while another arrives", old: ["a", "b"], next: ["c", "b"], targets: ["a"], hold: true },
    { name: "a card arrives before the one in use", old: ["a", "b"], next: ["c", "a", "b"], targets: ["b"], hold: true },
    { name: "the order stays", old: ["a", "b"], next: ["a", "b"], targets: ["a"], hold: false },
    { name: "the card in use is on no old card", old: ["a", "b"], next: ["b", "a"], targets: ["z"], hold: false },
    { name: "the section shrank", old: ["a", "b"], next: ["b"], targets: ["a"], hold: false },
    { name: "the host says the card in use left", old: ["a", "b"], next: ["c", "b"], targets: ["a"], removed: ["a"], hold: false },
  ])("holds when $name: $hold", ({ old, next, targets, removed, hold }) => {
    expect(shouldHoldCardWindow(shown(old), shown(next, next.length, removed), targets)).toBe(hold);
  });
  it("never holds without both pages", () => {
    expect(shouldHoldCardWindow(null, shown(["a"]), ["a"])).toBe(false);
    expect(shouldHoldCardWindow(shown(["a"]), null, ["a"])).toBe(false);
  });

  it("keeps the old order with fresh card data while the card is in use, then shows the new order once let go", async () => {
    const { read, pending } = scriptedRead();
    const window = createContinueCardWindow("continue", read);
    window.load(emptyContinueFilters());
    pending[0]!.resolve(page(["a", "b", "c"]));
    await vi.waitFor(() => expect(window.state().resolved).toBe(true));
    // Set before the refresh, because the request carries the cards in use to the host and the
    // answer is held on their account.
    window.setInteractionTargets(["b"]);
    window.refresh(emptyContinueFilters());
    expect(pending[1]!.request.interactionReadableIds).toEqual(["b"]);
    const moved = { ...page(["b", "a", "c"]), items: [{ readableId: "b", title: "B, new edition" }, card("a"), card("c")] } as unknown as HomeWindow;
    pending[1]!.resolve(moved);
    await vi.waitFor(() => expect(window.state().loading).toBe(false));
    // The order stays a, b, c while b already has its new title, so holding delays only the
    // movement of cards and not their contents.
    expect(window.state().page!.items.map((item) => item.readableId)).toEqual(["a", "b", "c"]);
    expect(window.state().page!.items[1]!.title).toBe("B, new edition");
    // Letting go shows the held order at once, with no further read and nothing to wait for.
    window.setInteractionTargets([]);
    expect(window.state().page!.items.map((item) => item.readableId)).toEqual(["b", "a", "c"]);
  });

  it("drops a held page when a newer read starts, so a late let-go cannot show it", async () => {
    const { read, pending } = scriptedRead();
    const window = createContinueCardWindow("continue", read);
    window.load(emptyContinueFilters());
    pending[0]!.resolve(page(["a", "b"]));
    await vi.waitFor(() => expect(window.state().resolved).toBe(true));
    window.setInteractionTargets(["a"]);
    window.refresh(emptyContinueFilters());
    pending[1]!.resolve(page(["b", "a"]));
    await vi.waitFor(() => expect(window.state().loading).toBe(false));
    // Starting this read must discard the held b, a page. Otherwise letting go on the next line
    // would put cards of the empty filters under the epub ones.
    window.load(epubs);
    window.setInteractionTargets([]);
    expect(window.state()).toMatchObject({ loading: true, page: null });
  });

  it("sends no cards in use that the shown page does not hold", async () => {
    const { read, pending } = scriptedRead();
    const window = createContinueCardWindow("continue", read);
    // No page is shown yet, so z cannot be on it. The field is then left out of the request, not
    // sent as an empty list.
    window.setInteractionTargets(["z"]);
    window.load(emptyContinueFilters());
    expect(pending[0]!.request).not.toHaveProperty("interactionReadableIds");
  });
});
