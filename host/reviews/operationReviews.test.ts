/*
 * Exercises operation reviews from filing to outcome against a real library in a temporary folder.
 * Small builders make members in the host's form, `filedForm` turns them into the filed one, and
 * `file` or `fileOne` hands them to the host. The tests then decide, refuse or reconcile, and read
 * the result back through `review`, `members` and the notes' own text. `root`, `store`, `host` and
 * `lines` are shared and set up afresh for each test. `open` can also run in the middle of a test
 * after `close`, which is how a restart is played.
 */
import { AgentWorkspaceQueue } from "../agent/workspaceRequestQueue.ts";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostEventLine, JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import type { ReviewTarget } from "../../contracts/operationReviews.ts";
import { editStatus, OWN_EDIT_REFUSED, refuseOwnEdit } from "../captures/captureLedger.ts";
import { DocumentBodies } from "../documents/documentBodies.ts";
import { NoteLinkIndex } from "../documents/noteLinks.ts";
import { requireDocument } from "../documents/documentRecords.ts";
import { HostEvents } from "../events.ts";
import { ContentStore } from "../intake/contentStore.ts";
import { HostCommandError } from "../errors.ts";
import { HostStore } from "../storage/hostStore.ts";
import { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { REVIEW_APPLIERS, type FiledMember } from "./reviewAppliers.ts";
import { applyMember, canApply, decideReview, recordDecision, resumeDecisions, STALE_REVIEW } from "./reviewDecisions.ts";
import { readReceiptPage, readRetainedImage, readTextPage, reconcileMember } from "./reviewEvidence.ts";
import { fileOperationReview } from "./reviewFiling.ts";
import { noteCreationSummary } from "./memberEvidence.ts";
import { noteVersion } from "./noteAppliers.ts";
import { listReviews, memberRecord, readMembers, readShownMembers, requireReview, reviewRecord, watchRefusedEdits, type ReviewHost } from "./reviewRecords.ts";
import { collectNotices } from "../sync/rejectionNotices.ts";
import { createNote, typeIntoNote } from "./testing/reviewNotes.ts";

// Operation reviews over a real library: filed as the Agent files them,
// read and decided as the review inbox does, approved through each kind's own
// write path, and finished once after the host stopped in the middle.

let root: string;
/**
 * Replaced whenever `open` runs, so helpers must reach `store` and `host` through these variables
 * and not keep an older value.
 */
let store: HostStore;
let host: ReviewHost;
/**
 * Collects every event line the host emits. Tests empty it with `lines.length = 0` just before the
 * step whose signals they check.
 */
let lines: HostEventLine[];

/**
 * Works from `root` alone and leaves the folder as it is, so calling it after `close` opens the
 * same library again. Later objects take earlier ones: the workspace needs the library's database,
 * the bodies need the workspace, and the links need the bodies.
 */
function open(): void {
  store = new HostStore(root);
  const library = store.personalLibrary();
  const events = new HostEvents((line) => lines.push(line));
  const workspace = new WorkspaceSession(library, store.openLibraryDatabase(library), events);
  const bodies = new DocumentBodies(workspace);
  const files = new ContentStore(store.libraryFiles(library.id));
  host = { workspace, bodies, links: new NoteLinkIndex(bodies), events, windows: new AgentWorkspaceQueue(events), files, store };
}

/**
 * Closes in the reverse of the order of opening: the bodies use the workspace, and the workspace
 * uses the store's database.
 */
function close(): void {
  host.bodies.close();
  host.workspace.close();
  store.close();
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "lumbrel-reviews-"));
  // Set before `open`, since the event callback pushes into it as soon as the host emits
  // something.
  lines = [];
  open();
});
afterEach(() => {
  // The library is closed before its folder goes; on some platforms open database files cannot be
  // deleted.
  close();
  rmSync(root, { recursive: true, force: true });
});

const at = () => new Date().toISOString();
/**
 * "op_" and 32 hexadecimal digits, the dashes of the UUID taken out. A test below shows that
 * "op_XYZ" is refused for its form.
 */
const newOperationId = () => `op_${randomUUID().replaceAll("-", "")}`;
/**
 * A function and not a constant, because a reopened host has another database handle.
 */
const db = () => host.workspace.db;
/**
 * Looks the row up again at each call, so the text read is the one stored now.
 */
const noteText = (id: string) => host.bodies.text(requireDocument(db(), id));

const type = (id: string, text: string) => typeIntoNote(host, id, text);
const note = (text: string, title?: string) => createNote(host, text, title);

