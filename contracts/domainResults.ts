// The answers of the knowledge pack and domain commands, as the host writes
// them and the page reads them. Domain records use camelCase keys.
import type { PreparedCapture } from "./editResults.ts";

/**
 * `packChoice` in `domainArgs.ts` takes a record of these same six fields, so a field added or
 * renamed here has to change there too.
 */
export interface KnowledgePack {
  id: string;
  name: string;
  version: string;
  available: boolean;
  /** Null while the workspace setting is still syncing. */
  enabled: boolean | null;
  protected: boolean;
}

export interface DomainProjectionStatus {
  state: "preparing" | "ready";
  revision: string;
  accountScopeId: string;
}

export interface VisibleDomain {
  domainId: string;
  domainKey: string;
  name: string;
  groupId: string;
  readableCount: number;
  topicCount: number;
}

/**
 * Hidden domains appear both as ids and as the `visible` flag inside the groups. Loading and
 * saving answer this same shape, so a page can replace what it holds with the answer to a save.
 */
export interface DomainVisibilityConfiguration {
  hiddenDomainIds: string[];
  hiddenKnowledgePathSectionIds: string[];
  groups: {
    groupId: string;
    groupKey: string;
    name: string;
    domains: { domainId: string; domainKey: string; name: string; visible: boolean }[];
  }[];
}

/**
 * A topic can have several parents, so the topics need not form a strict tree. Adding up the
 * descendant counts of sibling topics can therefore count one readable more than once.
 */
export interface DomainTopicRecord {
  topicId: string;
  topicKey: string;
  name: string;
  parentTopicIds: string[];
  directReadableCount: number;
  descendantReadableCount: number;
}

/**
 * The topics come as a flat list; their hierarchy has to be built from each record's
 * `parentTopicIds`.
 */
export interface DomainTopicTree {
  domain: { domainId: string; domainKey: string; name: string; readableCount: number };
  topics: DomainTopicRecord[];
}

export interface DomainNavigationDomainItem {
  kind: "domain";
  domainId: string;
  name: string;
  readableCount: number;
  childCount: number;
}

export interface DomainNavigationTopicItem {
  kind: "topic";
  topicId: string;
  domainId: string;
  name: string;
  childCount: number;
  descendantReadableCount: number;
}

/**
 * Tell the two apart by `kind`: a topic item carries a `domainId` as well, so the presence of that
 * key proves nothing.
 */
export type DomainNavigationItem = DomainNavigationDomainItem | DomainNavigationTopicItem;

/**
 * `total` can exceed `items.length`, since the request asks for a slice by `offset` and `limit`.
 */
export interface DomainNavigationLevel {
  items: DomainNavigationItem[];
  total: number;
}

export interface DomainNavigationStep {
  item: DomainNavigationItem;
  offset: number;
  total: number;
}

/**
 * `domain` is there for a topic hit too, while `topic` is left out, not null, when there is none.
 */
export interface DomainNavigationHit {
  domain: DomainNavigationDomainItem;
  topic?: DomainNavigationTopicItem;
  /** The topics from the top of the domain down to the hit. */
  topicPath: { topicId: string; name: string }[];
  matchedLabel: string;
}

export interface DomainMaterialItem {
  readableId: string;
  title: string;
  primaryAuthor: string;
  readableType: "edition" | "research_paper" | "document";
  /**
   * The same shape `coverImageOf` returns, including its null for a cover that cannot be named.
   */
  coverImage: { imageAssetId: string } | null;
  addedAt: string;
}

export interface DomainNoteItem {
  noteId: string;
  kind: "readable_notebook" | "user_note";
  title: string;
  /**
   * Typed as null alone, so a note item has the same key as a material item but never an image.
   */
  coverImage: null;
  sourceReadableId: string | null;
  linkedReadableIds: string[];
  noteName: string | null;
}

/**
 * Two independent lists share one page: `total` and `next` belong to `items`, `noteTotal` and
 * `noteNext` to `noteItems`. One list can have more to read when the other has none.
 */
export interface DomainMaterialPage {
  items: DomainMaterialItem[];
  noteItems: DomainNoteItem[];
  total: number;
  noteTotal: number;
  offset: number;
  limit: number;
  next: string | null;
  noteNext: string | null;
  revision: string;
  notesUpdating: boolean;
}

/**
 * Holds in one answer, in the same types, what the topic tree, material and visible domain
 * commands answer separately.
 */
export interface DomainSurfaceCapture {
  tree: DomainTopicTree;
  selectedTopicId: string | null;
  material: DomainMaterialPage;
  domains: VisibleDomain[];
}

/**
 * Names the domain along with the topic, so a link can lead into a domain other than the one being
 * shown.
 */
export interface TopicLink {
  domainId: string;
  domainName: string;
  topicId: string;
  topicName: string;
}

export interface DomainTopicContext {
  topicId: string;
  topicBrief: { meaning: string; questions: string[] };
  connections: { before: TopicLink[]; after: TopicLink[]; nearby: TopicLink[]; usedInOtherDomains: { domainId: string; name: string }[] };
}

export interface DomainContext {
  domainId: string;
  fieldPath: { label: string; topics: { domainId: string; topicId: string; topicName: string }[] }[];
  neighborDomains: { domainId: string; name: string }[];
  people: { name: string; materialCount: number }[];
}

/**
 * `kind` is open text and not a fixed set, so the compiler will not point out a kind that a reader
 * leaves unhandled.
 */
export interface GraphNodeRecord {
  nodeId: string;
  kind: string;
  label: string;
  detail: string | null;
  domainId: string | null;
  topicId: string | null;
  readableId: string | null;
  materialCount: number | null;
}

export interface GraphEdgeRecord {
  edgeId: string;
  sourceNodeId: string;
  targetNodeId: string;
  kind: string;
  label: string;
}

/**
 * Omissions are counted for readables, notes and people only; there is no such count for topics or
 * domains, so use the shown and total counts to tell how much of the graph is present.
 */
export interface GraphProjection {
  projection: "exact" | "overview";
  truncated: boolean;
  shownNodeCount: number;
  totalNodeCount: number;
  shownEdgeCount: number;
  totalEdgeCount: number;
  omittedReadableCount: number;
  omittedNoteCount: number;
  omittedPersonCount: number;
}

export interface KnowledgeGraphAnswer {
  focusNodeId: string | null;
  nodes: GraphNodeRecord[];
  edges: GraphEdgeRecord[];
  projection: GraphProjection;
}

/**
 * Maps each command's name to its answer. The keys are the command names themselves, so renaming
 * one changes which command it describes.
 */
export interface DomainResults {
  client_workspace_prepare_pack_choice: PreparedCapture;
  load_domain_projection_status: DomainProjectionStatus;
  list_visible_domains: VisibleDomain[];
  load_domain_visibility_configuration: DomainVisibilityConfiguration;
  save_domain_visibility_preferences: DomainVisibilityConfiguration;
  search_domain_navigation: { query: string; results: DomainNavigationHit[] };
  load_domain_navigation_level: DomainNavigationLevel;
  locate_domain_navigation: { steps: DomainNavigationStep[] };
  load_domain_topic_tree: DomainTopicTree;
  load_domain_surface_capture: DomainSurfaceCapture;
  load_domain_material: DomainMaterialPage;
  load_domain_topic_material: DomainMaterialPage;
  load_domain_context: DomainContext;
  load_domain_topic_context: DomainTopicContext;
  load_domain_graph: KnowledgeGraphAnswer;
  search_domain_graph_nodes: { results: (GraphNodeRecord & { matchedLabel: string })[] };
}
