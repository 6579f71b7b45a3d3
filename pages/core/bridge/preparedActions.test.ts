/*
 * Drives the prepare, commit and read-back protocol against a scripted host and checks what a
 * retry repeats and what it skips. Each test queues host replies, submits under one action key,
 * and then looks at the commands sent, the number of prepares and the pending state. The shared
 * variables steer the scripted handler and the two callbacks, and they are reset before each test
 * together with a freshly bound bridge. A default receipt for op-1 stands in once the queue is
 * empty, so a test queues only the replies that differ from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "./desktopBridge.ts";
import { bindBridgeToGeneration } from "./generationTransport.ts";
import { setDesktopBridge, type CurrentBridge } from "./currentBridge.ts";
import { finishPendingAction, MetadataReadbackPending, pendingActionState, submitWorkspaceAction } from "./preparedActions.ts";
import { ScriptedBridge, uninstallBridgeGlobal } from "./testing/scriptedBridgeGlobal.ts";
import { WorkspaceRequestError, type WorkspaceErrorCode } from "./typedErrors.ts";
import type { PreparedCapture } from "./preparedActions.ts";

const refusal = (code: WorkspaceErrorCode) => new WorkspaceRequestError(code, code);

let scripted: ScriptedBridge;
/**
 * Counts prepares and also numbers the operations: the first prepare yields op-1, the second op-2.
 * A receipt that names op-1 therefore matches only the first capture.
 */
let prepared = 0;
/**
 * Replies to successive commits, used up from the front. An Error is thrown, while a rejected
 * promise is returned as it is and fails when awaited.
 */
let commitReplies: unknown[];
let editStatus: unknown;
let readBackFails = false;

/**
 * The count goes up before the invoke because the scripted handler builds the operation id from
 * it.
 */
const prepare = async (bridge: CurrentBridge) => {
  prepared += 1;
  const capture: PreparedCapture = await bridge.invoke("client_workspace_prepare_container_action", { action: {}, at: "2026-01-01T00:00:00.000Z" });
  return { id: "item-1", capture, intent: "title" };
};
const readBack = vi.fn(async (id: string) => {
  if (readBackFails) throw new TypeError("read failed");
  return `read ${id}`;
});
/**
 * The key begins with "containers:", the prefix the tests later pass to pendingActionState.
 */
const submit = (intent = "title", key = "containers:rename:collection:c1") => submitWorkspaceAction(key, intent, prepare, readBack);
const sent = (command: string) => scripted.commands(command);

beforeEach(() => {
  prepared = 0;
  commitReplies = [];
  editStatus = null;
  readBackFails = false;
  // Clears the recorded calls but keeps the implementation, which reads readBackFails afresh on
  // each call.
  readBack.mockClear();
  scripted = new ScriptedBridge().install();
  scripted.handler = (command) => {
    if (command === "client_workspace_prepare_container_action") return { operation_id: `op-${prepared}`, basis: "b" };
    if (command === "client_workspace_command") {
      // Tests the queue's length and not the shifted value, so that null can itself be a scripted
      // receipt.
      const reply = commitReplies.length > 0 ? commitReplies.shift() : { operation_id: "op-1" };
      if (reply instanceof Error) throw reply;
      return reply;
    }
    if (command === "client_workspace_edit_status") return editStatus;
    return null;
  };
  // Binding to "g1" is what adds workspace_generation to the arguments the tests expect. A new
  // bridge for each test also means an empty action registry, so the shared key starts with
  // nothing pending.
  setDesktopBridge(bindBridgeToGeneration(createDesktopBridge(), "g1", new AbortController().signal));
});
afterEach(() => {
  uninstallBridgeGlobal();
  vi.useRealTimers();
});

