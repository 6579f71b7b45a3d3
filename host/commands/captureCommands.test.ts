import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostHarness, temporaryRoot } from "../../tests/support/hostHarness.ts";

let paths: ReturnType<typeof temporaryRoot>;
let host: HostHarness;
let generation: string;
const OPERATION = "00000000-0000-4000-8000-000000000001";

beforeEach(async () => {
  paths = temporaryRoot();
  host = HostHarness.start(paths);
  generation = (await host.initialize()).generation as string;
});
afterEach(async () => {
  host.child.kill("SIGKILL");
  await host.exited;
  paths.remove();
});

describe("the prepared-capture commands of the real host", () => {
  it("makes the number of fresh identities asked for", async () => {
    const reply = await host.request("client_workspace_new_ids", { workspace_generation: generation, limit: 3 });
    const ids = reply.result as string[];
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
  });

  it("knows nothing of an operation it never prepared", async () => {
    const args = { workspace_generation: generation, operation_id: OPERATION };
    expect((await host.request("client_workspace_edit_status", args)).result).toBeNull();
    expect((await host.request("client_workspace_cancel_failed_edit", args)).result).toEqual({ cancelled: false });
    const commit = await host.request("client_workspace_command", { workspace_generation: generation, capture: { operation_id: OPERATION, kind: "x", payload: null } });
    expect(commit).toMatchObject({ ok: false, workspaceErrorCode: "workspace_invalid_action" });
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    ["too many identities", "client_workspace_new_ids", { limit: 17 }, "workspace_generation"],
    ["an operation that is no UUID", "client_workspace_edit_status", { operation_id: "op-1" }, "workspace_generation"],
    ["an extra argument", "client_workspace_cancel_failed_edit", { operation_id: OPERATION, extra: true }, "workspace_generation"],
    ["a stale generation", "client_workspace_edit_status", { operation_id: OPERATION }, "stale"],
  ])("refuses %s", async (_label, command, args, generationKey) => {
    const reply = await host.request(command, { ...args, workspace_generation: generationKey === "stale" ? "00000000-0000-4000-8000-00000000000f" : generation });
    expect(reply.ok).toBe(false);
  });
});
