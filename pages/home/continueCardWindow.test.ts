import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HomeCard, HomeWindow, HomeWindowRequest } from "../core/data/homeCapture.ts";
import { LibraryChangedDuringRefresh } from "../core/data/libraryGrid.ts";
import {
  changedLibraryRetryDelay,
  continueFiltersKey,
  createContinueCardWindow,
  emptyContinueFilters,
  shelfWindowView,
  windowForRange,
} from "./continueCardWindow.ts";

const card = (readableId: string) => ({ readableId }) as HomeCard;
const page = (ids: string[], total = ids.length, offset = 0) =>
  ({ section: "continue", total, offset, limit: 32, items: ids.map(card) }) as unknown as HomeWindow;

/** A host read whose answers the test hands out one by one. */
function scriptedRead() {
  const pending: { request: HomeWindowRequest; resolve(page: HomeWindow): void; reject(error: unknown): void }[] = [];
  const read = vi.fn(
    (request: HomeWindowRequest) =>
      new Promise<HomeWindow>((resolve, reject) => {
        pending.push({ request, resolve, reject });
      }),
  );
  return { read, pending };
}

const epubs = { ...emptyContinueFilters(), contentTypes: ["epub"] };

describe("a Continue card window", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keys filters by their values in order", () => {
    expect(continueFiltersKey({ contentTypes: ["a", "b"], categories: [], classifications: [] })).not.toBe(
      continueFiltersKey({ contentTypes: ["b", "a"], categories: [], classifications: [] }),
    );
    expect(continueFiltersKey(emptyContinueFilters())).toBe("[[],[],[]]");
  });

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
    window.load(emptyContinueFilters());
    pending[1]!.reject(new Error("disk gone"));
    await vi.waitFor(() => expect(window.state()).toMatchObject({ error: "disk gone", loading: false, resolved: true }));
    expect(window.state().page!.items.map((item) => item.readableId)).toEqual(["a"]);
  });

  it("shows the cached page of filters switched back to at once, and ignores the answer it superseded", async () => {
    const { read, pending } = scriptedRead();
    const window = createContinueCardWindow("continue", read);
    window.load(emptyContinueFilters());
    pending[0]!.resolve(page(["a"]));
    await vi.waitFor(() => expect(window.state().resolved).toBe(true));
    window.load(epubs);
    expect(window.state()).toMatchObject({ page: null, resolved: false, loading: true });
    window.load(emptyContinueFilters());
    expect(window.state()).toMatchObject({ resolved: true, loading: true });
    expect(window.state().page!.items[0]!.readableId).toBe("a");
    pending[1]!.resolve(page(["epub-1"]));
    pending[2]!.resolve(page(["b", "a"]));
    await vi.waitFor(() => expect(window.state().loading).toBe(false));
    expect(window.state().page!.items.map((item) => item.readableId)).toEqual(["b", "a"]);
    expect(pending[2]!.request).toMatchObject({ section: "continue", offset: 0, limit: 32 });
  });

  it("hands its shelf the cards by absolute index, a hidden card closed up", () => {
    const state = { ...createContinueCardWindow("readLater", vi.fn()).state(), page: page(["a", "b", "c"], 40, 10), resolved: true, hiddenReadables: ["b"] };
    const view = shelfWindowView(state);
    expect([...view.itemsByAbsoluteIndex].map(([index, item]) => [index, item.readableId])).toEqual([
      [11, "a"],
      [12, "c"],
    ]);
    expect(view).toMatchObject({ totalItems: 39, initialLoading: false });
    expect(shelfWindowView({ ...state, page: null, resolved: false, loading: true }).initialLoading).toBe(true);
  });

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
