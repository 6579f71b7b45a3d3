/*
 * Runs the catalog reads against a scripted host and checks both what they return and which
 * queries they send. The page tests answer from a made-up catalog whose row ids carry their
 * absolute offset, so a gap, repeat or wrong order shows in the ids. An override can replace
 * single answers to force smaller windows or malformed data. The option tests script facet answers
 * in the same way. Each test sets up its host before reading, because a read takes the current
 * bridge when it starts.
 */
import { describe, expect, it } from "vitest";
import { catalogBrowseQuery, readCanonicalCatalogPage, readCatalogFacetOptions, readClosedCatalogChoices } from "./catalogPages.ts";
import { LibraryChangedDuringRefresh } from "./libraryGrid.ts";
import { scriptHost } from "./testing/scriptedHost.ts";

/** The answer of a catalog of `total` rows to a window's query. */
function catalogWindow(total: number, query: { offset: number; limit: number }) {
  // Clamped at zero for an offset past the end: with 60 rows, offset 100 gives no rows, while
  // offset 50 and limit 25 give 10.
  const count = Math.max(0, Math.min(query.limit, total - query.offset));
  const rows = Array.from({ length: count }, (_, i) => ({
    readable_id: `r${query.offset + i}`,
    identity: { kind: "edition", book_id: "w", edition_id: `r${query.offset + i}` },
    critical_count: 0,
    recommended_count: 1,
  }));
  // The workspace, epoch and revisions are constant, so windows of one page pass the reader's
  // check that they answer the same selection.
  return {
    workspace_id: "w",
    data_epoch: "1",
    view_revision: "2",
    data: { initialized: true, selection_revision: "s", total_count: total, offset: query.offset, rows },
  };
}

/** A catalog of `total` rows answered as asked, or as `override` says. */
function catalog(total: number, override: (query: { offset: number; limit: number }) => unknown = () => undefined) {
  return scriptHost((_, args) => {
    const query = args.query as { offset: number; limit: number };
    // An override that returns undefined leaves the query to the ordinary window.
    return override(query) ?? catalogWindow(total, query);
  });
}
const asked = (sent: { args: Record<string, unknown> }[]) =>
  sent.map((entry) => {
    const { offset, limit } = entry.args.query as { offset: number; limit: number };
    return [offset, limit];
  });

