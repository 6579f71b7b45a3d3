/*
 * Sends search and suggestion commands straight to the host, with no window, and compares the
 * answers with what plain JavaScript finds in the generated readables. The helpers at the top
 * build a query, send it and unpack the hits, and allHits repeats that until the last page. Most
 * expectations are thus computed from library.made with a regular expression or a count, so they
 * follow the generator when its data changes. The fixed strings that remain, such as "silent",
 * "ada" and "philo", must still occur in that data for the tests to mean anything.
 */
import { describe, expect, it } from "vitest";
import type { Line } from "../testing/hostHarness.ts";
import { generatedHost } from "../testing/generatedHost.ts";
import type { GeneratedReadable } from "../testing/generatedLibrary.ts";
import { librarySearchQuery } from "../testing/librarySearchQuery.ts";

// Searching the metadata of a generated library in the real host, and the
// term suggestions of the Library's fields.

const library = generatedHost(600);

/**
 * Overrides are spread last, so a caller's limit replaces the 30.
 */
const searchQuery = (overrides: Record<string, unknown>) => librarySearchQuery("", { limit: 30, ...overrides });

const search = (command: string, overrides: Record<string, unknown>) => library.call(command, { query: searchQuery(overrides) });
const hitsOf = (answer: Line) => (answer.readableResultsPage as { items: Line[]; hasMore: boolean }).items;
/**
 * The text a readable is matched against in the expectations: lower-cased, like the patterns used
 * on it, with a missing series counted as empty. A metadata field the host searches but this list
 * lacks would show up as unexpected hits.
 */
const words = (readable: GeneratedReadable) =>
  [readable.title, ...readable.authors, readable.series ?? "", ...readable.subjects, ...readable.genres, ...readable.tags].join(" ").toLowerCase();

/**
 * Gathers the hits of every page. The offset is the number gathered so far, so 230 hits would be
 * read at offsets 0, 100 and 200, and the loop ends when the host answers hasMore false. offset
 * and limit come after the overrides, so a caller cannot disturb the paging.
 */
async function allHits(overrides: Record<string, unknown>): Promise<Line[]> {
  const hits: Line[] = [];
  for (;;) {
    const answer = await search("search_library_metadata", { ...overrides, offset: hits.length, limit: 100 });
    hits.push(...hitsOf(answer));
    if (!(answer.readableResultsPage as { hasMore: boolean }).hasMore) return hits;
  }
}

describe("metadata search", () => {
  // In "silent gard" the first word must match whole and the last may be the start of a word, so
  // "Silent Garden" matches and "Silently Garden" does not. The tag case looks for History among
  // the subjects alone, which is exact as long as no other searched field of such a book brings in
  // that word.
  it.each([
    ["two words", { text: "silent gard" }, (r: GeneratedReadable) => /\bsilent\b/.test(words(r)) && /\bgard/.test(words(r))],
    [
      "a word among books with a tag",
      { text: "history", content_types: ["edition"], tags: ["gift"] },
      (r: GeneratedReadable) => r.subjects.includes("History") && r.readableType === "edition" && r.tags.includes("gift"),
    ],
  ])(
    "finds exactly the readables matching %s, best first, and counts them by type",
    async (_, overrides, expected: (readable: GeneratedReadable) => boolean) => {
      const hits = await allHits(overrides);
      const wanted = library.made.filter(expected);
      // Sorting both sides compares the ids whatever their order, and a hit repeated across pages
      // still fails because the lengths differ.
      expect(hits.map((hit) => hit.readableId).sort()).toEqual(wanted.map((readable) => readable.readableId).sort());
      const scores = hits.map((hit) => hit.score as number);
      // sort works in place, so it is given a copy. Without the copy the scores would be compared
      // with themselves and pass in any order. Equal scores may stand in any order.
      expect(scores).toEqual([...scores].sort((a, b) => b - a));
      const answer = await search("search_library_metadata", overrides);
      const types = new Map((answer.readableTypeOptions as Line[]).map((option) => [option.id, option.count]));
      // This answer holds one page of at most 30 hits, yet its type counts must cover the whole
      // match, so they are compared with wanted and not with the page. In the tag case wanted
      // holds editions alone, so the research_paper option must be there with a count of 0.
      expect(types.get("all")).toBe(wanted.length);
      expect(types.get("research_paper")).toBe(wanted.filter((readable) => readable.readableType === "research_paper").length);
      expect(hitsOf(answer)[0]).toMatchObject({ resultKind: "metadata", matchSource: "metadata", searchSource: "device", hitCount: 1 });
    },
  );

  it("matches nothing for a text too short, or when only book text is asked for", async () => {
    // Three separate reasons for an empty answer: a single letter as the text, a match source
    // other than metadata, and a result type that metadata hits do not have. None of them is an
    // error.
    for (const overrides of [{ text: "s" }, { text: "silent", match_sources: ["text"] }, { text: "silent", result_types: ["note"] }]) {
      expect(hitsOf(await search("search_library_metadata", overrides))).toEqual([]);
    }
  });

  it("answers the options alone on the fast lane", async () => {
    const answer = await search("search_library_fast", { text: "silent" });
    expect(answer).toMatchObject({ noteResults: [], knowledgeResults: [] });
    const metadata = (answer.scopeOptions as Line[]).find((option) => option.id === "metadata")!;
    // Here "silent" is the last word of the text, so it counts as the start of a word and the
    // pattern has no closing boundary, unlike in the two-word case above.
    expect(metadata.count).toBe(library.made.filter((readable) => /\bsilent/.test(words(readable))).length);
    // Book text has no count to give, so the option says null with a reason. A 0 would read as a
    // search that found nothing.
    expect((answer.scopeOptions as Line[]).find((option) => option.id === "text")).toMatchObject({ count: null, disabledReason: expect.any(String) });
  });
});

