/*
 * Drives the account prompt commands through a real host and checks that the record is stored
 * whole, outlives a restart and is untouched by a refused write.
 */
import { describe, expect, it } from "vitest";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";

/**
 * `real` is declared below but read only when a test calls this, and its generation is read afresh
 * on each call.
 */
const call = async (command: string, args: Record<string, unknown> = {}) => real.host.request(command, { workspace_generation: real.generation, ...args });

const real = realHostPerTest();

describe("the account prompts of the real host", () => {
  it("reads as empty until written, then keeps what was written across a restart", async () => {
    expect((await call("get_account_prompts")).result).toEqual({});
    const settings = { activationRevision: -1, renewOfferGeneration: "gen-7", syncOfferDismissed: true };
    expect((await call("set_account_prompts", { settings })).result).toEqual(settings);
    await real.restart();
    expect((await call("get_account_prompts")).result).toEqual(settings);
    // A write replaces the record whole.
    expect((await call("set_account_prompts", { settings: { syncOfferDismissed: false } })).result).toEqual({ syncOfferDismissed: false });
    expect((await call("get_account_prompts")).result).toEqual({ syncOfferDismissed: false });
  });

  // The first row pairs a valid flag with an unknown key, so a host that stored just the valid
  // part would fail the last check.
  it.each<[string, unknown]>([
    ["an unknown key", { syncOfferDismissed: true, theme: "dark" }],
    ["a revision that is no number", { activationRevision: "3" }],
    ["a flag that is no boolean", { syncOfferDismissed: "yes" }],
    ["a generation over its budget", { renewOfferGeneration: "g".repeat(257) }],
    ["a list", [true]],
  ])("refuses %s and keeps what was stored", async (_label, settings) => {
    // Seeds a value that no refused row contains, so the final read tells a kept record from an
    // emptied or partly written one.
    await call("set_account_prompts", { settings: { activationRevision: 4 } });
    const refused = await call("set_account_prompts", { settings });
    expect(refused.ok).toBe(false);
    expect((await call("get_account_prompts")).result).toEqual({ activationRevision: 4 });
  });
});
