/*
 * Tests the retention tiers, the PDF source identity and the session lifecycle, the last against a
 * real tab store and a fake host. The retention cases are plain tables of records and expected
 * tiers. The lifecycle cases go through `apply`, which syncs the bindings into the store and then
 * reconciles them. The fake host leaves each open pending until the test answers or rejects it, so
 * a test can change the tabs between the request and the session's arrival. Each `runtime` call
 * has its own store and, unless one is passed in, its own host.
 */
import { describe, expect, it, vi } from "vitest";
import type { ReaderDocumentFormat } from "../../../contracts/readerSessionsResults.ts";
import { WorkspaceClosedError } from "../../core/bridge/typedErrors.ts";
import { computeReaderRetention, pdfSourceIdentityOf, type RetentionInput } from "./runtimeRetention.ts";
import { acquireSharedReaderSession, createReaderSessionLifecycle, type ReaderSessionCommands } from "./runtimeSessions.ts";
import { binding, openResult } from "./testing/tabSessionFixtures.ts";
import { toReaderDocumentDescriptor, type ReaderSessionOpenResult, type ReaderTabBinding } from "./tabSessionRecords.ts";
import { createReaderTabSessionStore } from "./tabSessionStore.ts";

const descriptor = (format: ReaderDocumentFormat) => toReaderDocumentDescriptor(openResult("x", { documentFormat: format }));
/**
 * A hidden tab of one group by default, with its format known only from the retained descriptor.
 * With a null format the record is a candidate only if its tier is something other than closed.
 */
const tab = (tabId: string, order: number, format: ReaderDocumentFormat | null, fields: Partial<RetentionInput> = {}): RetentionInput => ({
  tabId,
  groupId: "g1",
  live: false,
  lastVisibleOrder: order,
  retentionTier: "closed",
  documentDescriptor: null,
  retainedDocumentDescriptor: format === null ? null : descriptor(format),
  ...fields,
});

describe("retention", () => {
  // Live tabs use up the mounted budget of 4 first. Five live ones leave max(0, 4 - 5) = 0, so the
  // hidden PDF is parked; two leave 2, so p8 and p7 are mounted, the next four parked and the last
  // two closed. In the last case m1 to m3 tie at order 50 and take the 3 places left, e1 to e4
  // fill the EPUB budget, and p still finds room in the PDF one.
  it.each([
    {
      name: "five live readers mount no hidden tab",
      tabs: [...["l1", "l2", "l3", "l4", "l5"].map((id, i) => tab(id, 20 + i, "pdf", { live: true })), tab("h", 9, "pdf")],
      tiers: { l1: "visible", l2: "visible", l3: "visible", l4: "visible", l5: "visible", h: "parked" },
    },
    {
      name: "two live readers and eight hidden PDFs: two mounted, four parked, two closed",
      tabs: [tab("l1", 100, "pdf", { live: true }), tab("l2", 101, "pdf", { live: true }), ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => tab(`p${n}`, n, "pdf"))],
      tiers: { l1: "visible", l2: "visible", p8: "mounted", p7: "mounted", p6: "parked", p5: "parked", p4: "parked", p3: "parked", p2: "closed", p1: "closed" },
    },
    {
      name: "comics and DjVu beyond the mounted budget are closed, never parked",
      tabs: [tab("l", 50, "pdf", { live: true }), tab("a", 5, "cbz"), tab("b", 4, "cbr"), tab("c", 3, "djvu"), tab("d", 2, "cbz"), tab("e", 1, "djvu")],
      tiers: { l: "visible", a: "mounted", b: "mounted", c: "mounted", d: "closed", e: "closed" },
    },
    {
      name: "a never-shown hidden tab is closed with budget left",
      tabs: [tab("l", 2, "pdf", { live: true }), tab("never", 0, "pdf", { retentionTier: "mounted" })],
      tiers: { l: "visible", never: "closed" },
    },
    {
      name: "PDF and EPUB parking budgets count apart; ties keep store order",
      tabs: [
        tab("l", 99, "pdf", { live: true }),
        ...[1, 2, 3].map((n) => tab(`m${n}`, 50, "epub")),
        ...[1, 2, 3, 4, 5].map((n) => tab(`e${n}`, 10 - n, "epub")),
        tab("p", 1, "pdf"),
        tab("none", 1, null, { retentionTier: "parked" }),
      ],
      tiers: {
        l: "visible",
        m1: "mounted",
        m2: "mounted",
        m3: "mounted",
        e1: "parked",
        e2: "parked",
        e3: "parked",
        e4: "parked",
        e5: "closed",
        p: "parked",
        none: "closed",
      },
    },
  ])("$name", ({ tabs, tiers }) => {
    expect(computeReaderRetention(tabs)).toEqual(tiers);
  });

  // The third row fails because the fingerprint names another hash than the content hash, the
  // fourth because hashes must be lowercase hex.
  it.each([
    [{ sourceContentHash: "a".repeat(64), documentFingerprint: `pdf-sha256:${"a".repeat(64)}` }, true],
    [{ sourceContentHash: "a".repeat(64), documentFingerprint: `pdf-blake3:${"a".repeat(64)}` }, true],
    [{ sourceContentHash: "a".repeat(64), documentFingerprint: `pdf-sha256:${"b".repeat(64)}` }, false],
    [{ sourceContentHash: "A".repeat(64), documentFingerprint: `pdf-sha256:${"A".repeat(64)}` }, false],
  ])("reads a PDF source identity from %j: %s", (target, found) => {
    expect(pdfSourceIdentityOf(JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 0, normalizedY: 0, ...target })) !== null).toBe(found);
    // Text that does not parse gives null instead of throwing.
    expect(pdfSourceIdentityOf("{not json")).toBeNull();
  });
});

