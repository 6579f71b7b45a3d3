/*
 * Runs the inspect, prepare, commit and re-read sequence, the settling of unclear commits and the
 * bulk run against scripted hosts that answer by command name and record what was sent. scriptHost
 * also makes its bridge the current one, so calling it again inside a handler simulates a
 * workspace change in the middle of a request. The order of calls therefore matters: a host has to
 * be scripted before an inspection is read, because the observation keeps the bridge that was
 * current then. Assertions on the sent commands show which steps ran and which were held back.
 */
import { describe, expect, it } from "vitest";
import { setDesktopBridge } from "../bridge/currentBridge.ts";
import { MetadataReadbackPending } from "../bridge/preparedActions.ts";
import { readEditableMetadata } from "../api/catalogRecords.ts";
import {
  commitCatalogEditorSave,
  createBulkMetadataEditRun,
  MetadataSaveRejected,
  metadataDraftKey,
  prepareCatalogEditorSave,
  readCatalogInspection,
  resolveRejectedCapture,
  runBulkMetadataEdit,
  toCamelCase,
  toSnakeCase,
  type BulkEditRequest,
} from "./catalogEdits.ts";
import { scriptHost } from "./testing/scriptedHost.ts";

const AT = "2026-01-02T03:04:05.000Z";
const inspection = (id: string, revision = "1") => ({
  readiness: "ready",
  data: {
    generation: "g",
    observation: { readable_id: id, metadata_revision: revision },
    details: { readableId: id, metadataRevision: revision, editableMetadata: { canonicalTitle: id } },
  },
});
/**
 * Echoes the capture's operation id, since a receipt with a different id is refused before its
 * status is looked at.
 */
const receipt = (capture: { operation_id: string }, status = "committed") => ({ operation_id: capture.operation_id, local_receipt: { outcome: { status } } });

/**
 * Inspects r1 and prepares a save of it, which leaves two commands in host.sent; a commit starts
 * at the third. The handler must answer both the inspection and the prepare.
 */
async function preparedSave(handler: Parameters<typeof scriptHost>[0]) {
  const host = scriptHost(handler);
  const details = await readCatalogInspection("r1");
  const prepared = await prepareCatalogEditorSave({
    readableId: "r1",
    baseRevision: "1",
    draft: readEditableMetadata({ canonicalTitle: "New" }, "edition"),
    allowWarnings: true,
    updatedAt: AT,
    nativeCatalogObservation: details.nativeCatalogObservation,
  });
  return { host, prepared };
}

const editHost = (commit: (capture: { operation_id: string }) => unknown) => (command: string, args: Record<string, unknown>) => {
  if (command === "client_workspace_catalog_inspection") return inspection(String(args.readable_id));
  if (command === "client_workspace_prepare_catalog_editor") return { capture: { operation_id: "op-1" }, preview: { changes: [] } };
  if (command === "client_workspace_command") return commit(args.capture as { operation_id: string });
  return null;
};

