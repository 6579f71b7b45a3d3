/*
 * Covers the merge dialog's texts, the check for one and the same author, and the merge run
 * itself. The runs go through a real AuthorUpdateCommand over a stub host, which records the
 * mutations it is asked to prepare and can refuse one at commit. Tests then compare the outcome,
 * the mutations sent and the number of change notices, since a run may save a name and still stop
 * before the merge.
 */
import { describe, expect, it } from "vitest";
import { AUTHOR_CHANGED_MESSAGE, AuthorUpdateRefused, type AuthorMutation, type AuthorRecord } from "../../core/data/authorRecords.ts";
import { ALREADY_ALIAS, mergeBlock, mergePreview, RELOAD_KEPT_FAILED, runAuthorMerge } from "./authorMerge.ts";
import { AuthorUpdateCommand } from "./authorUpdateCommand.ts";

/**
 * Builds a record whose name and display name both default to its id. The display name is compared
 * with undefined rather than defaulted with ??, so an explicit null stays null and leads a merge
 * into its name-saving step.
 */
const author = (
  authorId: string,
  fields: { name?: string; display?: string | null; wikidata?: string | null; works?: string; term?: string } = {},
): AuthorRecord => ({
  authorId,
  termRevision: fields.term ?? "1",
  name: fields.name ?? authorId,
  fields: {
    display_name: { value: fields.display === undefined ? authorId : fields.display, revision: "3", source: null },
    sort_name: { value: null, revision: "1", source: null },
    wikidata_id: { value: fields.wikidata ?? null, revision: "1", source: null },
  },
  workCount: fields.works ?? "1",
  aliases: [],
  portrait: null,
  portraitRevision: "0",
  portraitSource: null,
});

/**
 * Sets up a command over a recording host, with a predicate that picks which mutations the commit
 * refuses; by default it refuses none.
 */
function merging(refuse: (mutation: AuthorMutation) => boolean = () => false) {
  const sent: AuthorMutation[] = [];
  let changed = 0;
  const command = new AuthorUpdateCommand({
    prepare: async (_generation, mutation) => {
      // Recorded at prepare, before the commit can refuse, so a refused mutation is listed as
      // well.
      sent.push(mutation);
      // The mutation travels inside the capture because commit receives only the capture and has
      // to decide from it.
      return { operation_id: String(sent.length), mutation } as never;
    },
    commit: async (_generation, capture) => {
      if (refuse((capture as unknown as { mutation: AuthorMutation }).mutation)) throw new AuthorUpdateRefused("stale_revision");
      return {};
    },
    settle: async () => {},
  });
  // The count is read through a function because a plain property would hold the 0 it had when
  // this object was made.
  return { command, sent, changes: () => changed, onChanged: () => (changed += 1), scope: { generation: "g1", isCurrent: () => true } };
}

describe("the merge preview", () => {
  // A warning needs two ids that differ; with one side null nothing is lost that the user must be
  // told of.
  it.each([
    ["different ids", "Q1", "Q2", "These authors have different Wikidata IDs. The kept author keeps Q1; Q2 is dropped."],
    ["one id", "Q1", null, null],
    ["equal ids", "Q1", "Q1", null],
  ])("warns of %s", (_case, kept, dropped, warning) => {
    expect(mergePreview(author("a", { wikidata: kept }), author("b", { wikidata: dropped })).warning).toBe(warning);
  });

  // Work counts are strings, so they must be turned into numbers first: "2" and "3" give 5 books,
  // where joining them would give 23. The 0 and 1 row reaches the singular "1 book".
  it.each([
    ["0", "1", "Result: 1 book under Kept. You can separate them again from Edit author."],
    ["2", "3", "Result: 5 books under Kept. You can separate them again from Edit author."],
  ])("counts %s and %s works", (a, b, result) => {
    expect(mergePreview(author("a", { name: "Kept", works: a }), author("b", { works: b })).result).toBe(result);
  });

  it("refuses to merge an author with its own alias, which reads as the same author", () => {
    // The two arguments are separate objects with equal ids, so the block rests on the id and not
    // on object identity.
    expect(mergeBlock(author("a"), author("a"))).toBe(ALREADY_ALIAS);
    expect(mergeBlock(author("a"), author("b"))).toBeNull();
  });
});