/**
 * An open the host has not answered yet, with the promise's two ends kept for the test to settle.
 */
interface PendingOpen {
  readonly readableId: string;
  readonly slot: string | null;
  readonly source: unknown;
  readonly resolve: (result: ReaderSessionOpenResult) => void;
  readonly reject: (error: unknown) => void;
}

function fakeHost() {
  const opens: PendingOpen[] = [];
  const closes: [string, number][] = [];
  const closeAnswers: Promise<unknown>[] = [];
  // Counts answered opens, so epochs follow the order of the answers and not that of the requests.
  let epoch = 0;
  let closeFailure: unknown = null;
  const commands: ReaderSessionCommands = {
    openReaderSession: (readableId, slot, source) => new Promise((resolve, reject) => opens.push({ readableId, slot, source, resolve, reject })),
    closeReaderSession: (slot, readerEpoch) => {
      closes.push([slot, readerEpoch]);
      // The outcome is fixed when the close is called, so a test sets the failure before the step
      // that closes.
      const answer = closeFailure === null ? Promise.resolve(null) : Promise.reject(closeFailure);
      closeAnswers.push(answer);
      return answer;
    },
  };
  return {
    commands,
    opens,
    closes,
    // The failure stays in force for later closes until another one is set.
    failCloses: (error: unknown) => (closeFailure = error),
    /** Resolves once every close so far is answered and its handling has run. */
    closesAnswered: () => Promise.allSettled(closeAnswers).then(() => undefined),
    // Settles the open at this index in request order. The given fields are spread last, so they
    // can replace the slot and epoch filled in here.
    answer(index: number, fields: Partial<ReaderSessionOpenResult> = {}) {
      const open = opens[index]!;
      open.resolve(openResult(open.readableId, { readerSlotId: open.slot ?? "", readerEpoch: ++epoch, ...fields }));
    },
    /** The sessions the host holds open now. */
    held: () => epoch - closes.length,
  };
}

