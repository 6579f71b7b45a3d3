/*
 * Each test builds a change as a filed member, files it alone or in a group, decides it, then
 * checks both the stored outcome and the library records it should have touched. Staleness is
 * staged by order: file first, move the target through another edit, then approve with the
 * revision that filing returned. All cases share one generated library and its database, so
 * earlier writes stay visible; cases pick readables by index and authors by offset, and some of
 * these are used more than once. Builders read current revisions when called, so where they are
 * called decides whether a change is fresh or stale.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { commitMarkEdit } from "../annotations/markEdits.ts";
import { prepareAuthorUpdate } from "../authors/authorUpdates.ts";
import { authorState } from "../authors/authorRecords.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { commitCapture } from "../captures/captureLedger.ts";
import { catalogInspection, prepareCatalogEditor } from "../catalogEdits/catalogEdits.ts";
import { readEditable } from "../catalogEdits/editableMetadata.ts";
import { createContainer } from "../containers/containerCreation.ts";
import { containerRow } from "../containers/containerRecords.ts";
import { readProposal, recordProposals } from "../lookups/catalogProposals.ts";
import { currentSettings } from "../settings/settingsChanges.ts";
import { libraryWorkspace } from "../containers/testing/libraryWorkspace.ts";
import { libraryReviewHost, unreachableWikidata } from "./testing/libraryReviewHost.ts";
import { REVIEW_APPLIERS, type FiledMember } from "./reviewAppliers.ts";
import { canApply, decideReview, recordDecision, resumeDecisions } from "./reviewDecisions.ts";
import { fileOperationReview } from "./reviewFiling.ts";
import { filedMember, memberRecord, readMembers, readShownMembers, requireReview, reviewRecord, type ReviewHost } from "./reviewRecords.ts";
import { homeCapture } from "../containers/homeCapture.ts";
import { markReadingComplete, startReadingSession } from "../reading/readingSessions.ts";
import { readingStateOf } from "../reading/readingPlaces.ts";
import { prepareReadableLifecycle, sourceBasis } from "../trash/readableLifecycle.ts";

// Approving the library changes of a review over a generated library: a
// readable's metadata, a Collection's members, Reading Now and suggestions,
// an author's fields and Wikidata link, each
// through its own prepared edit, and each refused where its target moved or
// where the user set the value by hand.

const library = libraryWorkspace("lumbrel-review-library-", 12);
/**
 * Built anew on each call over the same library, so no test can lean on state held in a host
 * object; what carries over between calls lives in the workspace.
 */
const host = (): ReviewHost => libraryReviewHost(library);
const db = () => library.workspace.db;
// Portrait lookups run after a link is approved. With Wikidata unreachable for the whole suite,
// link tests expect the portrait to be "unavailable" while the link itself succeeds.
beforeAll(() => unreachableWikidata(library));
const at = () => new Date().toISOString();
const SCOPE = { capabilities: { metadataEditing: true, coverEditing: true } };

/**
 * Every call makes a new operation id, "op_" followed by the 32 hex digits of a UUID without its
 * dashes. Two members built from the same change are therefore separate operations, which the
 * stale-change tests depend on.
 */
const member = (kind: FiledMember["kind"], change: JsonValue, result: JsonObject = {}): FiledMember => ({
  operationId: `op_${randomUUID().replaceAll("-", "")}`,
  kind,
  detail: { kind, result },
  before: null,
  proposed: null,
  change,
});

/**
 * Filing takes the id as operation_id and the other fields under their own names, so only that one
 * key is renamed.
 */
const filedForm = ({ operationId, ...member }: FiledMember) => ({ operation_id: operationId, ...member });

/**
 * Files one member as its own operation and approves it at once. A change refused while being
 * prepared throws out of this call before any decision is made, which is why several tests wrap
 * approve in a toThrow check.
 */
