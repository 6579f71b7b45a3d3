import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDesktopBridge } from "../bridge/currentBridge.ts";
import { createDesktopBridge } from "../bridge/desktopBridge.ts";
import { ScriptedBridge } from "../bridge/testing/scriptedBridgeGlobal.ts";
import { prepareAddToMembership } from "./pickerData.ts";

// The membership an item menu prepares before the picker opens, over a
// scripted host that refuses every read: what counts is which reads start.

let bridge: ScriptedBridge;
const fresh = () => {
  bridge = new ScriptedBridge().install();
  bridge.handler = () => {
    throw new Error("The host is away.");
  };
  // A new bridge object is a new workspace generation, with a cache of its own.
  setDesktopBridge(createDesktopBridge());
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
  fresh();
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { lumbrel?: unknown }).lumbrel;
});

/** The collection membership reads started for an item, and the list reads (Read Later's slot) started in all. */
const collectionReads = (id: string) =>
  bridge.commands("client_workspace_memberships").filter((entry) => (entry.args.query as { member: { id: string } }).member.id === id).length;
const listReads = () => bridge.commands("client_workspace_system_slot").length;
/** Reads start a few steps after a preparation: an item prepared last shows when the earlier ones have started theirs. */
const settle = async (marker: string) => {
  prepareAddToMembership({ kind: "canvas", boardId: marker });
  await vi.waitFor(() => expect(collectionReads(marker)).toBe(1));
};

describe("preparing an item's membership for the add-to picker", () => {
  const dune = { kind: "readable", readableId: "r1" } as const;

  it("starts a readable's list and collection reads once for menus shown within 5 s", async () => {
    prepareAddToMembership(dune);
    vi.setSystemTime(new Date("2026-03-01T10:00:04.999Z"));
    prepareAddToMembership({ ...dune, title: "Dune" });
    await settle("marker-1");
    expect([listReads(), collectionReads("r1")]).toEqual([1, 1]);
  });

  it("starts them again 5 s on, and after another item was shown in between", async () => {
    prepareAddToMembership(dune);
    vi.setSystemTime(new Date("2026-03-01T10:00:05Z"));
    prepareAddToMembership(dune);
    await settle("marker-1");
    prepareAddToMembership(dune);
    await settle("marker-2");
    expect([listReads(), collectionReads("r1")]).toEqual([3, 3]);
  });

  it("prepares only the collections of a note", async () => {
    prepareAddToMembership({ kind: "note", noteId: "n1" });
    await settle("marker-1");
    expect([listReads(), collectionReads("n1")]).toEqual([0, 1]);
  });

  it("starts again in a new workspace generation", async () => {
    prepareAddToMembership(dune);
    await settle("marker-1");
    const before = bridge.sent.length;
    fresh();
    prepareAddToMembership(dune);
    await settle("marker-2");
    expect([before > 0, listReads(), collectionReads("r1")]).toEqual([true, 1, 1]);
  });
});
