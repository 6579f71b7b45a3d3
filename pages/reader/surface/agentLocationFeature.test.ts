/*
 * Exercises the path an Agent's location move takes, in three groups. The first feeds targets,
 * bases and contexts straight to `resolveAgentDestination` and compares the resolved place, or
 * null for a refusal. The second drives `ReaderLocationMoves` with a fake controller and a fake
 * commit: `binding` takes a render's input, `apply` issues the jump, a viewer's report ends the
 * wait, and a later `binding` shows the completion. The third turns a passage locator into painted
 * hits. The groups share one identity and key, and the fake's counter starts at 1, so a test's
 * first jump is request 2 and reports must quote that number.
 */
import { describe, expect, it } from "vitest";
import type { ReaderLocationCommitHandle } from "../../core/agent/readerAgent.ts";
import type { ReaderSessionController } from "../session/readingController.ts";
import { passageSearchResults } from "../session/searchGlobalHits.ts";
import { ReaderLocationMoves, resolveAgentDestination, type DestinationContext, type LocationFeatureInput } from "./agentLocationFeature.ts";

/**
 * Sixty-four lowercase hex characters, the shape a location key must have. The row for another key
 * uses repeated "d", which is just as well formed, so it is refused for the mismatch and not for
 * its shape.
 */
const KEY = "c".repeat(64);
const FINGERPRINT = "fp-1";
/**
 * The four identity fields a destination value must carry beside its own keys. They agree with the
 * session in `pdfContext`, so a basis built from them fits until a row overrides one, as
 * `readerEpoch: 1` does.
 */
const identity = { readableId: "r1", readerSlotId: "slot", readerEpoch: 2, documentFingerprint: FINGERPRINT };
/**
 * The baseline: an open PDF of 12 pages whose manifest repeats the session's slot, epoch and
 * fingerprint. Pages count from 1, so the table takes page 12 and refuses page 13.
 */
const pdfContext: DestinationContext = {
  session: {
    readerSlotId: "slot",
    readerEpoch: 2,
    fileReplicaId: "replica-1",
    documentDescriptor: { documentFormat: "pdf", readableId: "r1", documentFingerprint: FINGERPRINT },
  },
  pdfManifest: { readerSlotId: "slot", readerEpoch: 2, pageCount: 12, documentFingerprint: FINGERPRINT },
  archiveManifest: null,
  djvuManifest: null,
  epubManifest: null,
};
/**
 * The same session with its format switched to EPUB. The one spine item ties index 1 to a document
 * href, and rows that break either half of that pair are refused.
 */
const epubContext: DestinationContext = {
  ...pdfContext,
  session: { ...pdfContext.session, documentDescriptor: { ...pdfContext.session.documentDescriptor, documentFormat: "epub" } },
  pdfManifest: null,
  epubManifest: { readerSlotId: "slot", readerEpoch: 2, spine: [{ spineIndex: 1, target: { spineIndex: 1, documentHref: "OEBPS/two.xhtml" } }] },
};
/**
 * `progression` and `position` are null yet present, because a point must have exactly these six
 * keys. A row adding a seventh, `cfi`, is refused.
 */
const epubPoint = { spineIndex: 1, href: "OEBPS/two.xhtml", mediaType: "application/xhtml+xml", fragment: "p2", progression: null, position: null };
/**
 * `target.source` names the same document as `epubPoint.href`. The two must agree: a row that
 * points the source at another document resolves to null.
 */
const epubRange = {
  annotationId: "h1",
  annotationRevision: "v1",
  target: {
    source: "OEBPS/two.xhtml",
    selector: [
      { type: "CssSelector", value: "body > p:nth-child(2)", refinedBy: { type: "TextPositionSelector", start: 0, end: 7 } },
      { type: "TextQuoteSelector", exact: "harbour" },
      { type: "ProgressionSelector", value: 0.2 },
    ],
  },
};
/**
 * A five-page comic. Its page count comes from the archive manifest, and the format stands in both
 * the descriptor and the manifest, so a point that calls itself "djvu" finds no place here.
 */
const comicContext: DestinationContext = {
  session: { ...pdfContext.session, documentDescriptor: { ...pdfContext.session.documentDescriptor, documentFormat: "cbz" } },
  pdfManifest: null,
  archiveManifest: { readerSlotId: "slot", readerEpoch: 2, pageCount: 5, format: "cbz" },
  djvuManifest: null,
  epubManifest: null,
};
const target = { kind: "reader", readableId: "r1", locationKey: KEY };
/**
 * Builds a well-formed basis. `value` is spread after the identity so a row can override an
 * identity field, while `patch` works on the top level, where it can swap the key or replica or
 * add a key that is not taken.
 */