function approve(filed: FiledMember) {
  const { target, revision } = fileOperationReview(host(), {
    target: { kind: "operation", id: filed.operationId },
    title: "Agent action",
    declared_members: 1,
    members: [filedForm(filed)],
  });
  // The decision quotes the revision returned by filing. Appliers that work synchronously have
  // recorded their outcome by the next line; an author link awaits its portrait, so its test polls
  // instead of using this return value.
  decideReview(host(), target, revision, "approve");
  return { review: reviewRecord(requireReview(db(), target), readMembers(db(), target), canApply), member: memberRecord(readShownMembers(db(), target)[0]!) };
}

/**
 * Builds an editor change from the readable as it stands now. The observation and base revision
 * are fixed at this moment, so any metadata edit committed between this call and the approval
 * makes the change stale.
 */
function titleChange(readableId: string, title: string): JsonObject {
  const { data } = catalogInspection(library.workspace, readableId, SCOPE) as unknown as {
    data: { observation: JsonObject; details: { metadataRevision: string } };
  };
  // The draft is the whole current draft with one field replaced, so the title is the only
  // difference the editor finds.
  const draft = { ...readEditable(db(), readableId)!.draft, canonical_title: title };
  return {
    observation: data.observation,
    input: { readable_id: readableId, base_revision: data.details.metadataRevision, draft, allow_warnings: true, recorded_at: at() },
  } as JsonObject;
}

/**
 * Ordered by id, so repeated calls name the same author, the one authorAt(0) also returns.
 */
const firstAuthor = () => (db().prepare("SELECT author_id FROM authors ORDER BY author_id LIMIT 1").get() as { author_id: string }).author_id;
/**
 * The base is the sort name's revision at the time of the call. A patch meant to be current must
 * be built after the previous edit has been committed, not reused from before it.
 */
const sortNamePatch = (authorId: string, value: string) => ({
  kind: "patch",
  author_id: authorId,
  field_bases: { sort_name: authorState(db(), authorId)!.fields.sort_name.revision },
  changes: { sort_name: value },
});

