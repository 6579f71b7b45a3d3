/*
 * Runs the Search lanes, the author duplicates, the entity directories and the Library session
 * against one real host. The fixture is written straight into the personal library's database
 * before the host starts, and after that the tests work through commands alone. All tests share
 * that host and library, so merges, dismissals and renames made by one are still there for the
 * next, and the order of the tests matters. The names, highlights and notes are chosen so that a
 * case has a near miss beside its match.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateLibrary } from "../../tests/testing/generatedLibrary.ts";
import { HostHarness, temporaryRoot, type Line } from "../../tests/testing/hostHarness.ts";
import { nameKey } from "../catalog/catalogKeys.ts";
import { insertReadables, type NewReadable } from "../catalog/readableRecords.ts";
import { transaction } from "../storage/database.ts";
import { HostStore } from "../storage/hostStore.ts";
import { librarySearchQuery } from "../../tests/testing/librarySearchQuery.ts";
import { fixtureBook } from "../../tests/testing/fixtureBooks.ts";

// The Search lanes, the author duplicates and the Library session against
// the real host, on a small generated library with a few books, authors,
// highlights, notes, lists and collections written for these cases.

const AT = "2026-01-02T03:04:05.000Z";
let paths: ReturnType<typeof temporaryRoot>;
let host: HostHarness;
/**
 * Filled in by beforeAll. The request helper reads it on each call, so the empty start value is
 * never sent once the setup has succeeded.
 */
let generation = "";
/**
 * Readable ids by title, filled as the fixture books are built, so that later rows and
 * expectations can refer to a book by its title.
 */
const ids = new Map<string, string>();

// title, authors, subjects
const BOOKS: [string, string[], string[]][] = [
  ["The Hitchhiker Guide", ["Douglas Adams"], ["Humour"]],
  ["Mostly Harmless", ["Douglas Adams"], []],
  ["Dirk Gently", ["Adams, Douglas"], []],
  ["The Hobbit", ["J. R. R. Tolkien"], ["Fantasy Worlds"]],
  ["The Silmarillion", ["John Ronald Reuel Tolkien"], ["Fantasy Worlds"]],
  ["Alpha Notes", ["J. Smith"], []],
  ["Beta Notes", ["John Smith"], []],
  ["Earthsea", ["Ursula Le Guin"], []],
  ["The Lathe", ["Ursula Le Gwin"], []],
];

/**
 * Records the id in ids as a side effect. Anything that looks a title up must therefore run after
 * the books have been mapped.
 */
function bookOf(title: string, authors: string[], subjects: string[], index: number): NewReadable {
  const book = fixtureBook(title, authors, subjects, index);
  ids.set(title, book.readableId);
  return book;
}

