/*
 * Runs a WindowedRailTreeLoader on a fake clock against a small host tree that maps each parent to
 * its child ids. Reads wait until a test answers them from the tree as it stands at that moment,
 * so the host can change between asking and answering. Tests bring a tree to a settled state, then
 * expand, move, refresh or seed levels and compare the rows drawn as indented text. Each move
 * takes a promise for its save, which the test settles by hand or leaves open to keep the move
 * unsettled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RailTreeConfig } from "./railTreeLayout.ts";
import type { RailWindowResult } from "./railSnapshot.ts";
import { WindowedRailTreeLoader, type RailTreeRequest, type WindowedRailTreeOptions } from "./windowedRailTree.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(0);

interface Item {
  id: string;
  kids: number;
}

const config: RailTreeConfig<Item> = {
  lanes: () => ["c"],
  expandableLane: "c",
  idOf: (item) => item.id,
  // Tells the number of children before they are read, which lets an expanded level take up its
  // rows at once.
  sizeHint: (item) => item.kids,
};

/** A scripted host tree: the children of each parent, answered when the test says so. */
function hostTree(levels: Record<string, string[]>) {
  const data = new Map(Object.entries(levels));
  const pending: { request: RailTreeRequest; resolve(result: RailWindowResult<Item>): void; reject(error: unknown): void }[] = [];
  const asked: RailTreeRequest[] = [];
  // An id without an entry answers as an empty level with total 0, so leaves need no entry of
  // their own.
  const answerOf = ({ parentId, offset, limit }: RailTreeRequest): RailWindowResult<Item> => {
    const ids = data.get(parentId ?? "") ?? [];
    return { items: ids.slice(offset, offset + limit).map((id) => ({ id, kids: data.get(id)?.length ?? 0 })), total: ids.length, revision: null };
  };
  return {
    data,
    pending,
    asked,
    load: (request: RailTreeRequest) =>
      new Promise<RailWindowResult<Item>>((resolve, reject) => {
        asked.push(request);
        pending.push({ request, resolve, reject });
      }),
    answerAll() {
      // Answers are computed now, not when the read was asked, and the list is emptied first, so
      // reads that these answers lead to wait for the next call.
      for (const read of pending.splice(0)) read.resolve(answerOf(read.request));
    },
  };
}

function tree(levels: Record<string, string[]>, overrides: Partial<WindowedRailTreeOptions<Item>> = {}) {
  const host = hostTree(levels);
  // Windows of four make short lists span several windows: six items take windows 0 and 4.
  const options: WindowedRailTreeOptions<Item> = { active: true, viewKey: "v", config, load: host.load, expanded: new Set(), windowSize: 4, ...overrides };
  const loader = new WindowedRailTreeLoader<Item>(() => options);
  const handle = () => loader.handle(loader.getState());
  // Two spaces per level of depth, and a question mark for a row that is laid out but not read
  // yet.
  const rows = () => Array.from({ length: handle().total }, (_, at) => handle().rowAt(at)!).map((row) => `${"  ".repeat(row.depth)}${row.id ?? "?"}`);
  const expand = async (...ids: string[]) => {
    // The caller owns the expanded set, so it is replaced here and the loader is then told, as the
    // hook's effect does.
    options.expanded = new Set([...options.expanded, ...ids]);
    loader.expandedChanged();
    await settle();
  };
  return { host, options, loader, handle, rows, expand };
}

/**
 * Takes two rounds of answers: the first brings the total and the start of the root level, the
 * second the rest of the range 0 to 20. Levels to expand come last and need a round of their own.
 */
async function opened(levels: Record<string, string[]>, expanded: string[] = [], overrides: Partial<WindowedRailTreeOptions<Item>> = {}) {
  const setup = tree(levels, overrides);
  setup.loader.update(true, "v");
  setup.host.answerAll();
  await settle();
  setup.handle().setRange(0, 20, true);
  setup.host.answerAll();
  await settle();
  if (expanded.length > 0) {
    await setup.expand(...expanded);
    setup.host.answerAll();
    await settle();
  }
  return setup;
}

/**
 * Stands in for the save of a move: true means the host accepted it, false that it refused.
 */
function deferred() {
  let resolve!: (saved: boolean) => void;
  const promise = new Promise<boolean>((done) => (resolve = done));
  return { promise, resolve };
}

