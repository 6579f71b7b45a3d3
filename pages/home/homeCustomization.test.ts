/*
 * Checks the two pure functions that turn a shelf control into a change to save, or into null when
 * there is nothing to ask for.
 */
import { describe, expect, it } from "vitest";
import { moveSectionIntent, toggleSectionIntent } from "./homeCustomization.ts";
import type { HomeSectionDescriptor } from "./homeHost.ts";

const shelf = (id: string, fields: Partial<HomeSectionDescriptor> = {}): HomeSectionDescriptor => ({
  id,
  label: id,
  visible: true,
  canHide: true,
  canReorder: true,
  ...fields,
});
/**
 * Three shelves are shown, so a move counts continue as 0, readLater as 1 and recentlyAdded as 2;
 * the hidden suggested takes no place.
 */
const SHELVES = [shelf("continue", { canHide: false }), shelf("readLater"), shelf("suggested", { visible: false }), shelf("recentlyAdded")];

describe("Home shelf customisation", () => {
  it.each([
    ["a shown shelf hides", "readLater", { kind: "hideSection", sectionId: "readLater" }],
    ["a hidden shelf shows", "suggested", { kind: "showSection", sectionId: "suggested" }],
    ["a shelf that must show asks nothing", "continue", null],
    ["an unknown shelf asks nothing", "recentNotes", null],
  ])("%s", (_case, id, intent) => {
    expect(toggleSectionIntent(SHELVES, id)).toEqual(intent);
  });

  it.each([
    ["down one among the shown shelves", "readLater", 1, { kind: "moveSection", sectionId: "readLater", targetIndex: 2 }],
    ["far down is held at the last", "continue", 9, { kind: "moveSection", sectionId: "continue", targetIndex: 2 }],
    ["the first up by one sends nothing", "continue", -1, null],
    ["a hidden shelf is not moved", "suggested", 1, null],
  ])("%s", (_case, id, step, intent) => {
    // Nine down from 0 is held at 2, the last place; one up from 0 stays at 0, which gives null.
    expect(moveSectionIntent(SHELVES, id, step)).toEqual(intent);
  });
});
