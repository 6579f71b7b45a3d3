/*
 * Drives the in-document search through a harness that replaces its ports, so each test decides
 * when the typing delay ends, when the host answers and where the reader stands. A test sets a
 * query, runs the queued delay, answers the search and lets one microtask pass before it reads the
 * state. The cases cover superseded queries, Enter and stepping, the summary line, inputs that
 * disable the search, and changes of document or visibility.
 */
import { describe, expect, it } from "vitest";
import type { EpubDocumentSearchResults, EpubSearchHit } from "../../../contracts/readerSearch.ts";
import {
  activeEpubSearchHitKey,
  ReaderDocumentSearch,
  searchNavigationDisabled,
  searchSummary,
  type DocumentSearchInputs,
  type PdfSearchExecutor,
} from "./searchDocument.ts";
import type { ReaderPdfSearchResults } from "./searchGlobalHits.ts";

// The in-document search over scripted ports: the delay is a queue the test
// runs by hand, and each host search a promise the test settles.

const epubPlace = (spineIndex: number, progression: number) =>
  JSON.stringify({
    kind: "epub_locator_v2",
    spineIndex,
    href: `c${spineIndex}.xhtml`,
    type: "application/xhtml+xml",
    location: `c${spineIndex}.xhtml`,
    locations: { progression },
  });
/**
 * The hit's locationJson is built by the same helper as the reader's place, so a test can put the
 * reader exactly on a hit.
 */
const epubHit = (hitIndex: number, spineIndex: number, progression: number): EpubSearchHit => ({
  hitIndex,
  spineIndex,
  target: {
    href: `c${spineIndex}.xhtml`,
    type: "application/xhtml+xml",
    location: `c${spineIndex}.xhtml`,
    locations: { progression },
    text: { before: "", highlight: "x", after: "" },
  },
  locationJson: epubPlace(spineIndex, progression),
});

function harness(format: "epub" | "pdf", options: { pdfExecutor?: PdfSearchExecutor | null; place?: string | null } = {}) {
  const delayed: { run: () => void; signal: AbortSignal }[] = [];
  const searches: { query: string; signal: AbortSignal; answer: (results: EpubDocumentSearchResults) => void; fail: (error: Error) => void }[] = [];
  // An object and not a plain string, because the ports read it at call time: a test moves the
  // reader by assigning place.json between steps.
  const place = { json: options.place ?? null };
  const inputs: DocumentSearchInputs = {
    format,
    readableId: "r1",
    readerSlotId: "slot",
    readerEpoch: 1,
    searchable: true,
    visible: true,
    pdfExecutor: options.pdfExecutor ?? null,
  };
  const search = new ReaderDocumentSearch(
    {
      // The promise's own resolve and reject are stored with the query and signal, so answers can
      // be given late or out of order.
      searchEpub: (request, signal) => new Promise((answer, fail) => searches.push({ query: request.query, signal, answer, fail })),
      currentPdfLocationJson: () => place.json,
      currentEpubLocationJson: () => place.json,
      // The delay's length is ignored; only the order of the queue and the signals matter.
      later: (run, _ms, signal) => delayed.push({ run, signal }),
    },
    inputs,
  );
  // Takes the whole queue out before running it, and skips aborted entries as the port's contract
  // asks.
  const runDelayed = () => delayed.splice(0).forEach(({ run, signal }) => signal.aborted || run());
  return { search, delayed, searches, place, inputs, runDelayed, state: () => search.getState() };
}

