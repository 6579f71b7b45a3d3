/*
 * Drives the preview cache with loaders the tests control, and checks when it loads, what it keeps
 * and whom it tells. Some tests hold each load open to settle it in a chosen order; others answer
 * at once and count the loads, so a repeated ask shows whether a result was kept. The last group
 * adds a fake change feed, through which a named change reaches an observed source and makes its
 * next ask load again. Nothing waits on real time: flush only lets pending promise steps run.
 */
import { describe, expect, it } from "vitest";
import { WORKSPACE_CHANGES_EVENT } from "../../../contracts/lineProtocol.ts";
import { CanvasPreviewCache, PREVIEW_ENTRY_LIMIT, PREVIEW_SCOPE_CHANGED, watchKeys, type CanvasPreview, type PreviewSource } from "./previewCache.ts";

const readable = (id: string): PreviewSource => ({ kind: "readable", id });
const note = (id: string): PreviewSource => ({ kind: "note", id });
const preview = (title: string, over: Partial<CanvasPreview> = {}): CanvasPreview => ({
  title,
  subtitle: "Library source",
  cover: null,
  text: "",
  readableType: "edition",
  ...over,
});

/** A loader whose every call waits until the test answers it, in the order asked. */
function scriptedLoader() {
  const calls: { source: PreviewSource; resolve: (value: CanvasPreview) => void; reject: (error: unknown) => void }[] = [];
  // Calls are recorded as they start, so the list shows which loads the cache has begun, and a
  // test may settle them out of order by index.
  const load = (source: PreviewSource) => new Promise<CanvasPreview>((resolve, reject) => calls.push({ source, resolve, reject }));
  return { calls, load, open: () => calls.filter((call) => !("done" in call)) };
}

const flush = async () => {
  // Each await lets one round of queued promise steps run, and ten rounds carry a settled load
  // through the cache's own chain. A longer chain would need more rounds.
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
};

/** A loader answering at once with the source's id as its title, counting the loads. */
function answeringCache(answer: (source: PreviewSource) => CanvasPreview | Error = (source) => preview(source.id)) {
  const loads: string[] = [];
  const cache = new CanvasPreviewCache(async (source) => {
    // Counted before the answer is worked out, so failed loads are counted too.
    loads.push(source.id);
    const value = answer(source);
    // Throws the very object the test supplied, which lets a test check by identity that the cache
    // passes a failure on unwrapped.
    if (value instanceof Error) throw value;
    return value;
  });
  return { cache, loads };
}