describe("catalog pages", () => {
  // The sizes just outside the accepted range of 1 to 200.
  it.each([[0], [201]])("refuses a page of %i rows before any command", async (limit) => {
    const { sent } = catalog(10);
    await expect(readCanonicalCatalogPage({ limit })).rejects.toThrow("Invalid catalog page size");
    expect(sent).toEqual([]);
  });

  it("reads 200 rows in windows of 50, and windows of 20 once the host asks for them", async () => {
    const plain = catalog(1000);
    expect((await readCanonicalCatalogPage({ limit: 200 })).items).toHaveLength(200);
    expect(asked(plain.sent)).toEqual([
      [0, 50],
      [50, 50],
      [100, 50],
      [150, 50],
    ]);
    // Refuses just the windows of 50, so the second window of the page, which asks for 10 rows,
    // would be answered normally. Its answer still goes unread, because the reduction clears the
    // windows asked ahead.
    const reduced = catalog(1000, (query) => (query.limit === 50 ? { reduce_limit: 20 } : undefined));
    const page = await readCanonicalCatalogPage({ limit: 60 });
    // The window asked beside the first is dropped: the rows after the reduced windows are read at their size.
    expect(asked(reduced.sent)).toEqual([
      [0, 50],
      [50, 10],
      [0, 20],
      [20, 20],
      [40, 20],
    ]);
    // Each made-up row has no critical and one recommended gap, hence this status.
    expect(page.items[0]).toMatchObject({ readableId: "r0", bookId: "w", metadataStatus: "recommended" });
  });

  // The last column holds the supersession keys of the windows sent before any answer arrives. The
  // first window keeps the caller's key unchanged. With a request id, just one window is out at a
  // time.
  it.each([
    ["at once without options", undefined, [undefined, undefined, undefined, undefined]],
    ["at once, each under a key of its own", { supersessionKey: "page" }, ["page", "page:1", "page:2", "page:3"]],
    ["one at a time under a request id", { requestId: "one" }, [undefined]],
  ])("asks a page's windows %s", async (_, options: { supersessionKey?: string; requestId?: string } | undefined, keys) => {
    const held: (() => void)[] = [];
    // Each answer waits in held until the test releases it, which makes the number of windows in
    // flight visible.
    const { sent } = scriptHost(
      (_, args) => new Promise((resolve) => held.push(() => resolve(catalogWindow(1000, args.query as { offset: number; limit: number })))),
    );
    const reading = readCanonicalCatalogPage({ limit: 200 }, options);
    await Promise.resolve();
    // What is sent before the first window is answered.
    expect(sent.map((entry) => entry.options?.supersessionKey)).toEqual(keys);
    while (held.length > 0) {
      held.shift()!();
      // Lets the reader take the answer and send its next window, which adds to held. Without this
      // pause the request id case would leave the loop after one window and the read would never
      // finish.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect((await reading).items.map((row) => row.readableId)).toEqual(Array.from({ length: 200 }, (_, i) => `r${i}`));
    expect(asked(sent)).toEqual([
      [0, 50],
      [50, 50],
      [100, 50],
      [150, 50],
    ]);
  });

  it("refuses reduce_limit that does not shrink, and a window short of the rows it owes", async () => {
    // A limit of 50 in answer to a window of 50 would repeat the same query for ever if it were
    // accepted.
    catalog(1000, () => ({ reduce_limit: 50 }));
    await expect(readCanonicalCatalogPage({ limit: 50 })).rejects.toThrow("Catalog row exceeds its encoded window");
    // The answer claims 60 rows, so a window at offset 50 owes 10 and the 9 given are refused. The
    // rows can be empty objects because the count is checked before they are converted.
    catalog(59, (query) =>
      query.offset === 50
        ? {
            workspace_id: "w",
            data_epoch: "1",
            view_revision: "2",
            data: { initialized: true, selection_revision: "s", total_count: 60, offset: 50, rows: Array(9).fill({}) },
          }
        : undefined,
    );
    await expect(readCanonicalCatalogPage({ offset: 50, limit: 25 })).rejects.toThrow("Invalid catalog window");
  });

  it("moves an offset past the end to the last page", async () => {
    const { sent } = catalog(60);
    // The last page starts at floor(59 / 25) * 25 = 50. The reader moves there by a retry, so the
    // correction uses one of its attempts and shows as a second query.
    const page = await readCanonicalCatalogPage({ offset: 100, limit: 25 });
    expect(page).toMatchObject({ offset: 50, total: 60 });
    expect(page.items.map((row) => row.readableId)).toEqual(Array.from({ length: 10 }, (_, i) => `r${50 + i}`));
    expect(asked(sent)).toEqual([
      [100, 25],
      [50, 25],
    ]);
  });

  it("builds the browse from merged values, day bounds and known categories only", () => {
    // The single category is also in the list and must appear once. The date bounds are those of
    // the local day, so the expected instants hold where the local time zone is UTC.
    expect(
      catalogBrowseQuery({
        contentTypes: ["edition", "research_paper"],
        category: "fiction",
        categories: ["fiction", "manga"],
        dateAddedFrom: "2024-02-01",
        dateAddedTo: "2024-02-03",
        yearFrom: null,
      }),
    ).toMatchObject({
      filters: {
        content_types: ["book", "research_paper"],
        catalog_categories: ["fiction", "manga"],
        added_from: "2024-02-01T00:00:00.000Z",
        added_to: "2024-02-03T23:59:59.999Z",
        availability: "any",
      },
    });
    // Checked apart because toMatchObject ignores extra keys and would not notice a null
    // year_from.
    expect("year_from" in (catalogBrowseQuery({ yearFrom: null }).filters as object)).toBe(false);
    expect(() => catalogBrowseQuery({ category: "poetry" })).toThrow("Unsupported catalog category");
    expect(() => catalogBrowseQuery({ contentType: "poem" })).toThrow("Unsupported catalog content type");
    expect(() => catalogBrowseQuery({ availability: "maybe" })).toThrow("Unsupported catalog filter");
  });
});

describe("catalog options", () => {
  // The defaults describe a list that fits one window, with the same view for each answer, so a
  // closed read succeeds at the first attempt.
  const facet = (items: { key: string; label?: string }[], next: unknown = null, view = "1") => ({
    workspace_id: "w",
    data_epoch: "1",
    view_revision: view,
    data: { initialized: true, items, next },
  });

  it("reads the six closed lists at once, books given as editions, under keys of their own", async () => {
    // Facets other than content_type answer with their own name as key, so the result shows which
    // list each value came from and in what order the three category facets are joined.
    const { sent } = scriptHost((_, args) =>
      facet(
        (args.query as { facet: string }).facet === "content_type"
          ? [{ key: "book" }, { key: "document" }]
          : [{ key: (args.query as { facet: string }).facet }],
      ),
    );
    const choices = await readClosedCatalogChoices({}, { supersessionKey: "catalog" });
    expect(choices.contentTypes).toEqual([{ value: "edition" }, { value: "document" }]);
    expect(choices.categories).toEqual([{ value: "book_category" }, { value: "paper_publication_kind" }, { value: "document_artifact_kind" }]);
    expect(sent.map((entry) => entry.options?.supersessionKey)).toEqual([
      "catalog:content_type",
      "catalog:book_category",
      "catalog:paper_publication_kind",
      "catalog:document_artifact_kind",
      "catalog:format",
      "catalog:source_kind",
    ]);
  });

  it("gives up after three attempts whose answers disagree", async () => {
    let view = 0;
    // Each answer gets a new view revision, so the six answers of an attempt can never agree.
    scriptHost(() => facet([], null, String((view += 1))));
    await expect(readClosedCatalogChoices({})).rejects.toBeInstanceOf(LibraryChangedDuringRefresh);
  });

  it("ignores the facet's own chosen values and restarts from the first window when the selection changed", async () => {
    // The read at cursor "c" is told to start again, and the retry without a cursor gets the list.
    // The reset flag tells the caller that these options replace the earlier windows. The option's
    // value is the label "Ada", not the key "a1".
    const { sent } = scriptHost((_, args) => ((args.query as { after: unknown }).after === "c" ? { resnapshot: true } : facet([{ key: "a1", label: "Ada" }])));
    expect(await readCatalogFacetOptions({ author: "Bram", authors: ["Cora"], tag: "gift" }, "author", "a", "c", 10)).toEqual({
      items: [{ value: "Ada", label: "Ada" }],
      next: null,
      reset: true,
    });
    const filters = (sent[0]!.args.query as { browse: { filters: Record<string, unknown> } }).browse.filters;
    // Both author filters are removed for the author facet, while the tag still narrows it.
    expect([filters.authors, filters.tags]).toEqual([[], ["gift"]]);
  });
});
