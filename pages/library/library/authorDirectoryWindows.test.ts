/*
 * Checks which windows are needed, kept or read ahead, and then how the loader turns inputs and
 * scrolling into requests and snapshots. The loader runs with a real publish throttle over a host
 * that records each request and whose total, selection and failures a test changes midway. A test
 * sends inputs through `set`, advances the fake clock to let timers and promises run, and then
 * compares the recorded requests or the snapshot. The clock must be advanced before a load's
 * result can be seen, because the host answers asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emptyAuthorFilters, type AuthorsDirectoryRequest, type AuthorsDirectoryWindow } from "../../core/data/authorsDirectory.ts";
import { LibraryWaitingForSnapshot } from "../../core/data/libraryGrid.ts";
import type { LibraryEntity } from "../../core/data/libraryEntities.ts";
import { AuthorDirectoryLoader, REFRESH_CHANGED_MESSAGE, type AuthorAnchor, type AuthorDirectoryView, type LoaderInputs } from "./authorDirectoryLoader.ts";
import { PublishThrottle } from "./libraryPublishThrottle.ts";
import { keptWindows, neededWindows, readAheadCandidate, windowsOfRange } from "./authorDirectoryWindows.ts";

// The Authors directory's window arithmetic as tables, and its loader over a
// scripted host directory under fake timers.

describe("window arithmetic", () => {
  // A range across the boundary at 1000 needs both windows, and a range running past the total
  // stops at the last one. A focus at 2500 adds window 2000, while one at 3200 lies beyond the
  // total and adds nothing.
  it.each([
    { range: [950, 1010], focus: null, total: 3000, needed: [0, 1000] },
    { range: [0, 0], focus: null, total: 0, needed: [] },
    { range: [2990, 3100], focus: null, total: 3000, needed: [2000] },
    { range: [0, 40], focus: 2500, total: 3000, needed: [0, 2000] },
    { range: [0, 40], focus: 3200, total: 3000, needed: [0] },
  ])("needs $needed for the range $range with focus $focus over $total", ({ range, focus, total, needed }) => {
    expect(neededWindows({ start: range[0]!, end: range[1]! }, focus, total)).toEqual(needed);
  });

  // The middle of window 1000 is 1500: the range 1480 to 1520 reaches past it and 1100 to 1140
  // does not. With a total of 2000 the next start would equal the total, so there is nothing to
  // read.
  it.each([
    { name: "the window after, past half of the last", range: [1480, 1520], total: 2500, direction: 1, loaded: [1000], expected: 2000 },
    { name: "nothing when the next window would start at the total", range: [1480, 1520], total: 2000, direction: 1, loaded: [1000], expected: null },
    { name: "the window before, scrolling up", range: [1200, 1260], total: 2500, direction: -1, loaded: [1000], expected: 0 },
    { name: "nothing while the direction is unknown", range: [1480, 1520], total: 2500, direction: 0, loaded: [1000], expected: null },
    { name: "nothing before half of the last window", range: [1100, 1140], total: 2500, direction: 1, loaded: [1000], expected: null },
    { name: "a hole in the range first, from the end while scrolling up", range: [950, 2010], total: 3000, direction: -1, loaded: [1000], expected: 2000 },
    { name: "a hole in the range first, from the start while scrolling down", range: [950, 2010], total: 3000, direction: 1, loaded: [1000], expected: 0 },
    { name: "nothing when the window ahead is already there", range: [1480, 1520], total: 2500, direction: 1, loaded: [1000, 2000], expected: null },
  ] as const)("reads ahead $name", ({ range, total, direction, loaded, expected }) => {
    const has = (start: number) => (loaded as readonly number[]).includes(start);
    expect(readAheadCandidate({ range: { start: range[0], end: range[1] }, total, direction, has })).toBe(expected);
  });

  it("covers a range by window starts and keeps the needed windows with the four stored last", () => {
    // Index 1999 still belongs to window 1000 and 4001 already to 4000. In the second case 0
    // survives because it is needed, the others as the last four.
    expect(windowsOfRange({ start: 1999, end: 4001 }, 10_000)).toEqual([1000, 2000, 3000, 4000]);
    expect(keptWindows([0, 1000, 2000, 3000, 4000, 5000, 6000, 7000], [0])).toEqual([0, 4000, 5000, 6000, 7000]);
  });
});

// A host directory of authors a0000, a0001, …: it answers a window by offset, after a cursor of its current selection, or around a located author, and clamps an offset beyond its end to its last window.
class ScriptedDirectory {
  total: number;
  selection = "s1";
  requests: AuthorsDirectoryRequest[] = [];
  /**
   * Thrown by the next read that is not aborted, then cleared, so one setting fails one read.
   */
  failNext: unknown = null;
  /** Each answer moves the selection on, as a library that keeps changing. */
  churn = false;
  constructor(total: number) {
    this.total = total;
  }
  /**
   * The id carries the index in its digits, which lets `load` find an author's place from the id
   * alone.
   */
  author = (index: number): LibraryEntity => ({
    id: `a${String(index).padStart(5, "0")}`,
    kind: "author",
    name: `Author ${index}`,
    bio: null,
    workCount: 1,
    bookCount: 1,
    paperCount: 0,
    documentCount: 0,
    readCount: 0,
    inProgressCount: 0,
    coverSamples: [],
    volumes: [],
  });
  load = async (request: AuthorsDirectoryRequest, options: { signal: AbortSignal }): Promise<AuthorsDirectoryWindow> => {
    // Recorded before the abort check, so the request counts include reads that were later
    // superseded.
    this.requests.push(request);
    // Yields once, so that a test can abort the read between its sending and its answer.
    await Promise.resolve();
    if (options.signal.aborted) throw Object.assign(new Error("superseded"), { name: "AbortError" });
    if (this.failNext !== null) {
      const failure = this.failNext;
      this.failNext = null;
      throw failure;
    }
    // An author whose index is no longer below the total counts as gone and has no place.
    const placeOf = (id: string | null) => (id === null ? null : Number(id.slice(1)) < this.total ? Number(id.slice(1)) : null);
    const located = placeOf(request.locateKey);
    // A cursor from another selection is ignored, and the request falls back to its offset.
    const after = request.afterKey !== null && request.revision === this.selection ? placeOf(request.afterKey) : null;
    // A located author wins over a cursor, and a cursor over the offset. With a total of 2345, an
    // offset of 3000 is then clamped to 2000, whose window holds 345 authors.
    let offset = located !== null ? Math.floor(located / 1000) * 1000 : after !== null ? after + 1 : request.offset;
    if (offset >= this.total && this.total > 0) offset = Math.floor((this.total - 1) / 1000) * 1000;
    const authors = Array.from({ length: Math.max(0, Math.min(request.limit, this.total - offset)) }, (_, i) => this.author(offset + i));
    const answer: AuthorsDirectoryWindow = {
      revision: "v1",
      selectionRevision: this.selection,
      total: this.total,
      offset,
      authors,
      letters: request.includeLetters ? [{ key: "A", offset: 0, count: this.total, prefixes: [] }] : null,
      locatedOffset: located,
    };
    // Moves on after the answer was built, so this answer still carries the former selection and
    // the next one differs.
    if (this.churn) this.selection = `${this.selection}+`;
    return answer;
  };
}

