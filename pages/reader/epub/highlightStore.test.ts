/*
 * Runs the highlight store against a scripted host that can save, refuse or leave a record
 * unchanged, and checks the list, the returned answers and the user notices afterwards. `scripted`
 * builds the commands and a log of calls, `loadedStore` puts a store on them and waits until the
 * seeded records are listed, and the tests then drive the store's methods. The store edits its
 * list before the host answers, so the tests wait on the returned promise or with `vi.waitFor`
 * before judging an outcome. Creates are scripted per test through a bare mock.
 */
import { describe, expect, it, vi } from "vitest";
import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import { CodedFailure } from "../../../contracts/failureCodes.ts";
import { encodeEpubLocator } from "../locations/epubLocator.ts";
import { decodeEpubRange, encodeEpubRange } from "../locations/epubRange.ts";
import type { EpubAnnotationCommands } from "./epubAnnotationCommands.ts";
import type { EpubHighlightAnnotation } from "./epubAnnotationRecords.ts";
import { serializeEpubRange } from "./epubRangeAnchor.ts";
import { epubHighlightStyle, isTemporaryHighlightId } from "./highlightGroups.ts";
import { createEpubHighlightStore, EPUB_HIGHLIGHT_CREATE_ATTEMPTS, isCreateRefused } from "./highlightStore.ts";
import { WorkspaceRequestError, DesktopRequestCancelledError } from "../../core/bridge/typedErrors.ts";
import type { EpubSelectionCapture } from "./selectionCapture.ts";

/**
 * Goes through the real encoder and decoder, so the store gets a range in the form it would read
 * back. The end follows from the quote: "same words" at 0 spans 0 to 10.
 */
const decoded = (exact: string, start = 0, spineIndex = 1) =>
  decodeEpubRange(
    encodeEpubRange({
      spineIndex,
      href: "c1.xhtml",
      target: {
        selector: [
          { type: "CssSelector", value: "#p1", refinedBy: { type: "TextPositionSelector", start, end: start + exact.length } },
          { type: "TextQuoteSelector", exact },
          { type: "ProgressionSelector", value: 0.1 },
        ],
      },
      fallbackPoint: encodeEpubLocator({ spineIndex, href: "c1.xhtml" }),
    }),
  )!;

const capture = (exact: string, start = 0): EpubSelectionCapture => ({ status: "captured", rangeJson: "", range: decoded(exact, start) });

/**
 * Records with the same `exact` get the same anchor and so form one group of duplicates. The id's
 * length sets the second of `createdAt`: "a" gets 01 and "bb" gets 02, which places "a" first in
 * the ordered list.
 */
const record = (annotationId: string, exact = "same words", color: HighlightColor = "yellow"): EpubHighlightAnnotation => ({
  type: "highlight",
  annotationId,
  readableId: "r",
  anchor: serializeEpubRange(decoded(exact)),
  style: epubHighlightStyle(color),
  status: { kind: "active" },
  noteText: null,
  createdAt: `2026-01-01T00:00:0${annotationId.length % 10}.000Z`,
  updatedAt: "2026-01-01T00:00:00.000Z",
});

type Outcome = "saved" | "refused" | "refused once" | "unchanged";