const basis = (kind: string, value: object, patch: object = {}) => ({
  locationKey: KEY,
  fileReplicaId: "replica-1",
  destination: { kind, value: { ...identity, ...value } },
  ...patch,
});
/**
 * Page indexes here count from 0, and the landing is the centre of the first rectangle: page 2 + 1
 * = 3, height 0.4 + 0.1 / 2 = 0.45, and across 0.2 + 0.2 / 2, which floating point gives as
 * 0.30000000000000004.
 */
const textAnchor = {
  kind: "pdf_text_anchor_v1",
  documentFingerprint: FINGERPRINT,
  pageRange: { startPageIndex: 2, endPageIndex: 4 },
  start: { pageIndex: 2, charOffset: 4 },
  end: { pageIndex: 4, charOffset: 9 },
  selectedText: "harbour",
  rects: [{ pageIndex: 2, x: 0.2, y: 0.4, width: 0.2, height: 0.1 }],
};

describe("where an Agent move goes in the open reader", () => {
  // A row holds a title, the basis, the context and the expected place, with null for a refusal.
  // Most refused rows change one thing from a basis that would resolve, so a failing title names
  // the check that broke.
  it.each<[string, unknown, DestinationContext, unknown]>([
    ["a PDF point", basis("pdf_point", { page: 12, normalizedY: 0.5 }), pdfContext, { kind: "pdf_point", value: { ...identity, page: 12, normalizedY: 0.5 } }],
    ["a PDF point past the last page", basis("pdf_point", { page: 13, normalizedY: 0.5 }), pdfContext, null],
    ["a PDF point below its page", basis("pdf_point", { page: 1, normalizedY: 1.5 }), pdfContext, null],
    ["a PDF point of another epoch", basis("pdf_point", { page: 1, normalizedY: 0, readerEpoch: 1 }), pdfContext, null],
    ["another file replica", basis("pdf_point", { page: 1, normalizedY: 0 }, { fileReplicaId: "replica-2" }), pdfContext, null],
    ["another location key", basis("pdf_point", { page: 1, normalizedY: 0 }, { locationKey: "d".repeat(64) }), pdfContext, null],
    ["a basis with a key it does not take", basis("pdf_point", { page: 1, normalizedY: 0 }, { extra: true }), pdfContext, null],
    [
      "a PDF mark, at its first rectangle",
      basis("pdf_annotation", { annotationId: "a1", annotationRevision: "v1", anchor: textAnchor }),
      pdfContext,
      {
        kind: "pdf_point",
        value: {
          ...identity,
          page: 3,
          normalizedY: 0.45,
          annotation: { annotationId: "a1", annotationRevision: "v1", kind: "text", normalizedX: 0.30000000000000004 },
        },
      },
    ],
    [
      "a passage",
      basis("pdf_passage", { passageId: "p1", expectedVersion: "e".repeat(64), locatorJson: "{}", page: 2, normalizedY: 0.1 }),
      pdfContext,
      { kind: "pdf_passage", value: { ...identity, page: 2, normalizedY: 0.1, passageId: "p1", locatorJson: "{}" } },
    ],
    [
      "a comic page",
      basis("page_point", { format: "cbz", page: 5, normalizedY: 0 }),
      comicContext,
      { kind: "page_point", value: { format: "cbz", ...identity, page: 5, normalizedY: 0 } },
    ],
    ["a comic page named as a DjVu page", basis("page_point", { format: "djvu", page: 5, normalizedY: 0 }), comicContext, null],
    ["an EPUB point", basis("epub_point", { point: epubPoint }), epubContext, { kind: "epub_point", value: { ...identity, point: epubPoint } }],
    ["an EPUB point in a PDF", basis("epub_point", { point: epubPoint }), pdfContext, null],
    ["an EPUB point off the spine", basis("epub_point", { point: { ...epubPoint, spineIndex: 2 } }), epubContext, null],
    ["an EPUB point whose document is not its spine item's", basis("epub_point", { point: { ...epubPoint, href: "OEBPS/one.xhtml" } }), epubContext, null],
    ["an EPUB point climbing out of the book", basis("epub_point", { point: { ...epubPoint, href: "OEBPS/../two.xhtml" } }), epubContext, null],
    ["an EPUB point with a key it does not take", basis("epub_point", { point: { ...epubPoint, cfi: "/4" } }), epubContext, null],
    ["an EPUB point of another epoch", basis("epub_point", { point: epubPoint, readerEpoch: 3 }), epubContext, null],
    [
      "an EPUB highlight",
      basis("epub_range", { point: { ...epubPoint, fragment: null }, range: epubRange }),
      epubContext,
      { kind: "epub_range", value: { ...identity, point: { ...epubPoint, fragment: null }, range: epubRange } },
    ],
    ["an EPUB highlight at a fragment", basis("epub_range", { point: epubPoint, range: epubRange }), epubContext, null],
    [
      "an EPUB highlight whose range names another document",
      basis("epub_range", { point: { ...epubPoint, fragment: null }, range: { ...epubRange, target: { ...epubRange.target, source: "OEBPS/one.xhtml" } } }),
      epubContext,
      null,
    ],
    [
      "an EPUB highlight without its revision",
      basis("epub_range", { point: { ...epubPoint, fragment: null }, range: { annotationId: "h1", target: epubRange.target } }),
      epubContext,
      null,
    ],
  ])("%s", (_name, given, context, expected) => {
    // The target is the same for the whole table, so a refusal comes from the basis or the
    // context. Comparing the complete result also proves what is dropped: the passage row sends
    // `expectedVersion` and must not get it back.
    expect(resolveAgentDestination(target, given, context)).toEqual(expected);
  });
});

