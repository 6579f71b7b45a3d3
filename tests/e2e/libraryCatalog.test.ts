/*
 * Reads the catalog table and its statistics through the host's commands and compares them with
 * the readables the generator made, so expected values are worked out from library.made rather
 * than written down. One host of 700 readables serves both groups. The table tests use catalogPage
 * for a single window and wholeCatalog for the list joined from its windows. The saved statistics
 * must still be null when the statistics test begins, so nothing may ask for statistics before it.
 */
import { describe, expect, it } from "vitest";
import type { Line } from "../testing/hostHarness.ts";
import { generatedHost } from "../testing/generatedHost.ts";
import type { GeneratedReadable } from "../testing/generatedLibrary.ts";

// The catalog table and statistics of the real host over a generated library.

const library = generatedHost(700);

const browse = (filters: Record<string, unknown> = {}, direction = "asc") => ({
  scope: "all",
  bucket: null,
  entity: null,
  text: "",
  order: "title",
  direction,
  filters,
});

/**
 * The caller's query is spread last, so its browse, order, offset or limit replaces the default.
 */
async function catalogPage(query: Record<string, unknown>): Promise<Line> {
  return library.call("client_workspace_catalog_page", { query: { browse: browse(), order: "title", offset: 0, limit: 50, ...query } });
}
const dataOf = (answer: Line) => answer.data as { total_count: number; offset: number; rows: Line[] };

/**
 * The number of rows held so far is the next offset, so 700 readables arrive in 14 windows of 50.
 */
async function wholeCatalog(query: Record<string, unknown>): Promise<Line[]> {
  const rows: Line[] = [];
  for (;;) {
    const data = dataOf(await catalogPage({ ...query, offset: rows.length }));
    expect(data.offset).toBe(rows.length);
    rows.push(...data.rows);
    // An empty window also ends the loop, so a list that stops short of its count fails the length
    // check instead of asking for the same offset for ever.
    if (data.rows.length === 0 || rows.length >= data.total_count) {
      expect(rows).toHaveLength(data.total_count);
      return rows;
    }
  }
}

describe("the catalog table", () => {
  // Each case pairs filters for the host with a predicate that makes the same choice over
  // library.made. The year bounds are inclusive, so 1970 and 1990 both pass, and separate filters
  // must hold together.
  it.each([
    ["every readable", {}, () => true],
    [
      "fiction and manga by year",
      { catalog_categories: ["fiction", "manga"], year_from: 1970, year_to: 1990 },
      (r: GeneratedReadable) => ["fiction", "manga"].includes(r.category) && r.year >= 1970 && r.year <= 1990,
    ],
    [
      "papers without tags",
      { content_types: ["research_paper"], missing_fields: ["tags"] },
      (r: GeneratedReadable) => r.readableType === "research_paper" && r.tags.length === 0,
    ],
  ])("pages %s by offset, counted whole", async (_, filters, expected: (readable: GeneratedReadable) => boolean) => {
    const rows = await wholeCatalog({ browse: browse(filters) });
    expect(rows.map((row) => row.readable_id).sort()).toEqual(
      library.made
        .filter(expected)
        .map((readable) => readable.readableId)
        .sort(),
    );
  });

  it("shows each row's identity, terms and what its metadata lacks", async () => {
    // The outer order asks for recently_added while browse still says title; the reversed list
    // expected below shows that the outer one decides.
    const rows = await wholeCatalog({ order: "recently_added", browse: browse({}, "desc") });
    expect(rows.map((row) => row.readable_id)).toEqual([...library.made].reverse().map((readable) => readable.readableId));
    const made = new Map(library.made.map((readable) => [readable.readableId, readable]));
    for (const row of rows) {
      const readable = made.get(row.readable_id as string)!;
      // Tags are compared in sorted order, while authors must keep the order they were made in.
      expect(row).toMatchObject({ available: true, source_kind: "managed", authors: readable.authors, tags: [...readable.tags].sort(), critical_count: 0 });
      expect(row.identity).toMatchObject({ kind: readable.readableType, edition_id: readable.readableType === "edition" ? readable.readableId : null });
      // A document gets one recommendation for missing subjects and one for missing tags: 2 when
      // it lacks both, 1 when it has only tags.
      if (readable.readableType === "document") expect(row.recommended_count).toBe(Number(readable.subjects.length === 0) + Number(readable.tags.length === 0));
    }
  });

  it("answers a window above its limit with reduce_limit and an offset past the end with no rows", async () => {
    expect(await catalogPage({ limit: 51 })).toEqual({ reduce_limit: 50 });
    // The offset comes back as asked, with the true total, and is not moved back to the last
    // window.
    expect(dataOf(await catalogPage({ offset: 5000 }))).toMatchObject({ total_count: library.made.length, offset: 5000, rows: [] });
  });
});

describe("the catalog statistics", () => {
  it("counts the library's make-up and keeps the last count as the saved snapshot", async () => {
    expect(await library.call("client_workspace_saved_catalog_statistics")).toBeNull();
    const { data } = (await library.call("client_workspace_catalog_statistics")) as { data: Line };
    const of = (type: string) => library.made.filter((readable) => readable.readableType === type).length;
    // Authors and series count as distinct names; a readable without a series adds nothing to the
    // series count.
    expect(data.overview).toMatchObject({
      total_readables: library.made.length,
      available_readables: library.made.length,
      needs_source_readables: 0,
      books: of("edition"),
      research_papers: of("research_paper"),
      documents: of("document"),
      authors: new Set(library.made.flatMap((readable) => readable.authors)).size,
      series: new Set(library.made.flatMap((readable) => (readable.series ? [readable.series] : []))).size,
    });
    const books = library.made.filter((readable) => readable.readableType === "edition");
    expect((data.metadata_quality as Line).books).toMatchObject({
      total: books.length,
      missing_tags: books.filter((book) => book.tags.length === 0).length,
      missing_author: 0,
    });
    // Counts books with at least one genre, so a book with three genres adds 1, not 3.
    expect((data.terms as { genre: Line }).genre.assigned).toBe(books.filter((book) => book.genres.length > 0).length);
    // The snapshot must hold exactly the statistics just answered. Only its time is left open,
    // since the host sets it.
    const saved = await library.call("client_workspace_saved_catalog_statistics");
    expect(saved).toEqual({ generated_at_ms: expect.any(Number), statistics: data });
  });
});
