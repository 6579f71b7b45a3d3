// Where a link found in an EPUB (a content document, the table of contents,
// a note) leads: blocked, out to the web, to a spine document, or to another
// resource of the publication. A relative href is resolved against the
// document it was written in, and one that would leave the publication is
// blocked like a script link.

import { epubResourcePathFromReaderUrl, isSafePublicationPath, resolveEpubHref, splitHrefFragment } from "../../core/bridge/resourceUrls.ts";
import { locationOf } from "../../core/locations/normalize.ts";

export interface EpubSpineTarget {
  readonly spineIndex: number;
  readonly documentHref: string;
  readonly location: string;
  readonly fragment: string | null;
}

export interface EpubLinkManifest {
  readonly spine: readonly {
    readonly href: string;
    readonly linear: boolean;
    readonly target: { readonly spineIndex: number; readonly documentHref: string };
  }[];
}

export type EpubLinkTargetKind =
  "invalid" | "external_url" | "spine_document" | "non_linear_spine_document" | "publication_resource" | "same_document_fragment";

export interface EpubLinkDestination {
  readonly targetKind: EpubLinkTargetKind;
  readonly target: EpubSpineTarget | null;
  readonly resourcePath: string | null;
  readonly resourceMediaType: string | null;
  readonly blockedReason: "blocked_unsafe_url" | null;
}

export interface EpubLink {
  readonly href: string;
  readonly mediaType?: string | null;
  readonly fragment?: string | null;
  /** The publication path of the document the link was written in; relative hrefs resolve against it. */
  readonly documentHref?: string | null;
}

const UNSAFE_SCHEMES = new Set(["javascript", "data", "file", "blob"]);
const EXTERNAL = /^(?:https?:|mailto:|tel:)/i;

const destination = (targetKind: EpubLinkTargetKind, fields: Partial<EpubLinkDestination> = {}): EpubLinkDestination => ({
  targetKind,
  target: null,
  resourcePath: null,
  resourceMediaType: null,
  blockedReason: null,
  ...fields,
});

/** The scheme as a browser reads it: blanks and controls anywhere before the colon are ignored. */
function schemeOf(href: string): string | null {
  const compact = href.replace(/[\u0000-\u0020]/g, "").toLowerCase();
  return /^([a-z][a-z0-9+.-]*):/.exec(compact)?.[1] ?? null;
}

/** The publication path and fragment a link names, or null when it names nothing inside the publication. */
function publicationPlace(link: EpubLink): { path: string; fragment: string | null } | null {
  const fromReaderUrl = epubResourcePathFromReaderUrl(link.href.split("#")[0]!);
  if (fromReaderUrl !== null) {
    const hash = link.href.indexOf("#");
    return { path: fromReaderUrl, fragment: hash === -1 ? null : decodedFragment(link.href.slice(hash + 1)) };
  }
  if (link.documentHref) {
    const resolved = resolveEpubHref(link.documentHref, link.href);
    return resolved && { path: resolved.resourcePath, fragment: resolved.fragment };
  }
  try {
    const split = splitHrefFragment(link.href.trim());
    return isSafePublicationPath(split.resourcePath) ? { path: split.resourcePath, fragment: split.fragment } : null;
  } catch {
    return null;
  }
}

function decodedFragment(raw: string): string | null {
  const text = raw.trim();
  if (text === "") return null;
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

export function resolveEpubLink(manifest: EpubLinkManifest, link: EpubLink): EpubLinkDestination {
  const mediaType = link.mediaType ?? null;
  const scheme = schemeOf(link.href);
  if (scheme !== null && UNSAFE_SCHEMES.has(scheme)) return destination("invalid", { blockedReason: "blocked_unsafe_url", resourceMediaType: mediaType });
  // The publication's own resources are loaded over http too: they are inside, not external.
  const inReaderUrl = epubResourcePathFromReaderUrl(link.href.split("#")[0]!) !== null;
  if (!inReaderUrl && EXTERNAL.test(link.href.trimStart())) return destination("external_url", { resourcePath: link.href, resourceMediaType: mediaType });
  const place = publicationPlace(link);
  if (!place) return destination("invalid", { blockedReason: "blocked_unsafe_url", resourceMediaType: mediaType });
  const fragment = link.fragment?.trim() || place.fragment;
  const item = manifest.spine.find((entry) => entry.target.documentHref === place.path) ?? manifest.spine.find((entry) => entry.href === place.path);
  if (!item) return destination("publication_resource", { resourcePath: locationOf(place.path, fragment), resourceMediaType: mediaType });
  const documentHref = item.target.documentHref || item.href;
  return destination(item.linear ? "spine_document" : "non_linear_spine_document", {
    target: { spineIndex: item.target.spineIndex, documentHref, location: locationOf(documentHref, fragment), fragment },
  });
}

export interface ResourceDialogRequest {
  readonly requestId: number;
  readonly source: string;
  readonly resourcePath: string;
  readonly fragment: string | null;
  readonly resourceMediaType: string | null;
  readonly title: string | null;
  readonly href: string;
}

/** The request that opens a publication resource in the reader's resource dialog; null for any other destination. */
export function epubResourceActivation(requestId: number, source: string, target: EpubLinkDestination, title?: string | null): ResourceDialogRequest | null {
  const path = target.resourcePath?.trim() ?? "";
  if (target.targetKind !== "publication_resource" || path === "") return null;
  const hash = path.indexOf("#");
  const resourcePath = hash === -1 ? path : path.slice(0, hash);
  const fragment = hash === -1 ? null : decodedFragment(path.slice(hash + 1));
  return {
    requestId,
    source,
    resourcePath,
    fragment,
    resourceMediaType: target.resourceMediaType,
    title: title ?? null,
    href: locationOf(resourcePath, fragment),
  };
}

const NAVIGABLE_KINDS: readonly EpubLinkTargetKind[] = ["spine_document", "non_linear_spine_document", "same_document_fragment"];
const REFUSALS: Partial<Record<EpubLinkTargetKind, readonly ["error" | "info", string]>> = {
  invalid: ["error", "Blocked unsafe EPUB link."],
  external_url: ["info", "External EPUB links are blocked in the local reader."],
  publication_resource: ["info", "This EPUB resource cannot be opened."],
};

/** Why the reader does not travel to a destination, as the notice it shows; null for a place in the book it can reach. */
export function epubLinkRefusal(destination: EpubLinkDestination): readonly ["error" | "info", string] | null {
  if (NAVIGABLE_KINDS.includes(destination.targetKind) && destination.target) return null;
  return REFUSALS[destination.targetKind] ?? ["info", "This EPUB link target is not supported yet."];
}

/** Whether a viewer arrived at the very place asked for. */
export function sameEpubTarget(wanted: EpubLinkDestination["target"], got: EpubLinkDestination["target"]): boolean {
  return (
    !!wanted &&
    !!got &&
    wanted.spineIndex === got.spineIndex &&
    wanted.documentHref === got.documentHref &&
    wanted.location === got.location &&
    wanted.fragment === got.fragment
  );
}