describe("the windowed rail tree's reads", () => {
  it("opens an expanded item once window 0 of its children is read", async () => {
    const { host, handle, rows, expand } = await opened({ "": ["a", "b"], a: ["a1", "a2"] });
    expect(rows()).toEqual(["a", "b"]);
    await expand("a");
    // The record tells two children, so the rows are laid out at once and read.
    expect(rows()).toEqual(["a", "  ?", "  ?", "b"]);
    host.answerAll();
    await settle();
    expect(rows()).toEqual(["a", "  a1", "  a2", "b"]);
    expect(handle().rowAt(1)).toMatchObject({ depth: 1, posInSet: 1, setSize: 2, parentId: "a" });
  });

  it("replaces a level's windows when a fill reports a new total, and commits it as a refresh", async () => {
    const { host, handle, rows } = await opened({ "": ["a", "b", "c", "d", "e", "f"] });
    host.data.set("", ["a", "b", "c", "d", "e", "f", "g"]);
    // Windows 0 and 4 are loaded already, so this range asks for nothing and the seventh item
    // stays unknown until the refresh.
    handle().setRange(4, 6, true);
    await settle();
    expect(host.pending.map((read) => read.request.offset)).toEqual([]);
    handle().refresh();
    host.answerAll();
    await settle();
    expect(rows()).toHaveLength(7);
    expect(handle().cause).toBe("refresh");
  });

  it("drops a fill for a level a move touched after it began, and reads it again once the move settles", async () => {
    const ids = Array.from({ length: 60 }, (_, at) => `r${at}`);
    const { host, handle } = await opened({ "": ids });
    handle().setRange(44, 46, true);
    // Taken out of the waiting list so that the move can start before they are answered.
    const fills = host.pending.splice(0);
    expect(fills.map((read) => read.request.offset)).toEqual([40, 44, 48, 52, 56]);
    const save = deferred();
    handle().move("r0", { parentId: null, offset: 2 }, save.promise);
    // These answers were asked for before the move, so their offsets no longer fit the level;
    // merging them would put rows in the wrong places.
    for (const read of fills) read.resolve({ items: [{ id: "stale", kids: 0 }], total: 60, revision: null });
    await settle();
    expect(handle().indexOf("stale")).toBeNull();
    save.resolve(true);
    await settle();
    expect(host.pending.length).toBeGreaterThan(0);
    // Each round of answers can lead to further reads, so one round might not reach the window
    // holding r59.
    for (let round = 0; round < 3; round += 1) {
      host.answerAll();
      await settle();
    }
    expect(handle().indexOf("r59")).toBe(59);
  });
});

