/*
 * Checks the greeting and the shelf grouping against fixed inputs, so no result depends on the
 * real clock. Greeting cases pass a built date straight to the function. Shelf cases go through
 * small helpers that turn bare ids into descriptors and flatten the returned runs back into id
 * lists, so order, grouping and labelling are compared in one step.
 */
import { describe, expect, it } from "vitest";
import { homeGreeting, homeShelfRuns } from "./homeView.ts";

/**
 * Months count from zero, so 5 is June; the hour is local, matching the local hour the greeting
 * reads.
 */
const at = (hour: number, minute = 0) => new Date(2026, 5, 17, hour, minute);

describe("the Home view", () => {
  // The rows sit on both sides of a limit: 4:59 still has hour 4, while 5:00 has hour 5. From 18
  // April to 17 June is 12 + 31 + 17 = 60 days, just enough for "Welcome back"; 19 April gives 59
  // and falls through to the hour.
  it.each([
    { now: at(4, 59), lastOpened: null, greeting: "Still up?" },
    { now: at(5), lastOpened: null, greeting: "Good morning" },
    { now: at(17, 59), lastOpened: null, greeting: "Good afternoon" },
    { now: at(18), lastOpened: null, greeting: "Good evening" },
    { now: at(10), lastOpened: new Date(2026, 3, 18, 10).toISOString(), greeting: "Welcome back" },
    { now: at(10), lastOpened: new Date(2026, 3, 19, 10).toISOString(), greeting: "Good morning" },
  ])("greets with $greeting", ({ now, lastOpened, greeting }) => expect(homeGreeting(lastOpened, now)).toBe(greeting));

  const descriptor = (id: string, visible = true) => ({ id, label: id, visible, canHide: true, canReorder: true });
  // "continue" has a slot here, so its absence from the expected runs comes from the exclusion by
  // id.
  const ALL_SLOTS = new Set(["continue", "recentNotes", "readLater", "readingLists", "collections", "activeSeries", "suggested", "recentlyAdded"]);
  // Each run as its ids, a library run marked with the zone label it is shown under.
  const shown = (ids: readonly (string | readonly [string, boolean])[], slots: ReadonlySet<string> = ALL_SLOTS) =>
    homeShelfRuns(
      ids.map((entry) => (typeof entry === "string" ? descriptor(entry) : descriptor(...entry))),
      slots,
    ).map((run) => (run.personal ? run.shelves.map((shelf) => shelf.id) : ["From your shelves", ...run.shelves.map((shelf) => shelf.id)]));
  // Filtering comes before grouping: with "readLater" hidden, "suggested" and "recentlyAdded"
  // become neighbours and share one run instead of being split in two.
  it.each([
    [
      "the default order: the user's own shelves, then the library's under their label",
      ["continue", "recentNotes", "readLater", "readingLists", "collections", "activeSeries", "suggested", "recentlyAdded"],
      [
        ["recentNotes", "readLater", "readingLists", "collections"],
        ["From your shelves", "activeSeries", "suggested", "recentlyAdded"],
      ],
    ],
    [
      "a library shelf moved first leads, and the library shelves after the user's own are labelled again",
      ["continue", "recentlyAdded", "recentNotes", "readLater", "readingLists", "collections", "activeSeries", "suggested"],
      [
        ["From your shelves", "recentlyAdded"],
        ["recentNotes", "readLater", "readingLists", "collections"],
        ["From your shelves", "activeSeries", "suggested"],
      ],
    ],
    ["only the user's own shelves: no label", ["continue", "collections", "readLater"], [["collections", "readLater"]]],
    [
      "hidden shelves leave no run behind",
      ["continue", "suggested", ["readLater", false], "recentlyAdded", "collections"],
      [["From your shelves", "suggested", "recentlyAdded"], ["collections"]],
    ],
  ] as const)("%s", (_case, order, runs) => expect(shown(order)).toEqual(runs));

  it("leaves out the shelves without a slot", () => {
    expect(shown(["continue", "suggested", "readLater", "activeSeries"], new Set(["continue", "readLater", "activeSeries"]))).toEqual([
      ["readLater"],
      ["From your shelves", "activeSeries"],
    ]);
  });
});