/** Commands answering each member by the script; lists answer the seeded records. */
function scripted(seed: EpubHighlightAnnotation[], outcomes: Record<string, Outcome> = {}) {
  // Style, status and delete calls are logged when they arrive, before their answer, so refused
  // ones appear too. Note and create calls are not logged.
  const sent: string[] = [];
  const answer = <T>(id: string, value: T): Promise<T> => {
    const outcome = outcomes[id];
    // Removing the entry makes the next call for this id succeed. It changes the object the test
    // passed in.
    if (outcome === "refused once") delete outcomes[id];
    return outcome === "refused" || outcome === "refused once" ? Promise.reject(new Error(`no ${id}`)) : Promise.resolve(value);
  };
  const commands: EpubAnnotationCommands = {
    listReaderEpubAnnotations: async () => seed,
    createReaderEpubHighlight: vi.fn(),
    updateReaderEpubHighlightStyle: async (id, style, updatedAt) => {
      sent.push(`style ${id}`);
      // The suffix tells the host's record from the optimistic copy, which carries the same time
      // without it.
      return answer(id, { ...seed.find((item) => item.annotationId === id)!, style, updatedAt: `${updatedAt}+host` });
    },
    updateReaderEpubHighlightNote: async (id, noteText) => answer(id, { ...seed.find((item) => item.annotationId === id)!, noteText: noteText.trim() || null }),
    updateReaderEpubHighlightStatus: async (id, status) => {
      sent.push(`status ${id}`);
      // Keeps the seed's `updatedAt`, whereas the store's optimistic copy carries the current
      // time. A test can therefore tell when this answer has arrived.
      return answer(id, { ...seed.find((item) => item.annotationId === id)!, status });
    },
    deleteReaderEpubAnnotation: async (id) => {
      sent.push(`delete ${id}`);
      // "unchanged" resolves to false instead of rejecting: the host answered, but deleted
      // nothing.
      return answer(id, outcomes[id] !== "unchanged");
    },
  };
  return { commands, sent };
}

/**
 * Retries wait only 1 ms here, so a create that uses up its attempts still ends within
 * `vi.waitFor`'s time.
 */
async function loadedStore(seed: EpubHighlightAnnotation[], outcomes: Record<string, Outcome> = {}) {
  const host = scripted(seed, outcomes);
  const notices: string[] = [];
  const store = createEpubHighlightStore({
    commands: host.commands,
    readableId: "r",
    notify: (_kind, message) => notices.push(message),
    capture: () => ({ enabled: true, color: "yellow" }),
    retryDelayMs: 1,
  });
  // Nothing is listed until a spine item is shown; this call starts the load.
  store.showSpineIndex(1, 10);
  await vi.waitFor(() => expect(store.annotations()).toHaveLength(seed.length));
  return { store, notices, ...host };
}

const colours = (list: readonly EpubHighlightAnnotation[]) => Object.fromEntries(list.map((item) => [item.annotationId, item.style.color]));

describe("the EPUB highlight store reconciles duplicates member by member", () => {
  it.each([
    // outcomes of duplicates a and b → colours after, answer, notices
    ["both saved", {}, { a: "green", b: "green" }, true, 0],
    ["the second refused", { b: "refused" }, { a: "green", b: "yellow" }, false, 1],
    ["both refused", { a: "refused", b: "refused" }, { a: "yellow", b: "yellow" }, false, 1],
  ] as const)("recolour with %s", async (_name, outcomes, after, answer, noticeCount) => {
    const { store, notices, sent } = await loadedStore([record("a"), record("b"), record("other", "other words")], outcomes);
    // The recolour is asked for "a" alone, yet its duplicate "b" must follow. One refused member
    // makes the answer false even though the other was saved.
    await expect(store.updateHighlightStyle("a", epubHighlightStyle("green"))).resolves.toBe(answer);
    // "other" has different words, so it belongs to another group and is never sent.
    expect(sent).toEqual(["style a", "style b"]);
    expect(colours(store.annotations())).toEqual({ ...after, other: "yellow" });
    // A saved member holds the host's record, not the optimistic copy.
    for (const item of store.annotations()) if (after[item.annotationId as "a"] === "green") expect(item.updatedAt).toMatch(/\+host$/);
    // Two refusals still give one notice, because the store reports only the first failure of a
    // group.
    expect(notices).toHaveLength(noticeCount);
    if (noticeCount) expect(notices[0]).toMatch(/^Failed to update EPUB highlight: /);
  });

  // The last row separates the two ways of not deleting: a false answer restores the record and
  // makes the result false, but only a rejection brings a notice.
  it.each([
    ["both deleted", {}, [], true, 0],
    ["the second refused", { b: "refused" }, ["b"], false, 1],
    ["the first not changed", { a: "unchanged" }, ["a"], false, 0],
  ] as const)("delete with %s", async (_name, outcomes, left, answer, noticeCount) => {
    const { store, notices } = await loadedStore([record("a"), record("b")], outcomes);
    // Asked through "b", the delete must cover "a" as well.
    await expect(store.deleteHighlight("b")).resolves.toBe(answer);
    expect(store.annotations().map((item) => item.annotationId)).toEqual(left);
    expect(notices).toHaveLength(noticeCount);
    if (noticeCount) expect(notices[0]).toMatch("Failed to delete EPUB highlight: no b");
  });

  it("drops the answer of an older recolour once a newer one of the same group began", async () => {
    // The single refusal is used up by the first recolour, since the queue sends its commands
    // before those of the second.
    const { store, notices } = await loadedStore([record("a"), record("b")], { a: "refused once" });
    const first = store.updateHighlightStyle("a", epubHighlightStyle("green"));
    // Called without awaiting the first, so the group's generation goes from 1 to 2 before the
    // first answer is handled. The ids differ, but "a" and "b" share one group key.
    const second = store.updateHighlightStyle("b", epubHighlightStyle("pink"));
    // The older call still reports its own failure to its caller; only its effect on the list and
    // the notice are dropped.
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    // The older edit's refusal rolled nothing back and told nothing.
    expect(notices).toEqual([]);
    expect(colours(store.annotations())).toEqual({ a: "pink", b: "pink" });
  });
});