describe("submitWorkspaceAction", () => {
  it("shares one prepare and one commit between concurrent submissions", async () => {
    // The second call finds the first one's running promise and returns it, so both get the same
    // read-back result.
    const results = await Promise.all([submit(), submit()]);
    expect(results).toEqual(["read item-1", "read item-1"]);
    expect(prepared).toBe(1);
    expect(sent("client_workspace_command")).toHaveLength(1);
    expect(sent("client_workspace_command")[0]!.args).toEqual({ capture: { operation_id: "op-1", basis: "b" }, workspace_generation: "g1" });
  });

  it("refuses another intent on a key with a pending action without sending anything", async () => {
    commitReplies = [Promise.reject(new Error("transport lost"))];
    await expect(submit()).rejects.toThrow("transport lost");
    // The failed first commit leaves its action pending under the old intent. The count is taken
    // after it, so any command sent for the other title would show up as a difference.
    const before = scripted.sent.length;
    await expect(submit("other title")).rejects.toThrow("Retry the pending metadata action before changing it.");
    expect(scripted.sent.length).toBe(before);
  });

  it("commits the same capture again after a failed commit, without preparing again", async () => {
    commitReplies = [Promise.reject(new Error("transport lost"))];
    await expect(submit()).rejects.toThrow("transport lost");
    expect(pendingActionState("containers:")).toBe("save");
    // The queue is empty by now, so this commit gets the default op-1 receipt, which matches the
    // capture kept from the first attempt.
    expect(await submit()).toBe("read item-1");
    expect(prepared).toBe(1);
    expect(sent("client_workspace_command").map((entry) => entry.args.capture)).toEqual([
      { operation_id: "op-1", basis: "b" },
      { operation_id: "op-1", basis: "b" },
    ]);
    expect(pendingActionState("containers:")).toBeNull();
  });

  it("retries a busy commit on the schedule", async () => {
    // Fake timers have to be in place before the submission, so that the waits between attempts
    // are scheduled on them and the test need not sit them out.
    vi.useFakeTimers();
    commitReplies = [refusal("workspace_resource_busy"), refusal("workspace_resource_busy")];
    const outcome = submit();
    await vi.runAllTimersAsync();
    expect(await outcome).toBe("read item-1");
    // Two busy replies and then the default receipt make three commits.
    expect(sent("client_workspace_command")).toHaveLength(3);
  });

  // The columns are the label, the host's status answer, whether the failed edit is cancelled on
  // the host, and the total number of prepares after the retry.
  it.each<[string, unknown, boolean, number]>([
    ["no status: the failed edit is released and the next call prepares anew", null, true, 2],
    ["a rejected status: the action is dead", { state: "rejected" }, false, 2],
    ["a blocked status: the action is dead", { state: "blocked" }, false, 2],
    ["a pending status: the capture stays and is committed again", { state: "pending" }, false, 1],
  ])("settles an unclear commit with %s", async (_label, status, cancels, preparesAfterRetry) => {
    editStatus = status;
    commitReplies = [refusal("workspace_operation_rejected")];
    await expect(submit()).rejects.toMatchObject({ code: "workspace_operation_rejected" });
    expect(sent("client_workspace_edit_status")[0]!.args).toEqual({ operation_id: "op-1", workspace_generation: "g1" });
    expect(sent("client_workspace_cancel_failed_edit")).toHaveLength(cancels ? 1 : 0);
    // The retry's receipt has to name the capture in use: op-2 where the action was dropped and
    // prepared anew, op-1 where the pending capture was kept.
    commitReplies = [{ operation_id: `op-${preparesAfterRetry}` }];
    await submit();
    expect(prepared).toBe(preparesAfterRetry);
  });

  it.each([
    ["whose operation belongs to another action", { operation_id: "op-other" }],
    ["that is null", null],
  ])("keeps an action with a receipt %s as unsaved", async (_label, receipt) => {
    commitReplies = [receipt];
    await expect(submit()).rejects.toThrow("The metadata receipt belongs to another action. Retry this action.");
    // The unmatched receipt was not stored, so this call commits the kept capture again and gets
    // the default op-1 receipt.
    expect(await submit()).toBe("read item-1");
    expect(prepared).toBe(1);
  });

  it("forgets a refused receipt and accepts one without a local receipt", async () => {
    // The operation id matches, so this receipt is refused for its rejected outcome alone. The
    // action is dropped, and the next submission prepares op-2.
    commitReplies = [{ operation_id: "op-1", local_receipt: { outcome: { status: "rejected", code: "stale" } } }];
    await expect(submit()).rejects.toThrow("The item changed before this action could be saved. Refresh it before trying again.");
    commitReplies = [{ operation_id: "op-2" }];
    expect(await submit()).toBe("read item-1");
    expect(prepared).toBe(2);
  });

  it("after a failed read-back only reads back again", async () => {
    readBackFails = true;
    const failure = await submit().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MetadataReadbackPending);
    expect(failure).toMatchObject({ message: "Saved locally. Refresh failed: TypeError: read failed", itemId: "item-1", operationId: "op-1" });
    expect(pendingActionState("containers:")).toBe("read");
    readBackFails = false;
    expect(await submit()).toBe("read item-1");
    // Still one commit after two submissions: the stored receipt sends the second one straight to
    // the read-back.
    expect(sent("client_workspace_command")).toHaveLength(1);
  });

  it.each([
    ["rejects", async () => Promise.reject(new Error("prepare failed"))],
    [
      "throws at once",
      () => {
        throw new Error("prepare failed");
      },
    ],
  ])("drops a prepare that %s so the next call, of any intent, prepares again", async (_label, failingPrepare) => {
    // Had the failed action stayed registered under intent "i", the call with intent "other" below
    // would be refused as a conflict.
    await expect(submitWorkspaceAction("k", "i", failingPrepare, readBack)).rejects.toThrow("prepare failed");
    expect(pendingActionState("k")).toBeNull();
    expect(await submitWorkspaceAction("k", "other", prepare, readBack)).toBe("read item-1");
  });
});

