/*
 * Asks the host for authors, series and facet values and checks them against counts taken from the
 * generated readables. The function entities sends one query, directory joins the windows of a
 * whole directory, and countBy builds the expected tallies. Both groups share one host of 900
 * readables, and its preferences carry over from test to test: the entities group ends by hiding
 * the series directory and the facets group shows it again. Each of those changes also serves to
 * make an earlier cursor stale.
 */
import { describe, expect, it } from "vitest";
import type { Line } from "../testing/hostHarness.ts";
import { generatedHost } from "../testing/generatedHost.ts";
import type { GeneratedReadable } from "../testing/generatedLibrary.ts";

// The Library's entities and facets in the real host over a generated
// library: directories and opened entities counted against what was made,
// their edges, and facet values paged after the host's cursors.

const library = generatedHost(900);

const entityQuery = (overrides: Record<string, unknown> = {}) => ({
  kind: "author",
  key: null,
  author: null,
  text: "",
  offset: 0,
  limit: 48,
  scope: "all",
  reading_status: null,
  availability: "any",
  classification: null,
  order: "name",
  direction: "asc",
  include_series: false,
  ...overrides,
});

/**
 * Without a window, the spread of undefined adds nothing, so the argument is absent from the call
 * rather than sent as undefined.
 */
async function entities(overrides: Record<string, unknown> = {}, window?: Record<string, unknown>): Promise<Line> {
  return library.call("client_workspace_library_entities", { query: entityQuery(overrides), ...(window && { window }) });
}
/**
 * A directory is read from entities, with its cursor in next; an opened entity's works are read
 * from page. Answers such as reduce_limit and resnapshot are compared whole, without this helper.
 */
const dataOf = (answer: Line) =>
  answer.data as Line & { entities: Line[]; entity: Line | null; page: { items: Line[]; series_cards: Line[]; next: string | null } };

/**
 * Tallies equal values: ["a", "b", "a"] gives a 2 and b 1. A value that does not occur has no
 * entry, so comparing maps also shows up names that should not be listed.
 */
const countBy = <T>(values: readonly T[]) => {
  const counts = new Map<T, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
};

async function directory(overrides: Record<string, unknown>): Promise<Line[]> {
  const cards: Line[] = [];
  // The step must equal the default limit in entityQuery, so overrides should not change the
  // limit. With 100 entities the offsets are 0, 48 and 96.
  for (let offset = 0; ; offset += 48) {
    const data = dataOf(await entities({ ...overrides, offset }));
    cards.push(...data.entities);
    if (cards.length >= (data.total_entities as number)) return cards;
  }
}

describe("the Library's entities", () => {
  it("lists every author by name with the works each wrote, and the last page for an offset past the end", async () => {
    const cards = await directory({});
    const works = countBy(library.made.flatMap((readable) => readable.authors));
    expect(new Map(cards.map((card) => [card.name, card.work_count]))).toEqual(works);
    const names = cards.map((card) => String(card.name));
    // The map above would merge two cards of the same name, so the length check is what catches a
    // card listed twice.
    expect(cards).toHaveLength(works.size);
    const last = dataOf(await entities({ offset: 48 * 1000 }));
    // Taking 1 off first matters for full pages: 96 authors make two pages, and floor(95 / 48) *
    // 48 gives 48, where 96 / 48 would point past the end. With 100 authors the last page starts
    // at 96.
    expect(last.offset).toBe(Math.floor((works.size - 1) / 48) * 48);
    expect(last.entities.map((card) => card.name)).toEqual(names.slice(last.offset as number));
  });

  it("orders the series directory by volumes and keeps only series being read when asked", async () => {
    const bySeries = (test: (readable: GeneratedReadable) => boolean) =>
      countBy(library.made.filter(test).flatMap((readable) => (readable.series ? [readable.series] : [])));
    const cards = await directory({ kind: "series", order: "work_count", direction: "desc" });
    const counts = cards.map((card) => card.work_count as number);
    // Only the counts are compared, so series with equal counts may come in either order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(new Map(cards.map((card) => [card.name, card.work_count]))).toEqual(bySeries(() => true));
    const reading = await directory({ kind: "series", reading_status: "in_progress" });
    // A series with no readable in progress has no entry in the expected map, so it must be
    // missing from the directory too.
    expect(new Map(reading.map((card) => [card.name, card.in_progress_count]))).toEqual(bySeries((readable) => readable.status === "in_progress"));
  });

  it("opens an author with their works, series cards among them, collaborators and the summary by type", async () => {
    // Picks the author with the most works, which makes collaborators and series likely to be
    // among them. On a tie the sort is stable and the author met first wins.
    const busiest = [...countBy(library.made.flatMap((readable) => readable.authors))].sort((a, b) => b[1] - a[1])[0]![0];
    // A text search may also match other names, so the card is picked by its exact name.
    const [card] = dataOf(await entities({ text: busiest })).entities.filter((entity) => entity.name === busiest);
    // The limit of 250 has to hold all of this author's works and series cards, since only one
    // page is read.
    const opened = dataOf(await entities({ key: card!.key, order: "title", include_series: true, limit: 250 }));
    const theirs = library.made.filter((readable) => readable.authors.includes(busiest));
    expect(opened.page.items.map((item) => item.readable_id).sort()).toEqual(theirs.map((readable) => readable.readableId).sort());
    expect(opened.page.series_cards.map((series) => series.name).sort()).toEqual(
      [...new Set(theirs.flatMap((readable) => (readable.series ? [readable.series] : [])))].sort(),
    );
    // A work in a series counts as a work, and its series adds a card of its own: 10 works in 2
    // series make 12 cards.
    expect(opened).toMatchObject({
      total_works: theirs.length,
      total_cards: theirs.length + opened.page.series_cards.length,
      entity: { key: card!.key, work_count: theirs.length },
    });
    const author = opened.author as { scopes: Line[]; collaborators: Line[] };
    expect(author.scopes[0]).toEqual({ key: "all", work_count: theirs.length });
    const shared = countBy(theirs.flatMap((readable) => readable.authors.filter((name) => name !== busiest)));
    // Shared works are counted per co-author over this author's works only; each collaborator the
    // host lists must carry that number.
    for (const collaborator of author.collaborators) expect(collaborator.shared_work_count).toBe(shared.get(String(collaborator.name)));
  });

  it("opens a series in volume order and answers no entity for a key the library lacks", async () => {
    // Takes the series with the most volumes, so that there is an order to check.
    const [series] = dataOf(await entities({ kind: "series", order: "work_count", direction: "desc", limit: 1 })).entities;
    const opened = dataOf(await entities({ kind: "series", key: series!.key, order: "series_order", limit: 250 }));
    expect(opened.page.items.map((item) => item.title).sort()).toEqual(
      library.made
        .filter((readable) => readable.series === series!.name)
        .map((readable) => readable.title)
        .sort(),
    );
    const positions = opened.page.items.map((item) => (item.series as Line).sort_key as number);
    // The comparator sorts as numbers; the default sort compares text and would put 10 before 2.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // An unknown key is answered with an empty result, not refused.
    expect(dataOf(await entities({ kind: "series", key: "no-such-series", order: "series_order" }))).toMatchObject({ entity: null, total_cards: 0 });
  });

  it("answers a limit above one window with reduce_limit and a cursor of a replaced selection with resnapshot", async () => {
    expect(await entities({ limit: 251 })).toEqual({ reduce_limit: 250 });
    const first = dataOf(await entities({}, { rows_only: false, after: null }));
    expect(first.next).not.toBeNull();
    // Repeats the same query one window further on. A full window here means the library holds at
    // least 96 authors.
    const second = dataOf(await entities({ offset: 48 }, { rows_only: true, after: first.next }));
    expect(second.entities).toHaveLength(48);
    // Changing a preference replaces the selection the cursor belongs to. The next call differs
    // from the one above only in that.
    await library.call("customize_library_preferences", { intent: { kind: "hide_directory", directory_id: "series" }, updatedAt: new Date().toISOString() });
    expect(await entities({ offset: 48 }, { rows_only: true, after: first.next })).toEqual({ resnapshot: true });
  });
});

