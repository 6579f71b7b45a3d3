import type { EpubNavEntry, EpubReaderManifest, EpubReadiumManifest, EpubSpineItem } from "../../contracts/readerSessionsResults.ts";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import type { EpubPackage, NavPoint, PublicationItem } from "../../books/epub/epubPackage.ts";
import type { ReaderSession } from "./readerSessions.ts";
import type { PageSize, SpineLayout } from "../../contracts/fixedLayout.ts";

// The two descriptions of an open EPUB: the reader's own manifest (spine,
// nested navigation, support profile) and the reading-system toolkit's web
// publication manifest. Both name files by their publication paths; the web
// publication's hrefs are written relative to the manifest, which lies at the
// root of the slot's publication prefix, so they resolve under it and nowhere else.

export const PUBLICATION_MANIFEST_FILE = "__lumbrel_readium_manifest__.json";
const WEBPUB_TYPE = "application/webpub+json";
const EPUB_PROFILE = "https://readium.org/webpub-manifest/profiles/epub";

/** The bytes of XHTML that about one page of prose takes, what a fixed page weighs beside reflowable documents. */
const FIXED_PAGE_WEIGHT = 2048;

const stamped = (session: ReaderSession) => ({ readerSlotId: session.readerSlotId, readerEpoch: session.readerEpoch });

const splitHref = (href: string) => {
  const hash = href.indexOf("#");
  return hash === -1 ? { path: href, fragment: null } : { path: href.slice(0, hash), fragment: href.slice(hash + 1) };
};

function navEntries(points: readonly NavPoint[], spineIndexOf: ReadonlyMap<string, number>, prefix: string, depth: number): EpubNavEntry[] {
  return points.map((point, index) => {
    const entryId = `${prefix}${index}`;
    const split = point.href === null ? null : splitHref(point.href);
    const spineIndex = split === null ? undefined : spineIndexOf.get(split.path);
    return {
      entryId,
      title: point.title,
      depth,
      statusRole: depth === 0 ? "primary" : "secondary",
      progressWeight: 1,
      destination: {
        href: point.href ?? "",
        target: split !== null && spineIndex !== undefined ? { spineIndex, location: point.href!, fragment: split.fragment } : null,
      },
      children: navEntries(point.children, spineIndexOf, `${entryId}.`, depth + 1),
    };
  });
}

/** The title of the first table-of-contents entry that opens each document. */
function documentTitles(points: readonly NavPoint[], titles = new Map<string, string>()): Map<string, string> {
  for (const point of points) {
    if (point.href !== null && point.title !== "") {
      const { path } = splitHref(point.href);
      if (!titles.has(path)) titles.set(path, point.title);
    }
    documentTitles(point.children, titles);
  }
  return titles;
}

export function epubReaderManifest(session: ReaderSession, epub: EpubPackage): EpubReaderManifest {
  const spineIndexOf = new Map<string, number>();
  epub.spine.forEach(({ item }, index) => {
    if (!spineIndexOf.has(item.path)) spineIndexOf.set(item.path, index);
  });
  const titles = documentTitles(epub.toc);
  const spine: EpubSpineItem[] = epub.spine.map(({ item, linear, layout }, spineIndex) => ({
    spineIndex,
    href: item.path,
    mediaType: item.mediaType,
    title: titles.get(item.path) ?? null,
    linear,
    progressRole: linear ? "main" : "auxiliary",
    // Progress through a book follows how much text each document holds, a fixed page weighing as a page of text.
    progressWeight: layout === "fixed" ? FIXED_PAGE_WEIGHT : Math.max(1, item.byteSize),
    layout,
    target: { spineIndex, documentHref: item.path },
  }));
  return {
    ...stamped(session),
    readableId: session.document.readableId,
    title: epub.title ?? session.document.title,
    language: epub.language,
    readingProgression: epub.readingProgression,
    spine,
    toc: navEntries(epub.toc, spineIndexOf, "toc-", 0),
    landmarks: navEntries(epub.landmarks, spineIndexOf, "landmark-", 0),
    pageList: navEntries(epub.pageList, spineIndexOf, "page-", 0),
    supportProfile: epub.supportProfile,
  };
}

/** A publication path as an href relative to the manifest: each segment percent-encoded, the fragment kept. */
function relativeHref(href: string): string {
  const { path, fragment } = splitHref(href);
  const encoded = path.split("/").map(encodeURIComponent).join("/");
  return fragment === null ? encoded : `${encoded}#${fragment}`;
}

function itemLink(item: PublicationItem, title?: string, layout?: SpineLayout, size?: PageSize | null): JsonObject {
  return {
    href: relativeHref(item.path),
    type: item.mediaType,
    ...(title !== undefined && { title }),
    ...(layout !== undefined && { properties: { layout } }),
    ...(size && { width: size.width, height: size.height }),
  };
}

function navLinks(points: readonly NavPoint[]): JsonValue[] {
  return points.flatMap((point): JsonValue[] => {
    const nested = navLinks(point.children);
    // A heading that names no document still groups the entries below it.
    if (point.href === null) return nested;
    return [{ href: relativeHref(point.href), title: point.title, ...(nested.length > 0 && { children: nested }) }];
  });
}

export function readiumManifestPath(session: ReaderSession): string {
  return `epub/${session.readerSlotId}/readable/${session.document.readableId}/${PUBLICATION_MANIFEST_FILE}`;
}

export function epubReadiumManifest(session: ReaderSession, epub: EpubPackage): EpubReadiumManifest {
  const titles = documentTitles(epub.toc);
  const inReadingOrder = new Set(epub.spine.filter(({ linear }) => linear).map(({ item }) => item.path));
  // A spine item laid out otherwise than its package says carries its own layout.
  const ownLayout = new Map(epub.spine.flatMap(({ item, layout }) => (layout === epub.layout ? [] : [[item.path, layout] as const])));
  // A fixed page that declares no size of its own takes the package's.
  const sized = new Map(epub.spine.flatMap(({ item, layout }) => (layout === "fixed" && epub.pageSize ? [[item.path, epub.pageSize] as const] : [])));
  const readingOrder = epub.spine
    .filter(({ linear }) => linear)
    .map(({ item }) => itemLink(item, titles.get(item.path), ownLayout.get(item.path), sized.get(item.path)));
  const resources = epub.items
    .filter((item) => !inReadingOrder.has(item.path))
    .map((item) => itemLink(item, undefined, ownLayout.get(item.path), sized.get(item.path)));
  const publicationManifest: JsonObject = {
    "@context": "https://readium.org/webpub-manifest/context.jsonld",
    metadata: {
      "@type": "http://schema.org/Book",
      conformsTo: EPUB_PROFILE,
      title: epub.title ?? session.document.title,
      ...(epub.identifier !== null && { identifier: epub.identifier }),
      ...(epub.language !== null && { language: epub.language }),
      ...(epub.authors.length > 0 && { author: epub.authors }),
      readingProgression: epub.readingProgression,
      layout: epub.layout,
    },
    links: [{ rel: "self", href: PUBLICATION_MANIFEST_FILE, type: WEBPUB_TYPE }],
    readingOrder,
    resources,
    toc: navLinks(epub.toc),
    ...(epub.landmarks.length > 0 && { landmarks: navLinks(epub.landmarks) }),
    ...(epub.pageList.length > 0 && { "page-list": navLinks(epub.pageList) }),
  };
  return { ...stamped(session), manifestPath: readiumManifestPath(session), publicationManifest };
}
