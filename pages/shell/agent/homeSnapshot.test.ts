/*
 * Feeds continueSnapshot with sources built by the home() fixture, each test overriding just the
 * parts it needs, and checks the record that comes back. A small table settles when Home reports
 * more than it shows; one large case then follows cards, filters, sections and commands through
 * the caps into their final order.
 */
import { describe, expect, it } from "vitest";
import { continueSnapshot, type ContinueSnapshotSource } from "./homeSnapshot.ts";
import { card, lane, home } from "./testing/snapshotFixtures.ts";

describe("Home as the Agent sees it", () => {
  // A true flag has two possible causes: the continue shelf's total exceeds the cards shown from
  // it (7 > 6 in the second case), or another shelf holds at least one card, whatever its total.
  // With all four shelves null neither applies, so the flag is false.
  it.each<[string, Partial<ContinueSnapshotSource>, boolean]>([
    ["six of six on Reading Now", {}, false],
    ["six of seven on Reading Now", { lanes: { continue: lane(6, 7), readLater: null, suggested: null, recentlyAdded: null } }, true],
    ["Reading Now done but a Read Later card", { lanes: { continue: lane(6), readLater: lane(1), suggested: null, recentlyAdded: null } }, true],
    ["nothing read yet", { lanes: { continue: null, readLater: null, suggested: null, recentlyAdded: null } }, false],
  ])("tells whether Home holds more than it shows with %s", (_, change, hasMore) => {
    expect(continueSnapshot(home(change)).pagination).toEqual({ cursor: null, hasMore });
  });

  it("describes Home with each shelf's first cards, its filters by section and its shown sections", () => {
    const built = continueSnapshot(
      home({
        lanes: {
          continue: lane(9, 40),
          readLater: lane(5, 5, 20),
          suggested: { offset: 0, items: [card(30, { reasonLabel: " Because you read Buch 1 " }), card(31, { readableId: "  " })], total: 2 },
          recentlyAdded: lane(5, 5, 40),
        },
        readingLists: [{ listId: "l1", name: "Sommer", unfinishedCount: 3 }],
      }),
    );
    // No preferred id is passed for Home, so the focus falls on the first listed card, b0.
    expect(built).toMatchObject({
      kind: "continue_reading",
      currentTarget: { kind: "continue_reading", filters: { contentTypes: ["edition"], categories: [], classifications: [] } },
      activeSubnav: "continue",
      focusedItemId: "b0",
      selectedIds: [],
      sort: null,
      revision: "ready",
    });
    // 6 + 4 + 1 (a blank id takes its place within the cap) + 4 + 1 list, cut to 16.
    expect(built.visibleItems?.map((item) => [item.id, item.kind, item.subtitle])).toEqual([
      ...[0, 1, 2, 3, 4, 5].map((n) => [`b${n}`, "reading_now_readable", `Autorin ${n}`]),
      ...[20, 21, 22, 23].map((n) => [`b${n}`, "read_later_readable", `Erste ${n}`]),
      ["b30", "suggested_readable", "Because you read Buch 1"],
      ...[40, 41, 42, 43].map((n) => [`b${n}`, "recently_added_readable", `Autorin ${n}`]),
      ["l1", "reading_list", "3 unfinished"],
    ]);
    // The contentTypes entry comes from a filter section whose id matches a key of the filters,
    // which is how it finds its value; an id without such a key would get an empty list.
    // visible_sections lists just the sections marked visible.
    expect(built.controls?.map((entry) => [entry.id, entry.controlKind, entry.currentValue])).toEqual([
      ["focus", "segmented", "continue"],
      ["filters", "filter_set", { contentTypes: ["edition"], categories: [], classifications: [] }],
      ["contentTypes", "filter_set", ["edition"]],
      ["visible_sections", "section_set", ["continue"]],
    ]);
    expect(built.availableCommands?.at(-1)).toEqual({
      id: "update_reading_preferences",
      label: "Customize Home sections",
      commandKind: "settings",
      disabled: false,
      previewRequired: true,
    });
    // Sections stay null until the overview is read, and that alone turns the revision to loading.
    expect(continueSnapshot(home({ sections: null })).revision).toBe("loading");
  });
});
