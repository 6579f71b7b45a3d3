/*
 * Checks that a manifest reaches the session it was loaded for and no other, in the shared EPUB
 * store, in the session check on a state and in the archive and DjVu loader. Loads are scripted: a
 * test acquires or syncs a session, answers a recorded call by its index, waits for settled() and
 * then reads snapshots or reported states. Because the test picks the moment and the order of the
 * answers, late and overtaken ones can be played exactly. Each test builds its own store or
 * loader, so no entries carry over.
 */
import { describe, expect, it } from "vitest";
import {
  createEpubManifestStore,
  createPagedManifestLoader,
  RETAINED_READY_ENTRIES,
  stateForSession,
  type ManifestSession,
  type ReaderManifestState,
} from "./manifestStore.ts";

type Manifest = { readerSlotId: string; readerEpoch: number; label: string };

/** A load whose answers the test gives, one pending promise per call. */
function scriptedLoad() {
  // In call order. The Promise constructor runs its function at once, so calls[0] exists as soon
  // as acquire or sync returns.
  const calls: { readerSlotId: string; readerEpoch: number; resolve(label: string): void; reject(error: Error): void }[] = [];
  const load = (readerSlotId: string, readerEpoch: number) =>
    new Promise<Manifest>((resolve, reject) => {
      // The manifest repeats the slot and epoch it was asked for, so an answer delivered to the
      // wrong session shows in the result.
      calls.push({ readerSlotId, readerEpoch, resolve: (label) => resolve({ readerSlotId, readerEpoch, label }), reject });
    });
  return { calls, load };
}

/**
 * The format defaults to "epub" because the store's peek answers idle for any other.
 */
const session = (readerSlotId: string, readerEpoch: number, readableId = "r1", documentFormat = "epub"): ManifestSession => ({
  readerSlotId,
  readerEpoch,
  documentDescriptor: { documentFormat, readableId },
});
/**
 * Lets the handlers behind an answered load run before the test goes on. They are queued when the
 * answer is given, so they come ahead of these two microtasks; more promise steps between the load
 * and the state would need a longer wait.
 */
const settled = () => new Promise<void>((resolve) => queueMicrotask(() => queueMicrotask(resolve)));

describe("the EPUB manifest store", () => {
  it("gives a second tab of a book and a reopen under a new epoch manifests of their own", async () => {
    const { calls, load } = scriptedLoad();
    const store = createEpubManifestStore(load);
    const first = store.acquire(session("tab-a", 1));
    calls[0]!.resolve("a1");
    await settled();
    const second = store.acquire(session("tab-b", 2));
    // Released while ready, so the entry is retained and not dropped at once. That makes the next
    // acquisition the thing that removes it.
    first.release();
    // Creating an entry for tab-a disposes the entries of that slot which nobody holds, here the
    // one of epoch 1. The entry of tab-b belongs to another slot and is left alone.
    const reopened = store.acquire(session("tab-a", 3));
    expect(calls.map(({ readerSlotId, readerEpoch }) => [readerSlotId, readerEpoch])).toEqual([
      ["tab-a", 1],
      ["tab-b", 2],
      ["tab-a", 3],
    ]);
    calls[1]!.resolve("b2");
    calls[2]!.resolve("a3");
    await settled();
    expect(second.getSnapshot().manifest).toMatchObject({ readerSlotId: "tab-b", readerEpoch: 2 });
    expect(reopened.getSnapshot().manifest).toMatchObject({ readerSlotId: "tab-a", readerEpoch: 3 });
    // The older epoch of the reopened slot is gone for good.
    expect(store.peek(session("tab-a", 1)).status).toBe("idle");
  });

  it("loads once for every surface of a session and tells each of them", async () => {
    const { calls, load } = scriptedLoad();
    const store = createEpubManifestStore(load);
    // The second acquisition finds the entry of the first under the same key and only adds a
    // reference.
    const [a, b] = [store.acquire(session("s", 1)), store.acquire(session("s", 1))];
    const seen: string[] = [];
    a.subscribe(() => seen.push("a"));
    b.subscribe(() => seen.push("b"));
    calls[0]!.resolve("one");
    await settled();
    expect(calls).toHaveLength(1);
    // Listeners are told in the order they subscribed, as a Set keeps insertion order.
    expect(seen).toEqual(["a", "b"]);
    expect(b.getSnapshot()).toEqual({ status: "ready", manifest: { readerSlotId: "s", readerEpoch: 1, label: "one" }, error: null });
  });

  it("loads a failed manifest again at the next acquisition, and keeps a ready one for a surface shown again", async () => {
    const { calls, load } = scriptedLoad();
    const store = createEpubManifestStore(load);
    const failing = store.acquire(session("s", 1));
    calls[0]!.reject(new Error("This book cannot be opened."));
    await settled();
    expect(failing.getSnapshot()).toEqual({ status: "error", manifest: null, error: "This book cannot be opened." });
    // Releasing an entry that is not ready disposes it, so the next acquisition starts the second
    // load, calls[1].
    failing.release();
    const again = store.acquire(session("s", 1));
    calls[1]!.resolve("ok");
    await settled();
    again.release();
    // The ready entry outlived its last release, so this handle is ready at once and the count
    // below stays at two loads.
    expect(store.acquire(session("s", 1)).getSnapshot().status).toBe("ready");
    expect(calls).toHaveLength(2);
  });

  it("drops a late answer for a surface that went away while it loaded", async () => {
    const { calls, load } = scriptedLoad();
    const store = createEpubManifestStore(load);
    const handle = store.acquire(session("s", 1));
    let woken = 0;
    handle.subscribe(() => (woken += 1));
    // The last release during loading disposes the entry and empties its listeners. The answer
    // then finds a disposed entry and is not published.
    handle.release();
    calls[0]!.resolve("late");
    await settled();
    expect(woken).toBe(0);
    expect(store.peek(session("s", 1)).status).toBe("idle");
  });

  it(`keeps at most ${RETAINED_READY_ENTRIES} ready manifests nobody holds, the oldest released going first`, async () => {
    const { calls, load } = scriptedLoad();
    const store = createEpubManifestStore(load);
    // One slot more than the store retains, so exactly one entry has to go.
    const slots = Array.from({ length: RETAINED_READY_ENTRIES + 1 }, (_, index) => `slot-${index}`);
    const handles = slots.map((slot) => store.acquire(session(slot, 1)));
    for (const call of calls) call.resolve(call.readerSlotId);
    await settled();
    // Each release gives its entry a higher stamp. With a limit of 4 there are five slots; the
    // fifth release leaves five retained entries, and slot-0, with the lowest stamp, is dropped.
    for (const handle of handles) handle.release();
    expect(slots.map((slot) => store.peek(session(slot, 1)).status)).toEqual(["idle", ...slots.slice(1).map(() => "ready")]);
  });

  it("answers idle without a session or for another format", () => {
    const store = createEpubManifestStore(scriptedLoad().load);
    expect(store.peek(null).status).toBe("idle");
    // The format is checked before the entries are looked up, so no acquisition is needed to show
    // this.
    expect(store.peek(session("s", 1, "r1", "cbz")).status).toBe("idle");
  });
});