function writeFixture(runtime: string) {
  const store = new HostStore(runtime);
  const db = store.openLibraryDatabase(store.personalLibrary());
  try {
    // One transaction holds the whole fixture, so a failing row does not leave a half-written
    // library behind.
    transaction(db, () => {
      insertReadables(
        db,
        BOOKS.map(([title, authors, subjects], index) => bookOf(title, authors, subjects, index)),
      );
      // The values to bind are id, book, format, mark kind, first and last index, anchor, points,
      // note, and the two times. Style and status are fixed in the statement.
      const mark = db.prepare(
        `INSERT INTO reader_annotations (annotation_id, readable_id, format, mark_kind, first_index, last_index, anchor_json, style_json, points_json, note_text, status_json, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, '{}', ?, ?, '{}', ?, ?)`,
      );
      // Can be looked up here because the call above has already built the books and filled the
      // map.
      const hobbit = ids.get("The Hobbit")!;
      mark.run(
        "a-epub",
        hobbit,
        "epub",
        "highlight",
        2,
        2,
        JSON.stringify({ text: { highlight: "In a hole in the ground there lived a hobbit" } }),
        null,
        null,
        AT,
        AT,
      );
      // The highlighted word is Gandalf, so a search for "burrow" can reach this mark through its
      // note alone. The note mixes an escaped tag with a real one to show that neither is altered.
      mark.run(
        "a-note",
        hobbit,
        "epub",
        "highlight",
        3,
        3,
        JSON.stringify({ text: { highlight: "Gandalf" } }),
        null,
        "&lt;script&gt; burrow <b>note</b>",
        AT,
        AT,
      );
      // PDF anchors keep their words in selectedText, while the EPUB ones above keep them in
      // text.highlight. The search for "hole" has to read both shapes.
      mark.run("a-pdf", ids.get("Earthsea")!, "pdf", "highlight", 0, 0, JSON.stringify({ selectedText: "the hole of the dragon" }), null, null, AT, AT);
      // Holds "hole" both in its anchor and in its note, yet it is an ink mark. The highlight
      // search must leave it out.
      mark.run("a-ink", ids.get("Earthsea")!, "pdf", "ink", 0, 0, JSON.stringify({ selectedText: "hole" }), "[]", "hole", AT, AT);
      const document = db.prepare(
        `INSERT INTO documents (id, kind, title, designation, readable_id, lifecycle, lifecycle_generation, history_epoch, history_lineage, version, metadata_revision, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, 1, 'l', 0, 1, ?, ?)`,
      );
      // Three active documents have Hobbit in their titles: a plain note, a notebook tied to the
      // book, and a canvas. The trashed draft matches by title but must stay hidden, and Shopping
      // is active but does not match.
      document.run("n-hobbit", "note", "Hobbit reading notes", "ordinary", null, "active", AT, AT);
      document.run("n-book", "note", "Hobbit notebook", "readable_notebook", hobbit, "active", AT, AT);
      document.run("c-map", "canvas", "Map of the Hobbit", "ordinary", null, "active", AT, AT);
      document.run("n-gone", "note", "Old hobbit draft", "ordinary", null, "trashed", AT, AT);
      document.run("n-other", "note", "Shopping", "ordinary", null, "active", AT, AT);
      const container = db.prepare(
        `INSERT INTO containers (container_id, kind, parent_id, title, title_key, configuration_json, created_at, updated_at, used_at) VALUES (?, ?, ?, ?, ?, '{}', ?, ?, ?)`,
      );
      // The parent goes in before the shelf that names it. This nesting is what gives the shelf
      // the path ["Fantasy"] in the suggestions.
      container.run("k-fantasy", "collection", null, "Fantasy", nameKey("Fantasy"), AT, AT, AT);
      container.run("k-shelf", "collection", "k-fantasy", "Hobbit shelf", nameKey("Hobbit shelf"), AT, AT, AT);
      container.run("k-list", "list", null, "Hobbit to read", nameKey("Hobbit to read"), AT, AT, AT);
      // The list's single entry, which the suggestions count as itemCount 1.
      db.prepare(
        "INSERT INTO container_entries (entry_id, container_id, member_kind, member_id, position, added_at) VALUES ('e1', 'k-list', 'readable', ?, 1, ?)",
      ).run(hobbit, AT);
    });
  } finally {
    // Runs even when a write fails, and releases the database before the host opens the same
    // library.
    db.close();
    store.close();
  }
}

// The order matters: the root folder must exist before the library is generated, the fixture goes
// into that library, and the host starts last so that it finds the finished data.
beforeAll(async () => {
  paths = temporaryRoot();
  generateLibrary(paths.runtime, 30);
  writeFixture(paths.runtime);
  host = HostHarness.start(paths);
  generation = (await host.initialize()).generation as string;
}, 120_000);
afterAll(async () => {
  // The host and the paths may still be unset if the setup failed early. The optional calls let
  // the clean-up finish without hiding the first error.
  await host?.stop();
  paths?.remove();
});

/**
 * Returns the raw reply, for tests that inspect a refusal themselves. A workspace_generation in
 * args would replace the shared one.
 */
const request = (command: string, args: Record<string, unknown> = {}) => host.request(command, { workspace_generation: generation, ...args });
/**
 * For calls that must succeed: a refusal becomes an error with the host's own text, so the test
 * fails with the reason and not on a missing field later.
 */
