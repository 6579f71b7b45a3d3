/*
 * Exercises the author record functions and the directory window reader on hand-built host
 * answers. Small builders make a valid record, request or answer frame, and a case then changes
 * the one part it is about. For the reading functions, scriptHost supplies the host's replies from
 * a callback, which lets a case answer by the query it receives and check afterwards what was
 * sent. Table cases hold input and expected outcome side by side, so a new limit or refusal is
 * usually one more row.
 */
import { DesktopRequestCancelledError } from "../../../contracts/requestErrors.ts";
import { describe, expect, it } from "vitest";
import { WorkspaceRequestError } from "../bridge/typedErrors.ts";
import {
  AuthorUpdateRefused,
  authorUpdateFailure,
  bookCountText,
  isCancellation,
  normalizeWikidataId,
  parseAuthorRecord,
  readCanonicalAuthorRecord,
  validateAuthorMutation,
  wikidataPageUrl,
  type AuthorMutation,
} from "./authorRecords.ts";
import {
  authorsDirectoryQuery,
  emptyAuthorFilters,
  parseAuthorsLetters,
  readAuthorsDirectoryWindow,
  type AuthorsDirectoryRequest,
} from "./authorsDirectory.ts";
import { scriptHost } from "./testing/scriptedHost.ts";

const field = (value: string | null = null) => ({ value, revision: "0", source: null });
/**
 * The change is spread last and replaces whole top-level keys, so a case that alters one field has
 * to give all three again. portrait_revision is left out on purpose for the accepted cases, which
 * expect it to read as "0".
 */
const wire = (change: Record<string, unknown> = {}) => ({
  author_id: "a1",
  term_revision: "3",
  name: "Ada",
  fields: { display_name: field("Ada"), sort_name: field(), wikidata_id: field() },
  work_count: "2",
  aliases: [],
  portrait: null,
  ...change,
});
const alias = (id: string) => ({ id, name: id, term_revision: "1", work_count: "0" });

