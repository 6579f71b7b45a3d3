// The knowledge graph view as pure state: the record the controller holds,
// its first value, and the rules that derive a view's seed, query, saved
// session and the change a workspace target asks for.

import { graphSeedNodeId } from "../../core/agent/graphScene.ts";
import type { DomainTopicTree, GraphNodeRecord, KnowledgeGraphAnswer, VisibleDomain } from "../../../contracts/domainResults.ts";
import type { KnowledgeGraphSession } from "../../core/api/surfaceSessions.ts";

export interface GraphCamera {
  readonly x: number;
  readonly y: number;
  readonly ratio: number;
}

export interface GraphState {
  readonly sessionStateLoaded: boolean;
  readonly domains: readonly VisibleDomain[];
  readonly domainsLoading: boolean;
  readonly domainsSettled: boolean;
  readonly selectedDomainId: string | null;
  readonly selectedTopicId: string | null;
  /** The selected domain's topics; a view without a focus node starts from the topic chosen in it. */
  readonly topicTree: DomainTopicTree | null;
  readonly treeLoading: boolean;
  readonly treeSettled: boolean;
  readonly graphMode: "local" | "global";
  readonly graphRadius: number;
  readonly focusNodeId: string | null;
  readonly focusNodeLabel: string | null;
  readonly focusNodeKind: string | null;
  readonly includeTopics: boolean;
  readonly includeReadables: boolean;
  readonly includeNotes: boolean;
  readonly includePeople: boolean;
  readonly includeOtherDomains: boolean;
  readonly selectedGraphNodeId: string | null;
  readonly viewSearchQuery: string;
  readonly viewSearchMatchIndex: number;
  readonly graphCamera: GraphCamera | null;
  readonly graph: KnowledgeGraphAnswer | null;
  /** The query key the graph on show was read for; the renderer keys its scenes by it. */
  readonly graphViewSignature: string | null;
  readonly graphLoading: boolean;
  readonly graphSettled: boolean;
  readonly graphSearchResults: readonly (GraphNodeRecord & { readonly matchedLabel: string })[];
  readonly graphSearchLoading: boolean;
  readonly error: string | null;
}

export const INITIAL_GRAPH_STATE: GraphState = {
  sessionStateLoaded: false,
  domains: [],
  domainsLoading: false,
  domainsSettled: false,
  selectedDomainId: null,
  selectedTopicId: null,
  topicTree: null,
  treeLoading: false,
  treeSettled: true,
  graphMode: "local",
  graphRadius: 2,
  focusNodeId: null,
  focusNodeLabel: null,
  focusNodeKind: null,
  includeTopics: true,
  includeReadables: true,
  includeNotes: true,
  includePeople: true,
  includeOtherDomains: true,
  selectedGraphNodeId: null,
  viewSearchQuery: "",
  viewSearchMatchIndex: 0,
  graphCamera: null,
  graph: null,
  graphViewSignature: null,
  graphLoading: false,
  graphSettled: true,
  graphSearchResults: [],
  graphSearchLoading: false,
  error: null,
};

/** A radius the view can hold: whole, 1 to 3, and 2 for anything that is not a number. */
export function clampGraphRadius(radius: unknown): number {
  return typeof radius === "number" && Number.isFinite(radius) ? Math.min(3, Math.max(1, Math.trunc(radius))) : 2;
}

/** The topic a view of the tree settles on: the one asked for when the tree holds it, else the first with material of its own, else with any, else the first. */
export function chooseTopic(tree: DomainTopicTree | null, wanted: string | null): string | null {
  if (!tree) return null;
  const { topics } = tree;
  if (wanted !== null && topics.some((topic) => topic.topicId === wanted)) return wanted;
  return (
    topics.find((topic) => topic.directReadableCount > 0)?.topicId ??
    topics.find((topic) => topic.descendantReadableCount > 0)?.topicId ??
    topics[0]?.topicId ??
    null
  );
}

/** The node a view starts from: the focus, else the selected topic, else the selected domain. */
export function graphSeedOf(state: GraphState): string | null {
  if (state.focusNodeId !== null) return state.focusNodeId;
  if (state.selectedTopicId !== null) return graphSeedNodeId({ kind: "topic", id: state.selectedTopicId, domainId: state.selectedDomainId ?? "" });
  if (state.selectedDomainId !== null) return graphSeedNodeId({ kind: "domain", id: state.selectedDomainId });
  return null;
}

/** The graph query of a view, and the key that tells two views apart. */
export function graphQueryOf(state: GraphState) {
  const seed = graphSeedOf(state) ?? "";
  const query = {
    seedNodeId: seed,
    radius: state.graphMode === "local" ? state.graphRadius : null,
    includeTopics: state.includeTopics,
    includeReadables: state.includeReadables,
    includeNotes: state.includeNotes,
    includePeople: state.includePeople,
    includeDomains: state.includeOtherDomains,
    includeOtherDomains: state.includeOtherDomains,
  };
  return { query, key: JSON.stringify([state.graphMode === "local" ? state.graphRadius : "global", query]) };
}