/** A note edit replacing `from` with `to` in the whole note, captured now. */
function edit(id: string, from: string, to: string): FiledMember {
  const text = noteText(id);
  // `from` has to occur in the note, and its first occurrence is replaced. `indexOf` counts UTF-16
  // units, which is what the splice takes, while the scope below counts code points. For "a😀b
  // plain" the splice runs from 5 to 10 and the scope from 0 to 9.
  const start = text.indexOf(from);
  const summary = {
    noteId: id,
    beforeScope: { start: 0, end: Array.from(text).length },
    changedRegions: 1,
    regionPreviews: [{ before: from, after: to }],
    beforeVersion: noteVersion(requireDocument(db(), id)),
    afterVersion: "proposed",
  };
  // The same splice carried out on the string, so the proposed text and the filed change agree.
  const proposed = text.slice(0, start) + to + text.slice(start + from.length);
  const change = { start, end: start + from.length, inserted: to };
  // `before` is the whole note because the scope covers all of it.
  return { operationId: newOperationId(), kind: "note_edit", detail: { kind: "note_edit", summary }, before: text, proposed, change };
}

/**
 * The summary comes from the host's own measuring function, so it matches until a test spoils it.
 * The note's id is chosen here, ahead of the creation, and returned beside the member so that a
 * test can find the note afterwards.
 */
function creation(title: string, markdown: string): FiledMember & { noteId: string } {
  const noteId = randomUUID();
  const result = { summary: noteCreationSummary(title, markdown), creation: { state: "proposed" }, opening: { state: "not_requested" } };
  return {
    noteId,
    operationId: newOperationId(),
    kind: "note_create",
    detail: { kind: "note_create", result },
    before: null,
    proposed: markdown,
    change: { kind: "create", id: noteId, document_kind: "note", title },
  };
}

function trash(...ids: string[]): FiledMember {
  // Captures the metadata revision at this moment, as a string. `prepare` compares it with the row
  // when the member is filed.
  const change = ids.map((id) => ({
    kind: "lifecycle",
    document: { id, metadata_revision: String(requireDocument(db(), id).metadata_revision) },
    transition: "trash",
  }));
  // The count starts at 0 and is filled in by the applier, so a `trashed` of 1 in a later reading
  // shows that the move was recorded.
  const result = { counts: { trashed: 0, identityUnknown: 0 }, summary: { targetCount: ids.length } };
  return { operationId: newOperationId(), kind: "note_delete", detail: { kind: "note_delete", result }, before: null, proposed: null, change };
}

/** A member as the Agent files it. */
const filedForm = ({ operationId, kind, detail, before, proposed, change, outcome }: FiledMember & { outcome?: string }) => ({
  operation_id: operationId,
  ...{ kind, detail, before, proposed, change },
  ...(outcome !== undefined && { outcome }),
});
/**
 * A fresh group for each call, so reviews within one test do not mix.
 */
const group = (): ReviewTarget => ({ kind: "review_group", id: `group-${randomUUID()}` });
/**
 * Passing a `declared` count above the number of members files a group in parts; a second call
 * with the same target adds to it.
 */
const file = (target: ReviewTarget, members: FiledMember[], declared = members.length) =>
  fileOperationReview(host, { target, title: "Tidy the draft", declared_members: declared, members: members.map(filedForm) });
/**
 * A review of one operation is addressed by that operation's own id, which is why the target is
 * taken from the member.
 */
const fileOne = (member: FiledMember) =>
  fileOperationReview(host, {
    target: { kind: "operation", id: member.operationId },
    title: "Agent action",
    declared_members: 1,
    members: [filedForm(member)],
  });
const review = (target: ReviewTarget) => reviewRecord(requireReview(db(), target), readMembers(db(), target), canApply);
const members = (target: ReviewTarget) => readShownMembers(db(), target).map(memberRecord);
/**
 * Reduces a refusal to its code and message for comparison. Errors of other types are thrown on,
 * so a crash is not mistaken for a refusal.
 */
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    if (error instanceof HostCommandError) return { code: error.workspaceErrorCode, message: error.message };
    throw error;
  }
  // Stands outside the `try`, so the catch above cannot swallow it; a call that succeeds by
  // mistake fails the test.
  throw new Error("It was not refused.");
};