function runtime(host = fakeHost()) {
  const store = createReaderTabSessionStore();
  const notify = vi.fn();
  const lifecycle = createReaderSessionLifecycle({ store, commands: host.commands, transport: {}, transportCurrent: () => true, notify });
  // Syncing comes first because reconciling works on the records the sync makes. Nothing here
  // reruns the lifecycle on store changes as the hook does, so a test that changes a record
  // through its controller calls `apply` again.
  const apply = (bindings: ReaderTabBinding[], openTargets: Record<string, string> | null = null) => {
    store.syncReaderTabs({
      readerBindings: bindings,
      readerTabSessionStateByTabId: null,
      readerTabOpenTargetByTabId: openTargets,
      readerTabOpenTargetRequestIdByTabId: null,
    });
    lifecycle.reconcile(bindings);
  };
  return { store, host, notify, lifecycle, apply };
}

describe("session lifecycle", () => {
  it("opens the live tab once and attaches the session", async () => {
    const { store, host, apply } = runtime();
    const a = binding("a", { live: true });
    apply([a]);
    // The first open is still unanswered, and this second pass must not ask the host again.
    apply([a]);
    expect(host.opens).toHaveLength(1);
    expect(store.getTabState("a")).toMatchObject({ status: "opening", phase: "initial" });
    host.answer(0);
    await vi.waitFor(() => expect(store.getTabState("a")).toMatchObject({ status: "ready", readerEpoch: 1, retentionTier: "visible" }));
  });

  it("does not reopen a failed tab until the user retries", async () => {
    const { store, host, apply } = runtime();
    const a = binding("a", { live: true });
    apply([a]);
    host.opens[0]!.reject(new Error("The file is damaged."));
    await vi.waitFor(() => expect(store.getTabState("a")).toMatchObject({ status: "error", errorMessage: "The file is damaged." }));
    apply([a]);
    // A new binding object with another origin is no reason to try again either.
    apply([{ ...a, originSurface: "search" }]);
    expect(host.opens).toHaveLength(1);
    // The retry followed by one more pass accounts for the second open.
    store.getController("a")!.retryOpen();
    apply([a]);
    expect(host.opens).toHaveLength(2);
  });

  it("closes a session that arrives after its tab was closed, keeping the document", async () => {
    const { store, host, apply } = runtime();
    const a = binding("a", { live: true });
    apply([a]);
    // The tab is closed and hidden while its open is still pending, so the session answered below
    // has no tab waiting for it.
    store.getController("a")!.setRetentionTier("closed");
    apply([{ ...a, live: false }]);
    host.answer(0);
    // The close can only be sent once the answer has brought epoch 1, the one it has to name.
    await vi.waitFor(() => expect(host.closes).toEqual([["desktop_shell_tab:a", 1]]));
    expect(store.getTabState("a")).toMatchObject({ status: "closed", readerEpoch: null });
    // The late answer still leaves its descriptor in the record, although the session itself is
    // given back.
    expect(store.getTabState("a")!.retainedDocumentDescriptor?.readableId).toBe("book-a");
  });

  it("parks a hidden tab with its session and attaches it again when shown", async () => {
    const { store, host, apply } = runtime();
    const a = binding("a", { live: true });
    apply([a]);
    host.answer(0);
    await vi.waitFor(() => expect(store.getTabState("a")!.status).toBe("ready"));
    // The tier is set by hand, since no retention is computed in these tests.
    store.getController("a")!.setRetentionTier("parked");
    apply([{ ...a, live: false }]);
    // Epoch 1 stays in the record, which lets the tab return below without a second open or a
    // close.
    expect(store.getTabState("a")).toMatchObject({ status: "parked", readerEpoch: 1 });
    apply([a]);
    expect(store.getTabState("a")).toMatchObject({ status: "ready", readerEpoch: 1 });
    expect(host.opens).toHaveLength(1);
    expect(host.closes).toEqual([]);
  });

  it("closes the session of a tab that left, and every session at the end", async () => {
    const { store, host, apply, lifecycle } = runtime();
    const [a, b] = [binding("a", { live: true }), binding("b", { live: true, groupId: "g2" })];
    apply([a, b]);
    // Answered in request order, so tab a gets epoch 1 and tab b epoch 2.
    host.answer(0);
    host.answer(1);
    await vi.waitFor(() => expect(store.getTabState("b")!.status).toBe("ready"));
    apply([a]);
    // Checked without waiting: the close is sent during the pass that misses the tab.
    expect(host.closes).toEqual([["desktop_shell_tab:b", 2]]);
    expect(store.getTabState("b")).toBeNull();
    // Only the session of tab a is left to close; that of tab b must not be closed twice.
    lifecycle.dispose();
    expect(host.closes).toEqual([
      ["desktop_shell_tab:b", 2],
      ["desktop_shell_tab:a", 1],
    ]);
  });

  it("reports a failed close, but not one that met a closed connection", async () => {
    const { store, host, apply, notify } = runtime();
    const a = binding("a", { live: true });
    apply([a]);
    host.answer(0);
    await vi.waitFor(() => expect(store.getTabState("a")!.status).toBe("ready"));
    host.failCloses(new WorkspaceClosedError());
    apply([]);
    // Waits for the failed close to settle, since the check that nothing was reported would pass
    // too early otherwise.
    await host.closesAnswered();
    expect(notify).not.toHaveBeenCalled();
    // The tab opens afresh after its removal, which makes this the host's second open, at index 1.
    apply([a]);
    host.answer(1);
    await vi.waitFor(() => expect(store.getTabState("a")!.status).toBe("ready"));
    host.failCloses(new Error("disk gone"));
    apply([]);
    // The rejection is handled after `apply` returns, so the message has to be waited for.
    await vi.waitFor(() => expect(notify).toHaveBeenCalledWith("error", "Failed to close reader session: disk gone"));
  });

  it("opens a PDF target's source, and opens anew when the attached document is another source", async () => {
    const { store, host, apply } = runtime();
    const a = binding("a", { live: true });
    apply([a]);
    // The attached document has the hash of c's, while the target below insists on that of d's.
    host.answer(0, { documentFingerprint: `pdf-sha256:${"c".repeat(64)}` });
    await vi.waitFor(() => expect(store.getTabState("a")!.status).toBe("ready"));
    const source = { sourceContentHash: "d".repeat(64), documentFingerprint: `pdf-sha256:${"d".repeat(64)}` };
    apply([a], { a: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 2, normalizedY: 0, ...source }) });
    expect(host.opens).toHaveLength(2);
    // Only the hash and the fingerprint go to the host; the page and position of the target stay
    // behind.
    expect(host.opens[1]!.source).toEqual(source);
    // The old session is closed although the second open is still unanswered.
    expect(host.closes).toEqual([["desktop_shell_tab:a", 1]]);
  });

  it("shares one host open between two acquisitions in flight", async () => {
    const host = fakeHost();
    // Both acquisitions use this same object and the key "k", which is what lets them share.
    const transport = {};
    const open = () => host.commands.openReaderSession("r", "s", null);
    const close = vi.fn();
    const first = acquireSharedReaderSession(transport, "k", open, close);
    const second = acquireSharedReaderSession(transport, "k", open, close);
    // The second acquisition joins the open already pending, so one answer serves both.
    expect(host.opens).toHaveLength(1);
    host.answer(0);
    await first.promise;
    first.release();
    // The second holder still has the session, so the first release must not close it.
    expect(close).not.toHaveBeenCalled();
    second.release(true);
    // Releasing twice through the same handle counts once, so the host gets a single close.
    second.release(true);
    expect(close).toHaveBeenCalledTimes(1);
    // The flag given to the last release reaches `close` as its second argument.
    expect(close.mock.calls[0]![1]).toBe(true);
  });
});