describe("catalog editor saves", () => {
  it("prepares against the observation with the draft in snake_case, commits and re-reads", async () => {
    const { host, prepared } = await preparedSave(editHost((capture) => receipt(capture)));
    expect(host.sent[1]).toMatchObject({
      command: "client_workspace_prepare_catalog_editor",
      args: { workspace_generation: "g", observation: { readable_id: "r1", metadata_revision: "1" }, input: { readable_id: "r1", recorded_at: AT } },
    });
    // has_exercises is nested, so this proves the key conversion goes below the top level; its
    // value was filled in by readEditableMetadata, which was given only a title.
    expect((host.sent[1]!.args.input as { draft: Record<string, unknown> }).draft).toMatchObject({
      canonical_title: "New",
      textbook_profile: { has_exercises: false },
    });
    const result = await commitCatalogEditorSave(prepared);
    expect(result).toMatchObject({ updatedCount: 1, appliedRevision: "1", changes: [] });
    expect(host.sent.map((sent) => sent.command)).toEqual([
      "client_workspace_catalog_inspection",
      "client_workspace_prepare_catalog_editor",
      "client_workspace_command",
      "client_workspace_catalog_inspection",
    ]);
  });

  // Only the status rejected refuses a save, so a receipt with no local_receipt passes. The
  // operation id is compared first.
  it.each([
    [
      "a receipt without local_receipt counts as committed",
      (capture: { operation_id: string }) => ({ operation_id: capture.operation_id }),
      { updatedCount: 1 },
    ],
    ["a rejected receipt is a refusal", (capture: { operation_id: string }) => receipt(capture, "rejected"), MetadataSaveRejected],
    ["another operation's receipt fails", () => ({ operation_id: "other" }), "The metadata save returned another operation's receipt."],
  ])("%s", async (_case, commit, expected) => {
    const { prepared } = await preparedSave(editHost(commit));
    // toThrow takes either a class or a message, so both failing kinds share this branch; an
    // object as the expected value means the commit must succeed.
    if (expected === MetadataSaveRejected || typeof expected === "string") await expect(commitCatalogEditorSave(prepared)).rejects.toThrow(expected as never);
    else expect(await commitCatalogEditorSave(prepared)).toMatchObject(expected);
  });

  it("commits nothing for a prepare without a capture", async () => {
    const { host, prepared } = await preparedSave((command, args) =>
      command === "client_workspace_prepare_catalog_editor" ? { capture: null, preview: {} } : inspection(String(args.readable_id)),
    );
    // Without a capture the commit goes straight to the re-read, so the result still carries the
    // current metadata and counts 0 updates.
    expect(await commitCatalogEditorSave(prepared)).toMatchObject({ updatedCount: 0 });
    expect(host.sent.some((sent) => sent.command === "client_workspace_command")).toBe(false);
  });

  it("reports a save whose bridge was replaced before the re-read as saved with its refresh pending", async () => {
    const { prepared } = await preparedSave(
      editHost((capture) => {
        // Replaces the bridge after the commit was sent but before its receipt is returned, so the
        // first guard of the re-read fails.
        scriptHost(() => inspection("r1", "2"));
        return receipt(capture);
      }),
    );
    const failure = await commitCatalogEditorSave(prepared).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MetadataReadbackPending);
    expect(failure).toMatchObject({
      operationId: "op-1",
      message: "Saved locally. Refresh failed: Error: The workspace changed. Reopen this item before saving.",
    });
  });

  it("refuses a save without an observation, or of another bridge, before any command", async () => {
    const request = { readableId: "r1", baseRevision: "1", draft: readEditableMetadata({}, "edition"), allowWarnings: true, updatedAt: AT };
    await expect(prepareCatalogEditorSave(request)).rejects.toThrow("Reopen this item to inspect its current metadata before saving.");
    // The comma expression installs the host before the inspection reads the current bridge; the
    // observation is then bound to that host.
    const { nativeCatalogObservation } = await (scriptHost(editHost(() => null)), readCatalogInspection("r1"));
    // Another host takes over, which makes the observation above stale. Its empty sent list proves
    // the guard ran before the prepare was invoked.
    const { sent } = scriptHost(() => null);
    await expect(prepareCatalogEditorSave({ ...request, nativeCatalogObservation })).rejects.toThrow("The workspace changed. Reopen this item before saving.");
    expect(sent).toEqual([]);
  });

  it("keys drafts by their content, not by their key order", () => {
    const draft = readEditableMetadata({ tags: ["a", "b"] }, "edition");
    // The same fields inserted in the opposite order; plain JSON.stringify would give a different
    // string here.
    const reordered = Object.fromEntries(Object.entries(draft).reverse()) as typeof draft;
    expect(metadataDraftKey({ readableId: "r", baseRevision: "1", draft: reordered })).toBe(metadataDraftKey({ readableId: "r", baseRevision: "1", draft }));
    expect(metadataDraftKey({ readableId: "r", baseRevision: "1", draft: { ...draft, tags: ["b", "a"] } })).not.toBe(
      metadataDraftKey({ readableId: "r", baseRevision: "1", draft }),
    );
  });

  it("converts keys both ways, leaving category keys of the contract alone", () => {
    expect(toSnakeCase({ hasExercises: true, identifiers: [{ idValue: "1" }] })).toEqual({ has_exercises: true, identifiers: [{ id_value: "1" }] });
    // non_fiction would become nonFiction if the conversion went on below the classification
    // schemes; there it is a category value used as a key.
    expect(toCamelCase({ created_at: 1, classification_schemes_by_category: { non_fiction: ["subject"] } })).toEqual({
      createdAt: 1,
      classificationSchemesByCategory: { non_fiction: ["subject"] },
    });
    // The exception also holds at depth and when the parent key is already in camelCase.
    expect(toCamelCase({ editor_contract: { classificationSchemesByCategory: { non_fiction: ["subject"] } } })).toEqual({
      editorContract: { classificationSchemesByCategory: { non_fiction: ["subject"] } },
    });
  });
});

