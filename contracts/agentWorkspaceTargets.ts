// The targets the Agent opens inside a tab (a reader location, a selection, a
// search, a view) and the knowledge-graph scene it sends with a graph change:
// their exact checks, shared by the window's request parser and the surfaces
// that take them.

import { isAgentQueryText, isAgentToken, jsonByteLength } from "./agentTokens.ts";
import { hasExactKeys, hasOnlyKeys, isOneOf, isPlainObject } from "./objectChecks.ts";

/** 1 to 1,024 UTF-16 units, at most 256 code points, no control character (C0, DEL or C1) and no space. */
export function isSurfaceItemId(value: unknown): value is string {
  // The length test costs little and goes first, so a huge string is refused before it is spread
  // into an array. Spreading counts code points: 256 emoji of two units each make 512 units and
  // pass, while 257 plain letters fail. The pattern names only U+0020 among the spaces, so a
  // no-break space gets through.
  return typeof value === "string" && value.length >= 1 && value.length <= 1024 && [...value].length <= 256 && !/[\u0020\p{Cc}]/u.test(value);
}

/**
 * Zero passes; NaN, fractions, negatives and numbers above 2^53 - 1 fail, so an accepted count is
 * an exact integer.
 */
const isSafeCount = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
/**
 * Both ends are included. `Number.isInteger` is false for anything but a number, which is what
 * makes the two casts after it sound.
 */
const isIntegerIn = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
/**
 * Undefined fails, so a missing key is not taken for null.
 */
const isTextOrNull = (value: unknown) => value === null || typeof value === "string";
const isItemIdOrNull = (value: unknown) => value === null || isSurfaceItemId(value);
/**
 * An empty list and repeated entries pass; where values must differ, `isDistinctAmong` is the
 * check to use.
 */
const isStringList = (value: unknown) => Array.isArray(value) && value.every((entry) => typeof entry === "string");
/**
 * A set drops repeats, so a size below the array's length betrays a duplicate: `["book", "book"]`
 * gives 1 against 2. The cap is tested before the set is built. An empty array passes.
 */
const isDistinctAmong = (value: unknown, allowed: readonly string[], most: number) =>
  Array.isArray(value) && value.length <= most && new Set(value).size === value.length && value.every((entry) => allowed.includes(entry));
/** A check that treats any failure while checking as a refusal. */
const refusing =
  <T>(check: (value: unknown) => boolean) =>
  (value: unknown): value is T => {
    // A check can throw midway, as when `JSON.parse` meets malformed text in `isPassageLocator`.
    // Guards built with this wrapper answer false then; the unwrapped guards in this module let
    // the exception reach their caller.
    try {
      return check(value);
    } catch {
      return false;
    }
  };

// Knowledge graph.

export interface GraphViewFilters {
  readonly topics: boolean;
  readonly readables: boolean;
  readonly notes: boolean;
  readonly people: boolean;
  readonly domains: boolean;
}

export interface GraphView {
  readonly mode: "local" | "global";
  /**
   * A whole number from 1 to 3, as `isGraphView` and `isGraphViewChange` enforce it.
   */
  readonly radius: number;
  readonly filters: GraphViewFilters;
}

export interface GraphViewChange {
  readonly mode?: "local" | "global";
  readonly radius?: number;
  /**
   * When given, this is the full set of five flags. `isGraphFilters` refuses a partial set, so
   * `viewWithChange` can swap it in without merging.
   */
  readonly filters?: GraphViewFilters;
}

/**
 * Must name the same keys as `GraphViewFilters`. The compiler does not compare the two, so a flag
 * added only to the interface would make `isGraphFilters` refuse every object that carries it.
 */
const FILTER_KEYS = ["topics", "readables", "notes", "people", "domains"] as const;
const isGraphMode = (value: unknown) => value === "local" || value === "global";

export function isGraphFilters(value: unknown): value is GraphViewFilters {
  return isPlainObject(value) && hasExactKeys(value, FILTER_KEYS) && FILTER_KEYS.every((key) => typeof value[key] === "boolean");
}

/**
 * A complete view: all three keys are required, where `isGraphViewChange` takes any subset of
 * them.
 */
export const isGraphView = (value: unknown): value is GraphView =>
  isPlainObject(value) &&
  hasExactKeys(value, ["mode", "radius", "filters"]) &&
  isGraphMode(value.mode) &&
  isIntegerIn(value.radius, 1, 3) &&
  isGraphFilters(value.filters);

/** A view change for a graph view target: only `mode`, `radius` and `filters`, each optional. */
export function isGraphViewChange(value: unknown): value is GraphViewChange {
  // An empty change passes and alters nothing. The tests below compare with undefined instead of
  // asking for presence, which agrees with the `??` fallbacks in `viewWithChange`.
  if (!isPlainObject(value) || !hasOnlyKeys(value, ["mode", "radius", "filters"])) return false;
  if (value.mode !== undefined && !isGraphMode(value.mode)) return false;
  if (value.radius !== undefined && !isIntegerIn(value.radius, 1, 3)) return false;
  return value.filters === undefined || isGraphFilters(value.filters);
}

/**
 * `graphSeedNodeId` and `viewShowsSeed` treat every kind they do not list as a note. A kind added
 * here needs its own case in both, and one in `isSeed`, which refuses unknown kinds.
 */
export type GraphSeed =
  | { readonly kind: "query"; readonly query: string }
  | { readonly kind: "domain" | "readable" | "person" | "user_note"; readonly id: string }
  | { readonly kind: "topic"; readonly id: string; readonly domainId: string }
  | { readonly kind: "readable_notebook"; readonly id: string; readonly readableId: string };

export interface GraphSeedTarget {
  readonly kind: "knowledge_graph";
  readonly seed: GraphSeed;
  readonly view?: GraphViewChange;
}

/**
 * Each kind is held to its own exact keys, so a seed mixing two shapes fails: a `domain` seed that
 * also carries `domainId` is refused although its `id` is valid.
 */
function isSeed(value: unknown): value is GraphSeed {
  if (!isPlainObject(value)) return false;
  switch (value.kind) {
    case "query":
      // Blank text is refused on top of the general query check. That check has to come first,
      // because `trim` needs a string.
      return hasExactKeys(value, ["kind", "query"]) && isAgentQueryText(value.query) && value.query.trim() !== "";
    case "domain":
    case "readable":
    case "person":
    case "user_note":
      return hasExactKeys(value, ["kind", "id"]) && isSurfaceItemId(value.id);
    case "topic":
      return hasExactKeys(value, ["kind", "id", "domainId"]) && isSurfaceItemId(value.id) && isSurfaceItemId(value.domainId);
    case "readable_notebook":
      return hasExactKeys(value, ["kind", "id", "readableId"]) && isSurfaceItemId(value.id) && isSurfaceItemId(value.readableId);
    default:
      return false;
  }
}

