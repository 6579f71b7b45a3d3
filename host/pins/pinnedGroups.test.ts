/*
 * Runs pin updates and group reads against a real host store in a temporary directory, so the
 * receipts, the stored order and the announced events come from the code the host itself uses.
 * Each test starts with an open workspace that has sixty test lists and none of them pinned;
 * changes go in through `updatePins`, and the order is read back through `readPinnedGroup`. A
 * change the pins refuse comes back as a rejected receipt, while a badly formed request throws
 * earlier, in `checkArgs`. The last group swaps the test kind for the host's own kinds.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkArgs } from "../../contracts/commandArgs.ts";
import { COMMAND_CATALOG } from "../../contracts/commandCatalog.ts";
import type { HostEventLine } from "../../contracts/lineProtocol.ts";
import { HostEvents } from "../events.ts";
import { HostStore } from "../storage/hostStore.ts";
import { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { slotEntity } from "../containers/containerRecords.ts";
import { PINNABLE_KINDS, type PinnableKind } from "./pinnableKinds.ts";
import { readPinnedGroup, updatePins, type PinUpdateRequest } from "./pinnedGroups.ts";

// A test kind of item: lists whose titles live in a table of the test's own.
const lists: PinnableKind = {
  rail: "lists",
  family: "lists",
  // Answers null once the row is deleted, which makes a pin of the list refused and an existing
  // pin drop out of the group.
  record: (db, id) => {
    const row = db.prepare("SELECT title FROM test_lists WHERE id = ?").get(id) as { title: string } | undefined;
    return row ? { id, value: { title: row.title } } : null;
  },
};
const KINDS = new Map([["reading_list", lists]]);

let root: string;
let store: HostStore;
let workspace: WorkspaceSession;
let lines: HostEventLine[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "lumbrel-pins-"));
  store = new HostStore(root);
  lines = [];
  const library = store.personalLibrary();
  // What the workspace announces is collected in `lines`, so a test can look at the events as well
  // as the answers.
  workspace = new WorkspaceSession(library, store.openLibraryDatabase(library), new HostEvents((line) => lines.push(line)));
  workspace.db.exec("CREATE TABLE test_lists (id TEXT PRIMARY KEY, title TEXT NOT NULL) STRICT");
  const add = workspace.db.prepare("INSERT INTO test_lists (id, title) VALUES (?, ?)");
  // Sixty lists against a capacity of 50 leave l50 to l59 as existing items that no longer fit, so
  // a refusal there is about room and not about a missing item.
  for (let at = 0; at < 60; at += 1) add.run(`l${at}`, `List ${at}`);
});
// The directory is removed last, after the workspace and then the store have let go of the files
// in it.
afterEach(() => {
  workspace.close();
  store.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * `before` has three forms: left out, the key is absent from the change; null asks for the end of
 * the group; an id names the pin to go in front of. Each call gets a fresh operation id, so only
 * passing the same request object again counts as a resend.
 */
const change = (kind: "pin" | "unpin" | "move", id: string, before?: string | null, operationId = randomUUID()): PinUpdateRequest => ({
  operation_id: operationId,
  mutation: {
    place: "rail",
    target: { item_kind: "reading_list", item_id: id },
    change: { kind, ...(before === undefined ? {} : { before: before === null ? null : { item_kind: "reading_list", item_id: before } }) },
  },
  recorded_at: "2025-01-02T03:04:05.678Z",
});
const order = () => (readPinnedGroup(workspace, "lists", KINDS).data as { items: { item_id: string }[] }).items.map((item) => item.item_id);
const outcome = (answer: Record<string, unknown>) => (answer.saved as { local_receipt: { outcome: unknown } }).local_receipt.outcome;