describe("loading previews", () => {
  it("runs at most four loads at once, the rest in the order asked", async () => {
    const loader = scriptedLoader();
    const cache = new CanvasPreviewCache(loader.load);
    const asked = ["a", "b", "c", "d", "e", "f"].map((id) => cache.get(readable(id)));
    await flush();
    expect(loader.calls.map((call) => call.source.id)).toEqual(["a", "b", "c", "d"]);
    // Settling the second load rather than the first shows that any finished load frees a place.
    // It goes to e, the longest waiting, while f stays queued.
    loader.calls[1]!.resolve(preview("b"));
    await flush();
    expect(loader.calls.map((call) => call.source.id)).toEqual(["a", "b", "c", "d", "e"]);
    await expect(asked[1]).resolves.toEqual(preview("b"));
  });

  it("evicts the least recently asked beyond the limit and loads it again when asked again", async () => {
    const { cache, loads } = answeringCache();
    // The loop includes the limit itself, so it asks for one entry too many, and r0 as the oldest
    // is the one to go.
    for (let index = 0; index <= PREVIEW_ENTRY_LIMIT; index += 1) await cache.get(readable(`r${index}`));
    expect(cache.peek(readable("r0"))).toBeUndefined();
    expect(cache.peek(readable("r1"))).toEqual(preview("r1"));
    await cache.get(readable("r0"));
    expect(loads.filter((id) => id === "r0")).toHaveLength(2);
  });

  it("lets an entry evicted while it loads finish, and a later ask join the same load", async () => {
    const loader = scriptedLoader();
    const cache = new CanvasPreviewCache(loader.load);
    const first = cache.get(readable("x"));
    // With x already asked, these make one entry more than the limit, so x is pushed out while its
    // load is still open.
    for (let index = 0; index < PREVIEW_ENTRY_LIMIT; index += 1) void cache.get(readable(`r${index}`)).catch(() => {});
    const again = cache.get(readable("x"));
    await flush();
    expect(loader.calls.filter((call) => call.source.id === "x")).toHaveLength(1);
    loader.calls[0]!.resolve(preview("x"));
    // Identity rather than equality: both asks must receive the one object from the single load.
    expect(await again).toBe(await first);
  });

  it("repeats a load overtaken by an invalidation and answers the second result", async () => {
    const loader = scriptedLoader();
    const cache = new CanvasPreviewCache(loader.load);
    const asked = cache.get(note("n1"));
    await flush();
    // The load is already running, so its answer may predate the change. The cache drops "old" and
    // loads again behind the same promise, and the caller never sees the outdated preview.
    cache.invalidate("note", ["n1"]);
    loader.calls[0]!.resolve(preview("old"));
    await flush();
    expect(loader.calls).toHaveLength(2);
    loader.calls[1]!.resolve(preview("new"));
    await expect(asked).resolves.toEqual(preview("new"));
  });

  it("fails waiting loads at once on clear and running ones when they return", async () => {
    const loader = scriptedLoader();
    const cache = new CanvasPreviewCache(loader.load);
    // Five asks against four places leave four loads running and e, at index 4, waiting.
    const asked = ["a", "b", "c", "d", "e"].map((id) => cache.get(readable(id)));
    await flush();
    const scope = cache.getScopeSnapshot();
    cache.clear();
    expect(cache.getScopeSnapshot()).toBe(scope + 1);
    // The loader was never called for e, so nothing is left to wait for and its promise fails
    // straight away.
    await expect(asked[4]).rejects.toThrow(PREVIEW_SCOPE_CHANGED);
    let running = "waiting";
    asked[0]!.catch((error: Error) => (running = error.message));
    await flush();
    // Clearing does not settle a load already under way; its promise fails only once the loader
    // answers.
    expect(running).toBe("waiting");
    loader.calls[0]!.resolve(preview("a"));
    await expect(asked[0]).rejects.toThrow(PREVIEW_SCOPE_CHANGED);
    // The late answer is not stored either, so a result from before the clear cannot appear after
    // it.
    expect(cache.peek(readable("a"))).toBeUndefined();
  });
});

describe("failures and settled changes", () => {
  // The last column says whether the failure is kept. The two access rows differ only in the
  // capital A, so the phrase is matched by exact case.
  it.each([
    ["a busy host", Object.assign(new Error("busy"), { code: "busy" }), false],
    ["a network failure", new Error("Error: Network is unreachable"), false],
    ["a readable that is gone", Object.assign(new Error("record not found"), { code: "not_found" }), true],
    ["an access denial after Error:", new Error("Error: access denied"), true],
    ["a capitalised phrase", new Error("Error: Access denied"), false],
  ])("%s is kept only when permanent", async (_name, failure, kept) => {
    let fail = true;
    const { cache, loads } = answeringCache((source) => (fail ? failure : preview(source.id)));
    await expect(cache.get(readable("r"))).rejects.toBe(failure);
    expect(cache.peekError(readable("r"))).toBe(kept ? failure : undefined);
    // From here the loader would succeed, so a second ask that still fails must have been answered
    // from the kept failure. The number of loads confirms it: one when kept, two when not.
    fail = false;
    if (kept) await expect(cache.get(readable("r"))).rejects.toBe(failure);
    else await expect(cache.get(readable("r"))).resolves.toEqual(preview("r"));
    expect(loads).toHaveLength(kept ? 1 : 2);
    if (!kept) return;
    // Even a kept failure lasts only until its source is invalidated; the next ask loads again and
    // clears the error.
    cache.invalidate("readable", ["r"]);
    await expect(cache.get(readable("r"))).resolves.toEqual(preview("r"));
    expect(cache.peekError(readable("r"))).toBeUndefined();
  });

  it("keeps the same preview object for an identical load and grows the settled revision once", async () => {
    const { cache } = answeringCache((source) => preview(source.id, { parentReadableId: "book" }));
    const settled = cache.getSettledSnapshot();
    const first = await cache.get(note("n"));
    // Without ids the whole kind is invalidated.
    cache.invalidate("note");
    const second = await cache.get(note("n"));
    // The loader builds a new object each time, so identity here means the cache compared the
    // contents and kept the first one. That is also why the settled revision grows by one over two
    // loads.
    expect(second).toBe(first);
    expect(cache.getSettledSnapshot()).toBe(settled + 1);
  });

  it("invalidates only the kind and ids named, and tells their observers", async () => {
    const { cache, loads } = answeringCache();
    // The readable and the note share the id "a" on purpose, to show that entries are told apart
    // by kind as well as id.
    await Promise.all([cache.get(readable("a")), cache.get(readable("b")), cache.get(note("a"))]);
    const observed = cache.observe(readable("a"));
    const other = cache.observe(note("a"));
    const stop = [observed.subscribe(() => {}), other.subscribe(() => {})];
    cache.invalidate("readable", ["a"]);
    expect([observed.getSnapshot(), other.getSnapshot()]).toEqual([1, 0]);
    await Promise.all([cache.refreshKnown(readable("a")), cache.refreshKnown(readable("b")), cache.refreshKnown(note("a"))]);
    // The first three loads are the initial asks. Of the three refreshes only the invalidated
    // readable loads again, which adds the last "a".
    expect(loads).toEqual(["a", "b", "a", "a"]);
    expect(cache.refreshKnown(readable("unknown"))).toBeUndefined();
    stop.forEach((end) => end());
  });
});