/** Exactly a graph target with a seed and, optionally, a view change. */
export function isGraphSeedTarget(value: unknown): value is GraphSeedTarget {
  // The seed and the kind are settled before the key list is looked at; `view` is the one key that
  // may be left out.
  if (!isPlainObject(value) || value.kind !== "knowledge_graph" || !isSeed(value.seed)) return false;
  if (!hasOnlyKeys(value, ["kind", "seed", "view"])) return false;
  return value.view === undefined || isGraphViewChange(value.view);
}

/** The view with the change's keys put in their place; given filters replace all five at once. */
export const viewWithChange = (view: GraphView, change: GraphViewChange): GraphView => ({
  mode: change.mode ?? view.mode,
  radius: change.radius ?? view.radius,
  filters: change.filters ?? view.filters,
});

/** The graph node a seed stands for (the graph names its nodes by kind); a query has none. */
export function graphSeedNodeId(seed: GraphSeed): string | null {
  // The prefix depends on the kind alone. A topic seed `t1` in domain `d1` gives
  // `domain_topic:t1`, so its `domainId` plays no part in the node id.
  switch (seed.kind) {
    case "query":
      return null;
    case "domain":
      return `domain:${seed.id}`;
    case "topic":
      return `domain_topic:${seed.id}`;
    case "readable":
      // A readable's id may arrive with its prefix already on. Both `r1` and `readable:r1` give
      // `readable:r1`; without the test the second would be prefixed twice.
      return seed.id.startsWith("readable:") ? seed.id : `readable:${seed.id}`;
    case "person":
      return `person:${seed.id}`;
    default:
      // Reached by `user_note` and `readable_notebook`, which share one prefix. `isSeedNodeId`
      // takes the same prefix off again before it measures the id, so the two must change
      // together.
      return `note:${seed.id}`;
  }
}

/** Whether the view shows nodes of the seed's kind; notes come only with their readables. */
export function viewShowsSeed(view: GraphView, seed: GraphSeed): boolean {
  // Only the filters decide; the view's mode and radius are not consulted.
  const { filters } = view;
  switch (seed.kind) {
    case "query":
      // A query stands for no single node, so no filter can hide it.
      return true;
    case "domain":
      return filters.domains;
    case "topic":
      return filters.topics;
    case "readable":
      return filters.readables;
    case "person":
      return filters.people;
    default:
      // With `notes` on and `readables` off the answer is false.
      return filters.notes && filters.readables;
  }
}

/** The largest graph basis and the largest scene capture, as UTF-8 JSON. */
export const GRAPH_BASIS_MAX_BYTES = 65_536;
/**
 * 3,145,728 bytes, measured over basis and scene together. The basis inside must also meet its
 * own, much smaller limit.
 */
export const GRAPH_SCENE_CAPTURE_MAX_BYTES = 3 * 1024 * 1024;
/**
 * Serves both as the list of required keys and as the list of fields `isGraphSceneCapture` copies
 * from the scene into the basis. A field added here also needs a test in `basisFieldsFit`, since
 * the key checks do not look at values.
 */
const BASIS_FIELDS = ["view", "query", "seedNodeId", "domainId", "topicId"] as const;

export interface GraphBasisFields {
  readonly view: GraphView;
  readonly query: string;
  readonly seedNodeId: string | null;
  readonly domainId: string | null;
  /**
   * Set only together with `domainId`; `basisFieldsFit` refuses a topic without its domain.
   */
  readonly topicId: string | null;
}

/** The graph state a scene was computed on, with the tab host instance and the provider revision it was read at. */
export interface GraphBasisRecord extends GraphBasisFields {
  /**
   * Unlike the ids in the shared fields, this and `revision` are checked with `isAgentToken`.
   */
  readonly instanceId: string;
  readonly revision: string;
}

export interface GraphNode {
  readonly nodeId: string;
  /**
   * Any string passes `isGraphNode`, so code that switches on the kind needs a fallback.
   */
  readonly kind: string;
  readonly label: string;
  readonly detail: string | null;
  readonly domainId: string | null;
  readonly topicId: string | null;
  readonly readableId: string | null;
  readonly materialCount: number | null;
}

export interface GraphSceneRecord extends GraphBasisFields {
  /**
   * Null, or a tree that has passed `isTopicTree`. The type stays `unknown`, as does that of
   * `projection`, so a consumer has to narrow both before reading them.
   */
  readonly topicTree: unknown;
  readonly projection: unknown;
  readonly selectedNode: GraphNode | null;
  /**
   * A global result carries its own query text, which is not compared with the scene's `query`.
   */
  readonly search:
    | { readonly kind: "local" }
    | { readonly kind: "global"; readonly result: { readonly query: string; readonly results: readonly (GraphNode & { readonly matchedLabel: string })[] } };
}

export interface GraphSceneCapture {
  readonly basis: GraphBasisRecord;
  /**
   * Its view, query and ids may differ from those of `basis`. The capture check does not ask for
   * equality; it asks that the scene's values also make a valid basis within the basis budget.
   */
  readonly scene: GraphSceneRecord;
}

/**
 * A note's node id is its item id behind `note:`, so the prefix comes off before the 256 code
 * point limit applies: a 256-letter id makes a 261-letter node id and still passes. The bare
 * prefix fails, since nothing is left. Other node ids, such as `domain:d1`, are measured whole.
 */
const isSeedNodeId = (value: unknown) => value === null || (typeof value === "string" && isSurfaceItemId(value.startsWith("note:") ? value.slice(5) : value));

/**
 * Looks at the five fields only and ignores further keys, which lets `isGraphBasis` and `isScene`
 * use it on larger records. Each caller checks the exact keys itself.
 */
function basisFieldsFit(value: Record<string, unknown>): boolean {
  return (
    isGraphView(value.view) &&
    isAgentQueryText(value.query) &&
    isSeedNodeId(value.seedNodeId) &&
    isItemIdOrNull(value.domainId) &&
    isItemIdOrNull(value.topicId) &&
    (value.topicId === null || value.domainId !== null)
  );
}

