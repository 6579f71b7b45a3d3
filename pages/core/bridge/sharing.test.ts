/*
 * Checks how sharing refusals, the wording of transfers and moves, and the commands behind them
 * fit together. The refusal and wording tests are plain tables of input and expected result. The
 * command tests send through a scripted bridge bound to generation "g1" and inspect what was sent.
 * The pending move and the installed bridge are shared state, so both are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setDesktopBridge } from "./currentBridge.ts";
import { createDesktopBridge } from "./desktopBridge.ts";
import { confirmDocumentTransfer, previewDocumentTransfer } from "./documentTransfer.ts";
import { bindBridgeToGeneration } from "./generationTransport.ts";
import {
  audienceWording,
  countPhrase,
  initialsOf,
  joinNames,
  leavingItemLabel,
  leavingItemsNoun,
  moveConfirmTitle,
  summarizeLeavingItems,
  type LeavingItem,
} from "../wording/leavingWording.ts";
import { getPendingMoveAudience, previewMoveAudience, setPendingMoveAudience } from "./moveAudience.ts";
import { ScriptedBridge, uninstallBridgeGlobal } from "./testing/scriptedBridgeGlobal.ts";
import { isBlockingSharingRefusal, sharingRefusalForErrorCode, sharingRefusalFromAccess } from "../wording/sharingRefusals.ts";

afterEach(() => {
  // A pending move left unanswered would otherwise still be there when the next test reads or
  // publishes one.
  setPendingMoveAudience(null);
  uninstallBridgeGlobal();
});

/**
 * The record with no rights at all; each row below overrides just the members its case depends on.
 */
const access = { canRead: false, canEdit: false, canShare: false, shareable: true, role: null, reason: null };

describe("sharing refusals", () => {
  // Where a reader has no role, the refusal's role follows from the rights: "viewer" with read
  // alone, "editor" when `canEdit` is set too. A role that is present is passed on as it is, as
  // with "commenter". The owner row shows that an unshareable item is reported as such and not as
  // a missing ownership.
  it.each([
    ["a sharer", { ...access, canRead: true, canShare: true }, null],
    ["a reader without a role", { ...access, canRead: true }, { reason: "not_owner", role: "viewer" }],
    ["an editor without a role", { ...access, canRead: true, canEdit: true }, { reason: "not_owner", role: "editor" }],
    ["a reader with a role", { ...access, canRead: true, role: "commenter" }, { reason: "not_owner", role: "commenter" }],
    ["the owner of an unshareable item", { ...access, canRead: true, role: "owner", shareable: false }, { reason: "not_shareable" }],
    ["an item only on this device", { ...access, reason: "not_found" }, { reason: "local_item" }],
    ["someone not admitted", { ...access, reason: "not_admitted" }, { reason: "not_member" }],
    ["no access for another reason", { ...access, reason: "denied" }, { reason: "not_owner" }],
  ])("%s", (_name, record, expected) => {
    const refusal = sharingRefusalFromAccess(record);
    expect(refusal).toEqual(expected);
    // Each refusal in the table blocks sharing, and the null of a permitted sharer does not.
    expect(isBlockingSharingRefusal(refusal)).toBe(expected !== null);
  });

  // The last row uses a name that every plain object inherits: a careless lookup by code would
  // find the inherited function instead of nothing.
  it.each([
    ["sharing_unavailable", { reason: "offline" }],
    ["sharing_not_admitted", { reason: "not_member" }],
    ["sharing_denied", { reason: "not_owner" }],
    ["sharing_not_found", { reason: "local_item" }],
    ["workspace_changed", null],
    ["toString", null],
  ])("a failure with code %s", (code, expected) => {
    expect(sharingRefusalForErrorCode({ code })).toEqual(expected);
  });
});

