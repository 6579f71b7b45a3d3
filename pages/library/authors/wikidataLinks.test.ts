/*
 * Runs the Wikidata link functions against a scripted host and checks both directions: the exact
 * arguments sent, and how each reply is read or refused. The host script returns a canned reply
 * per test and collects requests in `sent`, so an empty `sent` proves that a bad request was
 * stopped before the bridge. One shared author record and a few receipt builders feed the link and
 * unlink cases. The last group needs no host, as it covers the plain functions that word a
 * candidate's evidence and choose the default one.
 */
import { describe, expect, it } from "vitest";
import { AuthorUpdateRefused, type AuthorRecord } from "../../core/data/authorRecords.ts";
import { scriptHost } from "../../core/data/testing/scriptedHost.ts";
import {
  candidateEvidenceText,
  defaultLinkCandidate,
  fetchAuthorLinkCandidates,
  INVALID_LINK_REPLY,
  INVALID_LINK_REQUEST,
  linkAuthorToWikidata,
  parseAuthorLinkCandidates,
  rejectAuthorCandidate,
  unlinkAuthor,
  type AuthorLinkCandidate,
} from "./wikidataLinks.ts";

/**
 * The revisions all differ, so sending the wrong one shows: the identifier's "7" must arrive as
 * `wikidata_base` and the portrait's "5" as `portrait_base`, never the term revision "4".
 */
const record: AuthorRecord = {
  authorId: "a1",
  termRevision: "4",
  name: "Ursula K. Le Guin",
  fields: {
    display_name: { value: null, revision: "1", source: null },
    sort_name: { value: null, revision: "2", source: null },
    wikidata_id: { value: "Q181659", revision: "7", source: "wikidata" },
  },
  workCount: "3",
  aliases: [],
  portrait: null,
  portraitRevision: "5",
  portraitSource: null,
};

/**
 * A minimal valid candidate: it leaves out the optional texts and has one empty evidence entry
 * that parsing should drop.
 */
const candidate = { wikidata_id: "Q181659", tier: "name", evidence: ["born 1929", ""], current: false, rejected: false };
const accepted = { local_receipt: { outcome: { status: "accepted" } } };
/**
 * The code may be of any type, so a case can send a number and check that it falls back to the
 * plain "rejected".
 */
const rejected = (code?: unknown) => ({ local_receipt: { outcome: { status: "rejected", ...(code === undefined ? {} : { code }) } } });

describe("link candidates", () => {
  it("reads candidates in order, empty texts as none and empty evidence dropped", () => {
    // Between them the two candidates cover a text that is absent, one that is empty and one that
    // is filled in; the first two must both read as null.
    const parsed = parseAuthorLinkCandidates({
      author_id: "a1",
      candidates: [candidate, { ...candidate, wikidata_id: "Q42", label: "", description: "writer", open_library_id: "OL1A", current: true }],
    });
    expect(parsed).toEqual([
      { wikidataId: "Q181659", label: null, description: null, tier: "name", evidence: ["born 1929"], openLibraryId: null, current: false, rejected: false },
      { wikidataId: "Q42", label: null, description: "writer", tier: "name", evidence: ["born 1929"], openLibraryId: "OL1A", current: true, rejected: false },
    ]);
  });

  // The oversized cases sit one past their limits: 129 characters against 128, 51 candidates
  // against 50 and 2049 characters against 2048. The 51 candidates have different ids, so that
  // case fails on the number and not on a repeat.
  it.each([
    ["a list", []],
    ["no author", { candidates: [] }],
    ["a long author id", { author_id: "a".repeat(129), candidates: [] }],
    ["too many candidates", { author_id: "a1", candidates: Array.from({ length: 51 }, (_, i) => ({ ...candidate, wikidata_id: `Q${i + 1}` })) }],
    ["a repeated person", { author_id: "a1", candidates: [candidate, candidate] }],
    ["Q0", { author_id: "a1", candidates: [{ ...candidate, wikidata_id: "Q0" }] }],
    ["an unknown tier", { author_id: "a1", candidates: [{ ...candidate, tier: "guess" }] }],
    ["a flag that is not a boolean", { author_id: "a1", candidates: [{ ...candidate, current: 1 }] }],
    ["a long description", { author_id: "a1", candidates: [{ ...candidate, description: "d".repeat(2049) }] }],
    ["evidence that is not text", { author_id: "a1", candidates: [{ ...candidate, evidence: [3] }] }],
  ])("refuses the whole reply for %s", (_case, reply) => {
    expect(() => parseAuthorLinkCandidates(reply)).toThrow(INVALID_LINK_REPLY);
  });

  it("sends the trimmed search only when there is one, cancellable, and reports a cancelled lookup as an abort", async () => {
    const { sent } = scriptHost(() => ({ author_id: "a1", candidates: [] }));
    // Two spaces trim to nothing, so the request has no `search` key; the next call trims its
    // outer spaces and then cuts 300 letters to 256.
    await fetchAuthorLinkCandidates("g1", "a1", "  ");
    await fetchAuthorLinkCandidates("g1", "a1", ` ${"x".repeat(300)} `);
    expect(sent.map((request) => request.args)).toEqual([
      { workspace_generation: "g1", author_id: "a1" },
      { workspace_generation: "g1", author_id: "a1", search: "x".repeat(256) },
    ]);
    expect(sent[0]!.options).toMatchObject({ cancellable: true });
    const controller = new AbortController();
    // Aborting before the call keeps the case free of timing.
    controller.abort();
    await expect(fetchAuthorLinkCandidates("g1", "a1", null, { signal: controller.signal })).rejects.toMatchObject({ name: "AbortError" });
    await expect(fetchAuthorLinkCandidates("", "a1", null)).rejects.toThrow(INVALID_LINK_REQUEST);
  });
});