describe("creating an EPUB highlight from a selection", () => {
  it("sends one operation again after an unclear outcome, and shows the host's record once it answers", async () => {
    const { store, commands, notices } = await loadedStore([]);
    const created = record("h1", "fresh words");
    const create = vi.mocked(commands.createReaderEpubHighlight);
    // Errors without a failure code leave the outcome unclear, so the store resends. Two failures
    // and one success make three sends, below the limit of `EPUB_HIGHLIGHT_CREATE_ATTEMPTS`.
    create.mockRejectedValueOnce(new Error("connection lost")).mockRejectedValueOnce(new Error("connection lost")).mockResolvedValueOnce(created);
    expect(store.handleSelectionCapture(capture("fresh words"))).toEqual({ sessionKey: expect.stringContaining("fresh words") });
    // Checked without waiting: the temporary record must be listed before the host has answered.
    expect(isTemporaryHighlightId(store.annotations()[0]!.annotationId)).toBe(true);
    await vi.waitFor(() => expect(store.annotations().map((item) => item.annotationId)).toEqual(["h1"]));
    const operations = create.mock.calls.map(([sent]) => sent.operationId);
    expect(operations).toHaveLength(3);
    // One distinct id over three sends is what lets the host recognise a repeat and avoid saving
    // the highlight twice.
    expect(new Set(operations).size).toBe(1);
    expect(notices).toEqual([]);
  });

  // The first row has a code that no resend can change, so it stops after one send. The second
  // stays unclear and stops only when the attempts run out.
  it.each([
    ["refused for good at once", [new CodedFailure("reader_readable_not_found", "gone")], 1],
    ["still unclear after every attempt", Array.from({ length: EPUB_HIGHLIGHT_CREATE_ATTEMPTS }, () => new Error("timed out")), EPUB_HIGHLIGHT_CREATE_ATTEMPTS],
  ])("removes the temporary record and tells the user when %s", async (_name, failures, sends) => {
    const { store, commands, notices } = await loadedStore([]);
    const create = vi.mocked(commands.createReaderEpubHighlight);
    for (const failure of failures) create.mockRejectedValueOnce(failure);
    store.handleSelectionCapture(capture("fresh words"));
    // The store removes the temporary record before it notifies, so the list can be checked as
    // soon as the notice is there.
    await vi.waitFor(() => expect(notices).toHaveLength(1));
    expect(notices[0]).toMatch(/^Failed to save EPUB highlight: /);
    expect(store.annotations()).toEqual([]);
    expect(create).toHaveBeenCalledTimes(sends);
  });

  // The group key comes from the anchor and not the colour, so pink over an existing yellow
  // highlight counts as the same one.
  it("selecting an existing highlight again in another colour writes nothing and asks to clear the selection", async () => {
    const { store, commands } = await loadedStore([record("a", "same words")]);
    expect(store.handleSelectionCapture(capture("same words"), { color: "pink" })).toMatchObject({ clearSelection: true, suppressSessionHighlight: true });
    expect(commands.createReaderEpubHighlight).not.toHaveBeenCalled();
    expect(store.annotations()).toHaveLength(1);
  });
});

