/*
 * Checks how hit lists from several sources are merged and how the merged hits are then grouped by
 * readable for the board. The merge tests pass lists of lists and compare whole entries, so the
 * winning entry, the carried-over counts and the order are checked together. The grouping tests
 * pass flat lists with a query and read back scores, passages, the best match and the hit that
 * represents a group. Both halves build their input from small factories, so a case names just the
 * fields that decide its outcome.
 */
import { describe, expect, it } from "vitest";
import { groupSearchResults, normalizeSearchText } from "./searchGrouping.ts";
import { mergeNoteSearchResults, mergeReadableSearchResults, searchResultKey, type NoteSearchHit, type ReadableSearchHit } from "./searchHits.ts";

/**
 * The given fields are spread last and so override the defaults. A case that names no kind is a
 * metadata hit, which matters for scoring: `hit({ readableId: "a", title: "Other" })` earns the
 * metadata points.
 */
const hit = (fields: Partial<ReadableSearchHit>): ReadableSearchHit => ({ resultKind: "metadata", title: "T", ...fields });
const note = (fields: Partial<NoteSearchHit>): NoteSearchHit => ({ noteId: "n1", kind: "user_note", title: "N", ...fields });

describe("merging readable hits", () => {
  // The rows pin which field wins when several are present. A semantic text hit is keyed by its
  // own id, or by readable and passage without one, so passages stay apart. A text hit without
  // that method ignores its id, so such hits of one readable share a key. An annotation prefers
  // its id to its readable, and a path hit with no readable falls back to title and snippet.
  it.each([
    [{ resultKind: "text", matchMethod: "semantic", hitId: "h", readableId: "r" }, "text:semantic:h"],
    [{ resultKind: "text", matchMethod: "semantic", readableId: "r", passageId: "p" }, "text:semantic:r:p"],
    [{ resultKind: "text", readableId: "r", hitId: "h" }, "text:r"],
    [{ resultKind: "annotation", readableId: "r", hitId: "h" }, "hit:h"],
    [{ resultKind: "path", readableId: "r" }, "path:r"],
    [{ resultKind: "path", title: "A", snippet: "s" }, "path:A:s"],
  ])("keys %j as %s", (fields, key) => {
    expect(searchResultKey(hit(fields))).toBe(key);
  });

  it("shows a semantic hit from device and cloud once, as the device hit, with the larger count", () => {
    const cloud = hit({ resultKind: "text", matchMethod: "semantic", hitId: "h", score: 9, hitCount: 4 });
    const device = hit({ resultKind: "text", matchMethod: "semantic", hitId: "h", score: 1, hitCount: 2, searchSource: "device" });
    const later = hit({ resultKind: "text", matchMethod: "semantic", hitId: "h", score: 99 });
    // The device hit wins by its source and not by its score: it has 1 against 9 and 99. The one
    // thing it takes from the others is the larger count, max(4, 2) = 4.
    expect(mergeReadableSearchResults([[cloud], [device], [later]])).toEqual([{ ...device, hitCount: 4 }]);
  });

  it("folds lexical text hits of one readable into one entry, the higher score kept, in first-seen order", () => {
    const first = hit({ resultKind: "text", readableId: "a", score: 1, hitCount: 3 });
    const other = hit({ resultKind: "metadata", readableId: "b" });
    const better = hit({ resultKind: "text", readableId: "a", score: 2 });
    // `better` wins with score 2 over 1 but carries no count, so the 3 of the entry it replaces is
    // kept. It also takes that entry's place in the order, ahead of `other`.
    expect(mergeReadableSearchResults([[first, other], [better]])).toEqual([{ ...better, hitCount: 3 }, other]);
  });
});

describe("merging note hits", () => {
  it("keeps the better-scored note, fills what it lacks, takes the larger counts and says why it matched", () => {
    // The cast puts a string where a number belongs, to show that an unusable count yields to the
    // other note's 2. The fraction 3.7 is cut to 3, which still beats the other note's 1.
    const fast = note({ score: 1, noteName: "one.md", ftsHitCount: 3.7, semanticHitCount: "x" as unknown as number, matchReason: "title" });
    const text = note({ score: 5, semanticHitCount: 2, ftsHitCount: 1, matchReason: "body" });
    // Neither note has a source readable or a cover, so both come out as null. The two original
    // reasons are replaced by one built from the merged counts.
    expect(mergeNoteSearchResults([[fast], [text]])).toEqual([
      { ...text, noteName: "one.md", sourceReadableId: null, coverImage: null, ftsHitCount: 3, semanticHitCount: 2, matchReason: "Semantic 2 / FTS 3" },
    ]);
  });

  it("leaves a single note's own reason and makes its counts whole", () => {
    // The negative count is raised to 0 and the absent one filled with 0. `toEqual` tells null
    // from a missing field, so this also shows that an unmerged note gains no null fields.
    expect(mergeNoteSearchResults([[note({ ftsHitCount: -2, matchReason: "title" })]])).toEqual([
      note({ ftsHitCount: 0, semanticHitCount: 0, matchReason: "title" }),
    ]);
  });
});

