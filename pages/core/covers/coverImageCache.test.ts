/*
 * Exercises the functions that name and choose cover variants, and then the cover cache without a
 * network or real images. Each cache test builds its own cache through the harness, acquires or
 * prefetches URLs, and answers the recorded reads by hand, so the order of loads, evictions and
 * notices is fixed by the test. Small limits for loads in flight, entries and bytes make queueing
 * and eviction happen with a few covers. Answers must be awaited, because the cache moves on in
 * promise callbacks after a response arrives.
 */
import { describe, expect, it, vi } from "vitest";
import { CoverImageCache, type CoverImageCacheOptions, type CoverPriority } from "./coverImageCache.ts";
import { cacheableCoverGeneration, coverImageSrc, coverVariantForSlot } from "./coverUrls.ts";

const G1 = "0b6c1f1e-8c3a-4c39-9f5e-2b8d0c7a1e11";
const G2 = "7d0e4c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b";
/**
 * The %3A is an encoded colon that parts the generation from the name. The cache tests rely on
 * this form, since a URL without a generation is not accepted.
 */
const cover = (name: string, generation = G1, variant = "thumb_md") => `lumbrel-image://localhost/cover/${variant}/${generation}%3A${name}`;

interface Read {
  url: string;
  priority: string;
  answer(status?: number, size?: number): Promise<void>;
  fail(): Promise<void>;
}

/** A cache over a fetch the test answers by hand; decoding is immediate unless held. */
function harness(options: CoverImageCacheOptions = {}) {
  const reads: Read[] = [];
  const revoked: string[] = [];
  let made = 0;
  // A zero timeout fires after the promise callbacks already queued, so the cache has had its turn
  // before a test looks at it.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const cache = new CoverImageCache({
    supported: true,
    fetchCover: (url, { priority }) =>
      new Promise<Response>((resolve, reject) => {
        reads.push({
          url,
          priority,
          answer: async (status = 200, size = 10) => {
            // A 200 with a size gives a body of that many bytes, which the byte budget tests
            // count. A 200 with size 0 gives an empty body, and other statuses give none.
            resolve(new Response(status === 200 && size > 0 ? new Uint8Array(size) : status === 200 ? "" : null, { status }));
            await settle();
          },
          fail: async () => {
            reject(new Error("offline"));
            await settle();
          },
        });
      }),
    // Numbers follow the order in which object URLs are made, so the second cover to get its body
    // is blob:cover-2.
    createObjectUrl: () => `blob:cover-${++made}`,
    revokeObjectUrl: (url) => revoked.push(url),
    decode: async () => "decoded",
    ...options,
  });
  // Finds the first read of a URL only. The read of a reload has to be taken from reads by its
  // index.
  const readOf = (url: string) => reads.find((read) => read.url === url)!;
  const started = () => reads.map((read) => read.url);
  return { cache, reads, revoked, readOf, started, settle };
}

describe("cover naming", () => {
  // The id is trimmed and then percent-encoded. A blank id, a missing one and a null reference all
  // give null.
  it.each([
    [{ imageAssetId: `  ${G1}:canonical:asset:a1:ff  ` }, "thumb_md", `lumbrel-image://localhost/cover/thumb_md/${G1}%3Acanonical%3Aasset%3Aa1%3Aff`],
    [{ imageAssetId: "plain id" }, "original", "lumbrel-image://localhost/cover/original/plain%20id"],
    [{ imageAssetId: "   " }, "thumb_sm", null],
    [{}, "thumb_sm", null],
    [null, "thumb_sm", null],
  ] as const)("names %j at %s as %s", (reference, variant, url) => {
    expect(coverImageSrc(reference, variant)).toBe(url);
  });

  // The rows fit a product of width, pixel ratio and bias: 196 × 1 × 1.1 = 215.6 stays at
  // thumb_sm, while 196 × 2 × 1.1 = 431.2 needs thumb_md. The pair 240 and 241 pins the border
  // between these two.
  it.each([
    [{ slotWidthCss: 196, devicePixelRatio: 1, detailBias: 1.1 }, "thumb_sm"],
    [{ slotWidthCss: 196, devicePixelRatio: 2, detailBias: 1.1 }, "thumb_md"],
    [{ slotWidthCss: 0, devicePixelRatio: 1.25 }, "thumb_sm"],
    [{ slotWidthCss: Number.NaN, devicePixelRatio: 2 }, "thumb_md"],
    [{ slotWidthCss: 240 }, "thumb_sm"],
    [{ slotWidthCss: 241 }, "thumb_md"],
    [{ slotWidthCss: 600, devicePixelRatio: 2 }, "thumb_lg"],
  ])("picks for %j the %s variant", (slot, variant) => {
    expect(coverVariantForSlot(slot)).toBe(variant);
  });

  // Only an exact thumbnail URL with a lowercase generation yields one. Even an empty query, a
  // bare question mark, rules it out.
  it.each([
    ["a thumbnail", cover("a"), G1],
    ["a query", `${cover("a")}?v=1`, null],
    ["an empty query", `${cover("a")}?`, null],
    ["a fragment", `${cover("a")}#x`, null],
    ["the original", cover("a", G1, "original"), null],
    ["an id of no generation", "lumbrel-image://localhost/cover/thumb_md/readable-1", null],
    ["a generation of other characters", `lumbrel-image://localhost/cover/thumb_md/${G1.toUpperCase()}%3Aa`, null],
    ["a slash after the generation", `lumbrel-image://localhost/cover/thumb_md/${G1}%3Aa%2Fb`, null],
    ["another scheme", cover("a").replace("lumbrel-image", "lumbrel-app"), null],
    ["another host", cover("a").replace("localhost", "example.com"), null],
  ])("takes from %s the generation %s", (_case, url, generation) => {
    expect(cacheableCoverGeneration(url)).toBe(generation);
  });
});