describe("a manifest read for another session", () => {
  const readyFor = (readerSlotId: string, readerEpoch: number): ReaderManifestState<Manifest> => ({
    status: "ready",
    manifest: { readerSlotId, readerEpoch, label: "x" },
    error: null,
  });
  // All rows are read for slot "s" at epoch 2. A ready manifest with another slot or epoch reads
  // as loading, so a surface waits instead of showing another session's pages.
  it.each([
    ["the same slot and epoch", readyFor("s", 2), "ready"],
    ["an older epoch", readyFor("s", 1), "loading"],
    ["another slot", readyFor("t", 2), "loading"],
  ])("with %s reads as %s", (_name, state, status) => {
    expect(stateForSession(state, session("s", 2)).status).toBe(status);
  });
});

describe("the archive and DjVu loader", () => {
  // Every state the loader reports is collected in order, so a test can check the last one or the
  // whole sequence.
  function loader(formats: string[]) {
    const scripted = scriptedLoad();
    const states: ReaderManifestState<Manifest>[] = [];
    return { ...scripted, states, loader: createPagedManifestLoader(formats, scripted.load, (state) => states.push(state)) };
  }
  const last = (states: ReaderManifestState<Manifest>[]) => states[states.length - 1]!;

  it("loads a session of its formats and answers idle for others", () => {
    const archive = loader(["cbz", "cbr"]);
    const djvu = loader(["djvu"]);
    const comic = session("s", 1, "c1", "cbz");
    archive.loader.sync(comic);
    djvu.loader.sync(comic);
    // "loading" is reported inside sync, before any answer, so nothing has to be awaited here.
    expect([archive.calls.length, last(archive.states).status]).toEqual([1, "loading"]);
    expect([djvu.calls.length, last(djvu.states).status]).toEqual([0, "idle"]);
  });

  it("lets only the latest request change its state", async () => {
    const { calls, states, loader: paged } = loader(["cbz", "cbr"]);
    paged.sync(session("s", 1, "c1", "cbz"));
    // Slot and epoch are the same and only the document differs, which is enough for a new key.
    // The first request is aborted.
    paged.sync(session("s", 1, "c2", "cbr"));
    // Answered in reverse order on purpose: if the older answer were let through, it would be the
    // last state and the check below would see "first".
    calls[1]!.resolve("second");
    calls[0]!.resolve("first");
    await settled();
    expect(last(states)).toMatchObject({ status: "ready", manifest: { label: "second" } });
  });

  it("loads again for a new epoch or slot, and not for the same session", async () => {
    const { calls, loader: paged } = loader(["djvu"]);
    paged.sync(session("s", 1, "d", "djvu"));
    calls[0]!.resolve("one");
    await settled();
    // The key is still the wanted one after a successful load, so this sync returns without
    // loading. Of the four syncs three reach the load.
    paged.sync(session("s", 1, "d", "djvu"));
    paged.sync(session("s", 2, "d", "djvu"));
    paged.sync(session("t", 2, "d", "djvu"));
    expect(calls.map(({ readerSlotId, readerEpoch }) => `${readerSlotId}:${readerEpoch}`)).toEqual(["s:1", "s:2", "t:2"]);
  });

  it("ignores an answer that arrives after it was disposed", async () => {
    const { calls, states, loader: paged } = loader(["djvu"]);
    paged.sync(session("s", 1, "d", "djvu"));
    paged.dispose();
    calls[0]!.resolve("late");
    await settled();
    // Disposing reports no state of its own either, so the "loading" from the sync remains the
    // only one.
    expect(states.map((state) => state.status)).toEqual(["loading"]);
  });
});
