/*
 * Checks two pure rules of the graph state: which topic a tree settles on, and which partial state
 * a workspace target asks for. Both are driven by tables of cases, each with its name first and
 * its expected result last. No renderer or controller is involved; a case passes plain values in
 * and compares what comes back.
 */
import { describe, expect, it } from "vitest";
import type { DomainTopicTree } from "../../../contracts/domainResults.ts";
import { chooseTopic, graphTargetChange, INITIAL_GRAPH_STATE } from "./graphState.ts";

/**
 * Builds a tree from tuples of topic id, direct count and descendant count; called without any, it
 * gives a tree with no topics.
 */
const tree = (...counts: readonly [string, number, number][]): DomainTopicTree => ({
  domain: { domainId: "d", domainKey: "d", name: "D", readableCount: 0 },
  topics: counts.map(([topicId, direct, descendant]) => ({
    topicId,
    topicKey: topicId,
    name: topicId,
    parentTopicIds: [],
    directReadableCount: direct,
    descendantReadableCount: descendant,
  })),
});

describe("chooseTopic", () => {
  // The cases walk down the fallbacks in order. The asked topic wins even with no material, while
  // "gone" and null both leave the choice to the counts.
  it.each([
    ["no tree", null, "a", null],
    ["an empty tree", tree(), "a", null],
    ["the asked topic the tree holds", tree(["a", 0, 0], ["b", 2, 2]), "a", "a"],
    ["the first with material of its own", tree(["a", 0, 3], ["b", 1, 1]), "gone", "b"],
    ["else the first with any material", tree(["a", 0, 0], ["b", 0, 4]), null, "b"],
    ["else the first topic", tree(["a", 0, 0], ["b", 0, 0]), "gone", "a"],
  ])("%s", (_case, given, wanted, chosen) => {
    expect(chooseTopic(given, wanted)).toBe(chosen);
  });
});

describe("opening the graph at a workspace target", () => {
  // Every kind shown off, so that each seed's own kind is seen switched on.
  const hidden = {
    ...INITIAL_GRAPH_STATE,
    includeTopics: false,
    includeReadables: false,
    includeNotes: false,
    includePeople: false,
    includeOtherDomains: false,
  };
  // Spread first into an expectation, it makes a case fail when a kind it does not name is
  // switched on as well. The last case leaves it out and so says nothing about the flags.
  const none = { includeTopics: false, includeReadables: false, includeNotes: false, includePeople: false, includeOtherDomains: false };
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      "a topic of a domain, focused with its domain and topic selected",
      { seed: { domainId: "d1", topicId: "domain_topic:t1", label: " Tides " } },
      {
        ...none,
        includeTopics: true,
        focusNodeId: "domain_topic:t1",
        focusNodeKind: "domain_topic",
        focusNodeLabel: "Tides",
        graphMode: "local",
        selectedDomainId: "d1",
        selectedTopicId: "domain_topic:t1",
      },
    ],
    [
      "a domain, showing domains and topics",
      { seed: { domainId: "d1" } },
      { ...none, includeTopics: true, includeOtherDomains: true, focusNodeId: "d1", focusNodeKind: "domain" },
    ],
    ["a readable", { seed: { readableId: "r1" } }, { ...none, includeReadables: true, focusNodeId: "r1", focusNodeKind: "readable", focusNodeLabel: null }],
    ["a note id without its prefix", { seed: { noteId: " abc " } }, { ...none, includeNotes: true, focusNodeId: "note:abc", focusNodeKind: "user_note" }],
    [
      "a node id telling a person",
      { seed: { nodeId: "person:p" } },
      { ...none, includePeople: true, focusNodeId: "person:p", focusNodeKind: "person", selectedGraphNodeId: "person:p" },
    ],
    [
      "a seed's own kind before its ids",
      { seed: { kind: "readable_notebook", readableId: "r1" } },
      { ...none, includeNotes: true, focusNodeKind: "readable_notebook" },
    ],
    [
      "no seed: the whole library, with the filters asked for",
      { filters: { includePeople: true, includeDomains: true } },
      { ...none, includePeople: true, includeOtherDomains: true, graphMode: "global", focusNodeId: null, focusNodeKind: null, selectedGraphNodeId: null },
    ],
    [
      "a mode and a radius asked for, the radius clamped",
      { seed: { nodeId: "x" }, mode: "global", radius: 7.5 },
      { graphMode: "global", graphRadius: 3, focusNodeKind: null },
    ],
  ])("%s", (_name, target, expected) => {
    // Only the named keys are compared, but each case also requires the graph to be marked
    // unsettled and the camera cleared.
    expect(graphTargetChange(hidden, target)).toMatchObject({ ...expected, graphSettled: false, graphCamera: null });
  });

  it("leaves the radius and the selection where they are when the target names none", () => {
    // The radius starts at 1, not the initial 2, and a domain is already selected, so there is
    // something to lose.
    const change = graphTargetChange({ ...INITIAL_GRAPH_STATE, graphRadius: 1, selectedDomainId: "d9" }, { seed: { readableId: "r1" } });
    // The key itself must be absent: one present with undefined would still overwrite the old
    // value when the change is spread over a state.
    expect(change).not.toHaveProperty("graphRadius");
    expect(change).not.toHaveProperty("selectedDomainId");
  });
});