describe("a create's outcome", () => {
  // False means the create may be resent under its operation id. A coded failure is final only if
  // its code is listed as such, while a workspace error is final unless its code is listed as
  // transient.
  it.each([
    ["a transport failure without a code", new Error("connection lost"), false],
    ["a cancelled request", new DesktopRequestCancelledError("cancelled"), false],
    ["a busy store", new WorkspaceRequestError("workspace_resource_busy", "busy"), false],
    ["a store that waits", new CodedFailure("local_store_busy", "busy"), false],
    ["a readable the host no longer has", new CodedFailure("reader_readable_not_found", "gone"), true],
    ["an operation id used for another create", new CodedFailure("reader_operation_reused", "reused"), true],
    ["a library that closed", new WorkspaceRequestError("workspace_unavailable", "closed"), true],
  ])("%s: refused for good, %s", (_name, error, refused) => {
    expect(isCreateRefused(error)).toBe(refused);
  });
});

describe("relocation statuses", () => {
  it("sends only changed statuses of saved records, and puts a refused one back silently", async () => {
    const { store, notices } = await loadedStore([record("a"), record("bb", "other")], { bb: "refused" });
    const degraded = { kind: "degraded", reasonCode: "epub_range_progression_only", message: "lost" } as const;
    // The third entry has a temporary id, which the host does not know, so the store leaves it
    // out.
    store.updateHighlightRelocationStatuses([
      { annotationId: "a", status: degraded },
      { annotationId: "bb", status: degraded },
      { annotationId: "optimistic-epub-highlight:x:1", status: degraded },
    ]);
    // The new status is applied before the call above returns, so "active" here is the restored
    // status and not the initial one.
    await vi.waitFor(() => expect(store.annotations().find((item) => item.annotationId === "bb")!.status).toEqual({ kind: "active" }));
    // Needs no wait of its own: both answers are applied in the same list update.
    expect(store.annotations().find((item) => item.annotationId === "a")!.status).toEqual(degraded);
    expect(notices).toEqual([]);
  });

  // The first request is refused and remembered, the identical second one is skipped, and the
  // third differs and is sent. That makes two calls from three requests.
  it("does not ask again for a status the host refused, which the painter finds new again after it is put back", async () => {
    const { store, sent } = await loadedStore([record("bb", "other")], { bb: "refused once" });
    const degraded = { kind: "degraded", reasonCode: "epub_range_progression_only", message: "lost" } as const;
    const relocated = { kind: "degraded", reasonCode: "epub_range_relocated", message: "moved" } as const;
    store.updateHighlightRelocationStatuses([{ annotationId: "bb", status: degraded }]);
    await vi.waitFor(() => expect(sent).toEqual(["status bb"]));
    // Waiting for the rollback matters: only then is the refusal remembered and the same status
    // seen as a change again.
    await vi.waitFor(() => expect(store.annotations()[0]!.status).toEqual({ kind: "active" }));
    store.updateHighlightRelocationStatuses([{ annotationId: "bb", status: degraded }]);
    // Another status is another question, which the host now takes.
    store.updateHighlightRelocationStatuses([{ annotationId: "bb", status: relocated }]);
    // The host's answer to the last question carries its own time; every question before it was sent by then.
    await vi.waitFor(() => expect(store.annotations()[0]).toMatchObject({ status: relocated, updatedAt: "2026-01-01T00:00:00.000Z" }));
    expect(sent).toEqual(["status bb", "status bb"]);
  });
});