/** The graph state a navigation is restored to: exactly the five basis fields, within the basis budget. */
export const isGraphBasisFields = (value: unknown): value is GraphBasisFields =>
  isPlainObject(value) && hasExactKeys(value, BASIS_FIELDS) && basisFieldsFit(value) && jsonByteLength(value) <= GRAPH_BASIS_MAX_BYTES;

/** A mounted graph tab's basis: the five fields under the tab host's instance and the provider's revision. */
export const isGraphBasis = (value: unknown): value is GraphBasisRecord =>
  isPlainObject(value) &&
  hasExactKeys(value, ["instanceId", "revision", ...BASIS_FIELDS]) &&
  isAgentToken(value.instanceId) &&
  isAgentToken(value.revision) &&
  basisFieldsFit(value) &&
  jsonByteLength(value) <= GRAPH_BASIS_MAX_BYTES;

/**
 * All eight must be present; the nullable ones are given as null, not left out.
 */
const NODE_KEYS = ["nodeId", "kind", "label", "detail", "domainId", "topicId", "readableId", "materialCount"];
/**
 * `extra` names further keys that must be present and hold strings. Search results use it for
 * `matchedLabel`; a plain node with that key is refused.
 */
const isGraphNode = (value: unknown, extra: readonly string[] = []): value is GraphNode =>
  isPlainObject(value) &&
  hasExactKeys(value, [...NODE_KEYS, ...extra]) &&
  [value.nodeId, value.kind, value.label, ...extra.map((key) => value[key])].every((field) => typeof field === "string") &&
  [value.detail, value.domainId, value.topicId, value.readableId].every(isTextOrNull) &&
  (value.materialCount === null || isSafeCount(value.materialCount));

/**
 * Only the shape is checked. A parent id is not looked up among the topics and the two counts are
 * not compared, so code that walks the tree must cope with an unknown parent or a loop.
 */
const isTopic = (value: unknown) =>
  isPlainObject(value) &&
  hasExactKeys(value, ["topicId", "topicKey", "name", "parentTopicIds", "directReadableCount", "descendantReadableCount"]) &&
  [value.topicId, value.topicKey, value.name].every((field) => typeof field === "string") &&
  isStringList(value.parentTopicIds) &&
  isSafeCount(value.directReadableCount) &&
  isSafeCount(value.descendantReadableCount);

/**
 * A domain with an empty `topics` array is a valid tree.
 */
const isTopicTree = (value: unknown) =>
  isPlainObject(value) &&
  hasExactKeys(value, ["domain", "topics"]) &&
  isPlainObject(value.domain) &&
  hasExactKeys(value.domain, ["domainId", "domainKey", "name", "readableCount"]) &&
  [value.domain.domainId, value.domain.domainKey, value.domain.name].every((field) => typeof field === "string") &&
  isSafeCount(value.domain.readableCount) &&
  Array.isArray(value.topics) &&
  value.topics.every(isTopic);

/**
 * These keys must be present but may be null. `targetLocationJson` is checked as text only and is
 * not parsed here.
 */
const ANCHOR_TEXT_KEYS = ["label", "targetReadableId", "targetNoteId", "targetAnnotationId", "targetLocationJson"];
const isAnchor = (value: unknown) =>
  isPlainObject(value) &&
  hasExactKeys(value, ["sourceLinkId", "targetKind", ...ANCHOR_TEXT_KEYS]) &&
  typeof value.sourceLinkId === "string" &&
  typeof value.targetKind === "string" &&
  ANCHOR_TEXT_KEYS.every((key) => isTextOrNull(value[key]));

/**
 * The reference and anchor lists may be empty, and `occurrenceCount` is not compared with their
 * lengths.
 */
const isEdgeDetails = (value: unknown) =>
  isPlainObject(value) &&
  hasExactKeys(value, ["occurrenceCount", "linkKinds", "hasPreciseAnchors", "sourceLinkRefs", "representativeAnchors"]) &&
  isSafeCount(value.occurrenceCount) &&
  isStringList(value.linkKinds) &&
  typeof value.hasPreciseAnchors === "boolean" &&
  isStringList(value.sourceLinkRefs) &&
  Array.isArray(value.representativeAnchors) &&
  value.representativeAnchors.every(isAnchor);

const EDGE_KEYS = ["edgeId", "sourceNodeId", "targetNodeId", "kind", "label"];
/**
 * `hasOnlyKeys` lets keys be missing, so the string test over `EDGE_KEYS` is also what makes those
 * five required. `details` may be absent, null or a full record. Whether the two end nodes exist
 * in the projection is not checked.
 */
const isEdge = (value: unknown) =>
  isPlainObject(value) &&
  hasOnlyKeys(value, [...EDGE_KEYS, "details"]) &&
  EDGE_KEYS.every((key) => typeof value[key] === "string") &&
  (!Object.hasOwn(value, "details") || value.details === null || isEdgeDetails(value.details));

/**
 * Feeds both the key list and the value test of `isProjectionSummary`, so a count added here
 * becomes required at once. Shown and total counts are not compared with each other.
 */
const PROJECTION_COUNTS = [
  "shownNodeCount",
  "totalNodeCount",
  "shownEdgeCount",
  "totalEdgeCount",
  "omittedReadableCount",
  "omittedNoteCount",
  "omittedPersonCount",
];
const isProjectionSummary = (value: unknown) =>
  isPlainObject(value) &&
  hasExactKeys(value, ["projection", "truncated", ...PROJECTION_COUNTS]) &&
  (value.projection === "exact" || value.projection === "overview") &&
  typeof value.truncated === "boolean" &&
  PROJECTION_COUNTS.every((key) => isSafeCount(value[key]));

/**
 * The inner `projection` is the summary of counts, not a nested graph. `isGraphNode` is called
 * through an arrow because `every` also passes the index, which would land in its `extra`
 * parameter. `focusNodeId` need not match one of the nodes.
 */
const isProjection = (value: unknown) =>
  isPlainObject(value) &&
  hasExactKeys(value, ["focusNodeId", "nodes", "edges", "projection"]) &&
  typeof value.focusNodeId === "string" &&
  Array.isArray(value.nodes) &&
  value.nodes.every((node) => isGraphNode(node)) &&
  Array.isArray(value.edges) &&
  value.edges.every(isEdge) &&
  isProjectionSummary(value.projection);

/**
 * A local search may hold nothing beside its kind. A global one holds at most eight results; a
 * ninth makes the whole capture fail.
 */
