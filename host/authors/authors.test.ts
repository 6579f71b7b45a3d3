/*
 * Drives author reads and updates through host commands and compares the answers with the data the
 * library was generated from. One library serves the whole run and keeps what each test changes,
 * so tests that alter authors pick different ones by their index in the sorted list of generated
 * names. An update takes two steps, preparing a capture and then committing it, and refusals are
 * checked on the first. The alias limits are reached by writing rows straight into the database
 * file.
 */
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { describe, expect, it } from "vitest";
import { AUTHOR_ALIASES_MAX } from "../../contracts/authorArgs.ts";
import { utf8ByteLength } from "../../contracts/lineProtocol.ts";
import { authorDirectoryQuery } from "../../tests/testing/authorDirectoryQuery.ts";
import { generatedHost } from "../../tests/testing/generatedHost.ts";
import type { Line } from "../../tests/testing/hostHarness.ts";
import { nameKey } from "../catalog/catalogKeys.ts";
import { ANSWER_ROWS_MAX_BYTES } from "../library/answerBudget.ts";

// Author records, updates and the Authors directory against the real host.

const library = generatedHost(60);
const AT = "2026-01-02T03:04:05.000Z";

const directory = async (change: Record<string, unknown> = {}) =>
  (await library.call("client_workspace_library_author_directory", { query: authorDirectoryQuery(change) })) as {
    data: Line & { authors: Line[]; total: number };
  };
const record = async (authorId: string) =>
  (
    (await library.call("client_workspace_library_author_record", { author_id: authorId })) as {
      data: { record: Line & { fields: Record<string, Line>; aliases: Line[] } };
    }
  ).data.record;
/**
 * Returns the whole answer, refused or not, so that tests can look at the error and its detail.
 */
const prepare = (mutation: Record<string, unknown>) =>
  library.host.request("client_workspace_prepare_author_update", { workspace_generation: library.generation, mutation, recorded_at: AT });
/**
 * Prepares and commits in one go. A refused preparation throws its message, so a test fails at the
 * update and not at a later expectation.
 */
async function update(mutation: Record<string, unknown>) {
  const answer = await prepare(mutation);
  if (answer.ok !== true) throw new Error(String(answer.error));
  return library.call("client_workspace_command", { capture: answer.result });
}
const authorsOf = async (readableId: string) =>
  ((await library.call("client_workspace_catalog_inspection", { readable_id: readableId })) as { data: { details: { authors: string[] } } }).data.details
    .authors;
/**
 * Relies on the default query answering the whole directory. It finds an author by its present
 * name, so one that was renamed or merged away gives undefined despite the assertion.
 */
const byName = async (name: string) => (await directory()).data.authors.find((author) => author.name === name)!;
/**
 * Reads the generated data and not the host, so the answer stays the same after a merge or a
 * rename.
 */
const worksOf = (name: string) => library.made.filter((readable) => readable.authors.includes(name)).map((readable) => readable.readableId);
/**
 * Also taken from the generated data, which keeps the indexes used by the tests steady while the
 * library changes.
 */
const distinctAuthors = () => [...new Set(library.made.flatMap((readable) => readable.authors))].sort();

describe("the Authors directory", () => {
  it("lists every author once, by keyset windows of the same selection", async () => {
    const all = await directory();
    expect(all.data.total).toBe(distinctAuthors().length);
    const seen: string[] = [];
    let window = await directory({ limit: 3 });
    seen.push(...window.data.authors.map((author) => author.key as string));
    while (seen.length < window.data.total) {
      // The offset of 999 is deliberately wrong. The answers must start at 3, then 6 and so on,
      // which shows that the key decides where a window begins.
      window = await directory({ limit: 3, after_key: seen.at(-1), revision: window.data.selection_revision, offset: 999 });
      expect(window.data.offset).toBe(seen.length);
      seen.push(...window.data.authors.map((author) => author.key as string));
    }
    expect(seen).toEqual(all.data.authors.map((author) => author.key));
  });

  it("answers letters for a name sort and a located author's window", async () => {
    const all = (await directory()).data.authors;
    // With windows of 4, the author at index 5 lies in the one covering 4 to 7, so the window
    // starts at 4 while the located offset stays 5.
    const { data } = await directory({ include_letters: true, limit: 4, locate_key: all[5]!.key });
    expect(data).toMatchObject({ offset: 4, located_offset: 5 });
    const letters = data.letters as { key: string; offset: number; count: number }[];
    expect(letters.reduce((sum, letter) => sum + letter.count, 0)).toBe(all.length);
    // A letter's offset is an index into the full list, so the author found there must begin with
    // that letter.
    for (const letter of letters) expect((all[letter.offset]!.name as string)[0]!.toUpperCase()).toBe(letter.key);
    expect((await directory({ order: "work_count", include_letters: true })).data.letters).toBeNull();
    // A limit that is too large is answered with the one to use instead, not with an error.
    expect(await library.call("client_workspace_library_author_directory", { query: authorDirectoryQuery({ limit: 1001 }) })).toEqual({ reduce_limit: 1000 });
  });
});

