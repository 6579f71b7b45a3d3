/*
 * Exercises the cache of prepared books against a loader whose answers each test gives by hand. A
 * test acquires a book for a slot and epoch, resolves or rejects the pending load, waits for the
 * queued callbacks, then reads the handle's snapshot. The number of loader calls tells whether a
 * book was served from what the cache holds or asked for again. Each harness has its own cache and
 * list of loads, so nothing carries over between tests.
 */
import { describe, expect, it, vi } from "vitest";
import { createEpubPublicationCache, EMPTY_READING_ORDER, type EpubReadiumManifest, type PublicationRequest } from "./publicationCache.ts";
import { hostManifest, loadableManifest, READABLE_ID } from "./testing/publicationFixture.ts";

interface PendingLoad {
  slot: string;
  epoch: number;
  resolve(manifest: EpubReadiumManifest): void;
  reject(error: unknown): void;
}

/**
 * `loads` fills in call order, so `loads[0]` is the first load asked for. A promise executor runs
 * at once, which lets a test answer a load right after the `acquire` that started it.
 */
function harness() {
  const loads: PendingLoad[] = [];
  const load = vi.fn(
    (slot: string, epoch: number) =>
      new Promise<EpubReadiumManifest>((resolve, reject) => {
        loads.push({ slot, epoch, resolve, reject });
      }),
  );
  return { cache: createEpubPublicationCache(load), load, loads };
}

/**
 * The document key tells books apart here: requests that differ just in slot or epoch mean the
 * same book, while "d1" and "d2" are two books even though they share one readable id.
 */
const request = (slot: string, epoch = 1, document = "epub:r1"): PublicationRequest => ({
  documentIdentityKey: document,
  documentRevision: 0,
  readerDocumentSession: { readerSlotId: slot, readerEpoch: epoch, documentDescriptor: { readableId: READABLE_ID } },
});

// A macrotask runs only after every callback the answered load queued.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The default manifest is built for the slot and epoch that asked. Without the wait, assertions
 * would run before the cache's promise callbacks had seen the answer.
 */
async function answer(load: PendingLoad, manifest = loadableManifest(load.slot, load.epoch)) {
  load.resolve(manifest);
  await settle();
}

/**
 * Gives null for a missing snapshot as well as for one still loading or failed, so a record in
 * hand means the manifest is ready.
 */
const recordOf = (snapshot: ReturnType<ReturnType<typeof harness>["cache"]["peek"]>) =>
  snapshot?.manifestState.status === "ready" ? snapshot.manifestState.publicationManifest : null;