describe("the rails' pinned groups", () => {
  it("pins in order, moves before another pin or to the end, unpins, and answers the group with each change", () => {
    for (const id of ["l1", "l2", "l3", "l4"]) updatePins(workspace, change("pin", id), KINDS);
    updatePins(workspace, change("move", "l1", "l4"), KINDS);
    expect(order()).toEqual(["l2", "l3", "l1", "l4"]);
    const answer = updatePins(workspace, change("move", "l2", null), KINDS);
    // An array in `toMatchObject` must match in length, so the empty objects check that there are
    // four pins while only the first is looked at closely.
    expect((answer.group as { data: { items: { item_id: string; item: unknown }[]; capacity: number } }).data).toMatchObject({
      capacity: 50,
      items: [{ item_id: "l3", item: { value: { title: "List 3" } } }, {}, {}, {}],
    });
    updatePins(workspace, change("unpin", "l3"), KINDS);
    // The move to the end left l3, l1, l4, l2, and taking l3 out keeps the others in their order.
    expect(order()).toEqual(["l1", "l4", "l2"]);
    expect(lines.some((line) => JSON.stringify(line).includes('"lists"'))).toBe(true);
  });

  it.each([
    ["an item that does not exist", () => change("pin", "missing"), "not_found"],
    [
      "a kind this host cannot pin",
      () => ({ ...change("pin", "l1"), mutation: { ...change("pin", "l1").mutation, target: { item_kind: "canvas", item_id: "l1" } } }),
      "not_found",
    ],
    ["a move of an item that is not pinned", () => change("move", "l9", null), "not_found"],
  ])("refuses %s with a rejected receipt", (_name, request, code) => {
    // A refusal does not throw: it is read from the receipt, and the group stays empty.
    expect(outcome(updatePins(workspace, request(), KINDS))).toEqual({ status: "rejected", code });
    expect(order()).toEqual([]);
  });

  it("refuses a 51st pin, but takes a pin of an item already in a full group", () => {
    for (let at = 0; at < 50; at += 1) updatePins(workspace, change("pin", `l${at}`), KINDS);
    expect(outcome(updatePins(workspace, change("pin", "l55"), KINDS))).toEqual({ status: "rejected", code: "pin_capacity" });
    // l7 is already pinned, so the change commits without needing room; the length below shows
    // that nothing was added.
    expect(outcome(updatePins(workspace, change("pin", "l7"), KINDS))).toEqual({ status: "committed" });
    expect(order()).toHaveLength(50);
  });

  it("answers a resent operation with its first receipt and applies it once", () => {
    updatePins(workspace, change("pin", "l1"), KINDS);
    // Only builds the request, before l2 is pinned; it is applied further down and then sent again
    // unchanged.
    const move = change("move", "l2", "l1");
    updatePins(workspace, change("pin", "l2"), KINDS);
    const first = updatePins(workspace, move, KINDS);
    // Puts the order back to l1, l2, so that a second run of the resent move would show as l2, l1.
    updatePins(workspace, change("move", "l1", "l2"), KINDS);
    expect(updatePins(workspace, move, KINDS).saved).toEqual(first.saved);
    expect(order()).toEqual(["l1", "l2"]);
  });

  it("leaves out pins of items that are gone", () => {
    updatePins(workspace, change("pin", "l1"), KINDS);
    updatePins(workspace, change("pin", "l2"), KINDS);
    // Deletes the list behind the pins' back: its row in `rail_pins` stays, and the read has to
    // skip it.
    workspace.db.prepare("DELETE FROM test_lists WHERE id = 'l1'").run();
    expect(order()).toEqual(["l2"]);
  });

  it.each([
    ["an unknown rail", { rail: "tags" }],
    ["an extra key", { rail: "lists", extra: 1 }],
  ])("refuses the group read of %s at the boundary", (_name, args) => {
    expect(() => checkArgs(COMMAND_CATALOG.client_workspace_pinned.args, { workspace_generation: "g", ...args })).toThrow();
  });

  it.each([
    ["a change kind it does not know", { ...change("pin", "l1"), mutation: { ...change("pin", "l1").mutation, change: { kind: "star" } } }],
    ["a place other than the rail", { ...change("pin", "l1"), mutation: { ...change("pin", "l1").mutation, place: "home" } }],
    ["a time without milliseconds", { ...change("pin", "l1"), recorded_at: "2025-01-02T03:04:05Z" }],
    ["an operation id that is not a UUID", { ...change("pin", "l1"), operation_id: "op-1" }],
  ])("refuses an update with %s at the boundary", (_name, request) => {
    // `checkArgs` throws before any pin code runs, so these requests leave no receipt.
    expect(() => checkArgs(COMMAND_CATALOG.client_workspace_update_pins.args, { workspace_generation: "g", request })).toThrow();
  });
});

describe("the host's own pinnable kinds", () => {
  it("pins the library's Read Later as a reading list, never as a collection", () => {
    const readLater = slotEntity(workspace.db, "read_later")!;
    const pin = (itemKind: string) => ({
      ...change("pin", readLater),
      mutation: { ...change("pin", readLater).mutation, target: { item_kind: itemKind, item_id: readLater } },
    });
    // The same id is sent under both kinds, so the kind named in the target alone decides between
    // refusal and pin.
    expect(outcome(updatePins(workspace, pin("collection"), PINNABLE_KINDS))).toEqual({ status: "rejected", code: "not_found" });
    updatePins(workspace, pin("reading_list"), PINNABLE_KINDS);
    const group = readPinnedGroup(workspace, "lists", PINNABLE_KINDS).data;
    expect(group.items).toMatchObject([{ item_kind: "reading_list", item: { value: { kind: "list", protected: true } } }]);
  });
});
