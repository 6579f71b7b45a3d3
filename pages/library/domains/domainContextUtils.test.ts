/*
 * Checks the shared helpers on small hand-made records: ancestor chains, grouping and labelling of
 * navigation hits, the visibility filter and the sort button's wording. Two builders fill in the
 * fields a case does not care about, so each table row shows only what decides its result. The
 * tree cases read one common index.
 */
import { describe, expect, it } from "vitest";
import type { DomainNavigationHit, DomainTopicRecord, DomainVisibilityConfiguration } from "../../../contracts/domainResults.ts";
import {
  filterDomainVisibilityGroups,
  groupNavigationResultsByDomain,
  sortDirectionButtonLabel,
  topicAncestorIds,
  topicPathLabel,
  topicTreeIndex,
} from "./domainContextUtils.ts";

// The pure walks the Domains surfaces share, as tables.

const topic = (topicId: string, parentTopicIds: string[] = []): DomainTopicRecord => ({
  topicId,
  topicKey: topicId,
  name: topicId.toUpperCase(),
  parentTopicIds,
  directReadableCount: 0,
  descendantReadableCount: 0,
});

/**
 * Holds each shape the walk must survive: two roots under one child, a parent id that is not in
 * the list, and two topics that name each other as parent.
 */
const index = topicTreeIndex([
  topic("a"),
  topic("b"),
  topic("c", ["a", "b"]),
  topic("d", ["c"]),
  topic("orphan", ["missing"]),
  topic("x", ["y"]),
  topic("y", ["x"]),
]);

describe("topic trees", () => {
  // From "d" the walk puts "c" in front, then "a", the first known parent of "c", giving a, c; "b"
  // is never followed. From "x" it adds "y" and stops, because the only parent of "y" is the
  // start, already visited.
  it.each([
    ["a topic with two known parents, through the first", "d", ["a", "c"]],
    ["a topic whose parents are all missing", "orphan", []],
    ["a cycle", "x", ["y"]],
  ])("chains %s", (_label, id, chain) => {
    expect(topicAncestorIds(id, index)).toEqual(chain);
  });
});

/**
 * Without a topic id the topic field is left out altogether, which makes it a domain hit. Path
 * names are the ids in capitals, so "p" reads "P".
 */
const hit = (domainId: string, topicId?: string, path: string[] = []): DomainNavigationHit => ({
  domain: { kind: "domain", domainId, name: domainId, readableCount: 1, childCount: 0 },
  ...(topicId && { topic: { kind: "topic", topicId, domainId, name: topicId, childCount: 0, descendantReadableCount: 0 } }),
  topicPath: path.map((id) => ({ topicId: id, name: id.toUpperCase() })),
  matchedLabel: topicId ?? domainId,
});

describe("navigation hits", () => {
  // B's only hit is the domain itself, so its group exists with no topics. The second A hit joins
  // the first group, which keeps its place.
  it("groups hits of domains A, B, A into two groups, A first", () => {
    const groups = groupNavigationResultsByDomain([hit("A", "a1"), hit("B"), hit("A", "a2")]);
    expect(groups.map((group) => [group.domain.domainId, group.topicResults.map((result) => result.topic!.topicId)])).toEqual([
      ["A", ["a1", "a2"]],
      ["B", []],
    ]);
  });

  // The path includes the hit's own topic, which the label leaves out: p, q, t gives "P / Q", and
  // a path of t alone has nothing above it.
  it.each([
    ["a path of its own topic only", hit("A", "t", ["t"]), null],
    ["a path of three topics", hit("A", "t", ["p", "q", "t"]), "P / Q"],
    ["a domain hit", hit("A"), null],
  ])("labels %s", (_label, given, label) => {
    expect(topicPathLabel(given)).toBe(label);
  });
});

describe("the visibility list and the sort direction", () => {
  const configuration: DomainVisibilityConfiguration = {
    hiddenDomainIds: [],
    hiddenKnowledgePathSectionIds: [],
    groups: [
      {
        groupId: "g1",
        groupKey: "sciences",
        name: "Sciences",
        domains: [
          { domainId: "d1", domainKey: "physics", name: "Physics", visible: true },
          { domainId: "d2", domainKey: "mathematics", name: "Mathematics", visible: true },
        ],
      },
    ],
  };

  it.each([
    ["a group's key keeps it whole", "sciences", 2],
    ["one domain's key keeps that domain", "physics", 1],
    ["nothing that matches drops the group", "poetry", 0],
  ])("%s", (_label, query, domains) => {
    // Counts domains over all groups, so a dropped group shows as 0. "sciences" matches the group
    // and keeps both domains; "physics" matches only one.
    expect(filterDomainVisibilityGroups(configuration, query).flatMap((group) => group.domains)).toHaveLength(domains);
  });

  it("says the current and the other direction in the sort key's words", () => {
    expect(sortDirectionButtonLabel("recently_added", "asc")).toBe("Sort direction: oldest added first. Switch to newest added first");
  });
});