describe("inspection and re-read checks", () => {
  it.each([
    [
      "a bridge replaced while it was read",
      () => {
        scriptHost(() => null);
        return inspection("r1");
      },
      "Metadata inspection was superseded.",
    ],
    ["a workspace still syncing", () => ({ ...inspection("r1"), readiness: "syncing" }), "Metadata is waiting for the initial workspace snapshot."],
  ])("an inspection fails for %s", async (_case, answer, message) => {
    scriptHost(answer);
    await expect(readCatalogInspection("r1")).rejects.toThrow(message);
  });

  it.each([
    ["without a capture", null, false],
    ["after committing its capture", { operation_id: "op-1" }, true],
  ])("a save %s fails when its re-read comes from another workspace generation", async (_case, capture, committed) => {
    // Counts inspections so that the first, used by the prepare, reports generation g and the
    // later one g2.
    let inspections = 0;
    const { prepared } = await preparedSave((command, args) => {
      if (command === "client_workspace_prepare_catalog_editor") return { capture, preview: {} };
      if (command === "client_workspace_command") return receipt(args.capture as { operation_id: string });
      const answer = inspection(String(args.readable_id));
      return (inspections += 1) === 1 ? answer : { ...answer, data: { ...answer.data, generation: "g2" } };
    });
    const failure = await commitCatalogEditorSave(prepared).catch((error: unknown) => error);
    // With a capture the failure is wrapped, because the edit is already on record; without one
    // nothing was saved and the plain error comes through.
    expect(failure instanceof MetadataReadbackPending).toBe(committed);
    expect(failure instanceof MetadataReadbackPending ? failure.readError : failure).toMatchObject({ message: "The workspace changed after saving." });
  });
});

describe("settling a commit whose outcome is unclear", () => {
  const unclear = Object.assign(new Error("unclear"), { code: "workspace_operation_rejected" });
  // Columns: the error, the host's edit status, whether the capture is dead, and the commands that
  // must be sent. The first two rows settle without asking the host; only a null status leads on
  // to the cancel.
  it.each([
    ["a refusal", new MetadataSaveRejected("no"), null, true, []],
    ["a failure of another code", Object.assign(new Error("x"), { code: "workspace_resource_busy" }), null, false, []],
    ["a pending status", unclear, { state: "failed" }, false, ["client_workspace_edit_status"]],
    ["a blocked status", unclear, { state: "blocked" }, true, ["client_workspace_edit_status"]],
    ["no status", unclear, null, true, ["client_workspace_edit_status", "client_workspace_cancel_failed_edit"]],
  ])("%s", async (_case, error, status, dead, commands) => {
    const host = scriptHost((command) => (command === "client_workspace_edit_status" ? status : null));
    expect(await resolveRejectedCapture({ transport: host.bridge, generation: "g" }, { operation_id: "op" }, error)).toBe(dead);
    expect(host.sent.map((sent) => sent.command)).toEqual(commands);
  });

  // Without the bridge checks both rows would answer true, so the error proves that the bridge is
  // compared again after each of the two awaits.
  it.each([
    ["reading the edit status", "client_workspace_edit_status", { state: "rejected" }],
    ["cancelling the failed edit", "client_workspace_cancel_failed_edit", null],
  ])("fails when the bridge was replaced while %s", async (_case, replacedBy, status) => {
    const host = scriptHost((command) => {
      if (command === replacedBy) scriptHost(() => null);
      return command === "client_workspace_edit_status" ? status : null;
    });
    await expect(resolveRejectedCapture({ transport: host.bridge, generation: "g" }, { operation_id: "op" }, unclear)).rejects.toThrow(
      "The workspace changed. Reopen this review.",
    );
  });
});

