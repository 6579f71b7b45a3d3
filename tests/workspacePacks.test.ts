/*
 * Drives the `WorkspacePacks` store through switching a pack, retrying, cancelling, a rejection
 * and a burst of read requests, and checks both its snapshot and the calls it makes. `counted`
 * wraps the real API to log each call and fail a set number of executions, and `started` gives a
 * store whose first read is over. Some cases replace one API method and leave the rest real. Each
 * case calls `bridge()` before it creates a store and stops the store at its end.
 */
import { describe, expect, it, vi } from "vitest";
import { realHostPerTest } from "./testing/hostHarness.ts";
import { pageBridgeOverHost } from "./testing/pageBridgeOverHost.ts";
import { PACK_CHANGE_REJECTED, PENDING_PACK_CHANGE, WorkspacePacks } from "../pages/core/packs/workspacePacks.ts";
import { workspacePacksApi, type WorkspacePacksApi } from "../pages/core/packs/workspacePacksApi.ts";

// The packs store against the real host, with the execution's answer lost
// once where a case needs a change left pending.

const real = realHostPerTest();
const bridge = pageBridgeOverHost(real);
const PACK = "lumbrel.fields-of-study";

/**
 * `calls` keeps the order in which the store used the API, each name pushed before the real method
 * runs, so a call that fails is logged too.
 */
function counted(failExecutions = 0) {
  const calls: string[] = [];
  let failures = failExecutions;
  const api: WorkspacePacksApi = {
    ...workspacePacksApi,
    read: (id) => (calls.push("read"), workspacePacksApi.read(id)),
    prepare: (pack, enabled) => (calls.push("prepare"), workspacePacksApi.prepare(pack, enabled)),
    execute: async (capture) => {
      calls.push("execute");
      // With `failExecutions` 1 the first call sees 1 and throws, leaving 0; the second sees 0 and
      // goes through. The throw comes before the real call, so the host has not executed the
      // change at that point.
      if (failures-- > 0) throw new Error("The answer was lost.");
      return workspacePacksApi.execute(capture);
    },
    status: (id) => (calls.push("status"), workspacePacksApi.status(id)),
    cancelFailed: (id) => (calls.push("cancel"), workspacePacksApi.cancelFailed(id)),
  };
  return { api, calls };
}

async function started(api: WorkspacePacksApi) {
  const store = new WorkspacePacks(api, () => true);
  store.start();
  await vi.waitFor(() => expect(store.getSnapshot().loading).toBe(false));
  return store;
}

const enabledOf = (store: WorkspacePacks) => store.getSnapshot().packs.find((pack) => pack.id === PACK)?.enabled;

describe("the workspace packs", () => {
  it("switches a pack off and reads the host's setting back", async () => {
    bridge();
    const { api } = counted();
    const store = await started(api);
    expect(enabledOf(store)).toBe(true);
    await store.toggle(PACK, false);
    await vi.waitFor(() => expect(enabledOf(store)).toBe(false));
    expect(store.getSnapshot()).toMatchObject({ busyPack: null, failure: null, changeError: null });
    store.stop();
  });

  it("keeps a change whose execution failed, refuses another, and retries it with the same capture", async () => {
    bridge();
    const { api, calls } = counted(1);
    const store = await started(api);
    await store.toggle(PACK, false);
    expect(store.getSnapshot().failure).toEqual({ packId: PACK, message: "The answer was lost." });
    await store.toggle(PACK, true);
    expect(store.getSnapshot().changeError).toBe(PENDING_PACK_CHANGE);
    await store.retry();
    await vi.waitFor(() => expect(enabledOf(store)).toBe(false));
    // One prepare against two executions shows that the retry reused the first capture; the
    // refused toggle in between prepared nothing.
    expect(calls.filter((call) => call === "prepare")).toHaveLength(1);
    expect(calls.filter((call) => call === "execute")).toHaveLength(2);
    expect(store.pending).toBeNull();
    store.stop();
  });

  it("cancels a pending change the host knows with a status read alone", async () => {
    bridge();
    const { api, calls } = counted(1);
    const store = await started(api);
    await store.toggle(PACK, false);
    await store.cancel();
    expect(calls.slice(-2)).toEqual(["status", "read"]);
    expect(store.pending).toBeNull();
    await vi.waitFor(() => expect(enabledOf(store)).toBe(true));
    store.stop();
  });

  it("explains a rejected receipt and reads the list again", async () => {
    bridge();
    const { api } = counted();
    const rejecting: WorkspacePacksApi = {
      ...api,
      // The real `execute` is not called here, so the host's setting stays on and the list read
      // afterwards must still show the pack enabled.
      execute: async (capture) => ({ operation_id: capture.operation_id, local_receipt: { outcome: { status: "rejected", code: "protected" } } }),
    };
    const store = await started(rejecting);
    await store.toggle(PACK, false);
    expect(store.getSnapshot().changeError).toBe(PACK_CHANGE_REJECTED);
    expect(enabledOf(store)).toBe(true);
    store.stop();
  });

  it("answers three change notices during one slow read with one more read", async () => {
    bridge();
    // Replaced by the first read's resolver. Nothing is awaited between `start()` and `release()`,
    // so the case relies on `start()` calling `read` before it returns; otherwise this empty
    // function would run and the first read would hang.
    let release: () => void = () => undefined;
    let reads = 0;
    const slow: WorkspacePacksApi = {
      ...workspacePacksApi,
      read: async (id) => {
        reads++;
        if (reads === 1) await new Promise<void>((resolve) => (release = resolve));
        return workspacePacksApi.read(id);
      },
    };
    const store = new WorkspacePacks(slow, () => true);
    store.start();
    store.requestRead();
    store.requestRead();
    store.requestRead();
    release();
    await vi.waitFor(() => expect(reads).toBe(2));
    await vi.waitFor(() => expect(store.getSnapshot().loading).toBe(false));
    // Checked again once loading is over, so that a third read started after the second would be
    // caught.
    expect(reads).toBe(2);
    store.stop();
  });
});
