/*
 * Pins down the pure functions behind the member removal dialog, roster cards and history, with no
 * page or host involved. Small builders make a valid member, count set, removal, review or page,
 * and a test row changes just the field it is about, so a changed result can be put down to that
 * field. The checks compare answers with one shared team scope and give null, a refusal sentence
 * or a thrown error. Wording tests pass a fixed locale, so plurals, names and digit grouping can
 * be compared as whole strings.
 */
import { describe, expect, it } from "vitest";
import type { RemovalCounts, RemovalReview, TeamRemoval } from "../../contracts/teamRemovals.ts";
import type { TeamRole, TeamRosterMember } from "../../contracts/teamRoster.ts";
import {
  checkRemovalResponse,
  historyPageFailure,
  mergeHistory,
  progressSentence,
  proposedSuccessor,
  removalModeCount,
  removalPercent,
  retainedSentence,
  reviewFailure,
  rosterRemovalCards,
  HISTORY_MISMATCH,
  REMOVAL_MISMATCH,
  REVIEW_CHANGED,
  REVIEW_UNAVAILABLE,
} from "./memberRemovalView.ts";

/**
 * Spread into the removals and reviews below and passed as the expected scope, so an answer fits
 * until a row overrides one of these ids.
 */
const SCOPE = { server_id: "server", account_id: "me", workspace_id: "team" };
const member = (user_id: string, role: TeamRole, display_name = user_id): TeamRosterMember => ({ user_id, display_name, role, first_sign_in_pending: false });
const counts = (change: Partial<RemovalCounts> = {}): RemovalCounts => ({ shared: 3, private: 2, documents: 7, excluded_system: 1, notebooks: 1, ...change });
/**
 * The baseline is 3 of 10 documents, which gives the 30 percent and the 7 remaining items expected
 * further down.
 */
const removal = (change: Partial<TeamRemoval> = {}): TeamRemoval => ({
  ...SCOPE,
  operation_id: "op-1",
  member_id: "rob",
  mode: "transfer_shared",
  successor_id: "olive",
  phase: "transferring",
  discovered_documents: 10,
  completed_documents: 3,
  inventory_complete: true,
  access_removed: true,
  ...change,
});
/**
 * Ada stands before the Owner on purpose of order: with Rob removed, a choice by position would
 * give "me", while the choice by role gives "olive".
 */
const MEMBERS = [member("me", "admin", "Ada"), member("olive", "owner", "Olive Owner"), member("rob", "reader", "Rob Stone")];

describe("choosing what a removal does", () => {
  it.each([
    ["the Owner among the others", MEMBERS, "rob", "olive"],
    ["the first other member without an Owner", [member("rob", "reader"), member("lin", "librarian"), member("me", "admin")], "rob", "lin"],
    ["nobody when no one else is left", [member("rob", "reader")], "rob", null],
  ])("proposes %s as successor", (_case, members, removed, successor) => {
    // With no Owner left the first remaining member wins, here "lin" ahead of "me". An empty
    // remainder has no first member, and the lookup falls through to null.
    expect(proposedSuccessor(members, removed)).toBe(successor);
  });

  // Retained items depend on the mode. A shared transfer leaves the 2 private ones, a full
  // transfer leaves excluded_system plus notebooks (1 + 0 = 1, hence the singular), and deletion
  // leaves the 7 documents and drops the word "private". Zero retained items give null instead of
  // a sentence.
  it.each([
    ["transfer_shared", counts(), 3, "Rob's 2 private items stay retained, unreadable to everyone. If Rob rejoins, they see them again."],
    ["transfer_all", counts({ notebooks: 0 }), 7, "Rob's 1 private item stays retained, unreadable to everyone. If Rob rejoins, they see them again."],
    ["delete_all", counts(), 7, "Rob's 7 items stay retained, unreadable to everyone. If Rob rejoins, they see them again."],
    ["transfer_shared", counts({ private: 0 }), 3, null],
  ] as const)("counts %s: %i beside the mode, and the retained sentence", (mode, given, count, sentence) => {
    expect(removalModeCount(mode, given)).toBe(count);
    // The name is padded because firstName splits on whitespace: an untrimmed leading space would
    // make the first piece empty and the sentence would start with "'s".
    expect(retainedSentence(member("rob", "reader", " Rob Stone "), mode, given, "en-GB")).toBe(sentence);
  });
});