describe("transfer and move wording", () => {
  const item = (title: string, owner: string, kind = "note"): LeavingItem => ({
    kind,
    title,
    owner_id: owner,
    owner_name: owner.toUpperCase(),
    container_id: "c1",
  });

  it("summarises six items of two owners, of nine in all, listing five by title", () => {
    // Odd indexes go to u1 and even ones to u2, three items each, and the titles are out of order
    // so that the sorting shows.
    const items = ["f", "b", "d", "a", "e", "c"].map((title, index) => item(title, index % 2 ? "u1" : "u2"));
    // The second argument is the full count, which may exceed the items handed over: total is 9,
    // while notes counts the 6 known ones. Sorted by title, "f" comes sixth and is cut from the
    // list.
    const summary = summarizeLeavingItems(items, 9);
    expect(summary).toMatchObject({ total: 9, owners: 2, notes: 6, canvases: 0 });
    expect(summary.items.map((listed) => listed.title)).toEqual(["a", "b", "c", "d", "e"]);
    // Six notes listed of nine leaving: the other three may be of any kind.
    expect(leavingItemsNoun(summary)).toBe("items");
    // Without a separate total the six items are all there are, and all are notes, so the specific
    // noun may be used.
    expect(leavingItemsNoun(summarizeLeavingItems(items))).toBe("Notes");
  });

  // A label joins title, owner and container with dots and leaves out what is not known. Container
  // "c1" is found in the list and becomes "in Research", while "none" matches no entry and is
  // dropped. An empty title falls back to the kind, and a kind without a word of its own to
  // "Item".
  it.each([
    [item("Plan", "u1"), "Plan · U1 · in Research"],
    [{ kind: "canvas", title: "", container_id: "none" }, "Canvas"],
    [{ kind: "collection", title: "Shelf", owner_name: "Ann" }, "Shelf · Ann"],
    [{ kind: "reading_list" }, "Item"],
  ])("leavingItemLabel(%j)", (leaving, label) => {
    expect(leavingItemLabel(leaving, [{ id: "c1", title: "Research" }])).toBe(label);
  });

  it.each([
    [[], ""],
    [[{ name: "A", everyone: false }], "A"],
    [
      [
        { name: "A", everyone: false },
        { name: "B", everyone: false },
      ],
      "A and B",
    ],
    [
      [
        { name: "A", everyone: false },
        { name: "B", everyone: false },
        { name: "C", everyone: false },
      ],
      "A, B and C",
    ],
  ])("joinNames of %j", (principals, text) => {
    expect(joinNames(principals)).toBe(text);
  });

  it("words audiences, counts, titles and initials", () => {
    expect(audienceWording([{ name: "Team", everyone: true }], "one", "group")).toBe("group");
    expect(audienceWording([{ name: "Ann", everyone: false }], "one", "group")).toBe("one");
    // The expected text is built with the same locale formatting, so the test does not depend on
    // the machine's thousands separator.
    expect([countPhrase(1, "note", "notes"), countPhrase(1200, "note", "notes")]).toEqual(["1 note", `${(1200).toLocaleString()} notes`]);
    // The parent decides the wording: with null the item leaves its source, with a parent it goes
    // into the destination.
    expect(moveConfirmTitle({ team: true, collectionId: "c", parentId: null, title: "A", sourceTitle: "S" })).toBe("Move A out of S?");
    expect(moveConfirmTitle({ team: true, collectionId: "c", parentId: "p", title: "A", destinationTitle: "D", sourceTitle: "S" })).toBe("Move A into D?");
    // Three words give two initials, the accent survives upper-casing, and blank text gives an
    // empty string.
    expect([initialsOf("  ada king lovelace "), initialsOf("élan"), initialsOf("   ")]).toEqual(["AK", "É", ""]);
  });
});

describe("transfer and move commands", () => {
  // Installs a scripted bridge whose handler answers the commands, and makes it the current
  // transport. The binding to "g1" is what adds `workspace_generation` to the arguments seen in
  // the assertions.
  function bound(handler: (command: string, args: Record<string, unknown>) => unknown) {
    const scripted = new ScriptedBridge().install();
    scripted.handler = handler;
    setDesktopBridge(bindBridgeToGeneration(createDesktopBridge(), "g1", new AbortController().signal));
    return scripted;
  }

  it("sends the transfer records with exactly their keys", async () => {
    const scripted = bound(() => ({ status: "confirmed" }));
    await previewDocumentTransfer("n1", "note", "u2");
    // The cast lets `extra` past the type checker; it must not turn up among the keys that are
    // sent.
    await confirmDocumentTransfer({ itemId: "n1", kind: "note", to: "u2", formerOwner: "viewer", basis: { b: 1 }, operationId: "op", extra: "x" } as never);
    // Arrays are compared in order, so this fixes the order of the keys as well as their names.
    expect(scripted.sent.map((sent) => [sent.command, Object.keys(sent.args)])).toEqual([
      ["document_transfer_preview", ["itemId", "kind", "to", "workspace_generation"]],
      ["document_transfer_confirm", ["itemId", "kind", "to", "formerOwner", "basis", "operationId", "workspace_generation"]],
    ]);
  });

  it("asks nothing outside a team workspace and passes an unchanged audience's basis at once", async () => {
    const scripted = bound(() => ({ status: "unchanged", basis: "b1" }));
    expect(await previewMoveAudience({ team: false, collectionId: "c", parentId: null, title: "A" })).toEqual({ basis: null });
    expect(await previewMoveAudience({ team: true, collectionId: "c", parentId: "p", title: "A" })).toEqual({ basis: "b1" });
    // Two previews were asked for but one command was sent: the request outside a team got its
    // null basis without reaching the bridge.
    expect(scripted.commands("sharing_move_preview").map((sent) => sent.args)).toEqual([{ container: "c", parent: "p", workspace_generation: "g1" }]);
  });

  it("declines an older pending move when a newer one is published", async () => {
    // The basis repeats the container, so the last assertion can tell which of the two moves was
    // answered.
    bound((_command, args) => ({
      status: "changed",
      basis: `basis-${String(args.container)}`,
      gaining: [],
      losing: [],
      changing: [],
      leaving: { total: 0, owners: 0, items: [] },
    }));
    const first = previewMoveAudience({ team: true, collectionId: "c1", parentId: null, title: "One" });
    // The first move has to be published before the second begins, otherwise there would be no
    // older pending move to decline.
    await vi.waitFor(() => expect(getPendingMoveAudience()?.request.collectionId).toBe("c1"));
    const second = previewMoveAudience({ team: true, collectionId: "c2", parentId: null, title: "Two" });
    // Null means declined, unlike `{ basis: null }`, which lets the move go on without a basis.
    expect(await first).toBeNull();
    await vi.waitFor(() => expect(getPendingMoveAudience()?.request.collectionId).toBe("c2"));
    const pending = getPendingMoveAudience()!;
    expect(pending.request.collectionId).toBe("c2");
    // Plays the part of the dialog that accepts the move. The status check is needed for the
    // types, since the basis is read from a "changed" answer.
    pending.resolve({ basis: pending.answer.status === "changed" ? pending.answer.basis : null });
    expect(await second).toEqual({ basis: "basis-c2" });
  });
});