/** The view as the saved session holds it: the camera left out. */
type GraphFlags = Pick<GraphState, "includeTopics" | "includeReadables" | "includeNotes" | "includePeople" | "includeOtherDomains">;

/** The flags a seed of each kind needs on to be shown. */
const SEED_FLAGS: Readonly<Record<string, readonly (keyof GraphFlags)[]>> = {
  domain: ["includeOtherDomains", "includeTopics"],
  domain_topic: ["includeTopics"],
  readable: ["includeReadables"],
  readable_notebook: ["includeNotes"],
  user_note: ["includeNotes"],
  person: ["includePeople"],
};

/** A target's filters as the controller names its flags. */
const TARGET_FILTERS: readonly (readonly [string, keyof GraphFlags])[] = [
  ["includeTopics", "includeTopics"],
  ["includeReadables", "includeReadables"],
  ["includeNotes", "includeNotes"],
  ["includePeople", "includePeople"],
  ["includeDomains", "includeOtherDomains"],
];

const trimmedOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const fieldsOf = (value: unknown): Readonly<Record<string, unknown>> => (typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {});

/**
 * What opening the graph at a workspace target changes: the seed it names (a node, topic, domain, readable or note)
 * focused and selected with the kinds it needs shown, the mode and radius it asks for, and the domain and topic it
 * belongs to selected.
 */
export function graphTargetChange(state: GraphState, target: unknown): Partial<GraphState> {
  const { seed: seedValue, filters, mode, radius } = fieldsOf(target);
  const seed = fieldsOf(seedValue);
  const noteId = trimmedOf(seed.noteId);
  const nodeId =
    [seed.nodeId, seed.topicId, seed.domainId, seed.readableId].map(trimmedOf).find((id) => id !== "") ||
    (noteId === "" ? null : noteId.startsWith("note:") ? noteId : `note:${noteId}`);
  const prefixKind = (id: string | null) =>
    id === null
      ? null
      : id.startsWith("domain_topic:")
        ? "domain_topic"
        : id.startsWith("domain:")
          ? "domain"
          : id.startsWith("person:")
            ? "person"
            : id.startsWith("note:")
              ? "user_note"
              : null;
  const kind =
    trimmedOf(seed.kind) ||
    (trimmedOf(seed.topicId) !== ""
      ? "domain_topic"
      : trimmedOf(seed.domainId) !== ""
        ? "domain"
        : trimmedOf(seed.readableId) !== ""
          ? "readable"
          : noteId !== ""
            ? "user_note"
            : prefixKind(nodeId));
  const asked = fieldsOf(filters);
  const flags: Record<keyof GraphFlags, boolean> = {
    includeTopics: state.includeTopics,
    includeReadables: state.includeReadables,
    includeNotes: state.includeNotes,
    includePeople: state.includePeople,
    includeOtherDomains: state.includeOtherDomains,
  };
  for (const [field, flag] of TARGET_FILTERS) if (typeof asked[field] === "boolean") flags[flag] = asked[field] as boolean;
  const needed: readonly (keyof GraphFlags)[] = kind ? (SEED_FLAGS[kind] ?? []) : [];
  for (const flag of needed) flags[flag] = true;
  const domainId = trimmedOf(seed.domainId);
  const topicId = trimmedOf(seed.topicId);
  return {
    ...flags,
    graphMode: mode === "local" || mode === "global" ? mode : nodeId !== null ? "local" : "global",
    ...(typeof radius === "number" ? { graphRadius: clampGraphRadius(radius) } : {}),
    focusNodeId: nodeId,
    selectedGraphNodeId: nodeId,
    focusNodeLabel: nodeId === null ? null : trimmedOf(seed.label) || null,
    focusNodeKind: nodeId === null ? null : kind || null,
    ...(domainId === "" ? {} : { selectedDomainId: domainId }),
    ...(topicId === "" ? {} : { selectedTopicId: topicId }),
    graphSettled: false,
    graphCamera: null,
  };
}

export function graphSessionOf(state: GraphState): KnowledgeGraphSession {
  return {
    mode: state.graphMode,
    radius: state.graphRadius,
    seedNodeId: state.focusNodeId,
    seedNodeLabel: state.focusNodeLabel,
    seedNodeKind: state.focusNodeKind,
    includeTopics: state.includeTopics,
    includeReadables: state.includeReadables,
    includeNotes: state.includeNotes,
    includePeople: state.includePeople,
    includeDomains: state.includeOtherDomains,
    selectedNodeId: state.selectedGraphNodeId,
    viewSearchQuery: state.viewSearchQuery,
    camera: null,
  };
}

/** A view change prepared for the Agent: refused with its reason, or ready to commit. */
export type GraphOpeningPrepared = { readonly state: "blocked"; readonly reason: string } | { readonly state: "ready"; commit(): void };

/** The view as the Agent's restorations compare it: the saved view with the camera on show. */
export const graphSessionStateOf = (state: GraphState): KnowledgeGraphSession => ({ ...graphSessionOf(state), camera: state.graphCamera as null });
