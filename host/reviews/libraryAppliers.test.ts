import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { commitMarkEdit } from "../annotations/markEdits.ts";
import { prepareAuthorUpdate } from "../authors/authorUpdates.ts";
import { authorState } from "../authors/authorRecords.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { commitCapture } from "../captures/captureLedger.ts";
import { catalogInspection, prepareCatalogEditor } from "../catalogEdits/catalogEdits.ts";
import { readEditable } from "../catalogEdits/editableMetadata.ts";
import { createContainer } from "../containers/containerActions.ts";
import { readProposal, recordProposals } from "../lookups/catalogProposals.ts";
import { currentSettings } from "../settings/settingsChanges.ts";
import { libraryWorkspace } from "../containers/testing/libraryWorkspace.ts";
import { DocumentBodies } from "../documents/documentBodies.ts";
import { HostEvents } from "../events.ts";
import type { FiledMember } from "./reviewAppliers.ts";
import { canApply, decideReview } from "./reviewDecisions.ts";
import { fileOperationReview } from "./reviewFiling.ts";
import { AgentWorkspaceQueue } from "../agent/workspaceRequestQueue.ts";
import { memberRecord, readMembers, readShownMembers, requireReview, reviewRecord, type ReviewHost } from "./reviewRecords.ts";

// Approving the library changes of a review over a generated library: a
// readable's metadata, a Collection's members and an author's fields, each
// through its own prepared edit, and each refused where its target moved or
// where the user set the value by hand.

const library = libraryWorkspace("lumbrel-review-library-", 5);
const host = (): ReviewHost => {
  const events = new HostEvents(() => {});
  return { workspace: library.workspace, bodies: new DocumentBodies(library.workspace), events, windows: new AgentWorkspaceQueue(events) };
};
const db = () => library.workspace.db;
const at = () => new Date().toISOString();
const SCOPE = { capabilities: { metadataEditing: true, coverEditing: true }, originalPath: (digest: string) => `/managed/${digest}` };

const member = (kind: FiledMember["kind"], change: JsonValue, result: JsonObject = {}): FiledMember => ({
  operationId: `op_${randomUUID().replaceAll("-", "")}`,
  kind,
  detail: { kind, result },
  before: null,
  proposed: null,
  change,
});

const filedForm = ({ operationId, ...member }: FiledMember) => ({ operation_id: operationId, ...member });

function approve(filed: FiledMember) {
  const { target, revision } = fileOperationReview(host(), {
    target: { kind: "operation", id: filed.operationId },
    title: "Agent action",
    declared_members: 1,
    members: [filedForm(filed)],
  });
  decideReview(host(), target, revision, "approve");
  return { review: reviewRecord(requireReview(db(), target), readMembers(db(), target), canApply), member: memberRecord(readShownMembers(db(), target)[0]!) };
}

function titleChange(readableId: string, title: string): JsonObject {
  const { data } = catalogInspection(library.workspace, readableId, SCOPE) as unknown as {
    data: { observation: JsonObject; details: { metadataRevision: string } };
  };
  const draft = { ...readEditable(db(), readableId)!.draft, canonical_title: title };
  return {
    observation: data.observation,
    input: { readable_id: readableId, base_revision: data.details.metadataRevision, draft, allow_warnings: true, recorded_at: at() },
  } as JsonObject;
}