describe("filing and reading a review", () => {
  it("keeps the filed change waiting with its evidence, its texts paged by code points, and signals the windows", () => {
    const id = note("a😀b plain");
    const member = edit(id, "plain", "bold");
    // Drops the events from creating the note, so the signal checked next comes from the filing.
    lines.length = 0;
    const { target, revision } = fileOne(member);
    expect(lines).toContainEqual({ type: "event", event: "agent_events", generation: host.workspace.generation });
    expect(listReviews(db(), canApply)).toEqual([
      { target, revision, outcome: "pending_approval", live: true, canApprove: true, title: "Agent action", declaredMembers: 1, receivedMembers: 1 },
    ]);
    expect(members(target)).toEqual([
      { operationId: member.operationId, revision: "1", outcome: "pending_approval", detail: member.detail, textAvailable: true },
    ]);
    // Start and length count code points: 2 from position 1 give "😀b" and an end of 3. Counted in
    // UTF-16 units, the page would hold the emoji alone.
    expect(readTextPage(db(), member.operationId, "1", "before", 1, 2)).toEqual({
      operationId: member.operationId,
      revision: "1",
      side: "before",
      start: 1,
      end: 3,
      total: 9,
      text: "😀b",
      scope: { start: 0, end: 9 },
    });
    expect(readTextPage(db(), member.operationId, "1", "before", 0, 2)).toMatchObject({ end: 2, text: "a😀" });
    // A start equal to the total is a valid, empty page; the next check shows that one past it is
    // refused.
    expect(readTextPage(db(), member.operationId, "1", "before", 9, 4)).toMatchObject({ start: 9, end: 9, total: 9, text: "" });
    expect(refusal(() => readTextPage(db(), member.operationId, "1", "before", 10, 4))).toMatchObject({ code: "workspace_invalid_action" });
    // A length beyond the text is cut to it. "a😀b bold" has 8 code points, so a page from 4 ends
    // at 8.
    expect(readTextPage(db(), member.operationId, "1", "proposed", 4, 8192)).toMatchObject({ end: 8, total: 8, text: "bold" });
    // Revision "2" does not exist yet, which is answered as a conflict and not as an invalid
    // request.
    expect(refusal(() => readTextPage(db(), member.operationId, "2", "before", 0, 10))).toMatchObject({ code: "workspace_action_conflict" });
    expect(editStatus(host.workspace, member.operationId)).toEqual({ operation_id: member.operationId, state: "prepared" });
  });

  it("lists live reviews oldest first, then the latest finished ones", () => {
    const first = fileOne(edit(note("one"), "one", "1"));
    const rejected = fileOne(edit(note("two"), "two", "2"));
    const last = fileOne(edit(note("three"), "three", "3"));
    // Rejects the middle one, so the expected order differs from the order of filing: both live
    // reviews come first and the finished one last.
    decideReview(host, rejected.target, rejected.revision, "cancel");
    expect(listReviews(db(), canApply).map((item) => [item.target, item.outcome])).toEqual([
      [first.target, "pending_approval"],
      [last.target, "pending_approval"],
      [rejected.target, "cancelled"],
    ]);
  });

  it("can't approve a group until every declared member arrived, nor a kind without an applier", () => {
    const target = group();
    const id = note("text");
    // Declares two members and files one, so the count alone holds the approval back.
    file(target, [edit(id, "text", "words")], 2);
    expect(review(target)).toMatchObject({ canApprove: false, declaredMembers: 2, receivedMembers: 1, outcome: "pending_approval" });
    const wiki: FiledMember = {
      operationId: newOperationId(),
      kind: "wiki_mutation",
      detail: { kind: "wiki_mutation", result: { summary: { kind: "write" } } },
      before: "",
      proposed: "# Page",
      change: null,
    };
    // Now both members have arrived, which leaves the kind without an applier as the reason the
    // group cannot be approved.
    const { revision } = file(target, [wiki], 2);
    expect(review(target)).toMatchObject({ canApprove: false, receivedMembers: 2 });
    expect(members(target)[1]).toMatchObject({ reason: "This learning Wiki change is evidence only; approving a review does not write it." });
    expect(refusal(() => decideReview(host, target, revision, "approve"))).toMatchObject({ code: "workspace_invalid_action" });
    // The edit could have been applied by itself, yet the refused approval left its note
    // untouched: the refusal covers the whole group.
    expect(noteText(id)).toBe("text");
  });
});

