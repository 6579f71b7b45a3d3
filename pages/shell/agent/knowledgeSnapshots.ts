// What the Domains surface and the knowledge graph look like to the Agent: the
// selected domain, topic or node, their capped lists, the graph's view. Pure functions.

import type { DomainMaterialPage, DomainTopicTree, KnowledgeGraphAnswer, VisibleDomain } from "../../../contracts/domainResults.ts";
import { type Snapshot, option, options, control, command, items, present, WORKSPACE_PAIR, snapshot } from "./snapshotParts.ts";

/** The Domains controller's state, as far as its snapshot reads it. */
export interface DomainsSnapshotSource {
  /**
   * Read twice with different caps: the first 8 become visible items, the first 50 become options
   * of the selected_domain control.
   */
  readonly domains: readonly VisibleDomain[];
  /**
   * Ranks after the selected topic and before the selected domain when subnav and focus are
   * chosen. It enters neither the target nor the selected ids.
   */
  readonly focusedDomainId: string | null;
  readonly selectedDomainId: string | null;
  /**
   * Also decides how materialPage is read: as a topic's page when set, as the domain's when null.
   */
  readonly selectedTopicId: string | null;
  /**
   * Null counts as a tree without topics: no topic items and no options for the selected_topic
   * control.
   */
  readonly topicTree: DomainTopicTree | null;
  readonly scope: string;
  readonly materialTypeFilter: string;
  readonly materialSearchQuery: string;
  readonly navigationSearchQuery: string;
  readonly materialSortKey: string;
  readonly materialSortDirection: string;
  /**
   * Null gives no material items, two zero counts in the revision and no further pages.
   */
  readonly materialPage: DomainMaterialPage | null;
}

/** The graph's toggles, as the Agent names them, with the controller's flag behind each. */
const GRAPH_TOGGLES = [
  ["include_topics", "Topics", "includeTopics"],
  ["include_readables", "Readables", "includeReadables"],
  ["include_notes", "Notes", "includeNotes"],
  ["include_people", "People", "includePeople"],
  ["include_domains", "Domains", "includeOtherDomains"],
] as const;

/** The knowledge graph controller's state, as far as its snapshot reads it. */
export interface GraphSnapshotSource extends Readonly<Record<(typeof GRAPH_TOGGLES)[number][2], boolean>> {
  /**
   * Seeds the graph's target together with the topic, and follows the selected node in the
   * selected ids.
   */
  readonly selectedDomainId: string | null;
  readonly selectedTopicId: string | null;
  /**
   * Serves three places at once: the active subnav, the value of the graph_mode control and the
   * first part of the revision.
   */
  readonly graphMode: string;
  readonly graphRadius: number;
  /**
   * The one id preferred for focus, and the first of the selected ids when set.
   */
  readonly selectedGraphNodeId: string | null;
  readonly viewSearchQuery: string;
  /**
   * Null is read as a graph without nodes, so nothing is listed and no more is reported.
   */
  readonly graph: Pick<KnowledgeGraphAnswer, "nodes"> | null;
}

/**
 * Gathers domains, topics, material and notes into one list, each group under its own cap, and
 * shows the first 20 entries of it. The revision is made of the two selected ids and the two page
 * counts, so it follows the selection and the amount of material read.
 */