describe("the cover image cache", () => {
  it("starts at most the in-flight limit, then by rank and, within a rank, oldest first; a slot frees before decoding ends", async () => {
    let finishDecode: () => void = () => {};
    const { cache, reads, readOf, started } = harness({
      decode: () => new Promise((resolve) => (finishDecode = () => resolve("decoded"))),
    });
    // The first twelve fill the slots, so c12 to c16 queue up, with c14 and c16 visible.
    const priorities: CoverPriority[] = [...Array<CoverPriority>(12).fill("ahead"), "ahead", "ahead", "visible", "ahead", "visible"];
    priorities.forEach((priority, index) => cache.acquire(cover(`c${index}`), priority));
    cache.prefetch([cover("p0")]);
    // It joins the queue last as "ahead" and is then raised, so it must start after c14 and c16
    // but before c12.
    cache.acquire(cover("late-visible"), "ahead").setPriority("visible");
    expect(started()).toHaveLength(12);
    expect(reads.map((read) => read.priority)).toEqual(Array(12).fill("auto"));
    // The decode of c0 is still held, so its state stays "loading", yet its slot is free and a
    // thirteenth load has begun.
    await readOf(cover("c0")).answer();
    expect(cache.read(cover("c0")).state).toBe("loading");
    expect(started()).toHaveLength(13);
    // Five failures free five more slots, which brings the started loads to eighteen and empties
    // the queue of everything but the prefetch.
    for (let index = 1; index < 6; index += 1) await readOf(cover(`c${index}`)).answer(404);
    expect(started().slice(12)).toEqual([cover("c14"), cover("c16"), cover("late-visible"), cover("c12"), cover("c13"), cover("c15")]);
    expect(reads.slice(12).map((read) => read.priority)).toEqual(["high", "high", "high", "auto", "auto", "auto"]);
    // The slice is taken before p0 starts, so p0 itself stays unanswered. It starts last and with
    // the hint "low".
    for (const read of reads.slice(6)) await read.answer();
    expect(started().at(-1)).toBe(cover("p0"));
    expect(reads.at(-1)!.priority).toBe("low");
    finishDecode();
  });

  it("keeps the fetch hint a load started with when a holder raises its priority later", async () => {
    const { cache, reads } = harness({ maxInFlight: 1 });
    const first = cache.acquire(cover("a"), "ahead");
    cache.acquire(cover("b"), "ahead");
    first.setPriority("visible");
    // With one slot, b stays queued and a is the only read. Raising a after its start neither
    // changes the recorded hint nor fetches it again.
    expect(reads.map((read) => [read.url, read.priority])).toEqual([[cover("a"), "auto"]]);
    expect(cache.read(cover("a")).state).toBe("loading");
  });

  it.each<[string, (read: Read) => Promise<void>]>([
    ["a 404", (read) => read.answer(404)],
    ["an empty body", (read) => read.answer(200, 0)],
    ["a failed fetch", (read) => read.fail()],
  ])("drops the entry after %s and tells each holder once", async (_case, answer) => {
    const { cache, readOf } = harness();
    const errors = [vi.fn(), vi.fn()];
    const listener = vi.fn();
    // Subscribing before the first acquire lets the three calls cover the whole life of the entry,
    // from its creation to its removal.
    cache.subscribe(cover("a"), listener);
    cache.acquire(cover("a"), "visible", errors[0]);
    cache.acquire(cover("a"), "ahead", errors[1]);
    const ready = cache.whenReady(cover("a"));
    await answer(readOf(cover("a")));
    expect(await ready).toBe(false);
    expect(errors.map((error) => error.mock.calls.length)).toEqual([1, 1]);
    expect(cache.read(cover("a"))).toEqual({ state: "idle", objectUrl: null });
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("changes a snapshot's identity only when its state changes", async () => {
    const { cache, readOf } = harness();
    const handle = cache.acquire(cover("a"), "visible");
    const loading = cache.read(cover("a"));
    cache.acquire(cover("a"), "ahead");
    handle.setPriority("ahead");
    // toBe compares identity, so a second holder and a changed priority must both hand back the
    // very same object, not an equal one.
    expect(cache.read(cover("a"))).toBe(loading);
    await readOf(cover("a")).answer();
    expect(cache.read(cover("a"))).toEqual({ state: "ready", objectUrl: "blob:cover-1" });
    expect(cache.decodedImage(cover("a"))).toBe("decoded");
  });

  it("holds ready covers under the byte budget and entry limit, evicting the oldest unheld and never a held or loading one", async () => {
    const { cache, readOf, revoked } = harness({ byteBudget: 25, maxEntries: 3 });
    const handles = ["a", "b", "c"].map((name) => cache.acquire(cover(name), "visible"));
    for (const name of ["a", "b", "c"]) await readOf(cover(name)).answer(200, 10);
    // Three held covers of 10 bytes exceed the budget of 25, and all stay because none may be
    // evicted while held.
    expect(cache.debugSnapshot().bytes).toBe(30);
    // With b unheld, the 30 bytes can be brought down: b goes, its object URL is revoked, and a
    // and c remain with 20.
    handles[1]!.release();
    expect(cache.debugSnapshot().entries.map((entry) => entry.url)).toEqual([cover("a"), cover("c")]);
    expect(revoked).toEqual(["blob:cover-2"]);

    // Held over the budget stays; the excess goes at the next pass once released.
    const d = cache.acquire(cover("d"), "visible");
    await readOf(cover("d")).answer(200, 10);
    expect(cache.debugSnapshot().bytes).toBe(30);
    handles[0]!.release();
    expect(cache.debugSnapshot().entries.map((entry) => entry.url)).toEqual([cover("c"), cover("d")]);

    // Re-acquiring a ready entry makes it the newest, so the older one goes first.
    cache.acquire(cover("c"), "visible").release();
    d.release();
    // Now c and d are both unheld, but 20 bytes are within the budget, so nothing goes yet. The 10
    // bytes of e make 30, and d goes as the older of the two.
    handles[2]!.release();
    cache.acquire(cover("e"), "visible");
    await readOf(cover("e")).answer(200, 10);
    expect(cache.debugSnapshot().entries.map((entry) => [entry.url, entry.holders])).toEqual([
      [cover("c"), 0],
      [cover("e"), 1],
    ]);
  });

  it("lets a released loading entry finish unheld, then evicts it when over budget", async () => {
    const { cache, readOf } = harness({ byteBudget: 5 });
    // Releasing does not cancel a load under way. The 10 bytes arrive, exceed the budget of 5 with
    // no holder, and the entry goes.
    cache.acquire(cover("a"), "visible").release();
    expect(cache.read(cover("a")).state).toBe("loading");
    await readOf(cover("a")).answer(200, 10);
    expect(cache.read(cover("a")).state).toBe("idle");
  });

  it.each([
    ["removes a queued entry", false, "idle"],
    ["keeps a queued entry a prefetch asked for", true, "queued"],
  ])("on the last release %s", (_case, prefetched, state) => {
    const { cache } = harness({ maxInFlight: 1 });
    cache.acquire(cover("busy"), "visible");
    const handle = cache.acquire(cover("a"), "ahead");
    if (prefetched) cache.prefetch([cover("a")]);
    handle.release();
    // The second release must count for nothing. In the second row the entry also has to outlive
    // both calls, because the prefetch still wants it.
    handle.release();
    expect(cache.read(cover("a")).state).toBe(state);
  });

  it("creates no prefetch past the entry limit but marks the listed entries before the first new one", () => {
    const { cache } = harness({ maxEntries: 2, maxInFlight: 1 });
    cache.acquire(cover("busy"), "visible");
    cache.acquire(cover("a"), "ahead").release();
    // The entry for a left the queue on its release, so busy and b fill both places, and neither
    // "new" nor the later "x" gets an entry.
    cache.acquire(cover("b"), "ahead");
    cache.prefetch([cover("b"), cover("new"), cover("busy")]);
    cache.cancelPrefetches();
    expect(cache.debugSnapshot().entries.map((entry) => entry.url)).toEqual([cover("busy"), cover("b")]);
    cache.prefetch([cover("x"), cover("y")]);
    expect(cache.read(cover("x")).state).toBe("idle");
  });

  it("cancelPrefetches drops only what nothing holds and leaves loads running", async () => {
    const { cache, readOf } = harness({ maxInFlight: 1 });
    cache.prefetch([cover("a"), cover("b"), cover("c")]);
    cache.acquire(cover("c"), "ahead");
    // Only b goes: a is already loading, though nothing holds it, and c has gained a holder.
    cache.cancelPrefetches();
    expect(cache.debugSnapshot().entries.map((entry) => [entry.url, entry.state])).toEqual([
      [cover("a"), "loading"],
      [cover("c"), "queued"],
    ]);
    await readOf(cover("a")).answer();
    expect(cache.read(cover("a")).state).toBe("ready");
  });

  it("retires a generation at the first URL of the next and never takes its URLs again", async () => {
    const { cache, readOf } = harness();
    const listener = vi.fn();
    cache.subscribe(cover("a"), listener);
    cache.acquire(cover("a"), "visible");
    await readOf(cover("a")).answer();
    const waiting = cache.acquire(cover("b"), "visible");
    const ready = cache.whenReady(cover("b"));
    // Forgets the calls made while a was loading, so that the single call counted below is the one
    // for its removal.
    listener.mockClear();
    cache.acquire(cover("a", G2), "visible");
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await ready).toBe(false);
    expect(cache.debugSnapshot().entries.map((entry) => entry.url)).toEqual([cover("a", G2)]);
    expect(cache.supports(cover("z"))).toBe(false);
    cache.acquire(cover("z"), "visible");
    cache.prefetch([cover("y")]);
    expect(cache.read(cover("z")).state).toBe("idle");
    // The entry behind this handle is already gone, so the release must leave the entry of the new
    // generation as it is.
    waiting.release();
    expect(cache.debugSnapshot().entries).toHaveLength(1);
  });

  it("drops the body of a load whose entry left meanwhile and never shows it", async () => {
    const { cache, readOf } = harness();
    cache.acquire(cover("a"), "visible");
    const read = readOf(cover("a"));
    cache.acquire(cover("b", G2), "visible");
    await read.answer();
    expect(cache.read(cover("a")).state).toBe("idle");
    // The URL of G2 is still loading and counts no bytes, so a total of 0 shows that the late body
    // was not added.
    expect(cache.debugSnapshot().bytes).toBe(0);
  });

  it("invalidate reloads a ready entry for both its holders, whose handles still release it", async () => {
    const { cache, reads, readOf } = harness();
    const first = cache.acquire(cover("a"), "visible");
    const second = cache.acquire(cover("a"), "ahead");
    await readOf(cover("a")).answer();
    cache.invalidate(cover("a"));
    expect(reads).toHaveLength(2);
    // The reload takes the higher rank of the two holders, so the visible one gives it the hint
    // "high".
    expect(reads[1]!.priority).toBe("high");
    first.release();
    await reads[1]!.answer();
    // One holder is left because the first handle was released during the reload. After the second
    // release the entry stays with none, as the budget is not exceeded.
    expect(cache.debugSnapshot().entries).toEqual([{ url: cover("a"), state: "ready", bytes: 10, holders: 1 }]);
    second.release();
    expect(cache.debugSnapshot().entries[0]!.holders).toBe(0);
  });

  it("answers whenReady with false at once for a URL without an entry, and ignores unaccepted URLs", async () => {
    const { cache, reads } = harness();
    expect(await cache.whenReady(cover("none"))).toBe(false);
    // An original is not a URL the cache takes, yet acquire still returns a handle whose methods
    // can be called, so callers need no check of their own.
    const handle = cache.acquire(cover("a", G1, "original"), "visible");
    handle.setPriority("ahead");
    handle.release();
    expect(reads).toHaveLength(0);
    expect(new CoverImageCache({ supported: false }).supports(cover("a"))).toBe(false);
  });
});