async function call(command: string, args: Record<string, unknown> = {}): Promise<Line> {
  const reply = await request(command, args);
  if (reply.ok !== true) throw new Error(String(reply.error));
  return reply.result as Line;
}

const searchQuery = (text: string, change: Record<string, unknown> = {}) => ({ query: librarySearchQuery(text, change) });
type Page = { readableResultsPage: { items: Line[]; hasMore: boolean } };

describe("the Search lanes", () => {
  it("finds highlights by their words or note on this device, and nothing the library does not hold", async () => {
    const deep = (await call("search_library_device_deep", searchQuery("hole"))) as Line & Page;
    // Four marks exist and two are expected. The ink mark holds the word but is no highlight, and
    // the mark on Gandalf does not hold it at all.
    expect(deep.readableResultsPage.items.map((hit) => [hit.title, hit.annotationId, hit.resultKind, hit.matchSource, hit.snippet])).toEqual([
      ["Earthsea", "a-pdf", "annotation", "annotations", "the hole of the dragon"],
      ["The Hobbit", "a-epub", "annotation", "annotations", "In a hole in the ground there lived a hobbit"],
    ]);
    expect(deep).toMatchObject({ unavailableReason: null, updating: false });
    // A note's text stays text: the page marks it, the host never decodes or strips it.
    const noted = (await call("search_library_device_deep", searchQuery("burrow"))) as Page;
    expect(noted.readableResultsPage.items.map((hit) => hit.snippet)).toEqual(["&lt;script&gt; burrow <b>note</b>"]);
    // With two hits, offset 1 and limit 1 give the second one, a-epub. Nothing follows it, so
    // hasMore must be false although the page is full.
    const paged = (await call("search_library_device_deep", searchQuery("hole", { limit: 1, offset: 1 }))) as Page;
    expect(paged.readableResultsPage).toMatchObject({ hasMore: false, items: [{ annotationId: "a-epub" }] });
  });

  // The columns are label, query change, expected hits and expected reason. The reason stays null
  // even where no hits remain, because a filter that excludes highlights does not make the search
  // unavailable.
  it.each([
    ["text only", { match_sources: ["text"] }, 0, null],
    ["annotations only", { match_sources: ["annotations"] }, 2, null],
    ["notes only", { result_types: ["note"] }, 0, null],
    ["papers only", { content_types: ["research_paper"] }, 0, null],
  ])("narrows the highlights to the query's %s", async (_label, change, hits, reason) => {
    const deep = (await call("search_library_device_deep", searchQuery("hole", change))) as Line & Page;
    expect([deep.readableResultsPage.items.length, deep.unavailableReason]).toEqual([hits, reason]);
  });

  it("answers no invented hits by meaning while no Semantic Model is chosen, and says so", async () => {
    // The capability is true although no model is chosen. What is lacking shows in each answer's
    // reason instead, so an empty page is not mistaken for a search that found nothing.
    expect(await call("client_workspace_search_capabilities")).toMatchObject({ semantic: true });
    for (const command of ["search_library_semantic", "search_library_device_semantic"]) {
      const answer = (await call(command, searchQuery("hole"))) as Line & Page;
      expect(answer.readableResultsPage, command).toEqual({ items: [], hasMore: false });
      expect(answer.unavailableReason, command).toBe("Select a device embedding provider to use semantic search.");
    }
  });

  it("finds notes and canvases by title, with no note body left unsearchable", async () => {
    const notes = (await call("search_library_note_text", searchQuery("hobbit"))) as Line & { noteResults: Line[] };
    // An ordinary note is answered as user_note, while the notebook keeps its designation as its
    // kind and names its book. The trashed draft and Shopping are missing, as they should be.
    expect(notes.noteResults.map((hit) => [hit.noteId, hit.kind, hit.sourceReadableId])).toEqual([
      ["n-book", "readable_notebook", ids.get("The Hobbit")],
      ["n-hobbit", "user_note", null],
      ["c-map", "canvas", null],
    ]);
    // These notes were never written: an empty body waits on no index and is no writing this device lacks.
    expect(notes).toMatchObject({ indexUpdating: false, unavailableNoteBodyCount: 0 });
    // The same words with the results limited to books: notes whose titles match must not slip
    // through.
    expect(((await call("search_library_note_text", searchQuery("hobbit", { result_types: ["book"] }))) as { noteResults: Line[] }).noteResults).toEqual([]);
  });

  it("suggests lists, collections, authors and Series by name", async () => {
    const found = await call("search_library_navigation_suggestions", searchQuery("hobbit"));
    // Compares the whole answer, so an unexpected suggestion fails too. Fantasy appears in the
    // path of its shelf but not as a result, since its own name does not match.
    expect(found).toEqual({
      readingListResults: [{ readingListId: "k-list", title: "Hobbit to read", itemCount: 1, matchReason: "Name" }],
      collectionResults: [
        { collectionId: "k-shelf", title: "Hobbit shelf", path: ["Fantasy"], directEntryCount: 0, childCollectionCount: 0, queryBlockCount: 0 },
      ],
      authorResults: [],
      seriesResults: [],
      authorResultsHasMore: false,
      seriesResultsHasMore: false,
    });
    const authors = (await call("search_library_navigation_suggestions", searchQuery("tolkien"))) as { authorResults: Line[] };
    // Two spellings of one writer stay two authors with one work each until someone merges them.
    // The duplicate and merge tests below depend on this.
    expect(authors.authorResults.map((hit) => [hit.name, hit.workCount])).toEqual([
      ["J. R. R. Tolkien", 1],
      ["John Ronald Reuel Tolkien", 1],
    ]);
  });
});