export function domainsSnapshot(source: DomainsSnapshotSource): Snapshot {
  // The controller shows one page: a topic's material with its notes, or, with no topic selected, the domain's material.
  const page = source.materialPage;
  // At most one of topicPage and domainPage is set, because both test the same id. The code below
  // can therefore list both without showing any material twice: with t3 selected the page is the
  // topic's, and the domain's part comes out empty.
  const topicPage = source.selectedTopicId !== null ? page : null;
  const domainPage = source.selectedTopicId === null ? page : null;
  // The cap comes before items(), so an entry that items() leaves out for its blank id still uses
  // up one of the six places. Null, the page that does not apply, gives an empty list.
  const readables = (shown: DomainMaterialPage | null) =>
    items(
      (shown?.items ?? [])
        .slice(0, 6)
        .map((item) => ({ id: item.readableId, kind: "readable", label: item.title, title: item.title, subtitle: item.primaryAuthor })),
    );
  // The order decides what survives the cut at 20. With 8 domains and 8 topics only 4 places are
  // left, so a topic with six books shows four of them and none of its notes; with one domain and
  // one topic, all six books and up to four notes fit.
  const gathered = [
    ...items(
      source.domains.slice(0, 8).map((domain) => ({ id: domain.domainId, kind: "domain", label: domain.name, title: domain.name, subtitle: domain.domainKey })),
    ),
    ...items(
      (source.topicTree?.topics ?? [])
        .slice(0, 8)
        .map((topic) => ({ id: topic.topicId, kind: "domain_topic", label: topic.name, title: topic.name, subtitle: topic.topicKey })),
    ),
    ...readables(topicPage),
    ...items(
      (topicPage?.noteItems ?? [])
        .slice(0, 4)
        .map((note) => ({ id: note.noteId, kind: note.kind || "note", label: note.title, title: note.title, subtitle: null })),
    ),
    ...readables(domainPage),
  ];
  // Tells whether material follows the page that was read, not whether the lists above were cut. A
  // page at offset 20 with 20 items of 45 gives 40 < 45, so there is more; a ninth domain beyond
  // the cap of eight does not count.
  const hasMore = page !== null && page.offset + page.items.length < page.total;
  return snapshot(
    "domains",
    { kind: "domains", domainId: source.selectedDomainId, topicId: source.selectedTopicId },
    {
      activeSubnav: source.selectedTopicId ?? source.focusedDomainId ?? source.selectedDomainId ?? "all",
      preferred: [source.selectedTopicId, source.focusedDomainId, source.selectedDomainId],
      beforeCut: gathered,
      visibleItems: gathered.slice(0, 20),
      selectedIds: present(source.selectedDomainId, source.selectedTopicId),
      controls: [
        control(
          "selected_domain",
          "Selected domain",
          "select",
          source.selectedDomainId,
          source.domains.slice(0, 50).map((domain) => option(domain.domainId, domain.name)),
        ),
        control(
          "selected_topic",
          "Selected topic",
          "select",
          source.selectedTopicId,
          (source.topicTree?.topics ?? []).slice(0, 100).map((topic) => option(topic.topicId, topic.name)),
        ),
        control(
          "topic_scope",
          "Topic scope",
          "segmented",
          source.scope,
          options([
            ["this_topic", "This topic"],
            ["include_subtopics", "Include subtopics"],
          ]),
        ),
        control(
          "material_type_filter",
          "Material type",
          "select",
          source.materialTypeFilter,
          options([
            ["edition", "Books"],
            ["research_paper", "Papers"],
            ["document", "Documents"],
            ["notes", "Notes"],
          ]),
        ),
        control("material_search", "Material search", "text", source.materialSearchQuery),
        control("navigation_search", "Navigation search", "text", source.navigationSearchQuery),
      ],
      commands: [command("open_target", "Open domain or topic", "workspace"), command("arrange_workspace", "Arrange with graph", "workspace")],
      sort: {
        currentId: source.materialSortKey,
        direction: source.materialSortDirection,
        options: options([
          ["relevance", "Relevance"],
          ["recently_opened", "Recently opened"],
          ["title", "Title"],
        ]),
      },
      pagination: { cursor: null, hasMore },
      revision: JSON.stringify([source.selectedDomainId, source.selectedTopicId, topicPage?.items.length ?? 0, domainPage?.items.length ?? 0]),
    },
  );
}

/**
 * Lists the graph's first nodes and turns each GRAPH_TOGGLES row into a toggle control whose value
 * is read through the flag named in its third column. A new toggle therefore needs one row there,
 * which also adds its flag to GraphSnapshotSource.
 */
export function graphSnapshot(source: GraphSnapshotSource): Snapshot {
  const nodes = source.graph?.nodes ?? [];
  // Kept apart from visibleItems because hasMore compares node counts before items() may drop any:
  // 21 nodes against 20 shown means more, while 20 against 20 does not, even if one of them has a
  // blank id.
  const shown = nodes.slice(0, 20);
  const visibleItems = items(shown.map((node) => ({ id: node.nodeId, kind: node.kind, label: node.label, title: node.label, subtitle: node.detail })));
  return snapshot(
    "knowledge_graph",
    { kind: "knowledge_graph", seed: { domainId: source.selectedDomainId, topicId: source.selectedTopicId } },
    {
      activeSubnav: source.graphMode,
      preferred: [source.selectedGraphNodeId],
      visibleItems,
      selectedIds: present(source.selectedGraphNodeId, source.selectedDomainId, source.selectedTopicId),
      controls: [
        control(
          "graph_mode",
          "Graph mode",
          "segmented",
          source.graphMode,
          options([
            ["local", "Local"],
            ["global", "Global"],
          ]),
        ),
        control("radius", "Radius", "number", source.graphRadius),
        ...GRAPH_TOGGLES.map(([id, label, flag]) => control(id, label, "toggle", source[flag])),
        control("view_search", "Graph search", "text", source.viewSearchQuery),
      ],
      commands: [
        ...WORKSPACE_PAIR,
        command("search_graph_nodes", "Search graph nodes", "read"),
        command("get_graph_neighborhood", "Load graph neighborhood", "read"),
      ],
      pagination: { cursor: null, hasMore: nodes.length > shown.length },
      revision: JSON.stringify([source.graphMode, source.selectedGraphNodeId, source.graphRadius, source.includeNotes]),
    },
  );
}
