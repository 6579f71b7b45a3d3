/*
 * Checks the rules behind the navigation tree without rendering it: which rows can open, which
 * topics stay open under the selected domain, how a located path becomes a scroll target, and what
 * a focused domain shows at the top level. Small builders make the domains, topics and steps, and
 * the same opened set and path are reused across cases.
 */
import { describe, expect, it } from "vitest";
import type { DomainNavigationItem, DomainNavigationStep } from "../../../contracts/domainResults.ts";
import {
  DOMAIN_NAVIGATION_LANE,
  domainNavigationLaneConfig,
  expandedNavigationIds,
  focusedTopLevel,
  locatedReveal,
  toggleExpandedTopic,
  withExpandedTopics,
} from "./domainNavigationTree.ts";

// The Domains navigation tree's pure rules, as tables.

const domain = (domainId: string, childCount = 2): DomainNavigationItem => ({ kind: "domain", domainId, name: domainId, readableCount: 1, childCount });
/**
 * Every topic made here belongs to domain "D"; childCount is 0 unless given, so by default it
 * cannot open.
 */
const topic = (topicId: string, childCount = 0): DomainNavigationItem => ({
  kind: "topic",
  topicId,
  domainId: "D",
  name: topicId,
  childCount,
  descendantReadableCount: 1,
});
const step = (item: DomainNavigationItem, offset: number, total = 10): DomainNavigationStep => ({ item, offset, total });

describe("which rows open", () => {
  const config = domainNavigationLaneConfig("D");
  // A domain opens only if it is the selected one and has children; a topic needs only children.
  // The size hint is the child count in every case, also for rows that stay shut: "E" still
  // reports 2.
  it.each([
    ["the selected domain with topics", domain("D"), true],
    ["the selected domain without topics", domain("D", 0), false],
    ["another domain with topics", domain("E"), false],
    ["a topic with children", topic("t", 3), true],
    ["a topic without children", topic("t"), false],
  ])("%s", (_label, item, open) => {
    expect(config.canExpand(item)).toBe(open);
    expect(config.sizeHint(item)).toBe(item.childCount);
  });

  it("has the one lane at every level, itself the lane that opens", () => {
    expect([config.lanes(null), config.lanes("t"), config.expandableLane]).toEqual([
      [DOMAIN_NAVIGATION_LANE],
      [DOMAIN_NAVIGATION_LANE],
      DOMAIN_NAVIGATION_LANE,
    ]);
    expect([config.idOf(domain("D")), config.idOf(topic("t"))]).toEqual(["D", "t"]);
  });
});

describe("the topics the user opened", () => {
  // Starts from no domain and opens two topics under "D". The later cases reuse this value and
  // still expect a and b in it, so the functions must return new sets and leave their input
  // unchanged.
  const underD = withExpandedTopics({ domainId: null, topicIds: new Set() }, "D", ["a", "b"]);
  it.each([
    ["the selected domain with its opened topics", "D", ["D", "a", "b"]],
    ["another selected domain alone: topics opened elsewhere stay shut", "E", ["E"]],
    ["nothing without a selected domain", null, []],
  ])("shows %s", (_label, selected, ids) => {
    expect([...expandedNavigationIds(selected, underD)]).toEqual(ids);
  });

  // Opened topics belong to one domain at a time. Toggling "a" under "D" closes it, but under "E"
  // the same call opens it, since the set kept for "D" does not carry over.
  it("adds to and toggles within one domain, and starts afresh under another", () => {
    expect([...withExpandedTopics(underD, "D", ["c"]).topicIds]).toEqual(["a", "b", "c"]);
    expect(withExpandedTopics(underD, "E", ["c"])).toEqual({ domainId: "E", topicIds: new Set(["c"]) });
    expect([...toggleExpandedTopic(underD, "D", "a").topicIds]).toEqual(["b"]);
    expect([...toggleExpandedTopic(underD, "D", "c").topicIds]).toEqual(["a", "b", "c"]);
    expect(toggleExpandedTopic(underD, "E", "a")).toEqual({ domainId: "E", topicIds: new Set(["a"]) });
  });
});

describe("a located path", () => {
  // Domain D, then a, b and the target c, which sits at offset 37 within b.
  const deep = [step(domain("D"), 4), step(topic("a", 1), 2), step(topic("b", 1), 0), step(topic("c"), 37)];
  const asked = { target: "c", seq: 7, domainId: "D", focused: false };

  // Neither the domain nor the target is in the list to open, only a and b between them. The
  // scroll place comes from the last step, with the step before it as parent; seq is passed
  // through unchanged.
  it("opens the topics between the domain and the target and scrolls to the target's place in its parent", () => {
    expect(locatedReveal(deep, asked)).toEqual({
      expand: ["a", "b"],
      path: deep,
      reveal: { id: "c", seq: 7, at: { lane: DOMAIN_NAVIGATION_LANE, parentId: "b", offset: 37 } },
    });
  });

  // Focusing leaves the domain as the only top-level row, so its step changes from offset 4 of 10
  // to offset 0 of 1. A path of a single domain has no parent step, hence the null parent.
  it("puts a focused domain alone at the top, and reveals a domain at the top level", () => {
    expect(locatedReveal(deep, { ...asked, focused: true })!.path[0]).toEqual(step(domain("D"), 0, 1));
    expect(locatedReveal([step(domain("D"), 4)], { ...asked, target: "D" })).toEqual({
      expand: [],
      path: [step(domain("D"), 4)],
      reveal: { id: "D", seq: 7, at: { lane: DOMAIN_NAVIGATION_LANE, parentId: null, offset: 4 } },
    });
  });

  // A path is used only if it ends at the target asked for and starts at the domain selected at
  // that time, so an answer that no longer fits moves nothing.
  it.each([
    ["no steps", []],
    ["a path ending elsewhere", deep.slice(0, 3)],
    ["a path under another domain than the one selected when asked", [step(domain("E"), 1), ...deep.slice(1)]],
  ])("is dropped for %s", (_label, steps) => {
    expect(locatedReveal(steps, asked)).toBeNull();
  });
});

describe("the top level of a focused domain", () => {
  // The total depends on whether the domain was found, not on the window: at offset 100 there are
  // no rows but the total is still 1, while without steps it is 0. The domain's real offset of 3
  // plays no part.
  it.each([
    ["its first window holds the domain alone", [step(domain("D"), 3)], 0, { items: [domain("D")], total: 1 }],
    ["any other window is empty", [step(domain("D"), 3)], 100, { items: [], total: 1 }],
    ["a domain that cannot be found leaves it empty", [], 0, { items: [], total: 0 }],
  ])("%s", (_label, steps, offset, level) => {
    expect(focusedTopLevel(steps, offset)).toEqual(level);
  });
});