/** A stand-in controller: page jumps take the next number and become the jump the viewer follows. */
function controller() {
  // Starting at 1 makes the first jump request 2, the number the tests below put in their arrival
  // reports.
  const state = {
    counter: 1,
    jumps: [] as { nonce: number; pageIndex: number; normalizedY: number; observeArrival?: true; source?: string; viewportAnchorRatio?: number }[],
  };
  // Has just the members a paged move needs. The cast on return hides the rest from the type
  // checker, so a test that needs another controller method must add it, as the EPUB one does with
  // `requestEpubNavigation`.
  const fake = {
    // A getter, so readers see the current count. A plain property would freeze it at 1, and a
    // newer jump could not be noticed.
    get requestCounter() {
      return state.counter;
    },
    jumpToPagedLocation(
      pageIndex: number,
      normalizedY: number,
      _behavior: string,
      options: { observeArrival?: true; source?: string; viewportAnchorRatio?: number },
    ) {
      // Raised before the jump is stored, so the jump's nonce, the returned number and
      // `requestCounter` agree. `settle` compares the pending request with that counter and would
      // end the move if they differed.
      state.counter += 1;
      state.jumps.push({ nonce: state.counter, pageIndex, normalizedY, ...options });
      return state.counter;
    },
    // The latest jump is the one the viewer follows; before any jump this is null.
    getSnapshot: () => ({ pageJumpRequest: state.jumps.at(-1) ?? null }),
  };
  return { state, fake: fake as unknown as ReaderSessionController };
}

/**
 * The defaults describe a surface that can take a move: visible, not blocked, manifest matching.
 * `patch` is spread last so a test states just what differs.
 */
function input(fake: ReaderSessionController, patch: Partial<LocationFeatureInput> = {}): LocationFeatureInput {
  return {
    ...pdfContext,
    controller: fake,
    visible: true,
    blocked: null,
    manifestMatches: true,
    revisionKey: "k",
    observedKey: "o",
    openTargetLocationJson: null,
    ...patch,
  };
}

/** A commit that authorises at once and reports whether its wait saw the arrival. */
function handle(): ReaderLocationCommitHandle & { outcome: Promise<boolean> } {
  // The promise executor runs synchronously, so `done` is assigned before `commit` can be called,
  // which the `!` asserts to the compiler.
  let done!: (value: boolean) => void;
  const outcome = new Promise<boolean>((resolve) => (done = resolve));
  return {
    operationId: "op-1",
    stepId: "step-1",
    outcome,
    async commit(apply, guard, wait) {
      // The guard answers a reason or null, so a truthy value means refusal. `outcome` then stays
      // pending, since `done` is reached only after the change was applied.
      if (guard?.()) return false;
      apply();
      // `apply` has to come first, because it creates the arrival promise the wait then reads. The
      // signal belongs to a controller that is never aborted, so these tests end a wait by a
      // report or by `settle`.
      const arrived = wait ? await wait(new AbortController().signal) : true;
      done(arrived);
      return arrived;
    },
  };
}