describe("checking the host's answers", () => {
  const sent = { expected_revision: "4", member_id: "rob", mode: "transfer_shared" as const, successor_id: "olive" };
  // The spread comes last, so an explicit undefined replaces the default counts. The wider
  // parameter type and the cast let rows build answers that the contract type forbids.
  const review = (change: Partial<RemovalReview> | Record<string, unknown> = {}): RemovalReview =>
    ({
      ...SCOPE,
      member_id: "rob",
      mode: "transfer_shared",
      successor_id: "olive",
      preview_id: "preview",
      member_generation: "gen",
      team_revision: "4",
      expires_at: 2_000_000_000,
      inventory_complete: true,
      counts: counts(),
      ...change,
    }) as RemovalReview;

  // Identity, revision and expiry are compared before the counts, so a mismatch there yields
  // REVIEW_CHANGED whatever the counts hold. Counts must be safe integers from zero up: -1, 1.5
  // and 2 ** 53, one past the largest safe integer, each give REVIEW_UNAVAILABLE.
  it.each([
    ["the review asked for", review(), null],
    ["another team's", review({ workspace_id: "other" }), REVIEW_CHANGED],
    ["another successor's", review({ successor_id: "me" }), REVIEW_CHANGED],
    ["another mode's", review({ mode: "transfer_all" }), REVIEW_CHANGED],
    ["another revision's", review({ team_revision: "5" }), REVIEW_CHANGED],
    ["one without a preview id", review({ preview_id: "" }), REVIEW_CHANGED],
    ["one without a membership", review({ member_generation: "" }), REVIEW_CHANGED],
    ["one with no expiry", review({ expires_at: Number.NaN }), REVIEW_CHANGED],
    ["one without counts", review({ counts: undefined }), REVIEW_UNAVAILABLE],
    ["one with a negative count", review({ counts: counts({ shared: -1 }) }), REVIEW_UNAVAILABLE],
    ["one with a fractional count", review({ counts: counts({ documents: 1.5 }) }), REVIEW_UNAVAILABLE],
    ["one with an unsafe count", review({ counts: counts({ notebooks: 2 ** 53 }) }), REVIEW_UNAVAILABLE],
  ])("takes %s: %s", (_case, answer, failure) => {
    expect(reviewFailure(answer, sent, SCOPE)).toBe(failure);
  });

  // Each row breaks one condition while the others still hold. The casts are needed because the
  // types allow neither kept access nor an unlisted phase, yet a host's answer is checked at run
  // time.
  it.each([
    ["another member", removal({ member_id: "olive" })],
    ["another operation", removal({ operation_id: "op-2" })],
    ["another account", removal({ account_id: "you" })],
    ["access kept", removal({ access_removed: false as true })],
    ["an unknown phase", removal({ phase: "paused" as "done" })],
  ])("refuses a removal naming %s", (_case, answer) => {
    expect(() => checkRemovalResponse(answer, SCOPE, "op-1", "rob")).toThrow(REMOVAL_MISMATCH);
  });

  it("takes a removal of the expected operation, with or without an expected member", () => {
    expect(checkRemovalResponse(removal(), SCOPE, "op-1", "rob")).toEqual(removal());
    // Without a member id the member comparison is skipped, while scope, operation, access and
    // phase still have to fit.
    expect(checkRemovalResponse(removal(), SCOPE, "op-1")).toEqual(removal());
  });
});

