import { describe, expect, it } from "vitest";
import { homeGreeting, homeShelfGroups } from "./homeView.ts";

const at = (hour: number, minute = 0) => new Date(2026, 5, 17, hour, minute);

describe("the Home view", () => {
  it.each([
    { now: at(4, 59), lastOpened: null, greeting: "Still up?" },
    { now: at(5), lastOpened: null, greeting: "Good morning" },
    { now: at(17, 59), lastOpened: null, greeting: "Good afternoon" },
    { now: at(18), lastOpened: null, greeting: "Good evening" },
    { now: at(10), lastOpened: new Date(2026, 3, 18, 10).toISOString(), greeting: "Welcome back" },
    { now: at(10), lastOpened: new Date(2026, 3, 19, 10).toISOString(), greeting: "Good morning" },
  ])("greets with $greeting", ({ now, lastOpened, greeting }) => expect(homeGreeting(lastOpened, now)).toBe(greeting));

  it("puts the personal shelves first, each group in the host's order, leaving out hidden and slotless ones", () => {
    const descriptor = (id: string, visible = true) => ({ id, label: id, visible, canHide: true, canReorder: true });
    const groups = homeShelfGroups(
      [
        descriptor("continue"),
        descriptor("suggested"),
        descriptor("readLater"),
        descriptor("activeSeries"),
        descriptor("recentlyAdded"),
        descriptor("collections", false),
      ],
      new Set(["continue", "suggested", "readLater", "recentlyAdded", "collections"]),
    );
    expect([groups.personal.map((entry) => entry.id), groups.rest.map((entry) => entry.id)]).toEqual([["readLater"], ["suggested", "recentlyAdded"]]);
  });
});