describe("bulk edits", () => {
  const request = (readableIds: string[]): BulkEditRequest => ({
    readableIds,
    classificationsByScheme: { subject: [], topic: [], genre: [], subgenre: [] },
    addTags: ["t"],
    removeTags: [],
    addAudiences: [],
    removeAudiences: [],
    updatedAt: AT,
  });

  it("refuses 1001 ids even when only 999 are distinct", () => {
    scriptHost(() => null);
    // index % 999 repeats r0 and r1, giving 1001 entries with 999 distinct ids; the limit is
    // tested on the list before duplicates are dropped.
    const ids = Array.from({ length: 1001 }, (_, index) => `r${index % 999}`);
    expect(() => createBulkMetadataEditRun(request(ids))).toThrow("Select between 1 and 1000 readables for a bulk edit.");
    expect(() => createBulkMetadataEditRun(request([]))).toThrow("Select between 1 and 1000 readables for a bulk edit.");
  });

  it("skips a readable that needs nothing, counts the refused one's place, and resumes with the same capture", async () => {
    let failOnce = true;
    const host = scriptHost((command, args) => {
      // The bulk prepare carries the id in input, the inspection at the top level, and the commit
      // not at all, which gives an empty string.
      const id = String(((args.input as Record<string, unknown>) ?? args).readable_id ?? "");
      if (command === "client_workspace_catalog_inspection") return inspection(id);
      if (command === "client_workspace_prepare_catalog_bulk") return id === "r2" ? null : { operation_id: `op-${id}` };
      const capture = args.capture as { operation_id: string };
      // Fails only the first commit of r3, after its capture was made, so the run stops with that
      // capture still pending.
      if (capture.operation_id === "op-r3" && failOnce) {
        failOnce = false;
        throw new Error("link lost");
      }
      return receipt(capture, capture.operation_id === "op-r4" ? "rejected" : "committed");
    });
    // The second r1 is dropped, so the run holds r1, r2, r3, r4.
    const run = createBulkMetadataEditRun(request(["r1", "r2", "r1", "r3", "r4"]));
    await expect(runBulkMetadataEdit(run)).rejects.toThrow("link lost");
    // r1 was committed and r2 needed nothing, so index is 2 while updated is 1; r3's capture stays
    // in current.
    expect(run).toMatchObject({ index: 2, updated: 1, current: { capture: { operation_id: "op-r3" } } });
    const prepares = () => host.sent.filter((sent) => sent.command === "client_workspace_prepare_catalog_bulk").length;
    const before = prepares();
    await expect(runBulkMetadataEdit(run)).rejects.toThrow("The bulk edit was rejected after 3 of 4 items. Review the selection before applying it again.");
    // The one new prepare is r4's: r3 was committed with its kept capture.
    expect(prepares()).toBe(before + 1);
    expect(run).toMatchObject({ index: 3, updated: 2, current: null });
  });

  it("stops when the workspace changed", async () => {
    scriptHost(() => null);
    const run = createBulkMetadataEditRun(request(["r1"]));
    // Swaps the bridge after the run was created; the guard at the head of the loop fails before
    // an inspection is sent.
    setDesktopBridge(scriptHost(() => null).bridge);
    await expect(runBulkMetadataEdit(run)).rejects.toThrow("The workspace changed. Review the bulk edit in its original workspace.");
  });
});