const isSceneSearch = (value: unknown) => {
  if (!isPlainObject(value)) return false;
  if (value.kind === "local") return hasExactKeys(value, ["kind"]);
  if (value.kind !== "global" || !hasExactKeys(value, ["kind", "result"]) || !isPlainObject(value.result)) return false;
  const { result } = value;
  return (
    hasExactKeys(result, ["query", "results"]) &&
    typeof result.query === "string" &&
    Array.isArray(result.results) &&
    result.results.length <= 8 &&
    result.results.every((node) => isGraphNode(node, ["matchedLabel"]))
  );
};

/**
 * Tree, projection and selected node may each be null, but their keys must be present. The search
 * may not be null: a scene without a global result says `local`.
 */
const isScene = (value: unknown): value is GraphSceneRecord =>
  isPlainObject(value) &&
  hasExactKeys(value, [...BASIS_FIELDS, "topicTree", "projection", "selectedNode", "search"]) &&
  basisFieldsFit(value) &&
  (value.topicTree === null || isTopicTree(value.topicTree)) &&
  (value.projection === null || isProjection(value.projection)) &&
  (value.selectedNode === null || isGraphNode(value.selectedNode)) &&
  isSceneSearch(value.search);

/** A basis and the scene computed on it; the basis moved to the scene's view and seed must still be a basis. */
export const isGraphSceneCapture = refusing<GraphSceneCapture>(
  (value) =>
    isPlainObject(value) &&
    hasExactKeys(value, ["basis", "scene"]) &&
    isGraphBasis(value.basis) &&
    isScene(value.scene) &&
    isGraphBasis({ ...value.basis, ...Object.fromEntries(BASIS_FIELDS.map((key) => [key, (value.scene as Record<string, unknown>)[key]])) }) &&
    jsonByteLength(value) <= GRAPH_SCENE_CAPTURE_MAX_BYTES,
);

// Search.

export const SEARCH_SCOPES = ["all", "metadata", "text", "annotations", "deep"] as const;
/**
 * `isSearchFilters` caps its lists with the literals 3 for this list and 4 for `RESULT_TYPES`. A
 * value added to either needs its cap raised, or choosing all values at once would be refused.
 */
export const MATCH_SOURCES = ["metadata", "text", "annotations"] as const;
export const RESULT_TYPES = ["book", "research_paper", "document", "note"] as const;

export type SearchScope = (typeof SEARCH_SCOPES)[number];
export type MatchSource = (typeof MATCH_SOURCES)[number];
export type ResultType = (typeof RESULT_TYPES)[number];

/**
 * Both lists must be present when filters are given, and either may be empty.
 */
export interface SearchFilters {
  readonly resultTypes: readonly ResultType[];
  readonly matchSources: readonly MatchSource[];
}

export interface SearchTarget {
  readonly kind: "search";
  readonly query: string;
  readonly scope: SearchScope;
  readonly filters?: SearchFilters;
}

export const isSearchFilters = (value: unknown): value is SearchFilters =>
  isPlainObject(value) &&
  hasExactKeys(value, ["resultTypes", "matchSources"]) &&
  isDistinctAmong(value.resultTypes, RESULT_TYPES, 4) &&
  isDistinctAmong(value.matchSources, MATCH_SOURCES, 3);

/**
 * Since `hasOnlyKeys` accepts missing keys, the three required ones are asked for by name.
 */
export function isSearchTarget(value: unknown): value is SearchTarget {
  if (
    !isPlainObject(value) ||
    !hasOnlyKeys(value, ["kind", "query", "scope", "filters"]) ||
    !["kind", "query", "scope"].every((key) => Object.hasOwn(value, key))
  )
    return false;
  // The query needs two UTF-16 units once the outer blanks are gone: ` a ` trims to length 1 and
  // is refused, `ab` passes. This is stricter than a graph query seed, for which one visible
  // character is enough.
  if (value.kind !== "search" || !isAgentQueryText(value.query) || value.query.trim().length < 2 || !isOneOf(SEARCH_SCOPES, value.scope)) return false;
  // Presence counts here, not the value: a `filters` key that holds undefined is still checked and
  // does not pass as absent.
  return !Object.hasOwn(value, "filters") || isSearchFilters(value.filters);
}

// Selection.

export const SETTINGS_SECTIONS = [
  "appearance",
  "desktop",
  "hotkeys",
  "home",
  "library",
  "domains",
  "notes",
  "knowledge_base",
  "memory",
  "ai",
  "server",
  "account",
] as const;
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

/** The Settings surface shows the Agent's `knowledge_base` section as its Domains section. */
export const settingsSectionFromAgent = (section: string): string => (section === "knowledge_base" ? "domains" : section);

export interface PaneRequest {
  readonly activePane: "navigation" | "content";
  /**
   * Checked for its form only; nothing here compares it with a pane's current revision.
   */
  readonly expectedPaneRevision: string;
}

export type DomainsDestination =
  { readonly kind: "overview" } | { readonly kind: "domain"; readonly id: string } | { readonly kind: "topic"; readonly domainId: string; readonly id: string };

/**
 * Only `collection` and `domains` accept a pane. A kind added to this union also needs a case in
 * `isSelectionTarget`, which refuses what it does not list.
 */
export type SelectionTarget =
  | GraphSeedTarget
  | { readonly kind: "collection"; readonly id: string; readonly pane?: PaneRequest }
  | { readonly kind: "reading_list"; readonly id: string }
  | { readonly kind: "domains"; readonly destination: DomainsDestination; readonly pane?: PaneRequest }
  | {
      readonly kind: "manage_library";
      readonly destination: { readonly section: "catalog"; readonly readableId: string } | { readonly section: "quality"; readonly reviewId: string };
    }
  | { readonly kind: "settings"; readonly section: SettingsSection };

/**
 * Tests the two values without limiting the other keys, because a view holds the pair among its
 * own fields. `isPaneRequest` adds the exact key check for a pane that stands alone.
 */
const isPane = (value: Record<string, unknown>) =>
  (value.activePane === "navigation" || value.activePane === "content") && isSurfaceItemId(value.expectedPaneRevision);
export const isPaneRequest = (value: unknown): value is PaneRequest =>
  isPlainObject(value) && hasExactKeys(value, ["activePane", "expectedPaneRevision"]) && isPane(value);

/**
 * An overview carries no id, a domain one and a topic two. An id that does not belong to the kind
 * makes the destination fail.
 */