/** A transport whose change feed the test drives. */
function changeFeed() {
  const listeners = new Set<(payload: unknown) => void>();
  let revision = 0;
  return {
    transport: {
      subscribe: async (event: string, listener: (payload: unknown) => void) => {
        // Subscriptions to other events are accepted but not kept, so `listening` counts only
        // followers of workspace changes.
        if (event === WORKSPACE_CHANGES_EVENT) listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    listening: () => listeners.size,
    change(family: string, ids: string[]) {
      revision += 1;
      // Each payload starts at the revision where the previous one ended, so the feed shows no
      // gap. Walking a copy means a listener added during delivery waits for the next change.
      for (const listener of [...listeners]) listener({ from: String(revision - 1), to: String(revision), resnapshot: false, changes: [{ family, ids }] });
    },
  };
}

describe("watching sources on screen", () => {
  it("names the watch keys of each source", () => {
    expect(watchKeys(readable("r"))).toEqual([{ key: "readable:r", family: "catalog_details", entity: "r" }]);
    // The annotations key names the note, but the entity it follows is the parent book, so a
    // change naming just the book reaches the note.
    expect(watchKeys(note("n"), "book")).toEqual([
      { key: "note:n", family: "documents", entity: "n" },
      { key: "annotations:book:n", family: "annotations", entity: "book" },
    ]);
  });

  it("reloads an observed source when the feed names it, and stops following it once no card observes it", async () => {
    const feed = changeFeed();
    const { cache, loads } = answeringCache();
    await cache.get(note("n"));
    const stopSources = cache.observeSources(feed.transport);
    const observation = cache.observe(note("n"), "book");
    const seen: number[] = [];
    const stop = observation.subscribe(() => seen.push(observation.getSnapshot()));
    // Subscribing is asynchronous, so the listener must be given time to be in place before the
    // first change is sent.
    await flush();
    feed.change("annotations", ["book"]);
    expect(seen).toEqual([1]);
    await cache.get(note("n"));
    // The change also made the kept preview stale, so this ask loads again instead of answering
    // from the cache.
    expect(loads).toEqual(["n", "n"]);
    stop();
    feed.change("documents", ["n"]);
    expect(seen).toEqual([1]);
    stopSources();
  });

  it("watches nothing without a current owner or for a team document, yet still loads it", async () => {
    const feed = changeFeed();
    const { cache, loads } = answeringCache();
    let current = true;
    // The owner check is a function, so flipping the variable later affects observations made
    // after that.
    cache.observeSources(feed.transport, () => current);
    const team = note("resource:v2:11111111-1111-4111-8111-111111111111:22222222-2222-4222-8222-222222222222:note:33333333-3333-4333-8333-333333333333");
    const stops = [cache.observe(team).subscribe(() => {})];
    await flush();
    // The owner is still current at this point, so the absence of a listener is due to the team id
    // alone.
    expect(feed.listening()).toBe(0);
    await cache.get(team);
    expect(loads).toEqual([team.id]);
    // The next source has an ordinary id, so this time only the missing owner can keep the feed
    // unwatched.
    current = false;
    stops.push(cache.observe(readable("r")).subscribe(() => {}));
    await flush();
    expect(feed.listening()).toBe(0);
    stops.forEach((stop) => stop());
  });
});
