/*
 * Builds Domains and graph snapshots from fixture state and checks what the caps, the selection
 * and the paging make of it. The Domains cases turn on whether a topic is selected, since that
 * decides how the single material page is read and which slot of the revision counts it. The graph
 * cases sit on either side of its limit of 20 nodes.
 */
import { describe, expect, it } from "vitest";
import { domainsSnapshot, graphSnapshot } from "./knowledgeSnapshots.ts";
import { domain, topic, page, domains, node, graph, lists } from "./testing/snapshotFixtures.ts";

describe("Domains and the graph as the Agent sees them", () => {
  it("describes Domains with its capped lists, its own open command once and first, and its selection focused", () => {
    const built = domainsSnapshot(domains({ selectedDomainId: "d2", selectedTopicId: "t3" }));
    // The topic outranks the domain for both subnav and focus. The 7 in the revision counts the
    // items on the topic's page, before the list takes its first six.
    expect(built).toMatchObject({
      kind: "domains",
      currentTarget: { kind: "domains", domainId: "d2", topicId: "t3" },
      activeSubnav: "t3",
      focusedItemId: "t3",
      selectedIds: ["d2", "t3"],
      pagination: { cursor: null, hasMore: false },
      revision: JSON.stringify(["d2", "t3", 7, 0]),
    });
    // 8 domains, 8 topics, 6 books and a note, cut to 20.
    expect(built.visibleItems?.map((item) => item.kind)).toEqual([...Array(8).fill("domain"), ...Array(8).fill("domain_topic"), ...Array(4).fill("readable")]);
    expect(built.availableCommands?.filter((entry) => entry.id === "open_target")).toHaveLength(1);
    expect(built.availableCommands?.[0]).toMatchObject({ id: "open_target", label: "Open domain or topic" });
    // The control's options have their own cap of 50, so the ninth domain can be chosen here
    // although the item list stops at eight.
    expect(built.controls?.find((entry) => entry.id === "selected_domain")?.options).toHaveLength(9);
    // Seven items of a total of eight leave one unread: 0 + 7 < 8.
    expect(domainsSnapshot(domains({ materialPage: page(7, 8) })).pagination?.hasMore).toBe(true);
    // Nothing selected: the first item is focused; nothing shown: none.
    expect(domainsSnapshot(domains()).focusedItemId).toBe("d0");
    expect(domainsSnapshot(domains({ domains: [], topicTree: null, materialPage: null })).focusedItemId).toBeNull();
  });

  it("describes a domain without a topic by the domain's material, last and without notes, counted as the domain's", () => {
    // One domain and one topic keep the list under the cut at 20, so material and notes at its end
    // stay visible to the checks below.
    const few = { domains: [domain(0)], topicTree: { domain: { domainId: "d0", domainKey: "key-0", name: "Fach 0", readableCount: 1 }, topics: [topic(0)] } };
    const overview = domainsSnapshot(domains({ ...few, selectedDomainId: "d0" }));
    expect(overview.visibleItems?.map((item) => item.kind)).toEqual(["domain", "domain_topic", ...Array(6).fill("readable")]);
    // Without a topic the page counts in the last slot and the topic's slot is 0; selecting t0
    // swaps the two numbers.
    expect(overview.revision).toBe(JSON.stringify(["d0", null, 0, 7]));
    const topicView = domainsSnapshot(domains({ ...few, selectedDomainId: "d0", selectedTopicId: "t0" }));
    // The same page now yields its note too, under the note's own kind; the fallback kind "note"
    // is for an empty one.
    expect(topicView.visibleItems?.map((item) => item.kind)).toEqual(["domain", "domain_topic", ...Array(6).fill("readable"), "user_note"]);
    expect(topicView.revision).toBe(JSON.stringify(["d0", "t0", 7, 0]));
  });

  it.each([
    ["20 nodes has no more", 20, false],
    ["21 nodes has more", 21, true],
  ])("the graph with %s", (_, count, hasMore) => {
    // includeOtherDomains is the flag behind the toggle the Agent knows as include_domains, so it
    // must show up under that id.
    const built = graphSnapshot(
      graph({ graph: { nodes: Array.from({ length: count }, (_, n) => node(n)) }, selectedGraphNodeId: "node-4", includeOtherDomains: true }),
    );
    expect(built.controls?.filter((entry) => entry.controlKind === "toggle").map((entry) => [entry.id, entry.currentValue])).toEqual([
      ["include_topics", true],
      ["include_readables", true],
      ["include_notes", false],
      ["include_people", false],
      ["include_domains", true],
    ]);
    expect(built.visibleItems).toHaveLength(20);
    // The seed keeps the null topic, while selectedIds leaves it out and puts the node before the
    // domain.
    expect(built).toMatchObject({
      currentTarget: { kind: "knowledge_graph", seed: { domainId: "d1", topicId: null } },
      focusedItemId: "node-4",
      selectedIds: ["node-4", "d1"],
      pagination: { hasMore },
    });
  });
});
