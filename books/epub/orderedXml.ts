import { BookRefusal } from "../formats/bookFacts.ts";
import { xmlParserOf } from "../formats/xmlDocument.ts";

// An XML document that keeps its content in document order, for the mixed
// content of navigation labels ("Part <em>One</em>"), which the grouped form
// of the format readers' parser cannot order.

const parser = xmlParserOf({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: { enabled: true, maxEntityCount: 64, maxEntitySize: 1024, maxExpandedLength: 65_536, maxTotalExpansions: 4096 },
});

/** An element (its name, attributes and content in order) or a text. */
export type OrderedNode = { name: string; attributes: Record<string, string>; content: OrderedNode[] } | { text: string };

type RawNode = Record<string, unknown>;

function toNode(raw: RawNode): OrderedNode | null {
  if ("#text" in raw) return { text: String(raw["#text"]) };
  const name = Object.keys(raw).find((key) => key !== ":@");
  if (name === undefined) return null;
  const attributes = (raw[":@"] ?? {}) as Record<string, string>;
  return { name, attributes, content: toNodes(raw[name]) };
}

const toNodes = (raw: unknown): OrderedNode[] => (Array.isArray(raw) ? raw.flatMap((item) => toNode(item as RawNode) ?? []) : []);

export async function parseOrderedXml(bytes: Uint8Array): Promise<OrderedNode[]> {
  const loaded = await parser();
  try {
    return toNodes(loaded.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8")));
  } catch {
    throw new BookRefusal("damaged");
  }
}

export type OrderedElement = Extract<OrderedNode, { name: string }>;

export const elementsNamed = (nodes: readonly OrderedNode[], name: string): OrderedElement[] =>
  nodes.filter((node): node is OrderedElement => "name" in node && node.name === name);

/** Every element of this name at any depth, outermost first, in document order. */
export function descendantsNamed(nodes: readonly OrderedNode[], name: string, found: OrderedElement[] = []): OrderedElement[] {
  for (const node of nodes) {
    if (!("name" in node)) continue;
    if (node.name === name) found.push(node);
    else descendantsNamed(node.content, name, found);
  }
  return found;
}

/** The text of the nodes and everything inside them, in document order. */
export const textContent = (nodes: readonly OrderedNode[]): string => nodes.map((node) => ("text" in node ? node.text : textContent(node.content))).join("");