const firstAuthor = () => (db().prepare("SELECT author_id FROM authors ORDER BY author_id LIMIT 1").get() as { author_id: string }).author_id;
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
    expect(applied.detail).toMatchObject({
      result: { effect: { kind: "updated", changed: true, revision: readEditable(db(), readableId)!.metadataRevision } },
    });
  });

  it("accepts a saved proposal together with the metadata it proposes, in one commit", () => {
    const readableId = library.made[4]!.readableId;
    const current = readEditable(db(), readableId)!;
    const draft = { ...current.draft, canonical_title: "From the proposal" };
    const [proposalId] = recordProposals(db(), "assistant", "device", readableId, current.metadataRevision, [{ assistant: {}, draft }], at());
    const change = { via: "proposal", observation: { kind: "assistant", id: proposalId! }, draft, selection: null, allow_warnings: true };
    expect(approve(member("metadata_mutation", change as JsonValue, { summary: { kind: "update", readableId, proposalId: proposalId! } })).review.outcome).toBe(
      "succeeded",
    );
    expect(readEditable(db(), readableId)!.draft.canonical_title).toBe("From the proposal");
    expect(readProposal(db(), proposalId!)?.state).toBe("applied");
  });

  it("blocks a metadata change whose readable was edited after it was proposed", () => {
    const readableId = library.made[1]!.readableId;
    const filed = member("metadata_mutation", { via: "editor", ...titleChange(readableId, "Proposed") });
    const { target, revision } = fileOperationReview(host(), {
      target: { kind: "operation", id: filed.operationId },
      title: "Agent action",
      declared_members: 1,
      members: [filedForm(filed)],
    });
    const byUser = titleChange(readableId, "Typed by the user") as { observation: never; input: never };
    commitCapture(library.workspace, CAPTURE_KINDS, prepareCatalogEditor(library.workspace, byUser.observation, byUser.input).capture as unknown as JsonValue);
    decideReview(host(), target, revision, "approve");
    expect(memberRecord(readShownMembers(db(), target)[0]!)).toMatchObject({ outcome: "blocked", reason: expect.stringContaining("stale revision") });
    expect(readEditable(db(), readableId)!.draft.canonical_title).toBe("Typed by the user");
  });

  it("deletes one highlight and clears another's note in one commit, and blocks once one is gone", () => {
    const readableId = library.made[3]!.readableId;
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
    db().prepare("UPDATE reader_annotations SET note_text = 'mine' WHERE annotation_id = ?").run(b);
    const edits: JsonValue = [
      { op: "delete_annotation", readable_id: readableId, annotation_id: a },
      { op: "update_annotation", readable_id: readableId, annotation_id: b, note: null },
    ];
    const stale = member("annotation_mutation", edits);
    const { target, revision } = fileOperationReview(host(), {
      target: { kind: "operation", id: stale.operationId },
      title: "Agent action",
      declared_members: 1,
      members: [filedForm(stale)],
    });
    const marks = () => db().prepare("SELECT annotation_id, note_text FROM reader_annotations WHERE readable_id = ? ORDER BY first_index").all(readableId);

    expect(approve(member("annotation_mutation", edits)).review.outcome).toBe("succeeded");
    expect(marks()).toEqual([{ annotation_id: b, note_text: null }]);
    decideReview(host(), target, revision, "approve");
    expect(memberRecord(readShownMembers(db(), target)[0]!).outcome).toBe("blocked");
    expect(marks()).toEqual([{ annotation_id: b, note_text: null }]);
  });

  it("creates a Reading List once, and blocks a creation whose identity was taken meanwhile", () => {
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

    const taken = member("container_create", request(randomUUID()));
    const { target, revision } = fileOperationReview(host(), {
      target: { kind: "operation", id: taken.operationId },
      title: "Agent action",
      declared_members: 1,
      members: [filedForm(taken)],
    });
    createContainer(library.workspace, { ...(taken.change as ReturnType<typeof request>), operation_id: randomUUID(), container_kind: "list" });
    decideReview(host(), target, revision, "approve");
    expect(memberRecord(readShownMembers(db(), target)[0]!).outcome).toBe("blocked");
  });

  it("replaces a settings record while it holds the value read, and blocks once the user changed it", () => {
    const before = currentSettings(db(), "notes_settings") as JsonObject;
    const change = { section: "notes_settings", before, settings: { ...before, default_view: "collections" } };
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
    decideReview(host(), target, revision, "approve");
    expect(memberRecord(readShownMembers(db(), target)[0]!).outcome).toBe("blocked");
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
    const add = {
      kind: "add",
      container: { id: collection },
      entry_id: randomUUID(),
      member: { kind: "readable", value: { readable_id: readableId } },
      added_from: null,
      note: null,
    };
    expect(approve(member("container_items", add)).review.outcome).toBe("succeeded");
    expect(db().prepare("SELECT count(*) AS n FROM container_entries WHERE container_id = ?").get(collection)).toEqual({ n: 1 });
  });

  it("saves an author's field as the Agent's value, never over one set by hand", () => {
    const authorId = firstAuthor();
    expect(approve(member("author_mutation", sortNamePatch(authorId, "Agent, Sort"))).review.outcome).toBe("succeeded");
    expect(authorState(db(), authorId)!.fields.sort_name).toMatchObject({ value: "Agent, Sort", source: "agent" });

    commitCapture(
      library.workspace,
      CAPTURE_KINDS,
      prepareAuthorUpdate(library.workspace, sortNamePatch(authorId, "Hand, Set") as never, at()) as unknown as JsonValue,
    );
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
