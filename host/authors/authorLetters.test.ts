/*
 * Ten one-author books are written into a temporary library, then a host is started on it and its
 * directory is read through requests. The setup fills the paths, the host and the generation;
 * `directory` sends that generation with each query and unwraps the reply. The tests only read, so
 * they share one library and need no order among themselves.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertReadables, type NewReadable } from "../catalog/readableRecords.ts";
import { HostStore } from "../storage/hostStore.ts";
import { HostHarness, temporaryRoot, type Line } from "../../tests/testing/hostHarness.ts";
import { authorDirectoryQuery } from "../../tests/testing/authorDirectoryQuery.ts";

// The Authors directory's letter table and its window past the end, against
// the real host on a library whose authors start with letters, digits,
// symbols on both sides of the letters, and letters of other scripts.

const NAMES = [
  "'Abdu Smith",
  "1984 Collective",
  "Alan Atkins",
  "Anna Adams",
  "Bob Brown",
  "Mary Ma",
  "Mo Mi",
  "{Braces} Group",
  "Émile Zola",
  "Максим Горький",
];

/**
 * Stays undefined when the setup fails early, which is why the teardown reaches it and the host
 * with `?.`.
 */
let paths: ReturnType<typeof temporaryRoot>;
let host: HostHarness;
let generation = "";

/**
 * The id is cut from a hash of the name, so it is the same on each run and differs between names.
 * Two equal entries in NAMES would collide on it. The index only varies the title, size, file name
 * and date.
 */
function bookBy(name: string, index: number): NewReadable {
  const readableId = createHash("sha256").update(name).digest("hex").slice(0, 32);
  return {
    readableId,
    metadata: {
      readableType: "edition",
      title: `Book ${index}`,
      subtitle: null,
      category: null,
      publishedDate: null,
      language: "en",
      description: null,
      venue: null,
      documentSubtype: null,
      publisher: null,
      contributors: [{ name, role: "author" }],
      series: null,
      terms: [],
      identifiers: [],
    },
    file: {
      digest: createHash("sha256").update(readableId).digest("hex"),
      byteSize: 1000 + index,
      format: "epub" as never,
      pageCount: 10,
      fileName: `b${index}.epub`,
    },
    cover: null,
    place: { kind: "managed" },
    at: new Date(Date.UTC(2024, 0, 1 + index)),
  };
}

beforeAll(async () => {
  paths = temporaryRoot();
  const store = new HostStore(paths.runtime);
  const db = store.openLibraryDatabase(store.personalLibrary());
  // Inserted in ascending name order, with later dates for later names. The descending case
  // therefore shows that the query sorts, not that rows come back as stored.
  insertReadables(
    db,
    NAMES.map((name, index) => bookBy(name, index)),
  );
  // Both handles are closed before the host starts on the same directory, so the rows are already
  // in place when it opens the library.
  db.close();
  store.close();
  host = HostHarness.start(paths);
  generation = (await host.initialize()).generation as string;
}, 120_000);
afterAll(async () => {
  await host?.stop();
  paths?.remove();
});

/**
 * `change` is spread last, so a case can override `include_letters` as well as add fields.
 */
async function directory(change: Record<string, unknown>) {
  const reply = await host.request("client_workspace_library_author_directory", {
    workspace_generation: generation,
    query: authorDirectoryQuery({ include_letters: true, ...change }),
  });
  // A refused request fails with the host's own error instead of a later read of an undefined
  // result.
  if (reply.ok !== true) throw new Error(String(reply.error));
  return (reply.result as { data: Line & { authors: Line[]; letters: Line[] | null; offset: number; total: number } }).data;
}

// Ascending, "#" covers places 0 and 1 and is closed once "A" starts, so "{Braces} Group" at place
// 7 gets no entry and "*" begins at 8. Descending, the brace name comes first among the symbols:
// "#" is the single place 2, and the run at 8 and 9 is the one left out. "#" and "*" have no
// prefixes, since a prefix needs two letters from a to z.
describe("the Authors directory's letters", () => {
  it.each([
    {
      direction: "asc",
      names: ["'Abdu Smith", "1984 Collective", "Alan Atkins", "Anna Adams", "Bob Brown", "Mary Ma", "Mo Mi", "{Braces} Group", "Émile Zola", "Максим Горький"],
      // The symbol after the letters would stretch "#" over them: it stays without a heading.
      letters: [
        { key: "#", offset: 0, count: 2, prefixes: [] },
        {
          key: "A",
          offset: 2,
          count: 2,
          prefixes: [
            { key: "AL", offset: 2, count: 1 },
            { key: "AN", offset: 3, count: 1 },
          ],
        },
        { key: "B", offset: 4, count: 1, prefixes: [{ key: "BO", offset: 4, count: 1 }] },
        {
          key: "M",
          offset: 5,
          count: 2,
          prefixes: [
            { key: "MA", offset: 5, count: 1 },
            { key: "MO", offset: 6, count: 1 },
          ],
        },
        { key: "*", offset: 8, count: 2, prefixes: [] },
      ],
    },
    {
      direction: "desc",
      names: ["Максим Горький", "Émile Zola", "{Braces} Group", "Mo Mi", "Mary Ma", "Bob Brown", "Anna Adams", "Alan Atkins", "1984 Collective", "'Abdu Smith"],
      letters: [
        { key: "*", offset: 0, count: 2, prefixes: [] },
        { key: "#", offset: 2, count: 1, prefixes: [] },
        {
          key: "M",
          offset: 3,
          count: 2,
          prefixes: [
            { key: "MO", offset: 3, count: 1 },
            { key: "MA", offset: 4, count: 1 },
          ],
        },
        { key: "B", offset: 5, count: 1, prefixes: [{ key: "BO", offset: 5, count: 1 }] },
        {
          key: "A",
          offset: 6,
          count: 2,
          prefixes: [
            { key: "AN", offset: 6, count: 1 },
            { key: "AL", offset: 7, count: 1 },
          ],
        },
      ],
    },
  ])("gives each initial one contiguous run of the $direction name order", async ({ direction, names, letters }) => {
    const data = await directory({ direction });
    // Checked before the letters because their offsets are positions in this list.
    expect(data.authors.map((author) => author.name)).toEqual(names);
    expect(data.letters).toEqual(letters);
  });

  // With ten authors and a limit of 4, the last window starts at floor(9 / 4) * 4 = 8 and holds
  // the two names left.
  it("answers an offset past the end with the last window at its own offset", async () => {
    const data = await directory({ offset: 5000, limit: 4, include_letters: false });
    expect({ offset: data.offset, total: data.total, names: data.authors.map((author) => author.name) }).toEqual({
      offset: 8,
      total: 10,
      names: ["Émile Zola", "Максим Горький"],
    });
  });
});