describe("grouping hits for the board", () => {
  it("normalises text by letters and digits after decomposing, so a combining accent parts its letter", () => {
    // Decomposing turns "É" into "E" and a combining accent. The accent is neither letter nor
    // digit, so it becomes a space like the dash and the apostrophe, giving "e mile". Runs of
    // spaces shrink to one and the ends are trimmed.
    expect(normalizeSearchText("  Émile—ZOLA's  2nd! ")).toBe("e mile zola s 2nd");
  });

  const scoreOf = (hits: ReadableSearchHit[], notes: NoteSearchHit[] = [], query = "dune") =>
    groupSearchResults(hits, notes, query).books.map((group) => [group.readableId, group.score]);

  // The third row adds up as 30 passages capped at 10, half a point each, for 5; seven highlights
  // capped at 5, three points each, for 15; and 2 for the notebook. A title match scores 10 in
  // place of the metadata 4, not on top of it.
  it.each([
    ["a title match", [hit({ readableId: "a", title: "Dune Messiah" })], [], [["a", 10]]],
    ["a metadata match elsewhere", [hit({ readableId: "a", title: "Other" })], [], [["a", 4]]],
    [
      "passages counted to 10, highlights to 5, a notebook",
      [
        hit({ resultKind: "text", readableId: "a", hitCount: 30 }),
        ...Array.from({ length: 7 }, (_, i) => hit({ resultKind: "annotation", readableId: "a", hitId: `h${i}` })),
      ],
      [note({ kind: "readable_notebook", sourceReadableId: "a" })],
      [["a", 5 + 15 + 2]],
    ],
    ["a path match adds nothing", [hit({ resultKind: "path", readableId: "a" })], [], [["a", 0]]],
  ])("scores %s", (_case, hits, notes, expected) => {
    expect(scoreOf(hits, notes)).toEqual(expected);
  });

  it("scores an empty normalised query from metadata only", () => {
    // Both the title and the query normalise to nothing. An empty query counted as contained in
    // the title would give 10 here instead of 4.
    expect(scoreOf([hit({ readableId: "a", title: "!!" })], [], "!!")).toEqual([["a", 4]]);
  });

  // A runner-up at 7 is too close to a leader at 10, while one at 6 leaves the leader as best
  // match. The last row shows that a lone readable still needs enough score of its own.
  it.each([
    [[10, 7], null],
    [[10, 6], "a"],
    [[3.5], null],
  ])("picks a best match among scores %j", (scores, best) => {
    // Scores from title (10), metadata (4) and passages (0.5 each) only.
    const hits = scores.flatMap((score, i) => {
      const id = String.fromCharCode(97 + i);
      const base = score >= 10 ? [hit({ readableId: id, title: "dune" })] : score >= 4 ? [hit({ readableId: id, title: "x" })] : [];
      const rest = score - (score >= 10 ? 10 : score >= 4 ? 4 : 0);
      // What title or metadata doesn't cover is made up in passages, two for each point. A score
      // of 7 is 4 from metadata and 3 from six passages; 3.5 is seven passages alone.
      return rest > 0 ? [...base, hit({ resultKind: "text", readableId: id, hitCount: rest * 2 })] : base;
    });
    const grouping = groupSearchResults(hits, [], "dune");
    // Confirms that the built hits really produce the intended scores; otherwise the best-match
    // check below would be testing another case.
    expect(grouping.books.map((group) => group.score)).toEqual(scores);
    expect(grouping.bestMatch?.readableId ?? null).toBe(best);
  });

  it("lists a text hit with no readable among the passages but in no group; the first metadata hit represents its group", () => {
    const loose = hit({ resultKind: "text", title: "Loose" });
    const passage = hit({ resultKind: "text", readableId: "a", contentType: "document" });
    // Its content type differs from the passage's, so the expected kind "paper" shows that the
    // metadata hit decides even though the passage came first.
    const meta = hit({ readableId: "a", contentType: "research_paper" });
    const grouping = groupSearchResults([loose, passage, meta, hit({ readableId: "a", title: "second" })], [], "q");
    expect(grouping.passages).toEqual([loose, passage]);
    expect(grouping.books).toHaveLength(1);
    // The passage has no `hitCount` and still counts as one.
    expect(grouping.books[0]).toMatchObject({ result: meta, kind: "paper", passageCount: 1 });
  });
});
