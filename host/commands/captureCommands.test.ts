/*
 * Sends capture requests to a real host and checks the replies, from fresh identities to
 * operations the host has no record of. A request resolves even when the host refuses it, so
 * refusals are read from the reply's ok field and not caught as exceptions.
 */
import { describe, expect, it } from "vitest";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";

/**
 * Well-formed but never prepared by a test here, so it passes the UUID check and misses in the
 * lookup.
 */
const OPERATION = "00000000-0000-4000-8000-000000000001";

const real = realHostPerTest();

describe("the prepared-capture commands of the real host", () => {
  it("makes the number of fresh identities asked for", async () => {
    const reply = await real.host.request("client_workspace_new_ids", { workspace_generation: real.generation, limit: 3 });
    const ids = reply.result as string[];
    expect(ids).toHaveLength(3);
    // A Set drops duplicates, so a size of 3 proves that the three identities differ.
    expect(new Set(ids).size).toBe(3);
  });

  it("knows nothing of an operation it never prepared", async () => {
    const args = { workspace_generation: real.generation, operation_id: OPERATION };
    expect((await real.host.request("client_workspace_edit_status", args)).result).toBeNull();
    expect((await real.host.request("client_workspace_cancel_failed_edit", args)).result).toEqual({ cancelled: false });
    const commit = await real.host.request("client_workspace_command", {
      workspace_generation: real.generation,
      capture: { operation_id: OPERATION, kind: "x", payload: null },
    });
    expect(commit).toMatchObject({ ok: false, workspaceErrorCode: "workspace_invalid_action" });
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    ["too many identities", "client_workspace_new_ids", { limit: 17 }, "workspace_generation"],
    ["an operation that is no UUID", "client_workspace_edit_status", { operation_id: "op-1" }, "workspace_generation"],
    ["an extra argument", "client_workspace_cancel_failed_edit", { operation_id: OPERATION, extra: true }, "workspace_generation"],
    ["a stale generation", "client_workspace_edit_status", { operation_id: OPERATION }, "stale"],
  ])("refuses %s", async (_label, command, args, generationKey) => {
    // Only "stale" swaps in another generation. The other rows send the real one, so their refusal
    // has to come from the arguments themselves.
    const reply = await real.host.request(command, {
      ...args,
      workspace_generation: generationKey === "stale" ? "00000000-0000-4000-8000-00000000000f" : real.generation,
    });
    expect(reply.ok).toBe(false);
  });
});