describe("author records", () => {
  // The two alias counts sit on either side of the limit: 10000 passes and 10001 fails. Their ids
  // run x0, x1 and so on, so neither list trips the duplicate check or repeats the author's own id
  // a1.
  it.each([
    ["10000 aliases", { aliases: Array.from({ length: 10_000 }, (_, i) => alias(`x${i}`)) }, true],
    ["10001 aliases", { aliases: Array.from({ length: 10_001 }, (_, i) => alias(`x${i}`)) }, false],
    ["an alias with the author's own id", { aliases: [alias("a1")] }, false],
    ["two aliases with one id", { aliases: [alias("b"), alias("b")] }, false],
    ["a field value of 4097 characters", { fields: { display_name: field("x".repeat(4097)), sort_name: field(), wikidata_id: field() } }, false],
    ["an empty field value", { fields: { display_name: field(""), sort_name: field(), wikidata_id: field() } }, true],
    ["a null portrait revision", { portrait_revision: null }, false],
    ["a revision with a leading zero", { term_revision: "03" }, false],
  ])("accepts or refuses %s", (_case, change, accepted) => {
    // Reading is wrapped in a function because toThrow has to make the call itself to catch the
    // error.
    const read = () => parseAuthorRecord(wire(change));
    if (accepted) expect(read()).toMatchObject({ authorId: "a1", portraitRevision: "0" });
    else expect(read).toThrow("Invalid author record");
  });

  it("reads an alias id as the author it was merged into, and refuses a record of another author", async () => {
    scriptHost(() => ({ view_revision: "9", data: { initialized: true, record: wire({ aliases: [alias("old")] }) } }));
    expect((await readCanonicalAuthorRecord("g", "old")).record?.authorId).toBe("a1");
    // The scripted host gives the same record for any id. "zz" is neither a1 nor its alias "old",
    // so the mismatch is found on this side after the record has parsed well.
    await expect(readCanonicalAuthorRecord("g", "zz")).rejects.toThrow("Invalid author record");
    // The signal is aborted before the call, so the read stops at its first check and reports
    // itself superseded, not cancelled.
    await expect(readCanonicalAuthorRecord("g", "a1", { signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: "AbortError",
      message: "Author record read superseded",
    });
  });

  // An expected string is the error message and an expected object is a partial match on the
  // returned mutation, which is how the trimmed name "Pen" is checked without repeating the other
  // properties.
  it.each<[string, AuthorMutation, unknown]>([
    [
      "a patch naming an unchanged field",
      { kind: "patch", author_id: "a", field_bases: { sort_name: "1", display_name: "1" }, changes: { display_name: "B" } },
      "Invalid author update",
    ],
    ["a patch without change", { kind: "patch", author_id: "a", field_bases: {}, changes: {} }, "Invalid author update"],
    ["an alias between spaces", { kind: "add_alias", author_id: "a", name: "  Pen  ", author_revision: "1" }, { name: "Pen" }],
    ["an alias of 1025 characters", { kind: "add_alias", author_id: "a", name: "x".repeat(1025), author_revision: "1" }, "Invalid author update"],
    ["a merge into itself", { kind: "merge", author_id: "a", into: "a", author_revision: "1", into_revision: "1" }, "Choose another author to merge with."],
  ])("validates %s", (_case, mutation, expected) => {
    if (typeof expected === "string") expect(() => validateAuthorMutation(mutation)).toThrow(expected);
    else expect(validateAuthorMutation(mutation)).toMatchObject(expected as object);
  });

  // An expected null means the error is no refusal at all, as with a busy host. The rejection that
  // has its reason only in the message text gets the category "other", which pins down that the
  // text is not parsed.
  it.each([
    ["a refused receipt", new AuthorUpdateRefused("stale_revision"), { code: "stale", reason: "stale_revision", otherAuthorId: null }],
    [
      "a rejected operation naming its reason",
      new WorkspaceRequestError("workspace_operation_rejected", "Taken.", { reason: "identifier_in_use", author_id: "b" }),
      { code: "identifier_in_use", reason: "identifier_in_use", otherAuthorId: "b" },
    ],
    [
      "a rejected operation whose reason is only in its text",
      new WorkspaceRequestError("workspace_operation_rejected", "Taken. (IdentifierInUse)", { author_id: "b" }),
      { code: "other", reason: "rejected", otherAuthorId: "b" },
    ],
    ["a conflict", new WorkspaceRequestError("workspace_action_conflict", "x"), { code: "other", reason: "workspace_action_conflict", otherAuthorId: null }],
    ["a busy host", new WorkspaceRequestError("workspace_resource_busy", "x"), null],
    ["a plain error", new Error("x"), null],
  ])("categorises %s", (_case, error, category) => {
    expect(authorUpdateFailure(error)).toEqual(category);
  });

  it("reads Wikidata ids, cancellations and counts", () => {
    // "Q042" fails for its leading zero and the thirteen-digit id for its length, as twelve digits
    // is the most allowed. Blank text gives an empty string, which differs from the null of a
    // malformed id.
    expect([normalizeWikidataId("q42"), normalizeWikidataId("Q042"), normalizeWikidataId(`Q${"1".repeat(13)}`), normalizeWikidataId("   ")]).toEqual([
      "Q42",
      null,
      null,
      "",
    ]);
    expect(wikidataPageUrl("Q42")).toBe("https://www.wikidata.org/wiki/Q42");
    // The bare word "cancelled" does not count, since the text match needs "request" before it.
    // The last error's text, "Stopped.", cannot match either, so it has to be recognised by its
    // other properties.
    expect([
      isCancellation(new Error("Request canceled")),
      isCancellation("request cancelled by user"),
      isCancellation(new Error("cancelled")),
      isCancellation(new DesktopRequestCancelledError("Stopped.")),
    ]).toEqual([true, true, false, true]);
    expect([bookCountText(0), bookCountText(1), bookCountText(2)]).toEqual(["no books", "1 book", "2 books"]);
  });
});

describe("the Authors directory window", () => {
  const request = (change: Partial<AuthorsDirectoryRequest> = {}): AuthorsDirectoryRequest => ({
    text: "",
    sort: "name",
    direction: "asc",
    offset: 0,
    limit: 10,
    filters: emptyAuthorFilters(),
    afterKey: null,
    revision: null,
    locateKey: null,
    includeLetters: false,
    ...change,
  });
  // Author keys follow the offset, so a page of 4 from offset 6 holds a6 to a9 and a joined window
  // can be checked for gaps and repeats. The selection argument lets a case pretend the list
  // changed between two reads.
  const frame = (offset: number, count: number, total: number, selection = "s") => ({
    workspace_id: "w",
    data_epoch: "1",
    resource_generation: "g",
    view_revision: "5",
    data: {
      initialized: true,
      selection_revision: selection,
      total,
      offset,
      authors: Array.from({ length: count }, (_, i) => ({ key: `a${offset + i}`, name: `A${offset + i}` })),
      letters: null,
      located_offset: null,
    },
  });

  it.each([
    [{ limit: 0 }, "Invalid Authors directory window"],
    [{ limit: 1001 }, "Invalid Authors directory window"],
    [{ offset: 1.5 }, "Invalid Authors directory window"],
    [
      { filters: { ...emptyAuthorFilters(), classification: { scheme: "x".repeat(65), key: "k", name: "n" } } },
      "Invalid Authors Subject/Genre filter. Clear filters and choose it again.",
    ],
  ])("refuses %j", (change, message) => {
    expect(() => authorsDirectoryQuery(request(change))).toThrow(message);
  });

  // The revision "7" is dropped because the request has no afterKey; over-long text is shortened
  // where other bad input is refused.
  it("cuts the text to 256 characters and sends a revision only with a cursor", () => {
    expect(authorsDirectoryQuery(request({ text: "x".repeat(300), revision: "7" }))).toMatchObject({ text: "x".repeat(256), revision: null });
  });

  // The host refuses more than 6 authors at a time and switches its selection from "s" to "t" once
  // the first continuation arrives, which forces exactly one restart.
  it("reads again with a smaller limit, continues from the last author, and restarts on a selection change", async () => {
    let continuations = 0;
    const { sent } = scriptHost((_command, args) => {
      const query = args.query as { offset: number; limit: number; after_key: string | null };
      if (query.limit > 6) return { reduce_limit: 6 };
      if (query.after_key !== null) continuations += 1;
      return frame(query.offset, Math.min(query.limit, 20 - query.offset), 20, continuations === 0 ? "s" : "t");
    });
    const window = await readAuthorsDirectoryWindow(request());
    expect(window.authors.map((author) => author.id)).toEqual(Array.from({ length: 10 }, (_, i) => `a${i}`));
    // The five reads are: 10 asked and refused, 6 from the start, 4 after a5 which reveal the new
    // selection, then 6 from the start and 4 after a5 again. The restart does not ask for 10 once
    // more, so the smaller size is kept between attempts.
    expect(sent.map((entry) => (entry.args.query as { limit: number; after_key: unknown }).after_key)).toEqual([null, null, "a5", null, "a5"]);
  });

  it("fails after three changed attempts, and refuses a bad letter", async () => {
    let n = 0;
    // Each answer has a new selection and only 5 of the 10 authors asked for. Every attempt
    // therefore needs a second read and finds it changed, so the three attempts use s0 to s5.
    scriptHost((_command, args) => frame((args.query as { offset: number }).offset, 5, 20, `s${n++}`));
    await expect(readAuthorsDirectoryWindow(request())).rejects.toThrow("Library changed during refresh. Try again.");
    expect(() => parseAuthorsLetters([{ key: "ABCDEFGHI", offset: 0, count: 1 }])).toThrow("Invalid Authors letter");
    expect(() => parseAuthorsLetters([{ key: "", offset: 0, count: 1 }])).toThrow("Invalid Authors letter");
  });
});