describe("deciding a review", () => {
  it("applies every member through its own write path, once", () => {
    const edited = note("# Plan\n\nold line\n");
    const doomed = note("scratch", "Scratch");
    const created = creation("Summary", "# Summary\n");
    const target = group();
    // Filed in two parts under one declared count of 3. The revision from the second filing is the
    // one to decide on, since the filing raised it.
    file(target, [edit(edited, "old line", "new line"), created], 3);
    const { revision } = file(target, [trash(doomed)], 3);
    expect(review(target).canApprove).toBe(true);

    const decided = decideReview(host, target, revision, "approve");
    expect(review(target)).toMatchObject({ outcome: "succeeded", live: false, canApprove: false, revision: decided.revision });
    expect(members(target).map((member) => member.outcome)).toEqual(["succeeded", "succeeded", "succeeded"]);
    expect(noteText(edited)).toBe("# Plan\n\nnew line\n");
    expect(noteText(created.noteId)).toBe("# Summary\n");
    expect(requireDocument(db(), doomed).lifecycle).toBe("trashed");
    // The result was rewritten on success: the creation went from "proposed" to "committed" and
    // now names the note.
    expect(members(target)[1]!.detail).toMatchObject({ result: { creation: { state: "committed", noteId: created.noteId } } });
    // "scratch" is 7 bytes long in UTF-8, the size captured when the move was filed.
    expect(members(target)[2]).toMatchObject({
      detail: { result: { counts: { trashed: 1 } } },
      trashTargets: [{ title: "Scratch", id: doomed, content_bytes: 7 }],
    });
    // The captures have to be settled as well as the review, or a later run would still find them
    // prepared.
    for (const member of members(target)) expect(editStatus(host.workspace, member.operationId)?.state).toBe("committed");
  });

  it("marks an applied member failed once another device's change, first in the server's order, refuses it here, and tells the windows", async () => {
    const kept = note("kept", "Kept");
    const doomed = note("scratch", "Scratch");
    const target = group();
    file(target, [trash(kept)], 2);
    const { revision } = file(target, [trash(doomed)], 2);
    const decided = decideReview(host, target, revision, "approve");
    // The second member is the one for `doomed`, because members are read back in the order they
    // were filed.
    const [, refused] = members(target);
    // Has to be registered before the refusal below, since it is what carries a refused edit over
    // to the review that holds it.
    watchRefusedEdits(host.workspace, host.events);
    lines.length = 0;

    // Plays the refusal that synchronising would bring in, after the member had already succeeded
    // here.
    host.workspace.write([OWN_EDIT_REFUSED], (db) => refuseOwnEdit(db, refused!.operationId, "stale_revision", { family: "documents", ids: [doomed] }));
    expect(members(target).map(({ outcome, reason }) => ({ outcome, reason }))).toEqual([
      { outcome: "succeeded", reason: undefined },
      { outcome: "failed", reason: "Another device changed its target first, so this change was undone (stale revision)." },
    ]);
    // Revisions are decimal strings, so the step of one is worked out with `BigInt`. A finished
    // review can still change its outcome, from succeeded to partly succeeded here.
    expect(review(target)).toMatchObject({ outcome: "partial_success", live: false, revision: String(BigInt(decided.revision) + 1n) });
    expect(collectNotices(db(), 16)).toEqual([{ code: "stale_revision", family: "documents", title: "Scratch", entity_id: doomed }]);
    // Waits because the signal may come after the write has returned.
    await vi.waitFor(() => expect(lines).toContainEqual({ type: "event", event: "agent_events", generation: host.workspace.generation }));

    // A refusal of a change no review holds, or of one that never committed, leaves the reviews as they are.
    host.workspace.write([OWN_EDIT_REFUSED], (db) => refuseOwnEdit(db, refused!.operationId, "stale_revision", undefined));
    // The same refusal a second time adds no revision, so a repeat does not make the windows' view
    // stale.
    expect(review(target).revision).toBe(String(BigInt(decided.revision) + 1n));
  });

  it("says which refused an applied member: the team server, or another device first", () => {
    // Two codes that begin with "sync_" blame the team server, the third another device. The
    // expected text shows the code with its underscores as spaces.
    const cases: [string, string][] = [
      ["sync_grant_denied", "The team server did not allow this change, so it was undone (sync grant denied)."],
      ["sync_role_denied", "The team server did not allow this change, so it was undone (sync role denied)."],
      ["lifecycle_changed", "Another device changed its target first, so this change was undone (lifecycle changed)."],
    ];
    for (const [code, reason] of cases) {
      const doomed = note("scratch", "Scratch");
      const target = group();
      const { revision } = file(target, [trash(doomed)], 1);
      decideReview(host, target, revision, "approve");
      const [member] = members(target);
      host.workspace.write([OWN_EDIT_REFUSED], (db) => refuseOwnEdit(db, member!.operationId, code, { family: "documents", ids: [doomed] }));
      // The code is part of the compared object, so a failing case names itself in the report.
      expect({ code, reason: members(target)[0]!.reason }).toEqual({ code, reason });
    }
  });

  it("keeps a member whose edit travels in parts standing in part while any part stands", () => {
    const [first, second] = [note("one", "One"), note("two", "Two")];
    const target = group();
    const { revision } = file(target, [trash(first, second)], 1);
    decideReview(host, target, revision, "approve");
    // Taken after the decision, so the member has already been applied when its parts are added.
    const [member] = members(target);
    // The parts a team library sends the Trash in, one for each note's audience.
    const parts = [randomUUID(), randomUUID()];
    // Writes the parts straight into the table, as committed captures whose `part_of` names the
    // member's operation. They exist only to be refused one after the other.
    const addPart = db().prepare(
      "INSERT INTO prepared_captures (operation_id, kind, capture, state, prepared_at, part_of) VALUES (?, 'document_action', '{}', 'committed', ?, ?)",
    );
    for (const part of parts) addPart.run(part, at(), member!.operationId);
    // The steps build on each other: after the first refusal one part still stands, so the member
    // is partly successful; after the second none does, and it has failed with the reason of the
    // last refusal.
    const steps: [string, string, string, string][] = [
      [parts[0]!, "lifecycle_changed", "partial_success", "Another device changed part of its target first, so that part was undone (lifecycle changed)."],
      [parts[1]!, "sync_grant_denied", "failed", "The team server did not allow this change, so it was undone (sync grant denied)."],
    ];
    for (const [part, code, outcome, reason] of steps) {
      host.workspace.write([OWN_EDIT_REFUSED], (db) => refuseOwnEdit(db, part, code, { family: "documents", ids: [first] }));
      expect(members(target).map((shown) => ({ outcome: shown.outcome, reason: shown.reason }))).toEqual([{ outcome, reason }]);
      expect(review(target).outcome).toBe(outcome);
    }
  });

  it("blocks a member whose note moved on while the others apply", () => {
    const moved = note("first draft");
    const created = creation("Other", "");
    const target = group();
    const { revision } = file(target, [edit(moved, "first", "second"), created]);
    // Typed after the filing and before the decision, so `prepare` accepted the edit and it is
    // `apply` that finds the version moved.
    type(moved, " and more");
    decideReview(host, target, revision, "approve");
    // One blocked member does not stop the others: the new note is still created, which makes the
    // group partly successful.
    expect(review(target).outcome).toBe("partial_success");
    expect(members(target)[0]).toMatchObject({ outcome: "blocked", reason: "The note changed after this edit was proposed. Nothing was written." });
    expect(noteText(moved)).toBe("first draft and more");
    expect(requireDocument(db(), created.noteId).lifecycle).toBe("active");
  });

  it("refuses a decision on a revision the user did not see, applying nothing", () => {
    const id = note("keep");
    const target = group();
    // Keeps the revision from the first part of the filing. The second part raises it, so this one
    // no longer matches.
    const stale = file(target, [edit(id, "keep", "drop")], 2).revision;
    file(target, [creation("Late", "")], 2);
    expect(refusal(() => decideReview(host, target, stale, "approve"))).toEqual({ code: "workspace_action_conflict", message: STALE_REVIEW });
    expect(noteText(id)).toBe("keep");
    // A refused decision uses nothing up: the group is still pending and can be approved on its
    // present revision.
    expect(review(target)).toMatchObject({ outcome: "pending_approval", canApprove: true });
  });

  it("rejects without changing anything and drops what was prepared", () => {
    const id = note("stay");
    const member = edit(id, "stay", "go");
    const { target, revision } = fileOne(member);
    const decided = decideReview(host, target, revision, "cancel");
    expect(review(target)).toMatchObject({ outcome: "cancelled", live: false, canApprove: false });
    expect(noteText(id)).toBe("stay");
    // A null status means that the prepared capture is gone, not merely marked as cancelled.
    expect(editStatus(host.workspace, member.operationId)).toBeNull();
    // Uses the up-to-date revision, so the refusal comes from the review being decided already and
    // not from a stale number.
    expect(refusal(() => decideReview(host, target, decided.revision, "approve"))).toMatchObject({ code: "workspace_invalid_action" });
  });

  // Where the host stopped: the approval is recorded, then members apply one by one, each write then its settling.
  it.each([
    ["after the decision was recorded", () => {}],
    ["after the first member settled", (target: ReviewTarget) => applyMember(host, target, readMembers(db(), target)[0]!)],
    [
      "after the first member's write, before it settled",
      (target: ReviewTarget) => {
        // Rebuilds the host's form of a member from its stored row, where detail and change are
        // kept as JSON text.
        const [first] = readMembers(db(), target);
        const filed = {
          operationId: first!.operation_id,
          kind: first!.kind,
          detail: JSON.parse(first!.detail),
          before: first!.before_text,
          proposed: first!.proposed_text,
        };
        // Calls the applier directly, past the step that records the member's outcome. The note is
        // changed while the review still counts the member as unapplied, and the resumed run has
        // to recognise that.
        REVIEW_APPLIERS.get("note_edit")!.apply(host, { ...filed, change: JSON.parse(first!.change) as JsonValue });
      },
    ],
  ])("finishes an approval stopped %s, applying each member once", (_when, stopAfter) => {
    const a = note("alpha");
    const b = note("beta");
    const target = group();
    const { revision } = file(target, [edit(a, "alpha", "alpha!"), edit(b, "beta", "beta!")]);
    // Records the approval without applying anything, which leaves each case free to choose how
    // far the work got.
    recordDecision(host, target, revision, "approve");
    stopAfter(target);
    // Closing and opening on the same folder stands for a restart, so what the host held in memory
    // is lost.
    close();
    open();
    resumeDecisions(host);
    expect([noteText(a), noteText(b)]).toEqual(["alpha!", "beta!"]);
    expect(review(target).outcome).toBe("succeeded");
    // Resuming again must find nothing to do. A splice applied twice would show: replacing the
    // first 5 characters of "alpha!" with "alpha!" gives "alpha!!".
    resumeDecisions(host);
    expect([noteText(a), noteText(b)]).toEqual(["alpha!", "beta!"]);
  });
});

