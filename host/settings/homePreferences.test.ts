/*
 * Checks how Home's sections are ordered, hidden, reset and refused. The first group calls
 * withEveryShelf directly on old stored orders. The rest send commands to a real host and judge
 * the outcome by reading the preferences back, so they cover validation, storage and the answer
 * together. One test also reads the Home capture, to show that its section descriptors follow the
 * saved order.
 */
import { describe, expect, it } from "vitest";
import type { HomeShelfId } from "../../contracts/settingsWire.ts";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";
import { withEveryShelf } from "./homePreferences.ts";

const real = realHostPerTest();
const NOW = "2025-01-02T03:04:05.678Z";
/**
 * Each request carries the current workspace generation; `args` is spread last, so a test could
 * override it.
 */
const call = (command: string, args: Record<string, unknown> = {}) => real.host.request(command, { workspace_generation: real.generation, ...args });
const order = async () => ((await call("get_continue_reading_preferences")).result as { sections: { id: string; visible: boolean }[] }).sections;
/**
 * Shortens the answer to one string per section, with a trailing "-" for a hidden one, so order
 * and visibility are compared in a single assertion.
 */
const ids = async () => (await order()).map((section) => `${section.id}${section.visible ? "" : "-"}`);
const customize = (intent: unknown) => call("customize_continue_reading_surface", { intent, updatedAt: NOW });
const DEFAULT = ["continue", "recentNotes", "readLater", "readingLists", "collections", "activeSeries", "suggested", "recentlyAdded"];
/**
 * The shelves that the stored orders in the first group lack. The tests below put them at the end
 * of a written order to make it complete.
 */
const REST = ["recentNotes", "readingLists", "collections"];

describe("a record kept before some shelves existed", () => {
  // In the customised order, recentNotes goes in after continue, readingLists after readLater, and
  // collections after the readingLists just added. The shelves already stored keep their own
  // relative order.
  it.each([
    ["the old default", ["continue", "readLater", "activeSeries", "suggested", "recentlyAdded"], DEFAULT],
    [
      "a customised order",
      ["continue", "recentlyAdded", "readLater", "suggested", "activeSeries"],
      ["continue", "recentNotes", "recentlyAdded", "readLater", "readingLists", "collections", "suggested", "activeSeries"],
    ],
  ])("gains each missing shelf after its default neighbour: %s", (_name, stored, expected) => {
    // Suggested is stored hidden, but only the ids are compared here, so this checks positions and
    // not visibility.
    expect(withEveryShelf(stored.map((id) => ({ id: id as HomeShelfId, visible: id !== "suggested" }))).map((entry) => entry.id)).toEqual(expected);
  });
});

