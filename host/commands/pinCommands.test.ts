/*
 * Sends the two pin commands to a running host and checks how refusals come back. `call` adds the
 * current workspace generation to the arguments, and `pin` builds a well-formed request for a
 * given item kind, so that a case departs from a valid call only where it means to.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";

// The pin commands across the real host's line protocol: no kind of item is
// pinnable until the part that owns it says how to read it.

const real = realHostPerTest();
const call = (command: string, args: Record<string, unknown>) => real.host.request(command, { workspace_generation: real.generation, ...args });
const pin = (itemKind: string) => ({
  operation_id: randomUUID(),
  mutation: { place: "rail", target: { item_kind: itemKind, item_id: "x1" }, change: { kind: "pin" } },
  recorded_at: "2025-01-02T03:04:05.678Z",
});

describe("the pin commands on the real host", () => {
  it("answers an empty group of capacity 50 and refuses to pin an item it cannot read", async () => {
    expect(await call("client_workspace_pinned", { rail: "collections" })).toMatchObject({ ok: true, result: { data: { items: [], capacity: 50 } } });
    // The call itself succeeds and the refusal sits in the saved receipt, so a caller that looked
    // at `ok` alone would take the item as pinned.
    expect(await call("client_workspace_update_pins", { request: pin("collection") })).toMatchObject({
      ok: true,
      result: { saved: { local_receipt: { outcome: { status: "rejected", code: "not_found" } } } },
    });
  });

  it.each([
    ["client_workspace_pinned", { rail: "home" }],
    ["client_workspace_update_pins", { request: { ...pin("collection"), extra: true } }],
  ])("refuses %s with arguments outside its schema", async (command, args) => {
    // Arguments outside the schema fail the whole call, so there is no receipt to look into.
    expect(await call(command, args)).toMatchObject({ ok: false });
  });
});