export function isDomainsDestination(value: unknown): value is DomainsDestination {
  if (!isPlainObject(value)) return false;
  if (value.kind === "overview") return hasExactKeys(value, ["kind"]);
  if (value.kind === "domain") return hasExactKeys(value, ["kind", "id"]) && isSurfaceItemId(value.id);
  return value.kind === "topic" && hasExactKeys(value, ["kind", "domainId", "id"]) && isSurfaceItemId(value.domainId) && isSurfaceItemId(value.id);
}

/** Exactly the required keys and, when present, the optional `pane`. */
const withOptionalPane = (value: Record<string, unknown>, keys: readonly string[]) =>
  hasOnlyKeys(value, [...keys, "pane"]) && keys.every((key) => Object.hasOwn(value, key)) && (!Object.hasOwn(value, "pane") || isPaneRequest(value.pane));

/**
 * The section decides which id is expected, so a catalog destination with a `reviewId` is refused,
 * and so is a quality one with a `readableId`.
 */
function isManageDestination(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  if (value.section === "catalog") return hasExactKeys(value, ["section", "readableId"]) && isSurfaceItemId(value.readableId);
  return value.section === "quality" && hasExactKeys(value, ["section", "reviewId"]) && isSurfaceItemId(value.reviewId);
}

export function isSelectionTarget(value: unknown): value is SelectionTarget {
  if (!isPlainObject(value)) return false;
  switch (value.kind) {
    case "knowledge_graph":
      return isGraphSeedTarget(value);
    case "collection":
      // The pane may be left out, but one that is present must be a complete request; null does
      // not stand for none.
      return withOptionalPane(value, ["kind", "id"]) && isSurfaceItemId(value.id);
    case "reading_list":
      return hasExactKeys(value, ["kind", "id"]) && isSurfaceItemId(value.id);
    case "domains":
      return withOptionalPane(value, ["kind", "destination"]) && isDomainsDestination(value.destination);
    case "manage_library":
      return hasExactKeys(value, ["kind", "destination"]) && isManageDestination(value.destination);
    case "settings":
      // `knowledge_base` is accepted as sent and not rewritten here. Whoever shows the section has
      // to pass it through `settingsSectionFromAgent`, after which it and `domains` are the same.
      return hasExactKeys(value, ["kind", "section"]) && isOneOf(SETTINGS_SECTIONS, value.section);
    default:
      return false;
  }
}

// Views.

export const VIEW_TARGET_KINDS = [
  "notes",
  "reading_lists",
  "reading_list",
  "domains",
  "collections",
  "collection",
  "manage_library",
  "knowledge_graph",
  "search",
  "library",
  "continue_reading",
] as const;
export type ViewTargetKind = (typeof VIEW_TARGET_KINDS)[number];

/** How a surface should present its content; `view` holds only its kind's keys, each checked by `isViewTarget`. */
export interface ViewTarget {
  readonly kind: ViewTargetKind;
  /**
   * Required for `reading_list` and `collection` and refused for the other kinds, as `VIEW_RULES`
   * sets out.
   */
  readonly id?: string;
  /**
   * Optional where the kind's rule allows it, and refused for `manage_library`, `knowledge_graph`,
   * `search`, `library` and `continue_reading`.
   */
  readonly navigationQuery?: string;
  readonly view: Readonly<Record<string, unknown>>;
}

/** The Library's filter fields in the order the Agent reads them, each with the name of the list the page keeps it in. */
export const LIBRARY_FILTER_LISTS = [
  ["content_types", "contentTypes"],
  ["categories", "categories"],
  ["subjects", "subjects"],
  ["topics", "topics"],
  ["genres", "genres"],
  ["subgenres", "subgenres"],
  ["tags", "tags"],
  ["formats", "formats"],
  ["reading_status", "readingStatus"],
] as const;
/**
 * Takes the first name of each pair and keeps their order. These are the names a library view's
 * `filters` may use; the page's own list names, such as `contentTypes`, are refused there.
 */
export const LIBRARY_FILTER_FIELDS = LIBRARY_FILTER_LISTS.map(([field]) => field);
export const CONTINUE_FILTER_FIELDS = ["content_types", "categories", "classifications"] as const;
export const MANAGE_LIST_FILTER_FIELDS = [
  "content_types",
  "categories",
  "subjects",
  "topics",
  "genres",
  "subgenres",
  "tags",
  "formats",
  "classifications",
  "source_kinds",
  "authors",
  "audiences",
  "missing_metadata_fields",
] as const;
/**
 * A limit on the sum over all fields of one filter set, not on each field.
 */
const FILTER_VALUES_MAX = 1024;
const FILTERS_MAX_BYTES = 131_072;

/**
 * Values are compared exactly, so `Art` and `art` count as two. An empty list passes;
 * `isManageReplaceFilters` adds its own minimum of one.
 */
const isDistinctQueryTexts = (value: unknown): value is string[] =>
  Array.isArray(value) && new Set(value).size === value.length && value.every(isAgentQueryText);

/** Field filters over `fields`: each field at most once with distinct values, 1,024 values and 128 KiB in all. */
export function isFieldFilters(value: unknown, fields: readonly string[]): boolean {
  // As each field may occur once, an array longer than the field list must hold a repeat or an
  // unknown field, and it is refused before the loop starts.
  if (!Array.isArray(value) || value.length > fields.length) return false;
  const seen = new Set<unknown>();
  // Adds up the values of all entries: one field with 600 and another with 500 give 1,100, which
  // fails although each is below 1,024.
  let count = 0;
  for (const entry of value) {
    if (!isPlainObject(entry) || !hasExactKeys(entry, ["field", "values"]) || !fields.includes(entry.field as string) || seen.has(entry.field)) return false;
    if (!isDistinctQueryTexts(entry.values)) return false;
    // Recorded only after the entry has passed, so the next entry with the same field is caught by
    // the `seen` test above.
    seen.add(entry.field);
    count += entry.values.length;
  }
  return count <= FILTER_VALUES_MAX && jsonByteLength(value) <= FILTERS_MAX_BYTES;
}

/**
 * Tests the form only, four, two and two digits; it does not consult the calendar.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Either end may be left out, and so may both, since `every` holds for an empty object. An end
 * that is present must satisfy `bound`. The order of `from` and `to` is not checked.
 */
const isRange = (value: unknown, bound: (end: unknown) => boolean) =>
  isPlainObject(value) && hasOnlyKeys(value, ["from", "to"]) && Object.values(value).every(bound);

