import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DatabaseSync } from "node:sqlite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostEvents } from "../events.ts";
import type { HostEventLine, JsonValue } from "../../contracts/lineProtocol.ts";
import { HostStore } from "../storage/hostStore.ts";
import { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { applyReplicatedCapture, CaptureRefusal, cancelFailedEdit, commitCapture, editStatus, prepareCapture, type CaptureKind } from "./captureLedger.ts";

// A test kind: appends a note title, refused when the basis title is stale, failing on demand.
let failNext = false;
const renameKind: CaptureKind = {
  changes: () => [{ family: "documents", ids: ["n1"] }],
  apply(db: DatabaseSync, payload: JsonValue) {
    const { basis, title } = payload as { basis: string; title: string };
    if (failNext) {
      failNext = false;
      throw new Error("disk I/O error");
    }
    const current = (db.prepare("SELECT title FROM test_notes ORDER BY rowid DESC LIMIT 1").get() as { title: string } | undefined)?.title ?? "";
    if (current !== basis) throw new CaptureRefusal("stale_basis");
    db.prepare("INSERT INTO test_notes (title) VALUES (?)").run(title);
  },
};
const KINDS = new Map([["test_rename", renameKind]]);

let root: string;
let store: HostStore;
let workspace: WorkspaceSession;
let lines: HostEventLine[];

beforeEach(() => {
  failNext = false;
  root = mkdtempSync(join(tmpdir(), "lumbrel-captures-"));
  store = new HostStore(root);
  lines = [];
  const library = store.personalLibrary();
  workspace = new WorkspaceSession(library, store.openLibraryDatabase(library), new HostEvents((line) => lines.push(line)));
  workspace.db.exec("CREATE TABLE test_notes (title TEXT NOT NULL) STRICT");
});
afterEach(() => {
  workspace.close();
  store.close();
  rmSync(root, { recursive: true, force: true });
});

const titles = () => (workspace.db.prepare("SELECT title FROM test_notes").all() as { title: string }[]).map((row) => row.title);

describe("the prepared-capture ledger", () => {
  it("commits a capture once; a resend answers the same receipt and changes nothing", () => {
    const capture = prepareCapture(workspace, "test_rename", { basis: "", title: "First" });
    const first = commitCapture(workspace, KINDS, capture);
    const again = commitCapture(workspace, KINDS, structuredClone(capture));
    expect(first).toEqual({ operation_id: capture.operation_id, local_receipt: { outcome: { status: "committed" } } });
    expect(again).toEqual(first);
    expect(titles()).toEqual(["First"]);
    expect(lines.filter((line) => line.event === "workspace_changes")).toHaveLength(1);
    expect(editStatus(workspace, capture.operation_id)).toEqual({ operation_id: capture.operation_id, state: "committed" });
  });

  it("answers a refusal as a rejected receipt and keeps answering it", () => {
    const capture = prepareCapture(workspace, "test_rename", { basis: "Elsewhere", title: "New" });
    const receipt = commitCapture(workspace, KINDS, capture);
    expect(receipt).toEqual({ operation_id: capture.operation_id, local_receipt: { outcome: { status: "rejected", code: "stale_basis" } } });
    expect(commitCapture(workspace, KINDS, capture)).toEqual(receipt);
    expect(editStatus(workspace, capture.operation_id)?.state).toBe("rejected");
    expect(cancelFailedEdit(workspace, capture.operation_id)).toEqual({ cancelled: false });
  });

  it("rolls a failed apply back, reports it as unclear and commits on the retry", () => {
    const capture = prepareCapture(workspace, "test_rename", { basis: "", title: "First" });
    failNext = true;
    expect(() => commitCapture(workspace, KINDS, capture)).toThrow(expect.objectContaining({ workspaceErrorCode: "workspace_operation_rejected" }));
    expect(titles()).toEqual([]);
    expect(editStatus(workspace, capture.operation_id)?.state).toBe("failed");
    expect(commitCapture(workspace, KINDS, capture).local_receipt).toEqual({ outcome: { status: "committed" } });
    expect(titles()).toEqual(["First"]);
  });

  it.each<[string, (capture: Record<string, JsonValue>) => JsonValue]>([
    ["an altered capture", (capture) => ({ ...capture, payload: { basis: "", title: "Other" } })],
    ["an unknown operation", (capture) => ({ ...capture, operation_id: "00000000-0000-4000-8000-000000000000" })],
    ["a capture without an operation", () => ({ kind: "test_rename" })],
  ])("refuses %s without applying anything", (_label, alter) => {
    const capture = prepareCapture(workspace, "test_rename", { basis: "", title: "First" });
    expect(() => commitCapture(workspace, KINDS, alter(capture))).toThrow(expect.objectContaining({ workspaceErrorCode: "workspace_invalid_action" }));
    expect(titles()).toEqual([]);
  });

  it("refuses another device's edit whose payload has the wrong shape, so the stream moves on, and retries any other failure", () => {
    const recorded: string[] = [];
    const apply = (operationId: string, payload: JsonValue) =>
      applyReplicatedCapture(workspace, KINDS, { operation_id: operationId, kind: "test_rename", payload }, () => recorded.push(operationId));
    apply("00000000-0000-4000-8000-000000000001", null);
    expect(editStatus(workspace, "00000000-0000-4000-8000-000000000001")).toMatchObject({ state: "rejected" });
    failNext = true;
    expect(() => apply("00000000-0000-4000-8000-000000000002", { basis: "", title: "Second" })).toThrow("disk I/O error");
    apply("00000000-0000-4000-8000-000000000002", { basis: "", title: "Second" });
    expect(recorded).toEqual(["00000000-0000-4000-8000-000000000001", "00000000-0000-4000-8000-000000000002"]);
    expect(titles()).toEqual(["Second"]);
  });

  it("releases an edit that never committed", () => {
    const capture = prepareCapture(workspace, "test_rename", { basis: "", title: "First" });
    expect(cancelFailedEdit(workspace, capture.operation_id)).toEqual({ cancelled: true });
    expect(editStatus(workspace, capture.operation_id)).toBeNull();
    expect(() => commitCapture(workspace, KINDS, capture)).toThrow(expect.objectContaining({ workspaceErrorCode: "workspace_invalid_action" }));
  });
});
