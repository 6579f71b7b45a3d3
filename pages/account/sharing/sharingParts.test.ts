/*
 * Checks, case by case, which event details shareRequestOf takes as a share request for the open
 * generation "g1" and which it turns into null.
 */
import { describe, expect, it } from "vitest";
import { shareRequestOf } from "./SharingDialogHost.tsx";

describe("share requests", () => {
  const request = { itemId: "n1", kind: "note", title: "Plan", generation: "g1" };
  // Each refused record differs from the good one in one field, so that field alone decides. The
  // taken request no longer carries its generation.
  it.each<[string, unknown, ReturnType<typeof shareRequestOf>]>([
    ["of this generation", request, { itemId: "n1", kind: "note", title: "Plan" }],
    ["of an older generation", { ...request, generation: "g0" }, null],
    ["of an unknown kind", { ...request, kind: "readable" }, null],
    ["without an item", { ...request, itemId: "" }, null],
    ["not a record", "n1", null],
  ])("%s", (_name, detail, taken) => {
    expect(shareRequestOf(detail, "g1")).toEqual(taken);
  });
});