/** The filters that replace Manage Library's: bounded lists, years, dates and three closed choices. */
export function isManageReplaceFilters(value: unknown): boolean {
  // No key is required, so an empty object passes and stands for a replacement without filters.
  if (!isPlainObject(value) || !hasOnlyKeys(value, [...MANAGE_LIST_FILTER_FIELDS, "years", "dates", "quality", "availability", "missing"])) return false;
  let count = 0;
  for (const field of MANAGE_LIST_FILTER_FIELDS) {
    if (!Object.hasOwn(value, field)) continue;
    const values = value[field];
    // A field that is present needs at least one value. To say that a field is not filtered, leave
    // its key out instead of sending an empty list.
    if (!isDistinctQueryTexts(values) || values.length < 1 || values.length > FILTER_VALUES_MAX) return false;
    count += values.length;
  }
  // The limit covers all lists together: two lists of 700 pass one by one, but their 1,400 values
  // are refused here.
  if (count > FILTER_VALUES_MAX) return false;
  if (Object.hasOwn(value, "years") && !isRange(value.years, Number.isInteger)) return false;
  if (Object.hasOwn(value, "dates") && !isRange(value.dates, (end) => typeof end === "string" && DATE.test(end))) return false;
  if (Object.hasOwn(value, "quality") && !isOneOf(["needs_metadata", "needs_core_metadata", "needs_enrichment", "complete"], value.quality)) return false;
  if (Object.hasOwn(value, "availability") && !isOneOf(["available", "unavailable"], value.availability)) return false;
  if (Object.hasOwn(value, "missing") && !isOneOf(["any", "all"], value.missing)) return false;
  // The byte limit covers the whole object, ranges and choices included, and runs last because it
  // has to serialise what the cheaper tests have let through.
  return jsonByteLength(value) <= FILTERS_MAX_BYTES;
}

/**
 * Key and direction are both required; there is no default direction.
 */
const isSortOf = (value: unknown, keys: readonly string[]) =>
  isPlainObject(value) && hasExactKeys(value, ["key", "direction"]) && isOneOf(keys, value.key) && (value.direction === "asc" || value.direction === "desc");

/** The pane pair of a view: both absent, or both present as a pane request. */
const panePairFits = (view: Record<string, unknown>) =>
  Object.hasOwn(view, "activePane") === Object.hasOwn(view, "expectedPaneRevision") && (!Object.hasOwn(view, "activePane") || isPane(view));

/**
 * `titles` stands alone, `directory` names a sort of entity, and `detail` names one entity by kind
 * and id. `libraryViewFits` casts the value after this check, so it relies on these shapes.
 */
const isLibraryEntity = (value: unknown) => {
  if (!isPlainObject(value)) return false;
  if (value.kind === "titles") return hasExactKeys(value, ["kind"]);
  if (value.kind === "directory") return hasExactKeys(value, ["kind", "entity_kind"]) && (value.entity_kind === "author" || value.entity_kind === "series");
  const { target } = value;
  return (
    value.kind === "detail" &&
    hasExactKeys(value, ["kind", "target"]) &&
    isPlainObject(target) &&
    hasExactKeys(target, ["kind", "id"]) &&
    (target.kind === "author" || target.kind === "series") &&
    isSurfaceItemId(target.id)
  );
};

/**
 * Each key may be absent or null. Three of them take closed values, and `classification_id` takes
 * an item id.
 */
const isLibraryEntityFilters = (value: unknown) =>
  isPlainObject(value) &&
  hasOnlyKeys(value, ["content_type", "reading_status", "available", "classification_id"]) &&
  (!Object.hasOwn(value, "content_type") || value.content_type === null || isOneOf(["book", "research_paper", "document", "series"], value.content_type)) &&
  (!Object.hasOwn(value, "reading_status") || value.reading_status === null || isOneOf(["read", "unread", "in_progress"], value.reading_status)) &&
  (!Object.hasOwn(value, "available") || value.available === null || typeof value.available === "boolean") &&
  (!Object.hasOwn(value, "classification_id") || isItemIdOrNull(value.classification_id));

const LIBRARY_SORT_KEYS = ["recently_opened", "recently_added", "title", "name", "last_name", "work_count", "recently_read", "series_order"];

/**
 * Does all the checking for a library view, because its entries in `VIEW_RULES` accept anything.
 * The fields are judged together since the entity decides which others may appear.
 */
function libraryViewFits(view: Record<string, unknown>): boolean {
  const has = (key: string) => Object.hasOwn(view, key);
  if (has("entity") && !isLibraryEntity(view.entity)) return false;
  // A view without an entity is judged as the list of titles. The cast is sound because a given
  // entity has passed `isLibraryEntity` one step earlier.
  const entity = (has("entity") ? view.entity : { kind: "titles" }) as Record<string, unknown>;
  if (has("entityFilters") && !isLibraryEntityFilters(view.entityFilters)) return false;
  // Directory and detail pages do not take the title list's scope, bucket, selection or filters. A
  // null selection and an empty filter list say nothing and are let through.
  if (entity.kind !== "titles") {
    if (has("scope") || has("bucket") || (has("selectedReadableId") && view.selectedReadableId !== null)) return false;
    if (has("filters") && !(Array.isArray(view.filters) && view.filters.length === 0)) return false;
  }
  // Entity filters narrow a detail page; without any entity they are left for the surface to use when one opens.
  if (has("entity") && entity.kind !== "detail" && has("entityFilters")) return false;
  // The target can be read without a further check, as a `detail` entity passed only with a valid
  // one.
  if (entity.kind === "detail" && (entity.target as Record<string, unknown>).kind === "series") {
    // A series may be sorted only by `series_order` ascending; leaving `sort` out is also fine.
    if (has("sort") && !(isSortOf(view.sort, ["series_order"]) && (view.sort as Record<string, unknown>).direction === "asc")) return false;
    const filters = view.entityFilters as Record<string, unknown> | undefined;
    // Within a series the content type may be absent, null or `book`. Other types fail even though
    // `isLibraryEntityFilters` accepts them in general.
    if (filters !== undefined && Object.hasOwn(filters, "content_type") && filters.content_type !== null && filters.content_type !== "book") return false;
  }
  // A scope needs a bucket beside it, though that bucket may be null. A bucket without a scope is
  // accepted.
  if (has("scope") && (!isSurfaceItemId(view.scope) || !has("bucket"))) return false;
  if (has("bucket") && !isItemIdOrNull(view.bucket)) return false;
  if (has("selectedReadableId") && !isItemIdOrNull(view.selectedReadableId)) return false;
  if (has("query") && !isAgentQueryText(view.query)) return false;
  if (has("sort") && !isSortOf(view.sort, LIBRARY_SORT_KEYS)) return false;
  return !has("filters") || isFieldFilters(view.filters, LIBRARY_FILTER_FIELDS);
}