describe("approving library changes", () => {
  it("saves a readable's metadata as the Agent's edit and records the applied revision", () => {
    const readableId = library.made[0]!.readableId;
    const { review, member: applied } = approve(
      member("metadata_mutation", { via: "editor", ...titleChange(readableId, "Agent's title") }, { summary: { kind: "update", readableId } }),
    );
    expect(review.outcome).toBe("succeeded");
    expect(readEditable(db(), readableId)!.draft.canonical_title).toBe("Agent's title");
    // The applier reads the revision again after the commit, so the stored result has to match the
    // readable as it is now, not the base revision the change was proposed on.
    expect(applied.detail).toMatchObject({
      result: { effect: { kind: "updated", changed: true, revision: readEditable(db(), readableId)!.metadataRevision } },
    });
  });

  it("accepts a saved proposal together with the metadata it proposes, in one commit", () => {
    const readableId = library.made[4]!.readableId;
    const current = readEditable(db(), readableId)!;
    // Starting from the current draft keeps every other field equal, so accepting the proposal
    // changes the title alone.
    const draft = { ...current.draft, canonical_title: "From the proposal" };
    const [proposalId] = recordProposals(db(), "assistant", "device", readableId, current.metadataRevision, [{ assistant: {}, draft }], at());
    // This form has no input and so no readable id of its own. The applier finds the readable for
    // its result through summary.readableId, which is why the member below carries a summary.
    const change = { via: "proposal", observation: { kind: "assistant", id: proposalId! }, draft, selection: null, allow_warnings: true };
    expect(approve(member("metadata_mutation", change as JsonValue, { summary: { kind: "update", readableId, proposalId: proposalId! } })).review.outcome).toBe(
      "succeeded",
    );
    expect(readEditable(db(), readableId)!.draft.canonical_title).toBe("From the proposal");
    // The title and the proposal's state are both checked, since a commit that wrote only the
    // metadata would leave the proposal open to being accepted again.
    expect(readProposal(db(), proposalId!)?.state).toBe("applied");
  });

  it("blocks a metadata change whose readable was edited after it was proposed", () => {
    const readableId = library.made[1]!.readableId;
    // The base revision is captured here, before the user's edit further down, and filing accepts
    // it because nothing has moved yet.
    const filed = member("metadata_mutation", { via: "editor", ...titleChange(readableId, "Proposed") });
    const { target, revision } = fileOperationReview(host(), {
      target: { kind: "operation", id: filed.operationId },
      title: "Agent action",
      declared_members: 1,
      members: [filedForm(filed)],
    });
    // Built after filing but before any metadata write, so this edit rests on the same base
    // revision as the filed one. Whichever commits first makes the other stale, and here the
    // user's goes first.
    const byUser = titleChange(readableId, "Typed by the user") as { observation: never; input: never };
    commitCapture(library.workspace, CAPTURE_KINDS, prepareCatalogEditor(library.workspace, byUser.observation, byUser.input).capture as unknown as JsonValue);
    decideReview(host(), target, revision, "approve");
    expect(memberRecord(readShownMembers(db(), target)[0]!)).toMatchObject({ outcome: "blocked", reason: expect.stringContaining("stale revision") });
    // A blocked member must leave the library alone: the title is still the user's, not
    // "Proposed".
    expect(readEditable(db(), readableId)!.draft.canonical_title).toBe("Typed by the user");
  });

  it("deletes one highlight and clears another's note in one commit, and blocks once one is gone", () => {
    const readableId = library.made[3]!.readableId;
    // Only the id and position vary. First and last index are equal, and the two highlights get
    // indexes 0 and 1 so that the ordered query below has a fixed order.
    const highlight = (annotation_id: string, first_index: number) => ({
      annotation_id,
      format: "epub" as const,
      mark_kind: "highlight" as const,
      first_index,
      last_index: first_index,
      anchor: { kind: "epub_range_v2" } as never,
      style: { kind: "epub_highlight_style_v1" } as never,
      points: null,
    });
    const [a, b] = [randomUUID(), randomUUID()];
    commitMarkEdit(library.workspace, { op: "create_annotations", readable_id: readableId, at: at(), annotations: [highlight(a, 0), highlight(b, 1)] });
    // Written straight to the table so that the second highlight has a note to clear; without it
    // the null note checked later would prove nothing.
    db().prepare("UPDATE reader_annotations SET note_text = 'mine' WHERE annotation_id = ?").run(b);
    const edits: JsonValue = [
      { op: "delete_annotation", readable_id: readableId, annotation_id: a },
      { op: "update_annotation", readable_id: readableId, annotation_id: b, note: null },
    ];
    // Holds the same edits as the member approved below. It has to be filed first, while both
    // highlights exist, because preparing the change refuses a highlight that is already gone.
    const stale = member("annotation_mutation", edits);
    const { target, revision } = fileOperationReview(host(), {
      target: { kind: "operation", id: stale.operationId },
      title: "Agent action",
      declared_members: 1,
      members: [filedForm(stale)],
    });
    const marks = () => db().prepare("SELECT annotation_id, note_text FROM reader_annotations WHERE readable_id = ? ORDER BY first_index").all(readableId);

    expect(approve(member("annotation_mutation", edits)).review.outcome).toBe("succeeded");
    // One row is left: the first highlight is deleted and the second stays with its note cleared,
    // so both edits of the list took effect.
    expect(marks()).toEqual([{ annotation_id: b, note_text: null }]);
    decideReview(host(), target, revision, "approve");
    expect(memberRecord(readShownMembers(db(), target)[0]!).outcome).toBe("blocked");
    // The row is the same as before the second approval, so the blocked batch wrote nothing, not
    // even the note edit whose highlight still exists.
    expect(marks()).toEqual([{ annotation_id: b, note_text: null }]);
  });

  it("creates a Reading List once, and blocks a creation whose identity was taken meanwhile", () => {
    // The request has its own operation_id, separate from the member's operationId. The first
    // identifies the write in the container store, the second the filed change.
    const request = (id: string) => ({
      operation_id: randomUUID(),
      id,
      container_kind: "list",
      title: `List ${id.slice(0, 8)}`,
      parent_id: null,
      recorded_at: at(),
    });
    const made = request(randomUUID());
    expect(approve(member("container_create", made)).member).toMatchObject({ outcome: "succeeded", detail: { result: { created: { id: made.id } } } });
    expect(db().prepare("SELECT count(*) AS n FROM containers WHERE container_id = ?").get(made.id)).toEqual({ n: 1 });

    // Filed while its container id is still free, since preparing a creation refuses an id that
    // already exists. The clash is produced afterwards.
    const taken = member("container_create", request(randomUUID()));
    const { target, revision } = fileOperationReview(host(), {
      target: { kind: "operation", id: taken.operationId },
      title: "Agent action",
      declared_members: 1,
      members: [filedForm(taken)],
    });
    // Same container id but a new operation id, so the store sees a different creation that took
    // the identity, not a repeat of the filed request.
    createContainer(library.workspace, { ...(taken.change as ReturnType<typeof request>), operation_id: randomUUID(), container_kind: "list" });
    decideReview(host(), target, revision, "approve");
    expect(memberRecord(readShownMembers(db(), target)[0]!).outcome).toBe("blocked");
  });

  it("replaces a settings record while it holds the value read, and blocks once the user changed it", () => {
    // Read once and shared by both members below, so the two are proposed on the same value and
    // the first approval makes the other one outdated.
    const before = currentSettings(db(), "notes_settings") as JsonObject;
    const change = { section: "notes_settings", before, settings: { ...before, default_view: "collections" } };
    // Filed before the other member is approved, because filing also compares the before value
    // with the current settings and would refuse it later.
    const stale = member("settings_mutation", change, { summary: { scope: "notes" }, effect: { state: "proposed", changed: false } });
    const { target, revision } = fileOperationReview(host(), {
      target: { kind: "operation", id: stale.operationId },
      title: "Agent action",
      declared_members: 1,
      members: [filedForm(stale)],
    });
    expect(approve(member("settings_mutation", change)).member).toMatchObject({
      outcome: "succeeded",
      detail: { result: { effect: { state: "committed", changed: true } } },
    });
    expect(currentSettings(db(), "notes_settings")).toMatchObject({ default_view: "collections" });
    // The record now says "collections" and no longer equals before, so the replacement is blocked
    // even though it asks for the very value already stored.
    decideReview(host(), target, revision, "approve");
    expect(memberRecord(readShownMembers(db(), target)[0]!).outcome).toBe("blocked");
    // The section's own rule checks the new record while it is being prepared, so approve throws
    // and no decision is recorded. The before value is fresh, which keeps staleness out of the
    // picture.
    expect(() =>
      approve(member("settings_mutation", { ...change, before: currentSettings(db(), "notes_settings"), settings: { default_view: "sideways" } })),
    ).toThrow(/The argument "\w+" /);
  });

  it("adds a readable to a Collection", () => {
    const collection = randomUUID();
    createContainer(library.workspace, {
      operation_id: randomUUID(),
      id: collection,
      container_kind: "collection",
      title: "Reading",
      parent_id: null,
      recorded_at: at(),
    });
    const readableId = library.made[2]!.readableId;
    // One change object serves all four attempts below, with the same entry id each time. It can
    // be reused because the first three are refused without adding an entry.
    const add = {
      kind: "add",
      container: { id: collection },
      entry_id: randomUUID(),
      member: { kind: "readable", value: { readable_id: readableId } },
      added_from: null,
      note: null,
    };
    // The evidence depends on the Collection's revision alone, so passing another revision gives
    // evidence that is right in every respect but that one.
    const summary = (beforeRevision: string) => ({
      summary: {
        container: { kind: "collection", id: collection },
        title: "Reading",
        operation: "add",
        selectedCount: 1,
        changedCount: 1,
        unchangedCount: 0,
        beforeRevision,
        impactVersion: "sha256:0",
      },
    });
    // Evidence carries the revision as text. Appending a digit, as a later check does, turns "1"
    // into "19", which cannot equal the real revision whatever its value.
    const revision = String(containerRow(db(), collection)!.revision);
    // Evidence without its impact version, or naming the Collection a Reading List, is refused.
    const { impactVersion: _, ...unversioned } = summary(revision).summary;
    expect(() => approve(member("container_items", add, { summary: unversioned }))).toThrow(/"impactVersion" is missing/);
    expect(() => approve(member("container_items", add, { summary: { ...summary(revision).summary, container: { kind: "list", id: collection } } }))).toThrow(
      "This change's evidence does not match its targets as they are now.",
    );
    // Evidence of the Collection as it no longer stands is refused before anything is kept.
    expect(() => approve(member("container_items", add, summary(`${revision}9`)))).toThrow(
      "This change's evidence does not match its targets as they are now.",
    );
    // Succeeds with the revision read before the three refusals, so those refusals did not move
    // the Collection.
    expect(approve(member("container_items", add, summary(revision))).review.outcome).toBe("succeeded");
    // Four attempts and one entry: only the approved change was written.
    expect(db().prepare("SELECT count(*) AS n FROM container_entries WHERE container_id = ?").get(collection)).toEqual({ n: 1 });
  });

  it("saves an author's field as the Agent's value, never over one set by hand", () => {
    const authorId = firstAuthor();
    expect(approve(member("author_mutation", sortNamePatch(authorId, "Agent, Sort"))).review.outcome).toBe("succeeded");
    // The source is stored beside the value, and it is what later decides whether the Agent may
    // replace it.
    expect(authorState(db(), authorId)!.fields.sort_name).toMatchObject({ value: "Agent, Sort", source: "agent" });

    commitCapture(
      library.workspace,
      CAPTURE_KINDS,
      prepareAuthorUpdate(library.workspace, sortNamePatch(authorId, "Hand, Set") as never, at()) as unknown as JsonValue,
    );
    // Built after the hand edit, so its base revision is current. The refusal below therefore
    // comes from the value's source and not from a stale base.
    const proposal = member("author_mutation", sortNamePatch(authorId, "Agent again"));
    expect(() =>
      fileOperationReview(host(), {
        target: { kind: "operation", id: proposal.operationId },
        title: "Agent action",
        declared_members: 1,
        members: [filedForm(proposal)],
      }),
    ).toThrow("A value set by hand is kept; the Agent's value was not saved.");
    expect(authorState(db(), authorId)!.fields.sort_name.value).toBe("Hand, Set");
  });
});