describe("the windowed rail tree's moves", () => {
  it("rolls back a move across levels that the host refuses", async () => {
    const { handle, rows, host } = await opened({ "": ["a", "b", "c"], a: ["a1", "a2"] }, ["a"]);
    expect(rows()).toEqual(["a", "  a1", "  a2", "b", "c"]);
    const save = deferred();
    // The move shows at once, before the save settles, and returns where the row landed.
    expect(handle().move("c", { parentId: "a", offset: 1 }, save.promise)).toEqual({ parentId: "a", offset: 1 });
    expect(rows()).toEqual(["a", "  a1", "  c", "  a2", "b"]);
    save.resolve(false);
    await settle();
    // Both levels go back together: c returns to the root and leaves a's children. The host's own
    // data never changed, so the re-read below agrees.
    expect(rows()).toEqual(["a", "  a1", "  a2", "b", "c"]);
    host.answerAll();
    await settle();
    expect(rows()).toEqual(["a", "  a1", "  a2", "b", "c"]);
  });

  it("keeps moved rows through a re-read that answers while the move is unsettled, and re-reads after it settles", async () => {
    const { handle, rows, host } = await opened({ "": ["a", "b", "c"] });
    const save = deferred();
    handle().move("a", { parentId: null, offset: 3 }, save.promise);
    expect(rows()).toEqual(["b", "c", "a"]);
    handle().refresh();
    // The host still answers with the old order here, which must not pull the row back while its
    // save is open.
    host.answerAll();
    await settle();
    expect(rows()).toEqual(["b", "c", "a"]);
    // The host takes on the new order before the save settles, so the re-read that follows
    // confirms the move instead of undoing it.
    host.data.set("", ["b", "c", "a"]);
    const asked = host.asked.length;
    save.resolve(true);
    await settle();
    host.answerAll();
    await settle();
    expect(host.asked.length).toBeGreaterThan(asked);
    expect(rows()).toEqual(["b", "c", "a"]);
  });

  it("does not roll back an earlier failed move once a later move started on its level", async () => {
    const { handle, rows, host } = await opened({ "": ["a", "b", "c", "d"] });
    const first = deferred();
    const second = deferred();
    handle().move("a", { parentId: null, offset: 4 }, first.promise);
    handle().move("b", { parentId: null, offset: 4 }, second.promise);
    expect(rows()).toEqual(["c", "d", "a", "b"]);
    // Rolling back to the state before the first move would also wipe out the second, so the rows
    // stay as they are.
    first.resolve(false);
    await settle();
    expect(rows()).toEqual(["c", "d", "a", "b"]);
    second.resolve(true);
    await settle();
    host.answerAll();
    await settle();
    // Once nothing is unsettled the level is read again, and the host, whose data was never
    // changed, has the last word.
    expect(rows()).toEqual(["a", "b", "c", "d"]);
  });

  it("lands a move past a level's end at its end, and grows a level whose target window is not loaded without drawing the row", async () => {
    const { handle, rows } = await opened({ "": ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"] });
    // The promise never settles, so the move stays open and no re-read follows it. Offset 99 is
    // cut to 9, the last place among ten rows.
    expect(handle().move("b", { parentId: null, offset: 99 }, new Promise(() => {}))).toEqual({ parentId: null, offset: 9 });
    expect(rows().at(-1)).toBe("b");
    const far = await opened({ "": Array.from({ length: 100 }, (_, at) => `r${at}`) });
    // Only windows near the top are loaded, so r0 leaves its place but cannot be drawn at 80. The
    // total stays 100, and row 80 is a row without an id.
    far.handle().move("r0", { parentId: null, offset: 80 }, new Promise(() => {}));
    expect(far.handle().total).toBe(100);
    expect(far.handle().indexOf("r0")).toBeNull();
    expect(far.handle().rowAt(80)?.id).toBeNull();
  });

  it("holds a level once for a move within it", async () => {
    const { handle, host } = await opened({ "": ["a", "b", "c"] });
    const save = deferred();
    // Source and target are the same level here. Were it held once for each, a single settled save
    // would leave it held, and the read expected at the end would never come.
    handle().move("a", { parentId: null, offset: 2 }, save.promise);
    handle().refresh();
    // The only level is held, so the re-read reads nothing of it.
    expect(host.pending).toHaveLength(0);
    save.resolve(true);
    await settle();
    expect(host.pending.length).toBeGreaterThan(0);
  });
});

describe("the windowed rail tree's sorted offsets and paths", () => {
  // The predicate tells which items sort before the wanted place, so the offset is the number of
  // such items: for a, c, e and "before d" it is 2. `read` tells whether the host had to be asked.
  it.each([
    ["an empty loaded level, without reading", [], (item: Item) => item.id < "m", { offset: 0, read: false }],
    ["a level where every item sorts before", ["a", "b", "c"], () => true, { offset: 3, read: false }],
    ["the middle of a loaded level", ["a", "c", "e"], (item: Item) => item.id < "d", { offset: 2, read: false }],
  ])("answers %s", async (_name, ids, before, answer) => {
    const { handle } = await opened({ "": ids });
    await expect(handle().sortedOffset(null, before)).resolves.toEqual(answer);
  });

  it("bisects a large level by reading single windows", async () => {
    // The digits are padded so that comparing ids as text gives the same order as their numbers,
    // which bisecting relies on.
    const ids = Array.from({ length: 400 }, (_, at) => `k${String(at).padStart(4, "0")}`);
    const { handle, host } = await opened({ "": ids });
    const asked = host.asked.length;
    const found = handle().sortedOffset(null, (item) => item.id < "k0271");
    // Each probe depends on the answer before it, so reads are answered round by round until none
    // is waiting.
    for (let step = 0; step < 16 && host.pending.length + 1 > 0; step += 1) {
      await settle();
      if (host.pending.length === 0) break;
      host.answerAll();
    }
    await expect(found).resolves.toEqual({ offset: 271, read: true });
    // 400 items in windows of four are 100 windows, which halving narrows down in about seven
    // reads; reading the level through would take far more.
    expect(host.asked.length - asked).toBeLessThanOrEqual(8);
  });

  it("seeds the levels along a path so a deep item lays out before its ancestors were read; a held level is left alone", async () => {
    const { handle, options, loader } = await opened({ "": Array.from({ length: 100 }, (_, at) => `r${at}`) });
    // This move never settles, so the root level stays held while the path is seeded.
    handle().move("r0", { parentId: null, offset: 1 }, new Promise(() => {}));
    handle().seedPath([
      { item: { id: "p", kids: 3 }, offset: 60, total: 120 },
      { item: { id: "q", kids: 0 }, offset: 2, total: 3 },
    ]);
    options.expanded = new Set(["p"]);
    loader.expandedChanged();
    expect(handle().layout.placed.get("p")).toEqual({ parentId: null, offset: 60 });
    // The held root keeps its own total of 100 and ignores the path's 120; the three children of p
    // make it 103.
    expect(handle().total).toBe(103);
    // p sits at row 60, so its children take rows 61 to 63 and offset 2 is row 63.
    expect(handle().flatIndexOf("c", "p", 2)).toBe(63);
  });
});