describe("term suggestions", () => {
  // Fills in each field of the query, so a test names just what it changes. The default field is
  // author.
  const suggest = (query: Record<string, unknown>) =>
    library.call("suggest_terms", {
      query: { field: "author", query: "", limit: 20, context: null, classification_scheme: null, applied_filters: null, ...query },
    });

  it("suggests authors whose names begin with the text first, counted by their works", async () => {
    const answer = await suggest({ query: "ada" });
    const items = answer.items as Line[];
    const works = new Map<string, number>();
    for (const name of library.made.flatMap((readable) => readable.authors)) works.set(name, (works.get(name) ?? 0) + 1);
    const starting = [...works.keys()].filter((name) => name.toLowerCase().startsWith("ada"));
    // The names that start with "ada" must fill the front of the list. Sorting both sides leaves
    // their order among themselves open, and slice(0, 20) follows the query's limit.
    expect(
      items
        .slice(0, starting.length)
        .map((item) => item.value)
        .sort(),
    ).toEqual(starting.sort().slice(0, 20));
    // This covers the later items too, which match elsewhere than at the start of the name: their
    // frequency must be exact as well.
    for (const item of items) expect(item).toMatchObject({ frequency: works.get(String(item.value)), entityKind: "author", source: "canonical" });
    expect(items[0]!.matchKind).toBe("prefix");
  });

  it("counts a subject among the readables the applied filters list, and names its scheme", async () => {
    // content_type is the one value here that narrows the library. The others are null or empty,
    // or set paging and order.
    const filters = {
      text: null,
      content_type: "research_paper",
      content_types: [],
      category: null,
      categories: [],
      subject: null,
      subjects: [],
      topic: null,
      topics: [],
      genre: null,
      genres: [],
      subgenre: null,
      subgenres: [],
      format: null,
      formats: [],
      source_kind: null,
      source_kinds: [],
      author: null,
      authors: [],
      tag: null,
      tags: [],
      classification: null,
      classifications: [],
      year_from: null,
      year_to: null,
      added_from: null,
      added_to: null,
      metadata_quality: null,
      availability: null,
      audience: null,
      audiences: [],
      missing_metadata_fields: [],
      missing_metadata_match: "any",
      offset: 0,
      sort_key: "title",
      sort_direction: "asc",
      limit: 200,
    };
    const answer = await suggest({ field: "subject", query: "philo", applied_filters: filters });
    // The expected frequency counts papers with the subject, not all readables with it. A
    // suggestion that ignored the applied filters would also count the editions.
    const papers = library.made.filter((readable) => readable.readableType === "research_paper" && readable.subjects.includes("Philosophy")).length;
    expect(answer.items).toEqual([
      {
        value: "Philosophy",
        label: "Philosophy",
        matchKind: "prefix",
        frequency: papers,
        source: "canonical",
        entityId: expect.any(String),
        entityKind: "classification_term",
        scheme: "subject",
      },
    ]);
    expect(answer).toMatchObject({ totalCandidates: 1, revision: expect.any(String) });
  });

  it("refuses a field it does not suggest for", async () => {
    await expect(suggest({ field: "colour" })).rejects.toThrow('The argument "field" must be one of');
  });
});

describe("the search within one readable", () => {
  const hits = (readableId: string) =>
    library.call("search_readable_hits", { query: { text: "garden", readable_id: readableId, selected_hit_id: null, limit: 100 } });

  it("answers no hits while book text is not indexed, and refuses a readable the library does not hold", async () => {
    expect(await hits(library.made[0]!.readableId)).toEqual({ hits: [], selectedHitId: null });
    // A random UUID is well formed but belongs to no readable, so the refusal concerns the missing
    // item and not the shape of the id.
    await expect(hits(crypto.randomUUID())).rejects.toThrow("This item is no longer in the library.");
  });
});
