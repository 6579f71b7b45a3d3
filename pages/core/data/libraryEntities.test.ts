/*
 * Exercises entity queries, entity captures and classification options, the last two against a
 * scripted host whose callback answers each request from its arguments. Answers are wrapped in a
 * frame with fixed workspace, epoch and revisions, so several reads within one capture count as
 * reads of one unchanged Library. Tests look at what was sent as well as what came back, because
 * offset corrections, restarts and cancellations show in the requests. The host is scripted before
 * the read under test starts.
 */
import { describe, expect, it } from "vitest";
import {
  captureLibraryEntities,
  libraryEntityQuery,
  parseClassificationRef,
  parseClassificationRefKey,
  readAuthorsClassificationOptions,
} from "./libraryEntities.ts";
import { LibraryChangedDuringRefresh } from "./libraryGrid.ts";
import { scriptHost } from "./testing/scriptedHost.ts";

/**
 * The caller's fields are spread last, so a test can override initialized or selection_revision.
 * Left alone, the equal revisions keep a capture of several reads from restarting.
 */
const frame = (data: Record<string, unknown>) => ({
  workspace_id: "w",
  data_epoch: "1",
  view_revision: "3",
  data: { initialized: true, selection_revision: "s1", ...data },
});
/**
 * Only work_count is given; the counts left out are read as zero by toLibraryEntity.
 */
const entity = (key: string) => ({ key, kind: "author", name: key, work_count: 1 });

describe("entity queries", () => {
  // Each row breaks one rule and is otherwise acceptable, so the message shows which check refused
  // it. No host is scripted, since the checks run before a request would be made.
  it.each([
    [
      "an opened author with the active-Series filter",
      { kind: "author", entityId: "a", activeOnly: true },
      "The active-Series filter requires the Series directory and an in-progress reading status.",
    ],
    [
      "a classification that is not JSON",
      { kind: "author", classificationId: "{" },
      "The classification filter is unavailable. Clear filters and choose it again.",
    ],
    ["a classification of one part", { kind: "author", classificationId: '["subject"]' }, "Invalid classification filter"],
    ["another content type", { kind: "author", contentType: "notes" }, "Invalid Library entity scope"],
    ["another sort", { kind: "author", sort: "size" }, "Invalid Library entity sort"],
  ] as const)("refuses %s", (_, request, message) => {
    expect(() => libraryEntityQuery(request)).toThrow(message);
  });

  it("asks a Series directory with the active filter for in-progress Series, whatever status it names", () => {
    // The status "all" does not contradict the active filter, so the request passes, and
    // activeOnly then decides the status sent. With no entity opened the order falls back to name,
    // ascending.
    expect(libraryEntityQuery({ kind: "series", activeOnly: true, readingStatus: "all", available: false })).toMatchObject({
      reading_status: "in_progress",
      availability: "unavailable",
      order: "name",
      direction: "asc",
    });
    // "read" is the page's word and "finished" the host's. An opened Series defaults to
    // series_order, where an opened author would default to title.
    expect(libraryEntityQuery({ kind: "series", entityId: "s", contentType: "book", readingStatus: "read" })).toMatchObject({
      scope: "books",
      reading_status: "finished",
      order: "series_order",
    });
  });
});