describe("free text from the Search and Library surfaces", () => {
  // Covers quotes and full-text operators, an attempt to end an SQL string, LIKE wildcards with
  // the backslash, a NUL character, a combining accent beside an emoji, and a text of 1,000
  // characters.
  const HOSTILE = [
    '"',
    '"hobbit',
    "hobbit*",
    "NEAR(hobbit gandalf)",
    "hobbit OR 1=1",
    "title:hobbit",
    "^hobbit",
    "'; DROP TABLE readables; --",
    "%",
    "%%",
    "_",
    "\\",
    "h%t",
    "\u0000hobbit",
    "ho\u0301bbit 🐉",
    "x".repeat(1000),
  ];
  // Turns one text into the command and arguments of each surface under test. The tag facet
  // carries the text twice, once in the browse it narrows and once as its own search.
  const reads: [string, (text: string) => [string, Record<string, unknown>]][] = [
    ["metadata search", (text) => ["search_library_metadata", searchQuery(text)]],
    ["fast search", (text) => ["search_library_fast", searchQuery(text)]],
    ["highlight search", (text) => ["search_library_device_deep", searchQuery(text)]],
    ["note search", (text) => ["search_library_note_text", searchQuery(text)]],
    ["navigation", (text) => ["search_library_navigation_suggestions", searchQuery(text)]],
    [
      "tag facet",
      (text) => [
        "client_workspace_library_facet",
        {
          query: {
            browse: { scope: "all", bucket: null, entity: null, text, order: "title", direction: "asc", filters: {} },
            facet: "tag",
            text,
            after: null,
            limit: 50,
          },
        },
      ],
    ],
    [
      "author directory",
      (text) => [
        "client_workspace_library_author_directory",
        {
          query: {
            text,
            order: "name",
            direction: "asc",
            filters: { reading: null, content: null, classification: null },
            offset: 0,
            limit: 50,
            after_key: null,
            revision: null,
            locate_key: null,
            include_letters: false,
          },
        },
      ],
    ],
  ];

  it.each(reads)("reach the %s only as bound values and quoted terms: no refusal, no wildcard, nothing changed", async (_label, argsOf) => {
    // Taken before the hostile texts are sent and compared again after the loop, so a text that
    // managed to change the catalogue would show up in the statistics.
    const before = ((await call("client_workspace_catalog_statistics")) as Line).data;
    for (const text of HOSTILE) {
      const [command, args] = argsOf(text);
      const reply = await request(command, args);
      // The message names the command and the text, because a single test runs through the whole
      // list and the failing entry would otherwise be unknown.
      expect(reply.ok, `${command} ${JSON.stringify(text)}: ${String(reply.error)}`).toBe(true);
      const result = reply.result as Line & Partial<Page> & { noteResults?: Line[]; authorResults?: Line[]; data?: { authors?: Line[] } };
      // A wildcard or operator character matches only itself, which no title, name or highlight holds.
      if (/^[%_\\"^']+$/.test(text) || text.startsWith("'")) {
        // Six of the texts come here: the lone quote, %, %%, _, the backslash and the one that
        // starts with an apostrophe. The others contain ordinary words or letters and may rightly
        // find something. The surfaces answer in different shapes, so a list that an answer does
        // not have counts as empty.
        expect(result.readableResultsPage?.items ?? [], text).toEqual([]);
        expect(result.noteResults ?? [], text).toEqual([]);
        expect(result.authorResults ?? [], text).toEqual([]);
        expect(result.data?.authors ?? [], text).toEqual([]);
      }
    }
    expect(((await call("client_workspace_catalog_statistics")) as Line).data).toEqual(before);
  });
});

describe("suspected author duplicates", () => {
  // Without an author the key is left out altogether, which asks for the pairs of the whole
  // library.
  const duplicates = async (authorId?: string) =>
    (await call("client_workspace_author_duplicates", authorId === undefined ? {} : { author_id: authorId })) as {
      available: boolean;
      checking: number;
      pairs: { a: Line; b: Line; signal: string }[];
    };
  // Sorting the three parts makes the text independent of which author came back as a. Capitals
  // sort before small letters, so the signal ends up last, as in "Adams, Douglas | Douglas Adams |
  // inversion".
  const named = (pairs: { a: Line; b: Line; signal: string }[]) => pairs.map((pair) => [pair.a.name, pair.b.name, pair.signal].sort().join(" | "));
  const authorKey = async (name: string) => {
    const found = (await call("search_library_navigation_suggestions", searchQuery(name))) as { authorResults: Line[] };
    // The search may return several similar names, so the exact one is picked out. A missing name
    // throws here and fails the test at once.
    return found.authorResults.find((hit) => hit.name === name)!.id as string;
  };
  // A change takes two calls: the first prepares a capture of the mutation, and the second hands
  // that capture to the command that applies it.
  const update = async (mutation: Record<string, unknown>) => {
    const capture = await call("client_workspace_prepare_author_update", { mutation, recorded_at: AT });
    return call("client_workspace_command", { capture });
  };

  it("pairs inverted names, initials with a shared subject and near spellings, and never numbered namesakes", async () => {
    const found = await duplicates();
    expect(found.available).toBe(true);
    expect(found.checking).toBe(0);
    // The list is exact, so J. Smith and John Smith must not be paired: their books have no
    // subject in common. The two Tolkiens also match by initials, but both have Fantasy Worlds.
    // The outer sort removes any dependence on the order of the answer.
    expect(named(found.pairs).sort()).toEqual(
      [
        "Adams, Douglas | Douglas Adams | inversion",
        "J. R. R. Tolkien | John Ronald Reuel Tolkien | initials",
        "Ursula Le Guin | Ursula Le Gwin | spelling",
      ].sort(),
    );
    const adams = found.pairs.find((pair) => pair.signal === "inversion")!;
    // Douglas Adams has two books in the fixture and the inverted name has one, so the works
    // counted belong to each spelling and not to the pair.
    expect([adams.a, adams.b].map((member) => [member.name, member.works]).sort()).toEqual([
      ["Adams, Douglas", 1],
      ["Douglas Adams", 2],
    ]);
  });

  it("answers one author's pairs, and drops a pair once dismissed or merged", async () => {
    const guin = await authorKey("Ursula Le Guin");
    expect(named((await duplicates(guin)).pairs)).toEqual(["Ursula Le Guin | Ursula Le Gwin | spelling"]);
    // The pair is dismissed from one side only, and the two checks of Le Guin's pairs, before and
    // after, show that it was there and is gone.
    await update({ kind: "dismiss_duplicate", author_id: guin, other: await authorKey("Ursula Le Gwin") });
    expect((await duplicates(guin)).pairs).toEqual([]);
    const [kept, merged] = [await authorKey("Douglas Adams"), await authorKey("Adams, Douglas")];
    const revisionOf = async (id: string) =>
      ((await call("client_workspace_library_author_record", { author_id: id })) as { data: { record: Line } }).data.record.term_revision;
    // Both revisions are read just before the merge, so the command gets the authors' current
    // state.
    await update({ kind: "merge", author_id: merged, into: kept, author_revision: await revisionOf(merged), into_revision: await revisionOf(kept) });
    // Of the three pairs found earlier, one was dismissed and one merged, which leaves the
    // Tolkiens. The directory test further down needs them still unmerged.
    expect(named((await duplicates()).pairs)).toEqual(["J. R. R. Tolkien | John Ronald Reuel Tolkien | initials"]);
    // The merged id reads as the author it went into.
    expect((await duplicates(merged)).pairs).toEqual([]);
  });
});

describe("counts kept while the view stays where it was", () => {
  // Starts from a plain listing of authors by name, five to a window. The change is spread last,
  // so a test names only what it varies.
  const directory = async (change: Record<string, unknown> = {}) =>
    (
      (await call("client_workspace_library_entities", {
        query: {
          kind: "author",
          key: null,
          author: null,
          text: "",
          offset: 0,
          limit: 5,
          scope: "all",
          reading_status: null,
          availability: "any",
          classification: null,
          order: "name",
          direction: "asc",
          include_series: false,
          ...change,
        },
      })) as { data: { total_entities: number; total_works: number; entities: Line[] } }
    ).data;
  const authorKey = async (name: string) =>
    ((await call("search_library_navigation_suggestions", searchQuery(name))) as { authorResults: Line[] }).authorResults.find((hit) => hit.name === name)!
      .id as string;
  const record = async (id: string) => ((await call("client_workspace_library_author_record", { author_id: id })) as { data: { record: Line } }).data.record;
  const update = async (mutation: Record<string, unknown>) =>
    call("client_workspace_command", { capture: await call("client_workspace_prepare_author_update", { mutation, recorded_at: AT }) });
  // The limit of 1 cuts the page short, so the total is read from the first type option's count
  // and not from the number of items.
  const metadataTotal = async (text: string) =>
    ((await call("search_library_metadata", searchQuery(text, { limit: 1 }))) as { readableTypeOptions: Line[] }).readableTypeOptions[0]!.count;

  it.each([
    ["name", "asc"],
    ["name", "desc"],
    ["title", "asc"],
    ["title", "desc"],
    ["work_count", "asc"],
    ["work_count", "desc"],
  ] as const)("order the Series directory by %s %s, one window after another", async (order, direction) => {
    const whole = (await directory({ kind: "series", order, direction, limit: 100 })).entities;
    // With two Series or fewer, the first window of two would already hold them all, and the
    // second could prove nothing.
    expect(whole.length).toBeGreaterThan(2);
    const byName = [...whole].sort((a, b) => String(a.name).localeCompare(String(b.name)) || String(a.key).localeCompare(String(b.key)));
    // Equal work counts fall back to the key, and equal names in byName do the same, so the
    // expected order is fully determined.
    const expected =
      order === "work_count" ? [...whole].sort((a, b) => Number(a.work_count) - Number(b.work_count) || (String(a.key) < String(b.key) ? -1 : 1)) : byName;
    // reverse changes the array in place, but expected is a copy, so whole keeps the order in
    // which the host answered.
    const inOrder = direction === "asc" ? expected : expected.reverse();
    // Compares the sorted values and not the keys, so this check does not depend on how the host
    // orders ties. The windows below do compare keys.
    expect(whole.map((card) => (order === "work_count" ? card.work_count : card.name))).toEqual(
      inOrder.map((card) => (order === "work_count" ? card.work_count : card.name)),
    );
    const windows = [
      (await directory({ kind: "series", order, direction, limit: 2 })).entities,
      (await directory({ kind: "series", order, direction, limit: 2, offset: 2 })).entities,
    ];
    // Offsets 0 and 2 with a limit of 2 must join into the first four entries of the full list,
    // with none repeated or skipped at the seam.
    expect(windows.flat().map((card) => card.key)).toEqual(whole.slice(0, 4).map((card) => card.key));
  });

  it("move with merges, separations and renames, and page through unchanged between them", async () => {
    const before = await directory();
    // The total describes the whole directory and not the window, so moving on by five must leave
    // it unchanged.
    expect((await directory({ offset: 5 })).total_entities).toBe(before.total_entities);
    const [kept, merged] = [await authorKey("J. R. R. Tolkien"), await authorKey("John Ronald Reuel Tolkien")];
    await update({
      kind: "merge",
      author_id: merged,
      into: kept,
      author_revision: (await record(merged)).term_revision,
      into_revision: (await record(kept)).term_revision,
    });
    // Two authors became one, so the total drops by exactly 1, and the search for "tolkien" goes
    // from 2 to 1.
    expect((await directory()).total_entities).toBe(before.total_entities - 1);
    expect((await directory({ text: "tolkien" })).total_entities).toBe(1);
    // The revision is read again because the merge came after the earlier reading. Separating must
    // restore both counts.
    await update({ kind: "separate", author_id: merged, author_revision: (await record(merged)).term_revision });
    expect((await directory()).total_entities).toBe(before.total_entities);
    expect((await directory({ text: "tolkien" })).total_entities).toBe(2);

    // Shows first that nothing in the library matches the new name, so the 1 expected later can
    // only come from the rename.
    expect(await metadataTotal("zaphod")).toBe(0);
    const guin = await record(await authorKey("Ursula Le Guin"));
    // A patch gives the revision of the field it changes, here display_name, and not the author's
    // term revision that merging and separating send.
    await update({
      kind: "patch",
      author_id: guin.author_id,
      field_bases: { display_name: (guin.fields as Record<string, Line>).display_name!.revision },
      changes: { display_name: "Zaphod Beeblebrox" },
    });
    // Le Guin has one book in the fixture, Earthsea. Finding it under the new name shows that the
    // rename reached the book search as well as the author directory.
    expect(await metadataTotal("zaphod")).toBe(1);
    expect((await directory({ text: "zaphod" })).total_entities).toBe(1);
  });
});

describe("the Library session", () => {
  // Everything but the sort key is constant, so the key alone tells which write was kept.
  const session = (sortKey: string) => ({
    entity_browse: { view: "authors" },
    last_scope_id: null,
    filters: {
      content_types: [],
      categories: [],
      subjects: [],
      topics: [],
      genres: [],
      subgenres: [],
      tags: [],
      formats: [],
      reading_statuses: [],
      missing_metadata_fields: [],
      missing_metadata_match: null,
      metadata_quality: null,
    },
    sort_key: sortKey,
    sort_direction: "asc",
  });
  const save = (sortKey: string, updatedAt: string) => call("save_library_session", { stateValue: session(sortKey), updatedAt });

  it("keeps the newest write: an older one arriving late answers the kept record and changes nothing", async () => {
    await save("title", "2026-01-02T00:00:02.000Z");
    // One second older than the kept write, so it loses. The reply carries the record that stayed,
    // not the one just sent.
    expect(await save("recently_added", "2026-01-02T00:00:01.000Z")).toMatchObject({ sortKey: "title" });
    expect(await call("load_library_session")).toMatchObject({ sortKey: "title" });
    // The same time as the kept write, and this time it replaces it: on a tie the later arrival
    // wins, and only a strictly older write is turned away.
    expect(await save("recently_added", "2026-01-02T00:00:02.000Z")).toMatchObject({ sortKey: "recently_added" });
    expect(await save("title", "2026-01-02T00:00:03.000Z")).toMatchObject({ sortKey: "title" });
    // The state is sent with entity_browse and read back as entityBrowse, so this also checks that
    // the nested view survives the change of naming.
    expect(await call("load_library_session")).toMatchObject({ sortKey: "title", entityBrowse: { view: "authors" } });
  });
});