describe("refusing a bad filing", () => {
  it.each([
    [
      "a detail of another kind",
      (m: FiledMember) => ({ ...m, detail: { kind: "note_create", summary: m.detail.summary } as JsonObject }),
      /exactly its kind "note_edit"/,
    ],
    [
      "a captured text the note does not hold",
      (m: FiledMember) => ({ ...m, before: "something else" }),
      "The captured text does not match the note's text in its scope.",
    ],
    ["a range outside the note", (m: FiledMember) => ({ ...m, change: { start: 0, end: 999, inserted: "" } }), "The edit's range lies outside the note."],
    [
      "a version the note no longer has",
      (m: FiledMember) => ({ ...m, detail: { kind: "note_edit", summary: { ...(m.detail.summary as JsonObject), beforeVersion: "1:99" } } }),
      "The note changed after this edit was captured. Capture it again.",
    ],
  ])("refuses %s and keeps nothing", (_name, spoil, message) => {
    // Each case spoils one part of an otherwise valid edit, so the refusal can come from that part
    // alone.
    const member = spoil(edit(note("text"), "text", "words"));
    expect(() => fileOne(member)).toThrow(message);
    expect(listReviews(db(), canApply)).toEqual([]);
    // The refused edit left neither a review nor a prepared capture under its operation id.
    expect(editStatus(host.workspace, member.operationId)).toBeNull();
  });

  // Swaps the summary and keeps the rest of the result, so the note proposed stays the same while
  // its evidence changes.
  const withSummary = (m: FiledMember, change: (summary: JsonObject) => JsonObject): FiledMember => {
    const result = m.detail.result as JsonObject;
    return { ...m, detail: { kind: m.kind, result: { ...result, summary: change(result.summary as JsonObject) } } };
  };
  // The first three cases lack a field and fail the summary's shape check. The others have the
  // right shape and fail when the host measures the proposed note itself. Counting UTF-16 units
  // gives one more than counting code points, because the waving hand takes two units.
  it.each<[string, (summary: JsonObject) => JsonObject, string | RegExp]>([
    ["without its length in characters", ({ contentCharacters: _, ...summary }) => summary, /"contentCharacters" is missing/],
    ["without its length in bytes", ({ contentBytes: _, ...summary }) => summary, /"contentBytes" is missing/],
    ["without its content version", ({ contentVersion: _, ...summary }) => summary, /"contentVersion" is missing/],
    ["counting UTF-16 units as characters", (summary) => ({ ...summary, contentCharacters: "# Café 👋".length }), "does not measure the note it proposes"],
    ["measuring other Markdown", (summary) => ({ ...summary, contentVersion: "sha256:0" }), "does not measure the note it proposes"],
    ["under another title", (summary) => ({ ...summary, title: "Other" }), "does not measure the note it proposes"],
  ])("refuses a new note's evidence %s and keeps nothing", (_name, spoil, message) => {
    const member = withSummary(creation("Café", "# Café 👋"), spoil);
    expect(() => fileOne(member)).toThrow(message);
    expect(listReviews(db(), canApply)).toEqual([]);
  });

  it("refuses members beyond the declared count, an operation filed twice and a one-operation review of another", () => {
    const target = group();
    const member = edit(note("x"), "x", "y");
    // Three members against a declared two. The whole filing is refused and not cut to fit, so
    // `member` can still be filed on the next line.
    expect(() => file(target, [member, creation("A", ""), creation("B", "")], 2)).toThrow("The filing holds more members than the review declares.");
    file(target, [member], 2);
    // An operation id is used once even when the second member has another kind and content.
    expect(() => file(target, [{ ...creation("C", ""), operationId: member.operationId }], 2)).toThrow(
      `The operation ${member.operationId} was already filed.`,
    );
    // The target names a freshly made operation id that no member carries.
    const other = creation("D", "");
    expect(() =>
      fileOperationReview(host, {
        target: { kind: "operation", id: newOperationId() },
        title: "Agent action",
        declared_members: 1,
        members: [filedForm(other)],
      }),
    ).toThrow("A review of one operation holds exactly that operation.");
  });

  it.each([
    ["an unknown key", { extra: 1 }, 'The argument "extra" is not one this command takes.'],
    [
      "an operation id of another form",
      { members: [{ operation_id: "op_XYZ", kind: "note_edit", detail: {}, before: null, proposed: null, change: null }] },
      'The argument "operation_id" is not in the expected form.',
    ],
    [
      "a captured text over its budget",
      { members: [{ operation_id: newOperationId(), kind: "note_edit", detail: {}, before: "x".repeat(512 * 1024 + 1), proposed: null, change: null }] },
      'The argument "before" must be at most 524288 bytes long.',
    ],
    [
      "a kind outside the detail kinds",
      { members: [{ operation_id: newOperationId(), kind: "note_rename", detail: {}, before: null, proposed: null, change: null }] },
      /^The argument "kind" must be one of annotation_creation/,
    ],
  ])("refuses a filing with %s, whoever files it", (_name, spoil, message) => {
    // The base filing is already in the filed form and skips the builders, so keys and values they
    // could not produce can be tried. `spoil` is spread last and replaces the default keys.
    const filing = { target: { kind: "review_group", id: "g1" }, title: "T", declared_members: 1, members: [], ...spoil };
    expect(() => fileOperationReview(host, filing)).toThrow(message);
    expect(listReviews(db(), canApply)).toEqual([]);
  });
});