describe("linking and unlinking", () => {
  // A fixed time makes the `at` argument exact; `toISOString` adds the milliseconds, hence ".000Z"
  // in the expected requests.
  const at = new Date("2026-01-02T03:04:05Z");

  it("links on the revisions the page saw, sending the Open Library id only when there is one", async () => {
    const { sent } = scriptHost(() => ({ wikidata: accepted, portrait: "saved", portrait_save: accepted }));
    expect(await linkAuthorToWikidata("g1", record, { wikidataId: "Q42", tier: "titles", openLibraryId: null }, at)).toEqual({ portrait: "saved" });
    await linkAuthorToWikidata("g1", record, { wikidataId: "Q42", tier: "titles", openLibraryId: "OL9A" }, at);
    expect(sent.map((request) => [request.command, request.args])).toEqual([
      [
        "client_workspace_link_author",
        {
          workspace_generation: "g1",
          at: "2026-01-02T03:04:05.000Z",
          request: { author_id: "a1", wikidata_base: "7", portrait_base: "5", wikidata_id: "Q42", tier: "titles" },
        },
      ],
      [
        "client_workspace_link_author",
        {
          workspace_generation: "g1",
          at: "2026-01-02T03:04:05.000Z",
          request: { author_id: "a1", wikidata_base: "7", portrait_base: "5", wikidata_id: "Q42", tier: "titles", open_library_id: "OL9A" },
        },
      ],
    ]);
  });

  // The cases follow the order of the checks: a reply, the identifier's receipt, its refusal, then
  // the portrait outcome. A portrait reported as "saved" does not rescue a link whose identifier
  // was refused.
  it.each([
    ["no reply", null, new Error(INVALID_LINK_REPLY)],
    ["a reply without the identifier's receipt", { portrait: "saved" }, new Error(INVALID_LINK_REPLY)],
    ["a rejected identifier receipt", { wikidata: rejected("stale_revision"), portrait: "saved" }, new AuthorUpdateRefused("stale_revision")],
    ["a rejected receipt without a code", { wikidata: rejected(7), portrait: "saved" }, new AuthorUpdateRefused("rejected")],
    ["an unknown portrait outcome", { wikidata: accepted, portrait: "painted" }, new Error(INVALID_LINK_REPLY)],
  ])("a link fails on %s", async (_case, reply, failure) => {
    scriptHost(() => reply);
    await expect(linkAuthorToWikidata("g1", record, { wikidataId: "Q42", tier: "name", openLibraryId: null }, at)).rejects.toEqual(failure);
  });

  it("reads a refused portrait save as refused, whatever the portrait said", async () => {
    scriptHost(() => ({ wikidata: accepted, portrait: "saved", portrait_save: rejected("denied") }));
    // The link still resolves, because the identifier's receipt was accepted; only the portrait
    // part of the result changes from "saved" to "refused".
    expect(await linkAuthorToWikidata("g1", record, { wikidataId: "Q42", tier: "name", openLibraryId: null }, at)).toEqual({ portrait: "refused" });
  });

  // "q42" fails for its lower-case letter and "Q0" for its leading zero.
  it("refuses a link to an id that is no Wikidata id before sending anything", async () => {
    const { sent } = scriptHost(() => ({}));
    await expect(linkAuthorToWikidata("g1", record, { wikidataId: "q42", tier: "name", openLibraryId: null })).rejects.toThrow(INVALID_LINK_REQUEST);
    await expect(rejectAuthorCandidate("g1", "a1", "Q0")).rejects.toThrow(INVALID_LINK_REQUEST);
    expect(sent).toEqual([]);
  });

  // The portrait receipt may be missing, but the identifier's may not. When both are refused the
  // identifier's code wins, so "denied" is reported and not "purged".
  it.each([
    ["the identifier's receipt", { wikidata: accepted }, null],
    ["both receipts", { wikidata: accepted, portrait_save: accepted }, null],
    ["no reply", null, new Error(INVALID_LINK_REPLY)],
    ["an empty reply", {}, new Error(INVALID_LINK_REPLY)],
    ["a rejected identifier receipt", { wikidata: rejected("denied"), portrait_save: rejected("purged") }, new AuthorUpdateRefused("denied")],
    ["a rejected portrait receipt", { wikidata: accepted, portrait_save: rejected("purged") }, new AuthorUpdateRefused("purged")],
  ])("an unlink answered with %s", async (_case, reply, failure) => {
    const { sent } = scriptHost(() => reply);
    const unlinking = unlinkAuthor("g1", record, true, at);
    if (failure === null) await expect(unlinking).resolves.toBeUndefined();
    else await expect(unlinking).rejects.toEqual(failure);
    // The request is built before any reply is known, so the same arguments are expected in the
    // failing cases too.
    expect(sent[0]!.args).toEqual({
      workspace_generation: "g1",
      at: "2026-01-02T03:04:05.000Z",
      request: { author_id: "a1", wikidata_base: "7", portrait_base: "5", reject: true },
    });
  });

  it("sends reject only when rejecting", async () => {
    const { sent } = scriptHost(() => ({ wikidata: accepted }));
    await unlinkAuthor("g1", record, false, at);
    // Without a rejection the key is left out altogether, not sent as false.
    expect(sent[0]!.args.request).toEqual({ author_id: "a1", wikidata_base: "7", portrait_base: "5" });
  });
});