/**
 * Asks Home for the first 50 rows of a section and returns their readable ids in order. A readable
 * past that window would look absent, so these checks suit a library smaller than the window.
 */
const homeSection = (section: "continue" | "suggested"): string[] => {
  const query = { section, filters: {}, offset: 0, limit: 50, window_size: 50, anchor: null, anchor_index: 0, focus: false, primary: false, interactions: [] };
  const answer = homeCapture(library.workspace, query) as unknown as { data: { window: { items: { readable_id: string }[] } } };
  return answer.data.window.items.map((item) => item.readable_id);
};
const readable = (index: number) => library.made[index]!.readableId;
/**
 * A readable with no reading state counts as revision 0, so its first write can be tested as "one
 * more than before" like any later one: 0 becomes 1.
 */
const stateRevision = (readableId: string) =>
  (db().prepare("SELECT revision FROM reading_states WHERE readable_id = ?").get(readableId) as { revision: number } | undefined)?.revision ?? 0;
/**
 * Opening a book starts a reading session under new ids. The stale case uses it to move a book's
 * reading state after a change to that book was filed.
 */
const opened = (readableId: string) =>
  startReadingSession(
    library.workspace,
    { readingSessionId: randomUUID(), readingGeneration: 0, readableId, fileReplicaId: randomUUID(), openedAt: at() },
    at(),
  );