describe("a removal's progress", () => {
  // The "+" after 10 marks a total that may still grow. Nothing discovered reads as 0 percent,
  // which avoids dividing 0 by 0. The id "gone" is not in MEMBERS, so the wording falls back to
  // "the successor", and 10 - 3 leaves 7 items.
  it.each([
    ["discovering", removal({ phase: "discovering", discovered_documents: 1200 }), "Finding the member's items: 1,200 so far.", 25],
    ["transferring, inventory incomplete", removal({ inventory_complete: false }), "Moving items to Olive Owner: 3 of 10+.", 30],
    ["transferring with nothing found", removal({ successor_id: "", discovered_documents: 0, completed_documents: 0 }), "Moving items: 0 of 0.", 0],
    [
      "needing repair",
      removal({ phase: "needs_repair", successor_id: "gone" }),
      "the successor is no longer a member. Choose another member to receive the remaining 7 items.",
      30,
    ],
    ["done, moved", removal({ phase: "done", completed_documents: 10 }), "10 items moved to Olive Owner.", 100],
    ["done, deleted", removal({ phase: "done", mode: "delete_all", successor_id: "" }), "The member was removed.", 30],
  ])("reads %s", (_case, given, sentence, percent) => {
    expect(progressSentence(given, MEMBERS, "en-GB")).toBe(sentence);
    // The percentage ignores the phase: a finished deletion with 3 of 10 completed still gives 30.
    if (given.phase !== "discovering") expect(removalPercent(given)).toBe(percent);
  });

  it("shows every unfinished removal on the roster and only the newest finished one", () => {
    const listed = [
      removal({ operation_id: "a", phase: "done" }),
      removal({ operation_id: "b" }),
      removal({ operation_id: "c", phase: "done" }),
      removal({ operation_id: "d", phase: "needs_repair" }),
    ];
    // "Newest" means first in the list, so the input has to arrive newest first. Here "a" is kept
    // as the first finished one, "c" is dropped, and the order of the rest is unchanged.
    expect(rosterRemovalCards(listed).map((each) => each.operation_id)).toEqual(["a", "b", "d"]);
  });
});

describe("the removal history's pages", () => {
  // The cursor is passed apart from the ids, so a row can pair a page with a cursor that does not
  // match its last item.
  const page = (ids: string[], next: string | null) => ({ removals: ids.map((id) => removal({ operation_id: id })), next });

  it.each([
    ["a full page whose cursor is its last item", page(["a", "b"], "b"), null],
    ["the last page", page(["a"], null), null],
    ["an empty cursor", page(["a"], ""), null],
    ["nine items", page(["1", "2", "3", "4", "5", "6", "7", "8", "9"], null), HISTORY_MISMATCH],
    ["a cursor that is not the last item", page(["a", "b"], "a"), HISTORY_MISMATCH],
    ["another team's removal", { removals: [removal({ workspace_id: "other" })], next: null }, HISTORY_MISMATCH],
    ["a removal that kept access", { removals: [removal({ access_removed: false as true })], next: null }, HISTORY_MISMATCH],
  ])("takes %s: %s", (_case, given, failure) => {
    // The limit is 8, so nine items are refused even with a null cursor. A null or empty cursor
    // ends the history; another value must equal the last item's operation id.
    expect(historyPageFailure(given, SCOPE, 8)).toBe(failure);
  });

  it("replaces the list with a first page and appends later ones, listing each operation once", () => {
    const listed = page(["a", "b"], "b").removals;
    // "b" is already listed and "c" comes twice within the page. Both repeats are skipped because
    // an id counts as known as soon as it is added.
    expect(mergeHistory(listed, page(["b", "c", "c"], null).removals, false).map((each) => each.operation_id)).toEqual(["a", "b", "c"]);
    expect(mergeHistory(listed, page(["z"], null).removals, true).map((each) => each.operation_id)).toEqual(["z"]);
  });
});