const CONTINUE_SECTIONS = ["continue", "read_later", "reading_lists", "suggested", "recently_added"];
/**
 * `section` is required even though `hasOnlyKeys` would let it be missing, because undefined is
 * not one of the listed sections. `readableId` is optional.
 */
const isContinueFocus = (value: unknown) =>
  isPlainObject(value) &&
  hasOnlyKeys(value, ["section", "readableId"]) &&
  isOneOf(CONTINUE_SECTIONS, value.section) &&
  (!Object.hasOwn(value, "readableId") || isSurfaceItemId(value.readableId));

/**
 * One check per field. The names double as the list of keys a view may hold, and `isViewTarget`
 * runs a check only for a field that is present. Whatever ties fields together, or makes one
 * required, belongs in the kind's `whole` rule.
 */
type ViewFieldRules = Readonly<Record<string, (value: unknown) => boolean>>;

const queryRule: ViewFieldRules = { query: isAgentQueryText };
/**
 * Shared by `collections` and `collection`, so a change here affects both.
 */
const collectionRules: ViewFieldRules = {
  contentKind: (value) => isOneOf(["all", "sources", "books", "papers", "documents", "notes"], value),
  query: isAgentQueryText,
  scope: (value) => isPlainObject(value) && hasExactKeys(value, ["browse"]) && (value.browse === "current" || value.browse === "subtree"),
};
/**
 * These accept anything because the two keys make sense only as a pair, which `panePairFits`
 * judges. A kind that spreads them must also set that function as its `whole` rule, or the pane
 * values would go unchecked.
 */
const PANE_KEYS = { activePane: () => true, expectedPaneRevision: () => true };

/** Per view kind: whether it names an item id, whether a navigation query is allowed, its view fields, and a rule over the whole view. */
const VIEW_RULES: Readonly<
  Record<
    ViewTargetKind,
    { readonly id: boolean; readonly navigation: boolean; readonly fields: ViewFieldRules; readonly whole?: (view: Record<string, unknown>) => boolean }
  >
> = {
  notes: {
    id: false,
    navigation: true,
    fields: {
      // Notes are sorted by key alone. `isSortOf` would not do here, as it demands a direction.
      sort: (value) => isPlainObject(value) && hasExactKeys(value, ["key"]) && (value.key === "recently_updated" || value.key === "title"),
      noteKinds: (value) => isDistinctAmong(value, ["user_note", "readable_notebook"], 2),
      canvasVisible: (value) => typeof value === "boolean",
    },
  },
  reading_lists: { id: false, navigation: true, fields: queryRule },
  reading_list: { id: true, navigation: true, fields: queryRule },
  domains: {
    id: false,
    navigation: true,
    fields: {
      query: isAgentQueryText,
      contentKind: (value) => isOneOf(["edition", "research_paper", "document", "notes"], value),
      // A plain string here, whereas the collection kinds wrap their scope in an object with a
      // `browse` key.
      scope: (value) => value === "this_topic" || value === "include_subtopics",
      sort: (value) => isSortOf(value, ["recently_added", "recently_opened", "title"]),
      ...PANE_KEYS,
    },
    whole: panePairFits,
  },
  collections: { id: false, navigation: true, fields: { ...collectionRules, ...PANE_KEYS }, whole: panePairFits },
  collection: { id: true, navigation: true, fields: { ...collectionRules, ...PANE_KEYS }, whole: panePairFits },
  manage_library: {
    id: false,
    navigation: false,
    fields: {
      query: isAgentQueryText,
      sort: (value) => isSortOf(value, ["title", "author", "category", "source", "added", "updated", "metadata"]),
      replace_filters: isManageReplaceFilters,
    },
  },
  knowledge_graph: { id: false, navigation: false, fields: { mode: isGraphMode, radius: (value) => isIntegerIn(value, 1, 3), filters: isGraphFilters } },
  search: {
    id: false,
    navigation: false,
    fields: { scope: (value) => isOneOf(SEARCH_SCOPES, value), filters: isSearchFilters },
    // Comparing two booleans for inequality demands exactly one of the keys: an empty view fails,
    // and so does one with both `scope` and `filters`.
    whole: (view) => Object.hasOwn(view, "scope") !== Object.hasOwn(view, "filters"),
  },
  library: {
    id: false,
    navigation: false,
    fields: Object.fromEntries(
      ["entity", "entityFilters", "scope", "bucket", "selectedReadableId", "query", "sort", "filters"].map((key) => [key, () => true]),
    ),
    whole: libraryViewFits,
  },
  continue_reading: { id: false, navigation: false, fields: { focus: isContinueFocus, filters: (value) => isFieldFilters(value, CONTINUE_FILTER_FIELDS) } },
};

/**
 * Finds the rules by kind, checks the outer keys, then each view field by itself, and last the
 * view as a whole. An empty `view` passes for every kind but `search`.
 */
export const isViewTarget = refusing<ViewTarget>((value) => {
  if (!isPlainObject(value) || !isOneOf(VIEW_TARGET_KINDS, value.kind)) return false;
  const rules = VIEW_RULES[value.kind];
  // Built per kind: `collection` allows `kind`, `view`, `id` and `navigationQuery`, while `search`
  // allows only the first two.
  const keys = ["kind", "view", ...(rules.id ? ["id"] : []), ...(rules.navigation ? ["navigationQuery"] : [])];
  // The last test works both ways: an id must be present where the rule asks for one and absent
  // where it does not.
  if (!hasOnlyKeys(value, keys) || !Object.hasOwn(value, "view") || Object.hasOwn(value, "id") !== rules.id) return false;
  if (rules.id && !isSurfaceItemId(value.id)) return false;
  if (Object.hasOwn(value, "navigationQuery") && !isAgentQueryText(value.navigationQuery)) return false;
  const { view } = value;
  // Unknown fields have to be refused before the next line, which looks up a rule for each key and
  // calls it without asking whether it exists.
  if (!isPlainObject(view) || !hasOnlyKeys(view, Object.keys(rules.fields))) return false;
  if (!Object.entries(view).every(([key, field]) => rules.fields[key]!(field))) return false;
  return rules.whole === undefined || rules.whole(view);
});

// Reader locations.