type Intent = { kind: "set_reading_now"; presence: "present" | "absent" } | { kind: "dismiss_suggestions" };
const ADD: Intent = { kind: "set_reading_now", presence: "present" };
/**
 * The planned count is passed apart from the ids because a target already as asked is counted but
 * not changed. Two books with one already off Reading Now give targetCount 2 and
 * plannedChangedCount 1.
 */
const readingChange = (intent: Intent, readableIds: string[], planned: number) =>
  member(
    "reading_workflow",
    { intent, readableIds },
    { summary: { intent, targetCount: readableIds.length, plannedChangedCount: planned }, transaction: { state: "prepared" }, changedCount: 0 },
  );

/**
 * Picks an author by position in id order, which lets each case name a different author without
 * knowing any ids.
 */
const authorAt = (offset: number) =>
  (db().prepare("SELECT author_id FROM authors ORDER BY author_id LIMIT 1 OFFSET ?").get(offset) as { author_id: string }).author_id;
const wikidataField = (authorId: string) => authorState(db(), authorId)!.fields.wikidata_id;
/**
 * The summary repeats what the records say now, and shown is spread last so that a case can
 * falsify one part of it. Passing { wikidataId: "Q2002" } with a change for Q2001 yields evidence
 * that contradicts its own change.
 */
