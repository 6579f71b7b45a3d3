import { describe, expect, it } from "vitest";
import type { DomainTopicTree } from "../../../contracts/domainResults.ts";
import { chooseTopic } from "./knowledgeGraphController.ts";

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