export interface ReaderLocationTarget {
  readonly kind: "reader";
  readonly readableId: string;
  readonly locationKey: string;
}

/**
 * Lowercase only; a key written with A to F in capitals is refused, so equal keys are equal
 * strings.
 */
const HEX_64 = /^[0-9a-f]{64}$/;
const isHex64 = (value: unknown): value is string => typeof value === "string" && HEX_64.test(value);

/**
 * The readable's id is held to `isAgentToken` here, not to `isSurfaceItemId` as in the selection
 * targets.
 */
export const isReaderLocationTarget = (value: unknown): value is ReaderLocationTarget =>
  isPlainObject(value) &&
  hasExactKeys(value, ["kind", "readableId", "locationKey"]) &&
  value.kind === "reader" &&
  isAgentToken(value.readableId) &&
  isHex64(value.locationKey);

/**
 * The compiler asks for an entry in `DESTINATION_KEYS` when a kind is added, but `destinationFits`
 * accepts a kind it does not list, so its value checks have to be added by hand.
 */
export const READER_LOCATION_KINDS = ["pdf_point", "pdf_passage", "page_point", "pdf_annotation", "epub_point", "epub_range"] as const;

/** Where the reader goes; `value` holds the reader binding keys and its kind's own keys, those left to the reader unchecked here. */
export interface ReaderLocationInput {
  readonly locationKey: string;
  readonly fileReplicaId: string;
  readonly destination: {
    readonly kind: (typeof READER_LOCATION_KINDS)[number];
    readonly value: {
      readonly readableId: unknown;
      readonly readerSlotId: unknown;
      readonly readerEpoch: unknown;
      readonly documentFingerprint: unknown;
      readonly [field: string]: unknown;
    };
  };
}

/**
 * 1 MiB over the whole input, including the `locatorJson` text, which has its own limit in
 * `isPassageLocator`.
 */
export const READER_LOCATION_INPUT_MAX_BYTES = 1_048_576;
const BINDING_KEYS = ["readableId", "readerSlotId", "readerEpoch", "documentFingerprint"];
/**
 * The keys each kind needs beyond `BINDING_KEYS`. The two lists together must match exactly, so a
 * `pdf_point` value has six keys, no more and no fewer.
 */
const DESTINATION_KEYS: Readonly<Record<(typeof READER_LOCATION_KINDS)[number], readonly string[]>> = {
  pdf_point: ["page", "normalizedY"],
  pdf_passage: ["page", "normalizedY", "passageId", "expectedVersion", "locatorJson"],
  page_point: ["format", "page", "normalizedY"],
  pdf_annotation: ["annotationId", "annotationRevision", "anchor"],
  epub_point: ["point"],
  epub_range: ["point", "range"],
};

/**
 * Checks that the six keys are there and no others; their values are not looked at.
 */
const isEpubPoint = (value: unknown) => isPlainObject(value) && hasExactKeys(value, ["spineIndex", "href", "mediaType", "fragment", "progression", "position"]);

function isPassageLocator(value: Record<string, unknown>): boolean {
  const { locatorJson } = value;
  // The length is tested before parsing, which bounds the work `JSON.parse` can be given.
  if (typeof locatorJson !== "string" || locatorJson.length > 65_536) return false;
  // Malformed text throws here. `isReaderLocationInput` is built with `refusing`, which turns that
  // into false; a caller outside such a wrapper would have to catch it.
  const locator: unknown = JSON.parse(locatorJson);
  if (!isPlainObject(locator)) return false;
  // Accepted on its kind alone; `page` and `normalizedY` are not compared with the locator in this
  // case.
  if (locator.kind === "pdf_text_projection_passage") return true;
  if (locator.kind !== "pdf_anchor_v1" || !isSafeCount(locator.pageIndex)) return false;
  // The locator counts pages from 0 and the destination from 1, so `pageIndex` 4 demands `page` 5.
  // A locator without `normalizedY` counts as 0, and the destination must then say 0 too.
  return value.page === locator.pageIndex + 1 && value.normalizedY === (locator.normalizedY ?? 0);
}

function destinationFits(kind: (typeof READER_LOCATION_KINDS)[number], value: Record<string, unknown>): boolean {
  switch (kind) {
    case "pdf_passage":
      return isAgentToken(value.passageId) && isHex64(value.expectedVersion) && isPassageLocator(value);
    // The only kind whose page and height are range-checked directly: pages start at 1 and the
    // height runs from 0 to 1, both ends included.
    case "page_point":
      return (
        isOneOf(["pdf", "cbz", "cbr", "djvu"], value.format) &&
        typeof value.page === "number" &&
        Number.isSafeInteger(value.page) &&
        value.page >= 1 &&
        typeof value.normalizedY === "number" &&
        Number.isFinite(value.normalizedY) &&
        value.normalizedY >= 0 &&
        value.normalizedY <= 1
      );
    case "epub_point":
      return isEpubPoint(value.point);
    // The point is required beside the range. Of the range and its target only the key names are
    // checked.
    case "epub_range": {
      const { range } = value;
      return (
        isEpubPoint(value.point) &&
        isPlainObject(range) &&
        hasExactKeys(range, ["annotationId", "annotationRevision", "target"]) &&
        isPlainObject(range.target) &&
        hasExactKeys(range.target, ["source", "selector", "meta"])
      );
    }
    // `pdf_point` and `pdf_annotation` end here: their key names were checked by the caller, and
    // their values pass as they are.
    default:
      return true;
  }
}

export const isReaderLocationInput = refusing<ReaderLocationInput>((value) => {
  if (!isPlainObject(value) || !hasExactKeys(value, ["locationKey", "fileReplicaId", "destination"])) return false;
  if (!isHex64(value.locationKey) || !isAgentToken(value.fileReplicaId)) return false;
  const { destination } = value;
  // The kind must be known before it is used to look up `DESTINATION_KEYS` further down.
  if (!isPlainObject(destination) || !hasExactKeys(destination, ["kind", "value"]) || !isOneOf(READER_LOCATION_KINDS, destination.kind)) return false;
  const kind = destination.kind;
  const place = destination.value;
  // The exact keys come first, so `destinationFits` works on a value that has all the fields of
  // its kind.
  if (!isPlainObject(place) || !hasExactKeys(place, [...BINDING_KEYS, ...DESTINATION_KEYS[kind]]) || !destinationFits(kind, place)) return false;
  return jsonByteLength(value) <= READER_LOCATION_INPUT_MAX_BYTES;
});