const link = (authorId: string, wikidataId: string, shown: JsonObject = {}) =>
  member(
    "author_link",
    { author_id: authorId, wikidata_id: wikidataId, tier: "name", wikidata_base: wikidataField(authorId).revision, portrait_base: "0" },
    {
      summary: { name: authorState(db(), authorId)!.name, currentWikidataId: wikidataField(authorId).value, wikidataId, ...shown },
      effect: { kind: "proposed" },
    },
  );

/**
 * Files several members under one new group id. The declared count is taken from the list itself,
 * so the two agree.
 */
function fileGroup(members: FiledMember[]) {
  return fileOperationReview(host(), {
    target: { kind: "review_group", id: randomUUID() },
    title: "Agent action",
    declared_members: members.length,
    members: members.map(filedForm),
  });
}
/**
 * Reads the stored outcomes in member order, so callers can compare them by position with the
 * order in which they filed.
 */
const outcomes = (target: { kind: "operation" | "review_group"; id: string }) =>
  readMembers(db(), target).map((row) => ({ outcome: row.outcome, reason: row.reason }));

// In the first table below, the first index of each row is the book expected to change and the
// others are already as asked. That makes the planned count 1 for every row, including the one
// with two books.
describe("approving Reading Now, suggestion and author link changes", () => {
  it.each([
    ["puts an unread book on Reading Now", ADD, [6], "continue", true],
    ["takes a book off Reading Now, leaving one already off as it is", { kind: "set_reading_now", presence: "absent" } as Intent, [4, 7], "continue", false],
    ["turns a suggestion down", { kind: "dismiss_suggestions" } as Intent, [5], "suggested", false],
  ] as const)("%s, as Home then shows", (_case, intent, indexes, section, shownAfter) => {
    const [first, ...rest] = indexes.map(readable);
    // Checks the opposite state first. Without this, a book that was already in or out of the
    // section would pass the test with no change made.
    expect(homeSection(section).includes(first!)).toBe(!shownAfter);
    // A target already as asked keeps its reading state and its Home rows, timestamps too.
    const untouched = () =>
      rest.map((id) => [
        db().prepare("SELECT * FROM reading_states WHERE readable_id = ?").get(id),
        db().prepare("SELECT * FROM home_dismissals WHERE readable_id = ?").all(id),
      ]);
    const kept = untouched();
    // Taken before approval because moving a book on or off Home must not touch how far it has
    // been read.
    const progress = readingStateOf(db(), first!).progressPercent;
    const { review, member: applied } = approve(readingChange(intent, [first!, ...rest], 1));
    expect(review.outcome).toBe("succeeded");
    expect(applied.detail).toMatchObject({ result: { transaction: { state: "committed" }, changedCount: 1 } });
    expect(homeSection(section).includes(first!)).toBe(shownAfter);
    expect(readingStateOf(db(), first!).progressPercent).toBe(progress);
    expect(untouched()).toEqual(kept);
  });

  it("links an author to a Wikidata person as the Agent's value, never over an identifier set by hand", async () => {
    const authorId = authorAt(1);
    const filed = link(authorId, "Q1001");
    const target = { kind: "operation" as const, id: filed.operationId };
    approve(filed);
    // Read afresh on each poll, because the member's outcome is recorded only after the portrait
    // attempt has finished.
    const shown = () => memberRecord(readShownMembers(db(), target)[0]!);
    // The link stands although Wikidata cannot be reached for the portrait.
    await expect.poll(() => shown().outcome).toBe("succeeded");
    expect(shown().detail).toMatchObject({ result: { effect: { kind: "linked", changed: true, portrait: "unavailable" } } });
    expect(wikidataField(authorId)).toMatchObject({ value: "Q1001", source: "agent" });

    // The user's patch takes its base from the link just applied, so it is a valid edit that
    // replaces the Agent's identifier and marks the field as set by hand.
    const byHand = { kind: "patch", author_id: authorId, field_bases: { wikidata_id: wikidataField(authorId).revision }, changes: { wikidata_id: "Q1002" } };
    commitCapture(library.workspace, CAPTURE_KINDS, prepareAuthorUpdate(library.workspace, byHand as never, at()) as unknown as JsonValue);
    expect(() => fileGroup([link(authorId, "Q1003")])).toThrow("A value set by hand is kept; the Agent's value was not saved.");
    expect(wikidataField(authorId)).toMatchObject({ value: "Q1002", source: "user" });
  });

  // Changes are built by functions so that their setup and revision reads happen when the case
  // runs, not when the table is declared. The first one marks its book complete and then builds
  // the change.
  it.each([
    [
      "a finished book put on Reading Now",
      () => (markReadingComplete(library.workspace, readable(8), at()), readingChange(ADD, [readable(8)], 1)),
      "only when its reading is restarted",
    ],
    ["a book that is not in the library", () => readingChange(ADD, [randomUUID()], 1), "A book of this change is no longer in this library."],
    ["evidence that counts other changes", () => readingChange(ADD, [readable(9)], 0), "This change's evidence does not match its targets as they are now."],
    ["evidence that shows another identifier", () => link(authorAt(2), "Q2001", { wikidataId: "Q2002" }), "This change's evidence does not match"],
  ])("refuses to file %s", (_case, filed, message) => {
    // A string given to toThrow matches any part of the message, so some rows quote only the
    // telling fragment.
    expect(() => fileGroup([filed()])).toThrow(message);
  });

  // Each case: which member's target changes (0 the book, 1 the author), its book, its author and how it changes.
  it.each([
    ["a book opened meanwhile", 0, 9, 6, (book: string) => void opened(book), "stale revision"],
    [
      "a book moved to the Trash meanwhile",
      0,
      10,
      4,
      (book: string) => {
        // The source basis is read at this point, after filing, so the move to the Trash is itself
        // valid and commits.
        const request = {
          view: { canonical_id: book, lifecycle_basis: "active" },
          transition: "trash",
          expected_source_basis: sourceBasis(db(), book),
        } as const;
        commitCapture(library.workspace, CAPTURE_KINDS, prepareReadableLifecycle(library.workspace, request) as unknown as JsonValue);
      },
      "target missing",
    ],
    [
      "an author merged into another meanwhile",
      1,
      11,
      3,
      (_book: string, authorId: string) => {
        const into = authorAt(5);
        // Both authors' current revisions are needed, as the merge names one for each side.
        // Reading them here, after the link was filed, lets the merge go through and leaves the
        // filed link outdated.
        const [from, to] = [authorState(db(), authorId)!, authorState(db(), into)!];
        const merge = { kind: "merge", author_id: authorId, into, author_revision: from.termRevision, into_revision: to.termRevision };
        commitCapture(library.workspace, CAPTURE_KINDS, prepareAuthorUpdate(library.workspace, merge as never, at()) as unknown as JsonValue);
      },
      "stale revision",
    ],
  ] as const)("blocks the member whose target changed after filing (%s) and applies the rest", async (_case, moved, bookIndex, authorOffset, move, reason) => {
    const [book, authorId] = [readable(bookIndex), authorAt(authorOffset)];
    // The reading change is member 0 and the link member 1, which is what the moved column
    // indexes. The identifier is made from the book index, so index 9 gives "Q309".
    const { target, revision } = fileGroup([readingChange(ADD, [book], 1), link(authorId, `Q30${bookIndex}`)]);
    // Between filing and decision: any earlier and filing would see the moved target, any later
    // and there would be nothing to block.
    move(book, authorId);
    decideReview(host(), target, revision, "approve");
    // Starts with both members succeeding, then the moved one is overwritten. With moved = 0 the
    // expected list is blocked, succeeded.
    const expected: { outcome: string; reason: unknown }[] = [
      { outcome: "succeeded", reason: null },
      { outcome: "succeeded", reason: null },
    ];
    expected[moved] = { outcome: "blocked", reason: expect.stringContaining(reason) };
    // Polled because the link member finishes asynchronously. Comparing the whole list also shows
    // that a block in one member does not stop the other.
    await expect.poll(() => outcomes(target)).toEqual(expected);
    expect(reviewRecord(requireReview(db(), target), readMembers(db(), target), canApply).outcome).toBe("partial_success");
  });

  it("applies each member once when the host resumes an approval it stopped after a member's write", async () => {
    const [target, authorId] = [readable(3), authorAt(7)];
    // Both revisions are noted before filing. Number() makes the later "+ 1" an addition whatever
    // form the field's revision has.
    const [stateBefore, fieldBefore] = [stateRevision(target), Number(wikidataField(authorId).revision)];
    const { target: review, revision } = fileGroup([readingChange(ADD, [target], 1), link(authorId, "Q4001")]);
    // Stores the approval without applying anything, unlike decideReview, so the test controls how
    // far the work gets.
    recordDecision(host(), review, revision, "approve");
    const [first] = readMembers(db(), review);
    // Runs the first member's applier directly and drops its answer. The library is written but no
    // outcome is recorded for the member, which is the state a host leaves when it stops between
    // those two steps.
    REVIEW_APPLIERS.get("reading_workflow")!.apply(host(), filedMember(first!));
    resumeDecisions(host());
    // A second resume straight after the first, while the link may still be waiting on its
    // portrait, must not apply any member again.
    resumeDecisions(host());
    await expect.poll(() => outcomes(review).map((entry) => entry.outcome)).toEqual(["succeeded", "succeeded"]);
    // Each revision has risen by exactly one. A reading state at 0 must now be at 1; a write
    // repeated by a resume would have made it 2.
    expect([stateRevision(target), Number(wikidataField(authorId).revision)]).toEqual([stateBefore + 1, fieldBefore + 1]);
    expect(homeSection("continue")).toContain(target);
    expect(wikidataField(authorId)).toMatchObject({ value: "Q4001", source: "agent" });
  });
});
