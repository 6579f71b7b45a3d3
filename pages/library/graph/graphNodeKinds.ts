// What each kind of graph node is called, how large it is drawn and which
// theme colour it takes; kept apart from the model so that code naming kinds
// (find, the inspector) does not load the graph library and its layouts.

export type ColourField = "nodeDomain" | "nodeTopic" | "nodeMaterial" | "nodeNote" | "nodePerson" | "edge";

export const NODE_KINDS: Readonly<Record<string, { label: string; size: number; colour: ColourField }>> = {
  domain: { label: "Domain", size: 9, colour: "nodeDomain" },
  domain_topic: { label: "Topic", size: 9, colour: "nodeTopic" },
  readable: { label: "Material", size: 8, colour: "nodeMaterial" },
  person: { label: "Person", size: 7.5, colour: "nodePerson" },
  readable_notebook: { label: "Readable Note", size: 7.5, colour: "nodeNote" },
  user_note: { label: "My Note", size: 7.5, colour: "nodeNote" },
};

export const graphNodeKindLabel = (kind: string) => NODE_KINDS[kind]?.label ?? kind.replaceAll("_", " ");
