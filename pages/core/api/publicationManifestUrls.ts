// A web publication manifest made loadable: the host writes its hrefs relative
// to the manifest's own reader path, and the page resolves every one against
// the manifest's loadable URL, which becomes its single self link.
import type { JsonObject, JsonValue } from "../../../contracts/lineProtocol.ts";
import { WEBPUB_MEDIA_TYPE } from "../bridge/resourceUrls.ts";

const LINK_LISTS = ["links", "readingOrder", "resources", "toc"] as const;
const NESTED_LISTS = ["children", "alternates"] as const;
// Keys of a manifest that are neither link lists nor sub-collections.
const PLAIN_KEYS = new Set<string>(["@context", "metadata", ...LINK_LISTS]);

const isObject = (value: JsonValue | undefined): value is JsonObject => typeof value === "object" && value !== null && !Array.isArray(value);

function rewriteLink(link: JsonValue, base: string): JsonValue {
  if (!isObject(link)) return link;
  const out: JsonObject = { ...link };
  if (typeof link.href === "string" && link.templated !== true) out.href = new URL(link.href, base).href;
  for (const key of NESTED_LISTS) if (Array.isArray(link[key])) out[key] = rewriteLinks(link[key], base);
  return out;
}

const rewriteLinks = (links: JsonValue[], base: string): JsonValue[] => links.map((link) => rewriteLink(link, base));

const isSelfLink = (link: JsonValue) => isObject(link) && (link.rel === "self" || (Array.isArray(link.rel) && link.rel.includes("self")));

/** A collection is a list of links, or an object with `links` and nested sub-collections. */
function rewriteCollection(value: JsonValue, base: string): JsonValue {
  if (Array.isArray(value)) return rewriteLinks(value, base);
  if (!isObject(value)) return value;
  const out: JsonObject = {};
  for (const [key, inner] of Object.entries(value)) out[key] = key === "metadata" ? inner : rewriteCollection(inner, base);
  return out;
}

/** The manifest with every link, reading-order item, resource, table-of-contents entry and sub-collection resolved against `selfHref`. */
export function rewritePublicationManifest(manifest: JsonObject, selfHref: string): JsonObject {
  const out: JsonObject = { ...manifest };
  for (const key of LINK_LISTS) {
    const links = manifest[key];
    if (Array.isArray(links)) out[key] = rewriteLinks(key === "links" ? links.filter((link) => !isSelfLink(link)) : links, selfHref);
  }
  out.links = [{ rel: "self", href: selfHref, type: WEBPUB_MEDIA_TYPE }, ...((out.links as JsonValue[] | undefined) ?? [])];
  for (const [key, value] of Object.entries(manifest)) if (!PLAIN_KEYS.has(key)) out[key] = rewriteCollection(value, selfHref);
  return out;
}