describe("entity captures", () => {
  it("expects a page past the end to start at the last page, and reads again from there when it does not", async () => {
    // A request at offset 200 is answered as if from 0, which the capture must notice. Any other
    // offset is honoured, and offset 48 holds the 47 rows that complete the 95.
    const { sent } = scriptHost((_, args) => {
      const offset = (args.query as { offset: number }).offset;
      return frame({
        offset: offset === 200 ? 0 : offset,
        total_entities: 95,
        entities: Array.from({ length: offset === 48 ? 47 : 48 }, (_, i) => entity(`a${offset + i}`)),
      });
    });
    const { page } = await captureLibraryEntities({ kind: "author", offset: 200, limit: 48 });
    // The last page start is floor((95 - 1) / 48) * 48 = 48, so exactly one corrected read follows
    // the first.
    expect(sent.map((entry) => (entry.args.query as { offset: number }).offset)).toEqual([200, 48]);
    // 48 + 47 reaches the total of 95, so the capture ends one row short of its limit and reports
    // nothing more.
    expect(page).toMatchObject({ offset: 48, total: 95, hasMore: false });
    expect(page!.entities).toHaveLength(47);
  });

  it("answers no page when the opened entity is gone, unless the read is for rows only", async () => {
    // The same answer serves both reads below; only the rowsOnly flag changes what the null entity
    // means.
    scriptHost(() => frame({ offset: 0, total_cards: 0, entity: null, page: { items: [], series_cards: [] } }));
    expect(await captureLibraryEntities({ kind: "author", entityId: "gone" })).toEqual({ summary: null, page: null });
    const rows = await captureLibraryEntities({ kind: "author", entityId: "gone" }, undefined, { rowsOnly: true, after: "c" });
    expect(rows.page).toMatchObject({ entity: null, works: [] });
  });

  it("fails a continuation whose cursor names a replaced selection as a changed Library, never as a gone entity", async () => {
    // The answer has no data at all, so the capture has to recognise resnapshot before it looks at
    // any rows.
    scriptHost(() => ({ resnapshot: true }));
    await expect(captureLibraryEntities({ kind: "author", entityId: "a" }, undefined, { rowsOnly: true, after: "c" })).rejects.toBeInstanceOf(
      LibraryChangedDuringRefresh,
    );
  });

  it("joins reads up to the limit, raising the later Series cards past the rows before them", async () => {
    const works = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ readable_id: `r${from + i}` }));
    // The first read yields two works and one card, three rows in all, so the second is asked at
    // offset 3 and fills the limit of 6.
    scriptHost((_, args) => {
      const { offset } = args.query as { offset: number };
      return offset === 0
        ? frame({ offset: 0, total_cards: 6, entity: entity("a"), page: { items: works(0, 2), series_cards: [{ position: 1, series_key: "s1" }] }, next: "c3" })
        : frame({
            offset: 3,
            total_cards: 6,
            entity: entity("a"),
            page: { items: works(3, 2), series_cards: [{ position: 0, series_key: "s2" }] },
            next: null,
          });
    });
    const { page } = await captureLibraryEntities({ kind: "author", entityId: "a", limit: 6 }, undefined, { after: null });
    expect(page!.works.map((work) => work.card.item.readableId)).toEqual(["r0", "r1", "r3", "r4"]);
    // The second card sits at position 0 of its own read; the three rows before it move it to 3.
    // The first card keeps its index of 1.
    expect(page!.seriesCards.map((card) => [card.entity.id, card.index])).toEqual([
      ["s1", 1],
      ["s2", 3],
    ]);
  });
});

describe("classification options", () => {
  it("labels options with their scheme, drops malformed ones and restarts once on a replaced snapshot", async () => {
    // Only the cursor "c" meets a replaced snapshot, so the restarted read, which sends no cursor,
    // gets the items. Of these, one key is not JSON and one scheme has 65 characters, one above
    // the bound.
    const { sent } = scriptHost((_, args) =>
      (args.query as { after: unknown }).after === "c"
        ? { resnapshot: true }
        : frame({
            items: [
              { key: '["bisac","poetry"]', label: "Poetry" },
              { key: "not json", label: "x" },
              { key: JSON.stringify(["s".repeat(65), "k"]), label: "long" },
            ],
            next: null,
          }),
    );
    const window = await readAuthorsClassificationOptions("po", "c", 20);
    expect(window).toEqual({ items: [{ value: JSON.stringify(["bisac", "poetry", "Poetry"]), label: "Poetry · Bisac" }], next: null, reset: true });
    expect(sent.map((entry) => entry.options)).toEqual([expect.objectContaining({ cancellable: true }), expect.objectContaining({ cancellable: true })]);
    // 51 is one above the largest window, and the refusal comes before a request is made.
    await expect(readAuthorsClassificationOptions("po", null, 51)).rejects.toThrow("Invalid Subject/Genre option window");
  });

  it("cancels its host request when its signal aborts", async () => {
    // The host's answer is held back until release is called, which keeps the request in flight
    // while the signal aborts.
    let release!: () => void;
    const { cancelled, sent } = scriptHost(() => new Promise((resolve) => (release = () => resolve(frame({ items: [], next: null })))));
    const controller = new AbortController();
    const reading = readAuthorsClassificationOptions("po", null, 10, controller.signal);
    // Lets pending microtasks run before the abort, so that it hits a request already under way,
    // not one still to be sent.
    await Promise.resolve();
    controller.abort();
    // The answer is let go only after the abort. Even a good answer must then be dropped, which
    // the rejection below confirms.
    release();
    await expect(reading).rejects.toMatchObject({ name: "AbortError", message: "Classification lookup superseded" });
    // The cancellation has to name the id the read generated for itself, or the host could not
    // tell which request to stop.
    expect(cancelled).toEqual([(sent[0]!.options as { requestId: string }).requestId]);
  });

  it("reads a reference back only from a key of three parts that form one", () => {
    expect(parseClassificationRefKey(JSON.stringify(["subject", "history", "History"]))).toEqual({ scheme: "subject", key: "history", name: "History" });
    // Two parts are the form of a filter id, not of a reference key, so the result is null.
    expect(parseClassificationRefKey(JSON.stringify(["subject", "history"]))).toBeNull();
    // A missing name falls back to the key.
    expect(parseClassificationRef({ scheme: "subject", key: "k" })).toEqual({ scheme: "subject", key: "k", name: "k" });
  });
});
