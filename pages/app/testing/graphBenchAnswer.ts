// A global knowledge graph answer of any size, the same on every run, shaped
// as the host answers a library's: domains over topic trees, material under
// two topics and its domain, an author per book, and notes linking material
// and one another. The graph benchmarks lay it out and draw it.

import type { GraphEdgeRecord, GraphNodeRecord, KnowledgeGraphAnswer } from "../../../contracts/domainResults.ts";
import { graphNode } from "../../library/graph/testing/graphNode.ts";

/** A small linear congruential generator: the same numbers for the same seed. */
function numbers(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

const WORDS = [
  "Garden",
  "Engine",
  "Harbour",
  "Archive",
  "Lantern",
  "Mountain",
  "Orchard",
  "Signal",
  "Compass",
  "Meadow",
  "River",
  "Quantum",
  "Empire",
  "Logic",
];

/** The answer of `nodes` nodes and `edges` edges (at least about three edges a node fit). */
export function graphBenchAnswer(nodes: number, edges: number): KnowledgeGraphAnswer {
  const next = numbers(nodes * 31 + edges);
  const words = (count: number) => Array.from({ length: count }, () => WORDS[next(WORDS.length)]!).join(" ");
  const domains = Math.max(1, Math.round(nodes / 400));
  const topics = Math.max(domains, Math.round(nodes * 0.06));
  const people = Math.round(nodes * 0.18);
  const notes = Math.round(nodes * 0.12);
  const readables = nodes - domains - topics - people - notes;
  const graphNodes: GraphNodeRecord[] = [];
  const graphEdges: GraphEdgeRecord[] = [];
  const node = (kind: string, prefix: string, index: number, label: string, extra: Partial<GraphNodeRecord> = {}) => {
    const record = graphNode(`${prefix}${index}`, kind, { label, ...extra });
    graphNodes.push(record);
    return record.nodeId;
  };
  const edge = (kind: string, source: string, target: string) =>
    graphEdges.push({ edgeId: `${kind}:${source}->${target}`, sourceNodeId: source, targetNodeId: target, kind, label: kind.replaceAll("_", " ") });

  const domainIds = Array.from({ length: domains }, (_, at) => node("domain", "domain:d", at, `${words(1)} Studies ${at}`, { domainId: `d${at}` }));
  const topicIds: string[] = [];
  const topicDomain: number[] = [];
  for (let at = 0; at < topics; at += 1) {
    const domain = at % domains;
    const id = node("domain_topic", "domain_topic:t", at, `${words(2)} ${at}`, { domainId: `d${domain}`, topicId: `t${at}` });
    // The first topics of each domain are its roots; the rest hang under an earlier topic of the same domain.
    if (at < domains * 2) edge("domain_contains_topic", domainIds[domain]!, id);
    else edge("contains", topicIds[at - domains * (1 + next(Math.floor(at / domains) - 1))]!, id);
    topicIds.push(id);
    topicDomain.push(domain);
  }
  const readableIds: string[] = [];
  for (let at = 0; at < readables; at += 1) {
    const topic = next(topics);
    const id = node("readable", "readable:r", at, `${words(3)} ${at}`, { readableId: `r${at}`, topicId: `t${topic}` });
    edge("readable_assigned_to_topic", topicIds[topic]!, id);
    edge("readable_assigned_to_domain", domainIds[topicDomain[topic]!]!, id);
    readableIds.push(id);
  }
  const personIds = Array.from({ length: people }, (_, at) => node("person", "person:p", at, `${words(1)} Author ${at}`));
  const noteIds = Array.from({ length: notes }, (_, at) => node("user_note", "note:n", at, `Note on ${words(2)} ${at}`));
  readableIds.forEach((readable, at) => edge("person_authored_readable", personIds[at % people]!, readable));
  // The rest: a second topic for some material, then note links, to the edge count asked for.
  const kinds = ["readable_assigned_to_topic", "note_links_readable", "note_links_readable", "note_links_note"] as const;
  const seen = new Set(graphEdges.map((record) => record.edgeId));
  for (let round = 0; graphEdges.length < edges; round += 1) {
    const kind = kinds[round % kinds.length]!;
    const [source, target] =
      kind === "readable_assigned_to_topic"
        ? [topicIds[next(topics)]!, readableIds[next(readables)]!]
        : kind === "note_links_readable"
          ? [noteIds[next(notes)]!, readableIds[next(readables)]!]
          : [noteIds[next(notes)]!, noteIds[next(notes)]!];
    const id = `${kind}:${source}->${target}`;
    if (source === target || seen.has(id)) continue;
    seen.add(id);
    edge(kind, source, target);
  }
  return {
    focusNodeId: null,
    nodes: graphNodes,
    edges: graphEdges,
    projection: {
      projection: "exact",
      truncated: false,
      shownNodeCount: graphNodes.length,
      totalNodeCount: graphNodes.length,
      shownEdgeCount: graphEdges.length,
      totalEdgeCount: graphEdges.length,
      omittedReadableCount: 0,
      omittedNoteCount: 0,
      omittedPersonCount: 0,
    },
  };
}
