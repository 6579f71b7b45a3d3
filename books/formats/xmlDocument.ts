import type { X2jOptions, XMLParser } from "fast-xml-parser";
import { BookRefusal } from "./bookFacts.ts";

// The parser's package loads with the first document read: most of a host's starts read none.
const parserPackage = () => import("fast-xml-parser");

/** A parser of these options, made once, with the first document it reads. */
export function xmlParserOf(options: X2jOptions): () => Promise<XMLParser> {
  let parser: Promise<XMLParser> | null = null;
  return () => (parser ??= parserPackage().then(({ XMLParser }) => new XMLParser(options)));
}

// Namespace prefixes are dropped so `dc:title` and `title` read alike;
// entity expansion is bounded so a document cannot grow itself.
const parser = xmlParserOf({
  ignoreAttributes: false,
  attributeNamePrefix: "@",
  removeNSPrefix: true,
  textNodeName: "#text",
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  isArray: (_name: string, _path: unknown, _leaf: boolean, isAttribute: boolean) => !isAttribute,
  processEntities: { enabled: true, maxEntityCount: 64, maxEntitySize: 1024, maxExpandedLength: 65_536, maxTotalExpansions: 4096 },
});

/** A parsed XML element: attributes under "@name", children as lists, text under "#text". */
export type XmlNode = Record<string, unknown>;

export async function parseXml(bytes: Uint8Array): Promise<XmlNode> {
  const loaded = await parser();
  try {
    return loaded.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8")) as XmlNode;
  } catch {
    throw new BookRefusal("damaged");
  }
}

/** Whether a document is well-formed XML, as a browser's XML parser insists before it shows one. */
export async function isWellFormedXml(bytes: Uint8Array): Promise<boolean> {
  const { XMLValidator } = await parserPackage();
  return XMLValidator.validate(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8")) === true;
}

/** As `parseXml`, but a document that is not well-formed is refused rather than read as far as it goes. */
export async function parseWellFormedXml(bytes: Uint8Array): Promise<XmlNode> {
  if (!(await isWellFormedXml(bytes))) throw new BookRefusal("damaged");
  return parseXml(bytes);
}

export function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const value = node?.[name];
  if (!Array.isArray(value)) return [];
  return value.map((item) => (typeof item === "object" && item !== null ? (item as XmlNode) : { "#text": String(item) }));
}

export function child(node: XmlNode | undefined, name: string): XmlNode | undefined {
  return children(node, name)[0];
}

export function attribute(node: XmlNode | undefined, name: string): string | null {
  const value = node?.[`@${name}`];
  return typeof value === "string" ? value : null;
}

export function textOf(node: XmlNode | undefined): string | null {
  const value = node?.["#text"];
  if (Array.isArray(value)) return value.join(" ");
  return typeof value === "string" ? value : null;
}
