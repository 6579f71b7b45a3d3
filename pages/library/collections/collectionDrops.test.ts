/*
 * Covers how a readable's membership is read from a page's entries, and what a drop then does with
 * it. The drop tests pass mocked actions whose boolean answer decides between a reported label and
 * a thrown error. Optional checks come in only for drops that add, ahead of the action.
 */
import { describe, expect, it, vi } from "vitest";
import type { CollectionEntry } from "../../core/data/collectionContents.ts";
import { membershipOf, runCollectionDrop } from "./collectionDrops.ts";

/**
 * The defaults alone count as "none": there is no direct entry id and the source is not a rule, so
 * each case overrides what makes it belong.
 */
const entry = (overrides: Partial<CollectionEntry>) =>
  ({ itemKind: "readable", readableId: "r1", directEntryId: null, sourceCollectionId: "c1", source: "direct", ...overrides }) as CollectionEntry;

describe("a readable dropped on a Collection", () => {
  // Direct needs both an entry id and the Collection itself as source. The subcollection row has
  // e1 but comes from c2, so it falls through to "none".
  it.each([
    ["filed here", [entry({ directEntryId: "e1" })], "direct"],
    ["brought by a rule", [entry({ source: "query_block" })], "dynamic"],
    ["filed in a subcollection", [entry({ directEntryId: "e1", sourceCollectionId: "c2", source: "subcollection" })], "none"],
    ["absent", [], "none"],
  ] as const)("%s is %s", (_name, entries, membership) => expect(membershipOf(entries, "c1", "r1")).toBe(membership));

  // The proposal goes out as a single pin call with a null entry id; a separate add beforehand
  // would file the readable twice over.
  it("pins a rule's result through the pin change, which files it first, and says Pin in", async () => {
    const actions = { onAddReadable: vi.fn(async () => true), onPinItem: vi.fn(async () => true) };
    const result = await runCollectionDrop(actions, { kind: "pin_collection_member", readableId: "r1", collectionId: "c1" }, "Fiction");
    expect(result).toEqual({ kind: "pin_collection_member", label: "Pin in Fiction" });
    expect(actions.onAddReadable).not.toHaveBeenCalled();
    expect(actions.onPinItem).toHaveBeenCalledWith(expect.objectContaining({ readableId: "r1", directEntryId: null }), { kind: "pin" }, "c1");
  });

  // Without checks no filings are read, and the add runs straight away.
  it("adds a readable not yet in the Collection and says Add to", async () => {
    const actions = { onAddReadable: vi.fn(async () => true), onPinItem: vi.fn(async () => true) };
    expect(await runCollectionDrop(actions, { kind: "add_collection_member", readableId: "r1", collectionId: "c1" }, "Fiction")).toEqual({
      kind: "add_collection_member",
      label: "Add to Fiction",
    });
    expect(actions.onPinItem).not.toHaveBeenCalled();
  });

  // Validity is asked after the filings have been awaited, so the cancelled row still expects the
  // lookup. A filing in c2 does not count for c1, and the add goes ahead.
  it.each([
    ["already filed there", [{ collectionId: "c1" }], true, { kind: "noop", label: "Already in Fiction" }],
    ["changed while its filings were read", [], false, { kind: "noop", label: "Drop cancelled" }],
    ["filed only elsewhere", [{ collectionId: "c2" }], true, { kind: "add_collection_member", label: "Add to Fiction" }],
  ] as const)("checks a readable dropped from elsewhere before filing it: %s", async (_name, filed, valid, answer) => {
    const actions = { onAddReadable: vi.fn(async () => true), onPinItem: vi.fn(async () => true) };
    const checks = { memberships: vi.fn(async () => filed), stillValid: () => valid };
    expect(await runCollectionDrop(actions, { kind: "add_collection_member", readableId: "r1", collectionId: "c1" }, "Fiction", checks)).toEqual(answer);
    expect(checks.memberships).toHaveBeenCalledWith("r1");
    // Both noop answers must leave the Collection untouched, so the add may run in the last row
    // only.
    expect(actions.onAddReadable).toHaveBeenCalledTimes(answer.kind === "noop" ? 0 : 1);
  });

  // An action answering false is turned into a rejection, so the caller never receives a label for
  // a change that did not happen.
  it("reports a failed change as a failure, not a success", async () => {
    const actions = { onAddReadable: vi.fn(async () => false), onPinItem: vi.fn(async () => false) };
    await expect(runCollectionDrop(actions, { kind: "pin_collection_member", readableId: "r1", collectionId: "c1" }, "Fiction")).rejects.toThrow(
      "Could not pin in Fiction.",
    );
  });
});
