// Team document resource ids: `resource:v2:<server>:<library>:<kind>:<document>`.
// The host writes them; the page only parses one to find the document inside.

export const RESOURCE_KINDS = ["note", "canvas", "reading_list", "collection", "wiki"] as const;
export type ResourceKind = (typeof RESOURCE_KINDS)[number];

export interface ResourceIdV2 {
  version: 2;
  serverId: string;
  libraryId: string;
  kind: ResourceKind;
  documentId: string;
}

const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const NIL_UUID = "00000000-0000-0000-0000-000000000000";

export const isCanonicalUuid = (text: string): boolean => CANONICAL_UUID.test(text) && text !== NIL_UUID;

export function parseResourceId(text: string): ResourceIdV2 | undefined {
  const parts = text.split(":");
  if (parts.length !== 6 || parts[0] !== "resource" || parts[1] !== "v2") return undefined;
  const [, , serverId, libraryId, kind, documentId] = parts as [string, string, string, string, string, string];
  if (![serverId, libraryId, documentId].every(isCanonicalUuid) || !(RESOURCE_KINDS as readonly string[]).includes(kind)) return undefined;
  return { version: 2, serverId, libraryId, kind: kind as ResourceKind, documentId };
}

/** The canonical document an item id names: the document inside a resource id, else the id itself. */
export const documentIdOf = (itemId: string): string => parseResourceId(itemId)?.documentId ?? itemId;