describe("author updates", () => {
  it("merges two authors, then separates them again", async () => {
    const [nameA, nameB] = distinctAuthors();
    const a = await byName(nameA!);
    const b = await byName(nameB!);
    const recordA = await record(a.key as string);
    const recordB = await record(b.key as string);
    await update({ kind: "merge", author_id: a.key, into: b.key, author_revision: recordA.term_revision, into_revision: recordB.term_revision });

    for (const readableId of worksOf(nameA!)) expect(await authorsOf(readableId)).toContain(nameB);
    const merged = await record(a.key as string);
    // The record is asked for by the merged id and must come back as the remaining author. The set
    // counts a work that names both authors once.
    expect(merged).toMatchObject({ author_id: b.key, work_count: String(new Set([...worksOf(nameA!), ...worksOf(nameB!)]).size) });
    // The merge moved the merged author's revision from 0 to 1. Its work count is the number of
    // contributions recorded at the merge.
    expect(merged.aliases).toEqual([{ id: a.key, name: nameA, term_revision: "1", work_count: String(worksOf(nameA!).length) }]);
    expect((await directory()).data.authors.map((author) => author.name)).not.toContain(nameA);

    // The revision is that of the merged author, as its alias entry shows it.
    await update({ kind: "separate", author_id: a.key, author_revision: "1" });
    // Compares whole lists in order, so each contribution has to return to its old position and
    // not merely to its work.
    for (const readableId of worksOf(nameA!))
      expect(await authorsOf(readableId)).toEqual(library.made.find((readable) => readable.readableId === readableId)!.authors);
    expect((await record(a.key as string)).author_id).toBe(a.key);
    // The alias name added by the merge must be gone too, not just the merge.
    expect((await record(b.key as string)).aliases).toEqual([]);
  });

  it("patches a name with its field revision, and refuses a stale one", async () => {
    const name = distinctAuthors()[2]!;
    const author = await byName(name);
    const before = await record(author.key as string);
    const base = {
      kind: "patch",
      author_id: author.key,
      field_bases: { display_name: before.fields.display_name!.revision },
      changes: { display_name: `${name} Jr.` },
    };
    const capture = (await prepare(base)).result;
    expect((await library.call("client_workspace_command", { capture })).local_receipt).toEqual({ outcome: { status: "committed" } });
    // Read through the catalog, so this also shows that the rename reached the author's works.
    expect(await authorsOf(worksOf(name)[0]!)).toContain(`${name} Jr.`);
    // The same request again: its base is the revision from before the first patch, which the
    // commit has moved on. It is refused while being prepared.
    expect(await prepare(base)).toMatchObject({
      ok: false,
      error: "This author changed. Reopen and try again. (StaleRevision)",
      workspaceErrorCode: "workspace_operation_rejected",
    });
  });

  it("keeps a Wikidata identifier with one author, until that author's is emptied", async () => {
    const [first, second] = await Promise.all(distinctAuthors().slice(3, 5).map(byName));
    // Written in lower case to show that it is stored and found as "Q42". The base "0" stands for
    // a field never edited.
    const patch = (author: Line) => ({ kind: "patch", author_id: author.key, field_bases: { wikidata_id: "0" }, changes: { wikidata_id: "q42" } });
    await update(patch(first!));
    expect(((await library.call("client_workspace_author_with_wikidata_id", { wikidata_id: "Q42" })) as { data: Line }).data).toEqual({
      initialized: true,
      author_id: first!.key,
    });
    expect(await prepare(patch(second!))).toMatchObject({
      ok: false,
      error: "Another author already has this Wikidata ID. (IdentifierInUse)",
      workspaceErrorDetail: { reason: "identifier_in_use", author_id: first!.key },
    });
    // The base is "1" after the first write. The empty text is stored as null and the revision
    // still moves to 2.
    await update({ kind: "patch", author_id: first!.key, field_bases: { wikidata_id: "1" }, changes: { wikidata_id: "" } });
    expect((await record(first!.key as string)).fields.wikidata_id).toMatchObject({ value: null, revision: "2" });
    // The base "0" still holds for the second author because its refused attempt was rolled back.
    // The cleared identifier no longer blocks it.
    await update(patch(second!));
    expect((await record(second!.key as string)).fields.wikidata_id).toMatchObject({ value: "Q42" });
  });

  it("finds an author by an alias name", async () => {
    const author = await byName(distinctAuthors()[5]!);
    await update({ kind: "add_alias", author_id: author.key, name: "  Pen Name  ", author_revision: (await record(author.key as string)).term_revision });
    // The search text is in lower case and cut short, so it matches neither the stored alias
    // letter for letter nor in full.
    expect((await directory({ text: "pen na" })).data.authors.map((entry) => entry.key)).toEqual([author.key]);
    // The spaces around the name were trimmed. A given alias has no contributions of its own, so
    // its count is 0, unlike that of a merged author.
    expect((await record(author.key as string)).aliases).toMatchObject([{ name: "Pen Name", work_count: "0" }]);
  });

  // The id "a" need not exist, since these requests are refused for their shape before an author
  // is looked up.
  it.each([
    ["a patch without a change", { kind: "patch", author_id: "a", field_bases: {}, changes: {} }, "Invalid author update"],
    [
      "a patch whose bases name another field",
      { kind: "patch", author_id: "a", field_bases: { sort_name: "0" }, changes: { display_name: "X" } },
      "Invalid author update",
    ],
    ["a merge into itself", { kind: "merge", author_id: "a", into: "a", author_revision: "0", into_revision: "0" }, "Choose another author to merge with."],
    ["an alias of 1025 characters", { kind: "add_alias", author_id: "a", name: "x".repeat(1025), author_revision: "0" }, "Invalid author update"],
    [
      "an unknown kind",
      { kind: "rename", author_id: "a" },
      'The argument "mutation" must have a "kind" of patch, merge, separate, add_alias, dismiss_duplicate.',
    ],
  ])("refuses %s", async (_case, mutation, message) => {
    expect((await prepare(mutation)).error).toBe(message);
  });
});