describe("merging", () => {
  it("merges at once when the kept author has a display name of its own", async () => {
    const { command, sent, scope, onChanged, changes } = merging();
    const outcome = await runAuthorMerge({
      command,
      scope,
      kept: author("a", { term: "4" }),
      merged: author("b", { term: "9" }),
      // Reading null would end the run with the author-changed message, so the successful outcome
      // also shows that no reread took place.
      reread: async () => null,
      onChanged,
    });
    expect(outcome).toEqual({ ok: true, keptId: "a" });
    // The revisions 9 and 4 differ so that swapping them would show: author_revision belongs to
    // the author merged away, into_revision to the one kept.
    expect(sent).toEqual([{ kind: "merge", author_id: "b", into: "a", author_revision: "9", into_revision: "4" }]);
    expect(changes()).toBe(1);
  });

  // The kept author starts at term revision 4 and is read again at 5 after its name is saved. The
  // merge must send 5, the revision from the fresh record. Two saved changes give two notices.
  it("first saves the kept author's name as its own, then merges into the record read again", async () => {
    const { command, sent, scope, onChanged, changes } = merging();
    const kept = author("a", { name: "Ada Lind", display: null, term: "4" });
    const outcome = await runAuthorMerge({ command, scope, kept, merged: author("b"), reread: async () => author("a", { term: "5" }), onChanged });
    expect(outcome).toEqual({ ok: true, keptId: "a" });
    expect(sent).toEqual([
      { kind: "patch", author_id: "a", field_bases: { display_name: "3" }, changes: { display_name: "Ada Lind" } },
      { kind: "merge", author_id: "b", into: "a", author_revision: "1", into_revision: "5" },
    ]);
    expect(changes()).toBe(2);
  });

  // Makes a new error for each call, named AbortError so that the reread counts it as a
  // cancellation and tries again.
  const cancelled = () => Object.assign(new Error("cancelled"), { name: "AbortError" });

  // Null and a record with another id both mean the kept author is no longer the one chosen, so
  // they share a message. The cancelling read fails on attempts one and two, and the third gives
  // up.
  it.each([
    ["a kept author gone", async () => null, AUTHOR_CHANGED_MESSAGE],
    ["a kept author now another's alias", async () => author("z"), AUTHOR_CHANGED_MESSAGE],
    ["three cancelled reads", async () => Promise.reject(cancelled()), RELOAD_KEPT_FAILED],
  ])("stops before merging on %s, the saved name kept", async (_case, reread, message) => {
    const { command, sent, scope, onChanged, changes } = merging();
    const outcome = await runAuthorMerge({ command, scope, kept: author("a", { display: null }), merged: author("b"), reread, onChanged });
    expect(outcome).toEqual({ ok: false, message });
    expect(sent.map((mutation) => mutation.kind)).toEqual(["patch"]);
    // The name patch was saved before the reread failed, so its notice stands although the run as
    // a whole reports failure.
    expect(changes()).toBe(1);
  });

  // The kept author has a display name, so the merge is the first mutation; its refusal leaves the
  // notice count at 0.
  it("reports a refused merge with its refusal", async () => {
    const { command, scope, onChanged, changes } = merging((mutation) => mutation.kind === "merge");
    const outcome = await runAuthorMerge({ command, scope, kept: author("a"), merged: author("b"), reread: async () => null, onChanged });
    expect(outcome).toMatchObject({ ok: false, failure: { refusal: { code: "stale" } } });
    expect(changes()).toBe(0);
  });
});