/**
 * An answered search continues in a microtask queued before this one, so one turn is enough for
 * its result to reach the state.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("the in-document search", () => {
  it("issues one search for a query typed letter by letter, after the last letter", async () => {
    const { search, searches, runDelayed, state } = harness("epub");
    // Each letter queues a run and aborts the one before, which leaves a single live entry. The
    // trailing space of "orc " is trimmed before the query is sent.
    for (const text of ["o", "or", "orc "]) search.setSearchQuery(text);
    expect(state()).toMatchObject({ searchOpen: true, documentSearchStatus: "loading" });
    runDelayed();
    expect(searches.map((entry) => entry.query)).toEqual(["orc"]);
    searches[0]!.answer({ query: "orc", truncated: false, hits: [epubHit(0, 1, 0.5)] });
    await settle();
    // A typed search picks a current hit but requests no navigation; that takes Enter or a step.
    expect(state()).toMatchObject({ documentSearchStatus: "ready", currentHitIndex: 0, searchNavigationRequest: null });
  });

  it("drops the answer of a search a newer query superseded, and cancels its signal", async () => {
    const { search, searches, runDelayed, state } = harness("epub");
    search.setSearchQuery("first");
    runDelayed();
    search.setSearchQuery("second");
    expect(searches[0]!.signal.aborted).toBe(true);
    runDelayed();
    searches[1]!.answer({ query: "second", truncated: false, hits: [epubHit(0, 0, 0)] });
    // The superseded answer arrives last and would win if the aborted signal were not checked
    // after the await.
    searches[0]!.answer({ query: "first", truncated: false, hits: [epubHit(0, 0, 0), epubHit(1, 0, 0.5)] });
    await settle();
    expect(state().epubResults?.query).toBe("second");
  });

  it("fails a PDF search before the viewer reported a place", async () => {
    const executor: PdfSearchExecutor = async () => ({ query: "q", truncated: false, initialHitIndex: null, hits: [] });
    const { search, runDelayed, state, inputs } = harness("pdf", { pdfExecutor: executor });
    // The place is null here, so the run fails before it calls the executor, although the executor
    // would have answered.
    search.setSearchQuery("q");
    runDelayed();
    await settle();
    expect(state().documentSearchStatus).toBe("error");
    expect(searchSummary(state(), inputs)).toBe("Search failed");
  });

  it("navigates on every Enter over ready results, each request with a new nonce", async () => {
    // The reader stands in spine item 1 at 0.2, past the hit in item 0 and before the one at 0.5
    // in item 1, so Enter chooses index 1.
    const { search, searches, runDelayed, state, place } = harness("epub", { place: epubPlace(1, 0.2) });
    search.setSearchQuery("x");
    runDelayed();
    searches[0]!.answer({ query: "x", truncated: false, hits: [epubHit(0, 0, 0.5), epubHit(1, 1, 0.5), epubHit(2, 2, 0)] });
    await settle();
    search.submitSearchNavigation();
    const first = state().searchNavigationRequest;
    // The place has not moved, so the second Enter picks the same hit and only the nonce tells the
    // two requests apart.
    search.submitSearchNavigation();
    expect(first).toMatchObject({ kind: "epub", hitIndex: 1 });
    expect(state().searchNavigationRequest!.nonce).toBe(first!.nonce + 1);
    expect(activeEpubSearchHitKey(state())).toBe(`x:1:${epubHit(1, 1, 0.5).locationJson}`);
    // Enter before any answer searches at once and goes to the hit it chooses.
    place.json = epubPlace(2, 0);
    search.setSearchQuery("y");
    // Enter aborts the delayed run that setSearchQuery queued, so the last recorded search is the
    // one Enter sent.
    search.submitSearchNavigation();
    searches.at(-1)!.answer({ query: "y", truncated: false, hits: [epubHit(0, 0, 0), epubHit(1, 2, 0)] });
    await settle();
    // The place equals the second hit's position exactly, and a hit at the place itself counts as
    // current.
    expect(state().searchNavigationRequest).toMatchObject({ hitIndex: 1 });
  });

  it("steps with wrapping, and from no current hit to the first after or last before the place", async () => {
    const pages = [0, 1, 2, 3, 4];
    const results: ReaderPdfSearchResults = {
      query: "q",
      truncated: false,
      initialHitIndex: null,
      hits: pages.map((pageIndex) => ({ pageIndex, landingLocationJson: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex, normalizedY: 0 }), rects: [] })),
    };
    // Page 9 lies beyond all five hits and the executor proposes no initial hit, so the typed
    // search ends without a current one.
    const { search, runDelayed, state, place, inputs } = harness("pdf", {
      pdfExecutor: async () => results,
      place: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 9 }),
    });
    search.setSearchQuery("q");
    runDelayed();
    await settle();
    expect(state().currentHitIndex).toBeNull();
    // No hit follows page 9, so stepping forward goes round to the first.
    search.stepSearchHit(1);
    expect(state()).toMatchObject({ currentHitIndex: 0, searchNavigationRequest: { kind: "pdf", landingLocationJson: results.hits[0]!.landingLocationJson } });
    // From index 0 back over five hits: (0 - 1 + 5) % 5 = 4, shown as "5/5".
    search.stepSearchHit(-1);
    expect(state().currentHitIndex).toBe(4);
    expect(searchSummary(state(), inputs)).toBe("5/5");
    // Once there is a current hit, stepping counts from it and needs no place: (4 + 1 + 5) % 5 =
    // 0.
    place.json = null;
    search.stepSearchHit(1);
    expect(state().currentHitIndex).toBe(0);
  });

  it("summarises a truncated answer with its current hit", async () => {
    const hits = Array.from({ length: 250 }, (_, index) => ({
      pageIndex: index,
      landingLocationJson: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: index }),
      rects: [],
    }));
    const { search, runDelayed, state, inputs } = harness("pdf", {
      pdfExecutor: async () => ({ query: "q", truncated: true, initialHitIndex: 2, hits }),
      place: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 2 }),
    });
    search.setSearchQuery("q");
    runDelayed();
    await settle();
    // Index 2 is shown counting from one, and the plus sign comes from the truncated flag, not
    // from the count.
    expect(searchSummary(state(), inputs)).toBe("3/250+");
  });

  // Each change is laid over inputs that do allow searching, so the named condition alone disables
  // it.
  it.each([
    ["no search capability", { searchable: false }],
    ["a PDF without executor", { format: "pdf", pdfExecutor: null }],
    ["no document", { readerSlotId: null }],
    ["a comic that lists the search capability", { format: "cbz" }],
    ["a DjVu scan that lists the search capability", { format: "djvu" }],
  ])("is disabled with %s, and says nothing", (_case, change) => {
    const { search, inputs, state, searches, runDelayed } = harness("epub");
    const disabled = { ...inputs, ...change };
    search.setInputs(disabled);
    search.openSearch();
    expect(state().searchOpen).toBe(false);
    expect([searchSummary(state(), disabled), searchNavigationDisabled(state(), disabled)]).toEqual(["", true]);
    // Typing opens the shelf, yet nothing is sent to the host.
    search.setSearchQuery("page");
    // A disabled search queues no delayed run, so there is nothing here to reach the host.
    runDelayed();
    expect(searches).toHaveLength(0);
  });

  it("starts afresh for another document, and a hidden surface starts no search", async () => {
    const { search, searches, runDelayed, state, inputs } = harness("epub");
    // While hidden the query is kept but nothing is queued; becoming visible again restarts the
    // search with that same query.
    search.setInputs({ ...inputs, visible: false });
    search.setSearchQuery("x");
    runDelayed();
    expect(searches).toHaveLength(0);
    search.setInputs({ ...inputs, visible: true });
    runDelayed();
    expect(searches).toHaveLength(1);
    // Only the epoch differs, yet that counts as another document: the running search is aborted
    // and the query is emptied.
    search.setInputs({ ...inputs, readerEpoch: 2 });
    expect(searches[0]!.signal.aborted).toBe(true);
    expect(state()).toMatchObject({ searchOpen: false, documentSearchQuery: "", documentSearchStatus: "idle", epubResults: null });
  });
});