describe("retained native receipts", () => {
  const tab = (n: number) => ({ groupId: "g1", tabId: `t${n}` });
  // The counts agree with the two entries below: one closed and one unknown make up the target
  // count of 2. That unknown effect is why the operation is filed as unknown.
  const closeResult = {
    summary: { targetCount: 2, readyCount: 2, blockedCount: 0, expectedWorkspaceRevision: "w7", impactVersion: "i1" },
    receiptRevision: 3,
    effect: { state: "recorded", counts: { closed: 1, blocked: 0, unknown: 1 }, observedWorkspaceRevision: null },
  };
  const closeEntries = [
    { tab: tab(1), decision: { state: "ready" }, effect: { state: "closed" } },
    { tab: tab(2), decision: { state: "ready" }, effect: { state: "unknown" } },
  ];
  // Filed with its outcome, unlike the members above, because the closure has already been tried.
  // `receipt` is what a later reconciliation settles it from, and null means that none was kept.
  const closing = (entries: JsonObject[], receipt: JsonObject | null): FiledMember & { outcome: "unknown" } => ({
    operationId: newOperationId(),
    kind: "workspace_close",
    detail: { kind: "workspace_close", result: closeResult },
    before: null,
    proposed: null,
    change: { entries, receipt },
    outcome: "unknown",
  });

  it("pages a closure's receipts and settles it from its kept receipt under a higher revision, once", () => {
    const member = closing(closeEntries, { outcome: "partial_success", affectedCount: 2 });
    const { target } = fileOne(member);
    // An unknown outcome stays live because it is still open, but it cannot be approved.
    expect(review(target)).toMatchObject({ outcome: "unknown", live: true, canApprove: false });
    // Asks for 20 entries from position 1 of 2, so the page ends at the total and holds the second
    // entry alone.
    expect(readReceiptPage(db(), "workspace_close", member.operationId, "1", 1, 20)).toEqual({
      operationId: member.operationId,
      revision: "1",
      start: 1,
      end: 2,
      total: 2,
      outcome: "unknown",
      result: closeResult,
      entries: [closeEntries[1]],
    });
    const before = review(target).revision;
    // The kind has to match the member's own, even when the operation id and revision are right.
    expect(refusal(() => reconcileMember(host, "workspace_open", member.operationId, "1"))).toMatchObject({ code: "workspace_invalid_action" });
    // The outcome and the affected count come from the kept receipt, and the member goes from
    // revision "1" to "2".
    expect(reconcileMember(host, "workspace_close", member.operationId, "1")).toEqual({
      operationId: member.operationId,
      revision: "2",
      outcome: "partial_success",
      affectedCount: 2,
    });
    expect(BigInt(review(target).revision)).toBeGreaterThan(BigInt(before));
    expect(review(target)).toMatchObject({ outcome: "partial_success", live: false });
    // "2" is the member's present revision, so this conflict means that it is already settled and
    // not that the caller was behind.
    expect(refusal(() => reconcileMember(host, "workspace_close", member.operationId, "2"))).toMatchObject({ code: "workspace_action_conflict" });
  });

  it("leaves a member unknown without a kept receipt, and refuses receipts a window could not read", () => {
    const member = closing(closeEntries, null);
    fileOne(member);
    expect(() => reconcileMember(host, "workspace_close", member.operationId, "1")).toThrow("Native evidence is unavailable; the operation remains unknown.");
    // The same tab is listed twice, which is refused when the member is filed and not later when a
    // window reads the page.
    const repeated = closing([closeEntries[0]!, closeEntries[0]!], null);
    expect(() => fileOne(repeated)).toThrow("The retained receipts of this closure at entry 0 are not complete.");
    // A receipt claiming success with nothing affected does not fit a closure whose result counts
    // an unconfirmed effect.
    const unconfirming = closing(closeEntries, { outcome: "succeeded", affectedCount: 0 });
    expect(() => fileOne(unconfirming)).toThrow(`The kept receipt of member ${unconfirming.operationId} does not confirm its effects.`);
  });
});

