// A web publication manifest made loadable: the host writes its hrefs relative
// to the manifest's own reader path, and the page resolves every one against
// the manifest's loadable URL, which becomes its single self link. The reader's
// publication cache turns them back into resource paths to move a manifest to
// another reader slot.
import type { JsonObject, JsonValue } from "../../../contracts/lineProtocol.ts";
import { epubResourcePathFromReaderUrl, WEBPUB_MEDIA_TYPE } from "../bridge/resourceUrls.ts";

const LINK_LISTS = ["links", "readingOrder", "resources", "toc"] as const;
const NESTED_LISTS = ["children", "alternate"] as const;
// Keys of a manifest that are neither link lists nor sub-collections.
const PLAIN_KEYS = new Set<string>(["@context", "metadata", ...LINK_LISTS]);

const isObject = (value: JsonValue | undefined): value is JsonObject => typeof value === "object" && value !== null && !Array.isArray(value);

type HrefMap = (href: string) => string;

function rewriteLink(link: JsonValue, base: HrefMap): JsonValue {
  if (!isObject(link)) return link;
  const out: JsonObject = { ...link };
  if (typeof link.href === "string" && link.templated !== true) out.href = base(link.href);
  for (const key of NESTED_LISTS) if (Array.isArray(link[key])) out[key] = rewriteLinks(link[key], base);
  return out;
}

const rewriteLinks = (links: JsonValue[], base: HrefMap): JsonValue[] => links.map((link) => rewriteLink(link, base));

const isSelfLink = (link: JsonValue) => isObject(link) && (link.rel === "self" || (Array.isArray(link.rel) && link.rel.includes("self")));

/** A collection is a list of links, or an object with `links` and nested sub-collections. */
function rewriteCollection(value: JsonValue, base: HrefMap): JsonValue {
  if (Array.isArray(value)) return rewriteLinks(value, base);
  if (!isObject(value)) return value;
  const out: JsonObject = {};
  for (const [key, inner] of Object.entries(value)) out[key] = key === "metadata" ? inner : rewriteCollection(inner, base);
  return out;
}

/** `links` keeps its hrefs unless `mapLinks`; its self links give way to one for `selfHref`, last. */
function mapManifestHrefs(manifest: JsonObject, selfHref: string, map: HrefMap, mapLinks: boolean): JsonObject {
  const out: JsonObject = { ...manifest };
  for (const key of LINK_LISTS) {
    const links = manifest[key];
    if (!Array.isArray(links)) continue;
    if (key !== "links") out[key] = rewriteLinks(links, map);
    else {
      const others = links.filter((link) => !isSelfLink(link));
      out[key] = mapLinks ? rewriteLinks(others, map) : others;
    }
  }
  out.links = [...((out.links as JsonValue[] | undefined) ?? []), { href: selfHref, type: WEBPUB_MEDIA_TYPE, rel: ["self"] }];
  for (const [key, value] of Object.entries(manifest)) if (!PLAIN_KEYS.has(key)) out[key] = rewriteCollection(value, map);
  return out;
}

/** The manifest with every link, reading-order item, resource, table-of-contents entry and sub-collection resolved against `selfHref`. */
export const rewritePublicationManifest = (manifest: JsonObject, selfHref: string): JsonObject =>
  mapManifestHrefs(manifest, selfHref, (href) => resolveHref(href, selfHref), true);

// A blank href names nothing and an absolute one is already loadable: both stay
// as written rather than becoming the manifest's own URL or a normalised copy.
function resolveHref(href: string, selfHref: string): string {
  if (href.trim() === "" || URL.canParse(href)) return href;
  return new URL(href, selfHref).href;
}

/** The manifest with its reader URLs as publication paths again, resolving against a new self link `selfHref`. */
export const localizeReadiumManifest = (manifest: JsonObject, selfHref: string): JsonObject =>
  mapManifestHrefs(manifest, selfHref, (href) => epubResourcePathFromReaderUrl(href) ?? href, false);