describe("the publication cache", () => {
  it("prepares a loaded book once and re-bases it onto a second slot without a command", async () => {
    const { cache, load, loads } = harness();
    const first = cache.acquire(request("slot-a"));
    expect(first.getSnapshot().manifestState.status).toBe("loading");
    await answer(loads[0]!);
    // The loader has been answered for slot-a at epoch 1, so every slot-b and epoch 3 value below
    // must come from re-basing that answer.
    const second = cache.acquire(request("slot-b", 3));
    expect(load).toHaveBeenCalledTimes(1);
    const record = recordOf(second.getSnapshot())!;
    expect(record).toMatchObject({
      readerSlotId: "slot-b",
      readerEpoch: 3,
      manifestPath: `epub/slot-b/readable/${READABLE_ID}/__lumbrel_readium_manifest__.json`,
    });
    expect(record.selfHref).toContain("/epub/slot-b/readable/");
    const publication = second.getSnapshot().preparedPublication!.publication;
    // Its documents resolve under its own slot.
    expect(new URL(publication.readingOrder.items[0]!.href, publication.baseURL).href).toContain("/epub/slot-b/readable/r1/OEBPS/one.xhtml");
    expect(second.getSnapshot().preparedPublication!.positions).toHaveLength(2);
  });

  it("keeps a closed book and serves its reopening under a new epoch re-based to that epoch", async () => {
    const { cache, load, loads } = harness();
    const handle = cache.acquire(request("slot-a", 1));
    await answer(loads[0]!);
    handle.release();
    const reopened = cache.acquire(request("slot-a", 2));
    expect(load).toHaveBeenCalledTimes(1);
    expect(recordOf(reopened.getSnapshot())).toMatchObject({ readerSlotId: "slot-a", readerEpoch: 2 });
  });

  it("retains four closed books and disposes the one closed first when a fifth closes", async () => {
    const { cache, load, loads } = harness();
    // Each book is answered before its release, so it is ready when it closes; a book closed while
    // still loading is not kept.
    for (const [index, document] of ["d1", "d2", "d3", "d4", "d5"].entries()) {
      const handle = cache.acquire(request("slot-a", 1, document));
      await answer(loads[index]!);
      handle.release();
    }
    // "d2" comes back without a sixth load, which shows that the fifth close pushed out one book
    // and no more. "d1" then needs a new load.
    cache.acquire(request("slot-a", 1, "d2"));
    expect(load).toHaveBeenCalledTimes(5);
    cache.acquire(request("slot-a", 1, "d1"));
    expect(load).toHaveBeenCalledTimes(6);
  });

  it("makes every slot of a book ready from whichever load answers, and again from the next", async () => {
    const { cache, loads } = harness();
    const a = cache.acquire(request("slot-a"));
    const b = cache.acquire(request("slot-b"));
    // Neither book was ready when the second slot asked, so each slot started its own load.
    expect(loads.map((pending) => pending.slot)).toEqual(["slot-a", "slot-b"]);
    const heard = { a: 0, b: 0 };
    a.subscribe(() => heard.a++);
    b.subscribe(() => heard.b++);
    await answer(loads[0]!);
    expect([recordOf(a.getSnapshot())?.readerSlotId, recordOf(b.getSnapshot())?.readerSlotId]).toEqual(["slot-a", "slot-b"]);
    const firstPublication = b.getSnapshot().preparedPublication!.publication;
    await answer(loads[1]!);
    // Two answers times two subscribers: each answer notifies both slots, including the one whose
    // load it was not.
    expect(heard).toEqual({ a: 2, b: 2 });
    // The second answer builds a new publication object, so a holder must read the snapshot again
    // after a notice rather than keep the old one.
    expect(b.getSnapshot().preparedPublication!.publication).not.toBe(firstPublication);
    expect(recordOf(a.getSnapshot())?.readerSlotId).toBe("slot-a");
  });

  it("drops the late answer of a book closed while it loaded", async () => {
    const { cache, loads } = harness();
    const handle = cache.acquire(request("slot-a"));
    const listener = vi.fn();
    handle.subscribe(listener);
    handle.release();
    await answer(loads[0]!);
    expect(listener).not.toHaveBeenCalled();
    // The released handle keeps its last snapshot, and the peek below finds no entry left behind
    // by the late answer.
    expect(handle.getSnapshot().manifestState.status).toBe("loading");
    expect(cache.peek(request("slot-a"))).toBeNull();
  });

  it("shows an empty reading order as a health problem without a publication", async () => {
    const { cache, loads } = harness();
    const handle = cache.acquire(request("slot-a"));
    // The load itself succeeds with no chapters, so the manifest state is "ready" and the problem
    // shows in `surfaceError` and `runtimeHealth` instead.
    await answer(loads[0]!, loadableManifest("slot-a", 1, hostManifest([])));
    expect(handle.getSnapshot()).toMatchObject({
      manifestState: { status: "ready" },
      preparedPublication: null,
      surfaceError: EMPTY_READING_ORDER,
      runtimeHealth: { status: "error", kind: "epub_empty_reading_order", title: "EPUB has no readable chapter flow" },
    });
  });

  it("fails only the entry that loaded, and loads again for the next holder after the last release", async () => {
    const { cache, load, loads } = harness();
    const a = cache.acquire(request("slot-a"));
    const b = cache.acquire(request("slot-b"));
    // Rejected directly, since `answer` can just resolve; the wait is still needed before reading
    // the state.
    loads[0]!.reject(new Error("Reader session is closed"));
    await settle();
    expect(a.getSnapshot()).toEqual({
      manifestState: { status: "error", error: "Reader session is closed" },
      preparedPublication: null,
      surfaceError: null,
      runtimeHealth: { status: "error", kind: "epub_manifest_error", title: "Unable to prepare EPUB content", message: "Reader session is closed" },
    });
    expect(b.getSnapshot().manifestState.status).toBe("loading");
    a.release();
    // The failed entry went with its release, so this asks the loader a third time instead of
    // handing back the old error.
    cache.acquire(request("slot-a"));
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("peeks without loading, re-basing a ready book for another slot without storing it", async () => {
    const { cache, load, loads } = harness();
    expect(cache.peek(request("slot-a"))).toBeNull();
    cache.acquire(request("slot-a"));
    // With no session there is no slot to match, yet the peek still finds the book's pending load.
    expect(cache.peek({ ...request("slot-z"), readerDocumentSession: null })?.manifestState.status).toBe("loading");
    await answer(loads[0]!);
    expect(recordOf(cache.peek(request("slot-c", 4)))).toMatchObject({ readerSlotId: "slot-c", readerEpoch: 4 });
    // Acquiring the slot that was just peeked at is served from slot-a's answer too, so the count
    // stays at one.
    cache.acquire(request("slot-c", 4));
    expect(load).toHaveBeenCalledTimes(1);
  });
});