describe("retained images", () => {
  // The PNG signature followed by plain text. It is no real picture, but the host tells the type
  // from the leading bytes, so it will do here.
  const PNG = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.from("a small picture")]);
  // `change` and `image` override the defaults, so a test can make the bytes and their summary
  // disagree. The note id belongs to no note; filing still passes, because an insertion's note is
  // looked up when it is applied.
  const insertion = (change: JsonObject, image: JsonObject = {}): FiledMember => ({
    operationId: newOperationId(),
    kind: "note_image",
    detail: {
      kind: "note_image",
      result: {
        summary: {
          image: { mimeType: "image/png", width: 2, height: 1, frames: 1, byteLen: PNG.length, contentVersion: "sha256:a1", ...image },
          altText: "A chart",
          edit: { noteId: randomUUID(), beforeScope: { start: 0, end: 6 }, changedRegions: 1, regionPreviews: [], beforeVersion: "1:1", afterVersion: "next" },
        },
        asset: { state: "prepared" },
        note: "prepared",
      },
    },
    before: "Intro\n",
    proposed: "Intro\n![A chart](images/a1.png)\n",
    change: { receipt: null, ...change },
  });

  it("answers the image at the member's current revision only, and keeps it with the texts once the review is rejected", () => {
    const member = insertion({ image: PNG.toString("base64") });
    const { target, revision } = fileOne(member);
    expect(members(target)).toMatchObject([{ revision: "1", outcome: "pending_approval", textAvailable: true }]);
    expect(readRetainedImage(db(), member.operationId, "1")).toEqual({ bytes: PNG.toString("base64"), mime: "image/png" });
    // The member is still at revision "1", so "2" is a conflict although the image exists.
    expect(refusal(() => readRetainedImage(db(), member.operationId, "2"))).toMatchObject({ code: "workspace_action_conflict" });

    // Rejecting raises the member's revision to "2". The checks below show the turn: "1" is
    // refused from now on, and "2" answers the same image.
    decideReview(host, target, revision, "cancel");
    expect(members(target)).toMatchObject([{ revision: "2", outcome: "cancelled", textAvailable: true }]);
    expect(refusal(() => readRetainedImage(db(), member.operationId, "1"))).toEqual({
      code: "workspace_action_conflict",
      message: "This operation changed. Refresh the review before inspecting it.",
    });
    expect(readRetainedImage(db(), member.operationId, "2")).toEqual({ bytes: PNG.toString("base64"), mime: "image/png" });
    // The captured text outlives the rejection just as the image does.
    expect(readTextPage(db(), member.operationId, "2", "before", 0, 10).text).toBe("Intro\n");
  });

  it("refuses an image for an insertion that kept none and for a member of another kind", () => {
    // No `image` key at all, which is accepted at filing and refused when the image is asked for.
    const bare = insertion({});
    fileOne(bare);
    expect(refusal(() => readRetainedImage(db(), bare.operationId, "1"))).toEqual({
      code: "workspace_invalid_action",
      message: "No image was retained for this operation.",
    });
    const edited = edit(note("text"), "text", "words");
    fileOne(edited);
    expect(refusal(() => readRetainedImage(db(), edited.operationId, "1"))).toMatchObject({ code: "workspace_invalid_action" });
    // An unknown operation gets the same code as one that kept no image.
    expect(refusal(() => readRetainedImage(db(), newOperationId(), "1"))).toMatchObject({ code: "workspace_invalid_action" });
  });

  const GIF = Buffer.from("GIF89a tiny");
  // Each case breaks one rule. The 23 bytes of `PNG` end in one "=" in Base64, so stripping it
  // matters. 262145 bytes still encode to 349528 characters, the longest text allowed, so that
  // case is caught by its decoded size; 349532 characters are caught by their length. The GIF and
  // SVG cases give the right `byteLen`, which leaves the type as the fault.
  it.each([
    ["Base64 that is not canonical", { image: PNG.toString("base64").replace(/=*$/, "") }, {}, /must be canonical Base64 of 1 to 262144 bytes/],
    ["an empty image", { image: "" }, { byteLen: 0 }, /must be canonical Base64 of 1 to 262144 bytes/],
    ["a byte over its budget", { image: Buffer.alloc(256 * 1024 + 1).toString("base64") }, {}, /must be canonical Base64 of 1 to 262144 bytes/],
    ["a text longer than its budget's Base64", { image: "A".repeat(349532) }, {}, 'The argument "image" must be at most 349528 bytes long.'],
    ["another length than its summary's", { image: PNG.toString("base64") }, { byteLen: PNG.length + 1 }, /is not the image its summary names/],
    ["bytes of another type than its summary's", { image: GIF.toString("base64") }, { byteLen: GIF.length }, /is not the image its summary names/],
    ["a type note images do not take", { image: Buffer.from("<svg/>").toString("base64") }, { mimeType: "image/svg+xml", byteLen: 6 }, /is not the image/],
  ])("refuses an insertion whose retained image is %s, and keeps nothing", (_case, change, image, message) => {
    expect(() => fileOne(insertion(change, image))).toThrow(message);
    // The refused insertion leaves no review behind.
    expect(listReviews(db(), canApply)).toEqual([]);
  });

  it("takes each raster type a note's body takes by its own leading bytes", () => {
    // Each holds little more than the marks of its type. WebP has its name after "RIFF" and a
    // four-byte size, left at zero here, so the first four bytes alone would not identify it.
    const images: [string, Buffer][] = [
      ["image/gif", GIF],
      ["image/jpeg", Buffer.from("ffd8ffe000104a464946", "hex")],
      ["image/webp", Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(4), Buffer.from("WEBPVP8 ")])],
    ];
    for (const [mimeType, bytes] of images) {
      // The summary names the type and length of these bytes, since a disagreement in either is
      // refused when the member is filed.
      const member = insertion({ image: bytes.toString("base64") }, { mimeType, byteLen: bytes.length });
      fileOne(member);
      expect(readRetainedImage(db(), member.operationId, "1")).toEqual({ bytes: bytes.toString("base64"), mime: mimeType });
    }
  });
});