describe("an Agent location move in the open reader", () => {
  it("jumps asking for an arrival, and completes once the viewer reports the point for that jump", async () => {
    const { state, fake } = controller();
    const moves = new ReaderLocationMoves(
      () => fake,
      () => {},
    );
    const binding = moves.binding(input(fake))!;
    expect(binding.blocked).toBeNull();
    const commit = handle();
    // Not awaited yet: the call stays pending until an arrival is offered below.
    const opening = binding.apply(target, commit, basis("pdf_point", { page: 7, normalizedY: 0.25 }));
    // Polled so that the test does not depend on the jump being issued synchronously inside
    // `apply`.
    await expect.poll(() => state.jumps.length).toBe(1);
    // Page 7 of the basis becomes `pageIndex` 6, as the controller counts from 0.
    expect(state.jumps[0]).toMatchObject({ pageIndex: 6, normalizedY: 0.25, observeArrival: true, source: "agent_open_location" });
    // A report for another place is refused; the one for the jump is taken.
    expect(moves.arrivals.offer({ ...identity, page: 6, normalizedY: 0.25, requestId: 2 } as never)).toBe(false);
    expect(moves.arrivals.offer({ ...identity, page: 7, normalizedY: 0.25, requestId: 2 } as never)).toBe(true);
    await expect(commit.outcome).resolves.toBe(true);
    await expect(opening).resolves.toBeNull();
    // A fresh binding is needed to see the result in `state`, which is fixed when the binding is
    // made. The operation and step come from the handle, the key and replica from the basis, and
    // the arrival is the report as offered.
    expect(moves.binding(input(fake))!.state).toEqual({
      kind: "reader",
      completion: {
        operationId: "op-1",
        stepId: "step-1",
        locationKey: KEY,
        fileReplicaId: "replica-1",
        arrival: { ...identity, page: 7, normalizedY: 0.25, requestId: 2 },
      },
    });
  });

  it("completes a comic page move from the viewer's arrival report for its jump", async () => {
    const { state, fake } = controller();
    const moves = new ReaderLocationMoves(
      () => fake,
      () => {},
    );
    // Spreading `comicContext` over the defaults also sets `pdfManifest` to null, so the page
    // count can come from the archive manifest alone.
    const comic = input(fake, { ...comicContext });
    const commit = handle();
    void moves.binding(comic)!.apply(target, commit, basis("page_point", { format: "cbz", page: 4, normalizedY: 0 }));
    await expect.poll(() => state.jumps.length).toBe(1);
    expect(state.jumps[0]).toMatchObject({ pageIndex: 3, observeArrival: true, viewportAnchorRatio: 0.45 });
    // The first report has the right request number but stands on page 3, so it must leave the
    // wait open. Were it taken, the completion below would show page 3 instead of 4.
    moves.onArrival({ format: "cbz", ...identity, page: 3, normalizedY: 0, requestId: 2 });
    moves.onArrival({ format: "cbz", ...identity, page: 4, normalizedY: 0, requestId: 2 });
    await expect(commit.outcome).resolves.toBe(true);
    expect(moves.binding(comic)!.state).toMatchObject({ completion: { arrival: { format: "cbz", page: 4, requestId: 2 } } });
  });

  it("ends a move without completion when a newer jump overtakes it", async () => {
    const { fake } = controller();
    const moves = new ReaderLocationMoves(
      () => fake,
      () => {},
    );
    const commit = handle();
    void moves.binding(input(fake))!.apply(target, commit, basis("pdf_point", { page: 2, normalizedY: 0 }));
    await expect.poll(() => moves.arrivals.pendingRequestId).toBe(2);
    // Takes the counter from 2 to 3 while the move still waits for 2. The counter alone does not
    // end the wait; the `settle` call after it compares the two and does.
    fake.jumpToPagedLocation(0, 0, "smooth", {});
    moves.settle();
    await expect(commit.outcome).resolves.toBe(false);
    expect(moves.binding(input(fake))!.state).toEqual({ kind: "reader", completion: null });
  });

  it("completes an EPUB move to the point the Agent opened the book at from the view's first open, and moves the book no further", async () => {
    const { fake } = controller();
    const issued: unknown[] = [];
    // Records navigation requests instead of performing them, so the empty list below proves that
    // the move reused the first open.
    Object.assign(fake, { requestEpubNavigation: (request: unknown) => issued.push(request) });
    // The operation and step ids match those of `handle()`, which marks this open as belonging to
    // the same Agent operation as the move that follows.
    const openedAt = JSON.stringify({
      kind: "epub_locator_v2",
      spineIndex: 1,
      href: "OEBPS/two.xhtml",
      type: "application/xhtml+xml",
      location: "OEBPS/two.xhtml#p2",
      locations: { fragments: ["p2"] },
      agentInitialOpen: true,
      agentOpeningOperationId: "op-1",
      agentOpeningStepId: "step-1",
    });
    const moves = new ReaderLocationMoves(
      () => fake,
      () => {},
    );
    const epub = input(fake, { ...epubContext, openTargetLocationJson: openedAt });
    // Called for its side effect: it stores the render's input, without which `onInitialEpubOpen`
    // ignores the report.
    moves.binding(epub);
    // Arrives before the move is applied. It is kept in the shared initial arrivals, and its
    // request number 1 reappears in the completion.
    moves.onInitialEpubOpen({ ...identity, point: epubPoint, requestId: 1 });
    const commit = handle();
    await moves.binding(epub)!.apply(target, commit, basis("epub_point", { point: epubPoint }));
    await expect(commit.outcome).resolves.toBe(true);
    expect(issued).toEqual([]);
    expect(moves.binding(epub)!.state).toMatchObject({ completion: { operationId: "op-1", arrival: { point: epubPoint, requestId: 1 } } });
  });

  it.each<[string, Partial<LocationFeatureInput>, string]>([
    ["while text is selected", { blocked: "editor_blocked" }, "editor_blocked"],
    ["while the tab is inactive", { visible: false }, "target_unavailable"],
    ["before the manifest of this session has loaded", { manifestMatches: false }, "target_unavailable"],
  ])("is refused %s and jumps nowhere", async (_name, patch, reason) => {
    const { state, fake } = controller();
    const binding = new ReaderLocationMoves(
      () => fake,
      () => {},
    ).binding(input(fake, patch))!;
    expect(binding.blocked).toBe(reason);
    // `blocked` carries the particular reason, but `apply` answers "target_unavailable" in each of
    // these cases, because a blocked surface resolves no destination and the commit is never
    // entered.
    await expect(binding.apply(target, handle(), basis("pdf_point", { page: 2, normalizedY: 0 }))).resolves.toBe("target_unavailable");
    expect(state.jumps).toEqual([]);
  });

  // `validate` looks at the readable alone and needs no basis, so a target can be turned down
  // before a move is prepared.
  it("refuses a target of another readable", () => {
    const { fake } = controller();
    expect(
      new ReaderLocationMoves(
        () => fake,
        () => {},
      )
        .binding(input(fake))!
        .validate({ ...target, readableId: "r2" }),
    ).toBe("target_unavailable");
  });
});