describe("finishPendingAction", () => {
  it("keeps an earlier action whose commit answered no receipt, and commits it again", async () => {
    // The first reply fails the submission and leaves it pending; the null answers the first
    // finishPendingAction. The second one falls through to the default op-1 receipt, which makes
    // three commits in all.
    commitReplies = [Promise.reject(new Error("transport lost")), null];
    await expect(submit("first")).rejects.toThrow("transport lost");
    await expect(finishPendingAction("containers:rename:collection:c1", "second")).rejects.toThrow("The metadata receipt belongs to another action.");
    expect(await finishPendingAction("containers:rename:collection:c1", "second")).toBe("op-1");
    expect(sent("client_workspace_command")).toHaveLength(3);
  });

  it("answers the operation of an earlier action whose read-back failed without committing it again", async () => {
    readBackFails = true;
    await expect(submit("first")).rejects.toBeInstanceOf(MetadataReadbackPending);
    expect(await finishPendingAction("containers:rename:collection:c1", "second")).toBe("op-1");
    expect(sent("client_workspace_command")).toHaveLength(1);
    // The call before removed the action from the registry, so there is nothing left to finish.
    expect(await finishPendingAction("containers:rename:collection:c1", "second")).toBeNull();
  });

  it("answers null for the same intent and reports a refused earlier action", async () => {
    commitReplies = [Promise.reject(new Error("transport lost")), { operation_id: "op-1", local_receipt: { outcome: { status: "rejected" } } }];
    await expect(submit("first")).rejects.toThrow("transport lost");
    // With the same intent there is no earlier action to clear away, so nothing is committed and
    // the rejected receipt stays queued for the next call.
    expect(await finishPendingAction("containers:rename:collection:c1", "first")).toBeNull();
    await expect(finishPendingAction("containers:rename:collection:c1", "second")).rejects.toThrow(
      "The preceding metadata action was rejected. Refresh this item before trying again.",
    );
  });
});