describe("what the Identify dialog shows of a candidate", () => {
  // Fills in a plain candidate so that each case names only the fields it depends on; the given
  // fields come last and override the defaults.
  const person = (fields: Partial<AuthorLinkCandidate>): AuthorLinkCandidate => ({
    wikidataId: "Q1",
    label: null,
    description: null,
    tier: "name",
    evidence: [],
    openLibraryId: null,
    current: false,
    rejected: false,
    ...fields,
  });

  // Titles are joined with commas after "Matches:", other evidence with a middle dot, and only the
  // name tier has wording for no evidence. The last case checks that the rejection note has no
  // leading dot when nothing precedes it.
  it.each<[Partial<AuthorLinkCandidate>, string]>([
    [{ tier: "titles", evidence: ["Earthsea", "The Dispossessed"] }, "Matches: Earthsea, The Dispossessed"],
    [{ tier: "identifier", evidence: ["ISNI", "VIAF"] }, "ISNI · VIAF"],
    [{ tier: "name" }, "Name only"],
    [{ tier: "titles" }, ""],
    [{ tier: "name", rejected: true }, "Name only · you said “Not this person”"],
    [{ tier: "identifier", rejected: true }, "you said “Not this person”"],
  ])("%j reads %j", (fields, text) => {
    expect(candidateEvidenceText(person(fields))).toBe(text);
  });

  // In the first case Q3 wins although Q2 comes earlier and is not ruled out, because the current
  // link goes first. With no current link Q2 is taken past the rejected Q1, and a list with only
  // rejected people selects nobody.
  it.each([
    [[person({ wikidataId: "Q1", rejected: true }), person({ wikidataId: "Q2" }), person({ wikidataId: "Q3", current: true })], "Q3"],
    [[person({ wikidataId: "Q1", rejected: true }), person({ wikidataId: "Q2" })], "Q2"],
    [[person({ wikidataId: "Q1", rejected: true })], null],
  ])("selects by itself among %#", (candidates, selected) => {
    expect(defaultLinkCandidate(candidates)?.wikidataId ?? null).toBe(selected);
  });
});