const view = (change: Partial<AuthorDirectoryView> = {}): AuthorDirectoryView => ({
  text: "",
  sort: "name",
  direction: "asc",
  filters: emptyAuthorFilters(),
  ...change,
});

function loaderOver(directory: ScriptedDirectory, restore: AuthorAnchor | null = null) {
  // The callback names `loader` before its declaration, which works because the throttle is not
  // asked to publish until both exist.
  const throttle = new PublishThrottle({ visible: () => true, publish: () => loader.publishStaged() });
  const loader = new AuthorDirectoryLoader({ load: directory.load, peekRestore: () => restore, throttle });
  let inputs: LoaderInputs = { active: true, scopeKey: "g1", view: view(), revision: "r1", refreshToken: 0 };
  // Changes add up over the calls, so a test states only what differs from the inputs before.
  const set = (change: Partial<LoaderInputs>) => {
    inputs = { ...inputs, ...change };
    loader.update(inputs);
  };
  return { loader, set, snapshot: () => loader.getState().snapshot };
}

const asked = (directory: ScriptedDirectory) =>
  directory.requests.map((request) => [request.offset, request.afterKey, request.locateKey, request.includeLetters]);

// Fake time makes the delays exact, and advancing it by 0 ms still lets pending promises settle.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the Authors directory loader", () => {
  it("loads the first window with letters, then the windows the range needs, continuing after the previous window's last author", async () => {
    const directory = new ScriptedDirectory(3000);
    const { loader, set, snapshot } = loaderOver(directory);
    set({});
    await vi.advanceTimersByTimeAsync(0);
    expect(snapshot()).toMatchObject({ total: 3000, selectionRevision: "s1", appliedRevision: "r1", background: false });
    expect(snapshot().letters).toHaveLength(1);
    // Window 0 is loaded already, so the range needs only 1000, and the full window before it
    // supplies the cursor a00999.
    loader.setRange(950, 1010, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked(directory)).toEqual([
      [0, null, null, true],
      [1000, "a00999", null, false],
    ]);
    expect(loader.entityAt(1005)?.id).toBe("a01005");
    expect(loader.indexOf("a00950")).toBe(950);
    expect([...snapshot().windows.keys()]).toEqual([0, 1000]);
  });

  it("reads a missing window 120 ms after the range settles, prolonged by scrolling, and reads ahead at once", async () => {
    const directory = new ScriptedDirectory(5000);
    const { loader, set, snapshot } = loaderOver(directory);
    set({});
    await vi.advanceTimersByTimeAsync(0);
    // The start stays at 0 here, so no direction is known and nothing is read ahead. The jump to
    // 2480 sets the direction to down.
    loader.setRange(0, 40, false);
    loader.setRange(2480, 2520, false);
    await vi.advanceTimersByTimeAsync(0);
    // Down past half of the range's window: nothing of the range is loaded, so the hole is read ahead first.
    expect(directory.requests.map((request) => request.offset)).toEqual([0, 2000, 3000]);
    loader.setRange(4100, 4140, false);
    await vi.advanceTimersByTimeAsync(100);
    loader.noteScroll();
    await vi.advanceTimersByTimeAsync(100);
    // The scroll at 100 ms moved the delayed read to 220 ms, so at 200 ms this window can only
    // have come from the read-ahead.
    expect(snapshot().windows.has(4000)).toBe(true);
    expect(directory.requests.filter((request) => request.offset === 4000)).toHaveLength(1);
  });

  it("reads the last window once more when the restored anchor lies beyond a shrunk directory, and relocates the anchor", async () => {
    const directory = new ScriptedDirectory(2345);
    const { loader, set, snapshot } = loaderOver(directory, { id: "a02100", index: 3100, offsetPx: 12 });
    set({});
    await vi.advanceTimersByTimeAsync(0);
    // The host locates the author in window 2000 although 3000 was asked, and that mismatch causes
    // the second read.
    expect(asked(directory).slice(0, 2)).toEqual([
      [3000, null, "a02100", true],
      [2000, null, "a02100", true],
    ]);
    expect(snapshot().windows.get(2000)?.authors[100]?.id).toBe("a02100");
    expect(loader.getState().relocation).toMatchObject({ index: 2100, offsetPx: 12, seq: 1 });
  });

  it("waits 180 ms after the last keystroke of a search before its single initial load", async () => {
    const directory = new ScriptedDirectory(10);
    const { set, snapshot } = loaderOver(directory);
    set({ view: view({ text: "a" }) });
    await vi.advanceTimersByTimeAsync(100);
    set({ view: view({ text: "ab" }) });
    // The second text came at 100 ms, so its load is due at 280 ms. At 279 ms nothing was sent,
    // although the first text's wait would have ended at 180 ms.
    await vi.advanceTimersByTimeAsync(179);
    expect(directory.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(directory.requests.map((request) => request.text)).toEqual(["ab"]);
    expect(snapshot().total).toBe(10);
  });

  it("refreshes in the background on a new revision and swaps in only once the scroll has been quiet for 300 ms", async () => {
    const directory = new ScriptedDirectory(1500);
    const { loader, set, snapshot } = loaderOver(directory);
    set({});
    await vi.advanceTimersByTimeAsync(0);
    loader.setRange(0, 40, true);
    directory.total = 1400;
    directory.selection = "s2";
    loader.noteScroll();
    set({ revision: "r2" });
    // The refresh has its answers by now, but its swap still waits for the scroll to rest, so the
    // old total stays visible.
    await vi.advanceTimersByTimeAsync(200);
    expect(snapshot()).toMatchObject({ total: 1500, appliedRevision: "r1" });
    await vi.advanceTimersByTimeAsync(100);
    expect(snapshot()).toMatchObject({ total: 1400, selectionRevision: "s2", appliedRevision: "r2", background: true });
  });

  it("stages a window read at a newer selection and lets the throttle start the refresh that swaps it in", async () => {
    const directory = new ScriptedDirectory(3000);
    const { loader, set, snapshot } = loaderOver(directory);
    set({});
    await vi.advanceTimersByTimeAsync(0);
    directory.selection = "s2";
    loader.noteScroll();
    // The cursor belongs to "s1", so the host answers by offset at "s2", and the loader stages
    // that window.
    loader.setRange(950, 1010, true);
    await vi.advanceTimersByTimeAsync(0);
    // The read met another selection: nothing of it is shown until the scroll has been quiet.
    expect(snapshot()).toMatchObject({ selectionRevision: "s1" });
    expect(snapshot().windows.has(1000)).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(snapshot()).toMatchObject({ selectionRevision: "s2", background: true });
    // The refresh reads window 0 at "s2" and takes window 1000 from the staged ones, and both
    // appear together.
    expect([...snapshot().windows.keys()]).toEqual([0, 1000]);
  });

  it.each([
    { name: "a selection that keeps changing fails the refresh after three attempts", churn: true, fail: null, error: REFRESH_CHANGED_MESSAGE, syncing: false },
    { name: "a host still waiting for its snapshot reads as syncing", churn: false, fail: new LibraryWaitingForSnapshot(), error: null, syncing: true },
    { name: "a failed read shows its message", churn: false, fail: new Error("Disk gone"), error: "Disk gone", syncing: false },
  ])("$name", async ({ churn, fail, error, syncing }) => {
    const directory = new ScriptedDirectory(2500);
    const { loader, set } = loaderOver(directory);
    set({});
    await vi.advanceTimersByTimeAsync(0);
    // Makes two windows needed, so each refresh attempt has two answers whose selections can
    // differ.
    loader.setRange(900, 1100, true);
    await vi.advanceTimersByTimeAsync(0);
    directory.churn = churn;
    directory.failNext = fail;
    directory.requests = [];
    set({ refreshToken: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.getState().status).toMatchObject({ error, syncing });
    // Three attempts of two windows each. The second answer of each attempt carries a later
    // selection than the first, so none is accepted.
    if (churn) expect(directory.requests).toHaveLength(6);
  });

  it("drops a read outlived by a view change and shows a kept view again without reading", async () => {
    const directory = new ScriptedDirectory(20);
    const { loader, set, snapshot } = loaderOver(directory);
    set({});
    await vi.advanceTimersByTimeAsync(0);
    // The second change comes before the host could answer the first, so the read for "work_count"
    // is aborted and leaves nothing behind.
    set({ view: view({ sort: "work_count", direction: "desc" }) });
    set({ view: view({ sort: "recently_added", direction: "desc" }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(snapshot().viewKey).toContain("recently_added");
    expect(snapshot().letters).toBeNull();
    set({ active: false });
    const before = directory.requests.length;
    set({ active: true, view: view() });
    await vi.advanceTimersByTimeAsync(0);
    // The first view returns from the kept snapshots, and its applied revision equals the input's,
    // so not even a background refresh is due.
    expect(directory.requests.length).toBe(before);
    expect(snapshot()).toMatchObject({ total: 20 });
    expect(loader.entityAt(3)?.id).toBe("a00003");
  });
});