describe("the Library's facets", () => {
  const browse = (overrides: Record<string, unknown> = {}) => ({
    scope: "all",
    bucket: null,
    entity: null,
    text: "",
    order: "title",
    direction: "asc",
    filters: {},
    ...overrides,
  });
  const facet = (query: Record<string, unknown>) =>
    library.call("client_workspace_library_facet", { query: { browse: browse(), text: "", after: null, limit: 50, ...query } });
  const itemsOf = (answer: Line) => (answer.data as { items: Line[]; next: string | null }).items;

  // Each case gives the facet, the browse overrides and a function listing the values one readable
  // adds. An empty list leaves the readable out, which stands in for the scope or format filter.
  // Editions appear under the key book.
  it.each([
    ["content_type", {}, (readable: GeneratedReadable) => [{ edition: "book", research_paper: "research_paper", document: "document" }[readable.readableType]]],
    ["reading_status", { scope: "books" }, (readable: GeneratedReadable) => (readable.readableType === "edition" ? [readable.status] : [])],
    ["tag", { filters: { formats: ["epub"] } }, (readable: GeneratedReadable) => (readable.format === "epub" ? readable.tags : [])],
  ])("counts the %s values of the listed readables", async (name, overrides, valuesOf: (readable: GeneratedReadable) => string[]) => {
    const items = itemsOf(await facet({ facet: name, browse: browse(overrides) }));
    // Read in one answer, so a facet tested here must have no more than 50 values.
    expect(new Map(items.map((item) => [item.key, item.count]))).toEqual(countBy(library.made.flatMap(valuesOf)));
    const counts = items.map((item) => item.count as number);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  it("pages values after its cursors, narrows them by text and answers a replaced selection's cursor with resnapshot", async () => {
    const paged: Line[] = [];
    let after: string | null = null;
    // The first read has a null cursor, and so does the end of the list, which is why the test
    // comes after the read.
    do {
      const data = (await facet({ facet: "subject", after, limit: 5 })).data as { items: Line[]; next: string | null };
      paged.push(...data.items);
      after = data.next;
    } while (after !== null);
    expect(paged.map((item) => item.label)).toEqual(itemsOf(await facet({ facet: "subject" })).map((item) => item.label));
    // Text matches anywhere in the label and whatever its case: "PHY" is the start of Physics and
    // the end of Philosophy.
    expect(
      itemsOf(await facet({ facet: "subject", text: "PHY" }))
        .map((item) => item.label)
        .sort(),
    ).toEqual(["Philosophy", "Physics"]);
    // A classification's key is the JSON text of a pair, kind first and value second, while its
    // label is the readable name.
    expect(itemsOf(await facet({ facet: "classification", text: "myst" }))).toEqual([
      expect.objectContaining({ key: JSON.stringify(["genre", "mystery"]), label: "Mystery" }),
    ]);
    const first = (await facet({ facet: "subject", limit: 5 })).data as { next: string };
    await library.call("customize_library_preferences", { intent: { kind: "show_directory", directory_id: "series" }, updatedAt: new Date().toISOString() });
    expect(await facet({ facet: "subject", after: first.next, limit: 5 })).toEqual({ resnapshot: true });
    expect(await facet({ facet: "subject", limit: 51 })).toEqual({ reduce_limit: 50 });
  });
});