describe("an author record's aliases", () => {
  /** Gives the author alias names straight in its library's database, as many as no update could add in a test's time. */
  async function withAliases(authorId: string, names: string[]): Promise<void> {
    // The library's id names the directory that holds its database file.
    const { library_id } = (await library.host.request("client_workspace")).result as { library_id: string };
    const db = new DatabaseSync(join(library.paths.runtime, "libraries", library_id, "library.db"));
    try {
      // The host has the same file open, so this connection waits up to five seconds for a lock
      // instead of failing at once.
      db.exec("PRAGMA busy_timeout = 5000");
      // Takes the write lock before the first insert and puts all the rows into one transaction,
      // which is far quicker than one for each.
      db.exec("BEGIN IMMEDIATE");
      const insert = db.prepare("INSERT INTO author_aliases (alias_key, author_id, alias) VALUES (?, ?, ?)");
      // The key has to be built as `addAlias` builds it, since the alias query sorts by it.
      for (const name of names) insert.run(nameKey(name), authorId, name);
      db.exec("COMMIT");
    } finally {
      db.close();
    }
  }
  // The padding makes the order of the texts that of the numbers; without it "Alias 10" would come
  // before "Alias 2" and the comparison with the first names would fail.
  const numbered = (count: number, name: (index: number) => string = (index) => `Alias ${String(index).padStart(5, "0")}`) =>
    Array.from({ length: count }, (_, index) => name(index));

  // The host reads one row beyond the limit to learn whether something was left out, so the full
  // count must say false and one more true. Each case has its own author because the aliases stay
  // in the library.
  it.each([
    ["exactly as many as a record holds", 6, AUTHOR_ALIASES_MAX, false],
    ["one more than a record holds", 7, AUTHOR_ALIASES_MAX + 1, true],
  ])("answers %s, saying whether any was left out", async (_case, author, count, truncated) => {
    const { key } = await byName(distinctAuthors()[author]!);
    const names = numbered(count);
    await withAliases(key as string, names);
    const answer = await record(key as string);
    expect(answer.aliases_truncated).toBe(truncated);
    expect(answer.aliases.map((alias) => alias.name)).toEqual(names.slice(0, AUTHOR_ALIASES_MAX));
  });

  it("answers only the aliases whose names fit in one answer", async () => {
    const { key } = await byName(distinctAuthors()[8]!);
    // The character takes four bytes in UTF-8, so each name has 4005 bytes and the thousand about
    // four million. It is two units long in a JavaScript string, so a budget counted in string
    // length would come out too low.
    const names = numbered(1000, (index) => `${String(index).padStart(4, "0")} ${"\u{1D538}".repeat(1000)}`);
    await withAliases(key as string, names);
    const answer = await record(key as string);
    expect(answer.aliases_truncated).toBe(true);
    // An empty list would pass the two checks below, so it is ruled out first.
    expect(answer.aliases.length).toBeGreaterThan(0);
    expect(answer.aliases.map((alias) => alias.name)).toEqual(names.slice(0, answer.aliases.length));
    expect(utf8ByteLength(JSON.stringify(answer.aliases))).toBeLessThanOrEqual(ANSWER_ROWS_MAX_BYTES);
  });
});