describe("the passage an Agent move landed on", () => {
  // The locator travels as a JSON string, as it does in a passage destination.
  const passage = (locator: object) => ({ passageId: "p1", locatorJson: JSON.stringify(locator), readableId: "r1", readerEpoch: 2 });
  const passageResultsOf = ({ passageId, locatorJson }: ReturnType<typeof passage>) => passageSearchResults(passageId, locatorJson);
  const anchor = (pageIndex: number, normalizedY: number) => ({ kind: "pdf_anchor_v1", pageIndex, normalizedY });

  it("is painted as one hit a page, in page order, each landing at the passage's start", () => {
    // The passage starts on page index 3 and ends on 4, so it spans two pages and gives two hits.
    const results = passageResultsOf(passage({ kind: "pdf_text_projection_passage", anchor_start: anchor(3, 0.6), anchor_end: anchor(4, 0.2) }));
    expect(results).toMatchObject({ query: "", truncated: false, initialHitIndex: 0 });
    // Both hits share the passage id and the landing at index 3, height 0.6. The second is painted
    // on page 4 yet still leads to where the passage begins.
    expect(results!.hits.map((hit) => [hit.hitId, hit.pageIndex, JSON.parse(hit.landingLocationJson)])).toEqual([
      ["p1", 3, { kind: "pdf_anchor_v1", pageIndex: 3, normalizedY: 0.6 }],
      ["p1", 4, { kind: "pdf_anchor_v1", pageIndex: 3, normalizedY: 0.6 }],
    ]);
    expect(results!.hits.every((hit) => hit.rects.length > 0)).toBe(true);
  });

  // Null means there is nothing to paint: the locator must be of the passage kind and must have a
  // start.
  it.each([
    ["a locator of another kind", { kind: "pdf_anchor_v1", pageIndex: 1, normalizedY: 0 }],
    ["a passage without a start", { kind: "pdf_text_projection_passage" }],
  ])("is not painted for %s", (_name, locator) => {
    expect(passageResultsOf(passage(locator))).toBeNull();
  });
});