describe("Home's section preferences on the real host", () => {
  it("answers every section with its name, shown, in the default order", async () => {
    expect((await call("get_continue_reading_preferences")).result).toEqual({
      sections: [
        { id: "continue", label: "Continue reading", visible: true },
        { id: "recentNotes", label: "Recent Notes", visible: true },
        { id: "readLater", label: "Read Later", visible: true },
        { id: "readingLists", label: "Reading Lists", visible: true },
        { id: "collections", label: "Collections", visible: true },
        { id: "activeSeries", label: "Your series", visible: true },
        { id: "suggested", label: "Suggested", visible: true },
        { id: "recentlyAdded", label: "Recently added", visible: true },
      ],
    });
  });

  it("applies customisations in turn, keeps Continue first, and resets", async () => {
    // Target 0 is raised to 1, because the first place belongs to Continue; recentlyAdded
    // therefore lands second.
    await customize({ kind: "move_section", section_id: "recentlyAdded", target_index: 0 });
    expect(await ids()).toEqual(["continue", "recentlyAdded", "recentNotes", "readLater", "readingLists", "collections", "activeSeries", "suggested"]);
    await customize({ kind: "hide_section", section_id: "suggested" });
    // Taking readLater out leaves seven sections, so target 99 is cut to 7 and the section goes to
    // the end. The hidden section keeps its place in the order and stays hidden.
    await customize({ kind: "move_section", section_id: "readLater", target_index: 99 });
    expect(await ids()).toEqual(["continue", "recentlyAdded", "recentNotes", "readingLists", "collections", "activeSeries", "suggested-", "readLater"]);
    await customize({ kind: "show_section", section_id: "suggested" });
    expect(await ids()).toEqual(["continue", "recentlyAdded", "recentNotes", "readingLists", "collections", "activeSeries", "suggested", "readLater"]);
    // The reset is awaited before `order()` runs, so the command's own answer is compared with a
    // fresh read of the stored state.
    expect((await customize({ kind: "reset_to_defaults" })).result).toEqual({ sections: (await order()).map((s) => ({ ...s })) });
    expect(await ids()).toEqual(DEFAULT);
  });

  it("writes back what a read answered, and the Home capture's chrome follows it", async () => {
    // The entries read here still carry their labels and are sent back with them. The write must
    // accept that form, although only id and visibility are stored.
    const read = await order();
    const byId = (id: string) => read.find((section) => section.id === id)!;
    const written = [
      byId("continue"),
      byId("recentlyAdded"),
      { ...byId("readLater"), visible: false },
      byId("activeSeries"),
      byId("suggested"),
      ...REST.map(byId),
    ];
    expect(await call("set_continue_reading_preferences", { settings: { sections: written }, updatedAt: NOW })).toMatchObject({ ok: true });
    // Both the new order and the hidden readLater must survive the round trip, not just appear in
    // the command's answer.
    expect(await ids()).toEqual(["continue", "recentlyAdded", "readLater-", "activeSeries", "suggested", ...REST]);
    const query = {
      section: "continue",
      filters: {},
      offset: 0,
      limit: 10,
      window_size: 10,
      anchor: null,
      anchor_index: 0,
      focus: false,
      primary: true,
      interactions: [],
    };
    const capture = (await call("client_workspace_home_capture", { query })).result as { data: { chrome: { sectionDescriptors: unknown[] } } };
    // Hidden sections stay in the descriptors with `visible: false`, so they can be shown again.
    // Continue can be hidden but not reordered, which matches the refusal to move it.
    expect(capture.data.chrome.sectionDescriptors).toEqual([
      { id: "continue", label: "Continue reading", visible: true, canHide: true, canReorder: false },
      { id: "recentlyAdded", label: "Recently added", visible: true, canHide: true, canReorder: true },
      { id: "readLater", label: "Read Later", visible: false, canHide: true, canReorder: true },
      { id: "activeSeries", label: "Your series", visible: true, canHide: true, canReorder: true },
      { id: "suggested", label: "Suggested", visible: true, canHide: true, canReorder: true },
      { id: "recentNotes", label: "Recent Notes", visible: true, canHide: true, canReorder: true },
      { id: "readingLists", label: "Reading Lists", visible: true, canHide: true, canReorder: true },
      { id: "collections", label: "Collections", visible: true, canHide: true, canReorder: true },
    ]);
  });

  // The "set" rows each break one rule. The order with a section named twice has eight entries but
  // seven distinct ids, the one with Continue second is otherwise complete, and the last lacks
  // recentlyAdded.
  it.each([
    ["an unknown intent", "customize", { kind: "rename_section", section_id: "suggested" }],
    ["an intent with an extra key", "customize", { kind: "hide_section", section_id: "suggested", label: "x" }],
    ["an unknown section", "customize", { kind: "hide_section", section_id: "notes" }],
    ["a negative target", "customize", { kind: "move_section", section_id: "suggested", target_index: -1 }],
    ["moving Continue", "customize", { kind: "move_section", section_id: "continue", target_index: 2 }],
    ["a section named twice", "set", ["continue", "readLater", "readLater", "suggested", "recentlyAdded", ...REST]],
    ["Continue not first", "set", ["readLater", "continue", "activeSeries", "suggested", "recentlyAdded", ...REST]],
    ["a section left out", "set", ["continue", "readLater", "activeSeries", "suggested", ...REST]],
  ])("refuses %s and keeps what it had", async (_name, how, value) => {
    // Moves the stored state away from the defaults first. Otherwise a refusal that wrongly reset
    // the preferences would leave the same order and go unnoticed.
    await customize({ kind: "hide_section", section_id: "activeSeries" });
    const before = await ids();
    const answer =
      how === "customize"
        ? await customize(value)
        : await call("set_continue_reading_preferences", {
            settings: { sections: (value as string[]).map((id) => ({ id, visible: true })) },
            updatedAt: NOW,
          });
    expect(answer).toMatchObject({ ok: false });
    // An error answer alone is not enough: the stored order and visibility must be the same as
    // before the refused command.
    expect(await ids()).toEqual(before);
  });
});
