import { posix } from "node:path";
import { isContainedEntryName } from "../formats/archiveLimits.ts";
import { BookRefusal, cleanText } from "../formats/bookFacts.ts";
import { attribute, child, children, isWellFormedXml, parseXml, textOf, type XmlNode } from "../formats/xmlDocument.ts";
import { openZipArchive, type ZipArchive } from "../formats/zipArchive.ts";
import { descendantsNamed, elementsNamed, parseOrderedXml, textContent, type OrderedElement } from "./orderedXml.ts";
import type { EpubSupportProfile } from "../../contracts/readerSessionsResults.ts";
import { declaredViewport, svgPageSize, type PageSize, type SpineLayout } from "../../contracts/fixedLayout.ts";

// An EPUB's package as the reader needs it: the publication's files by their
// archive names, the spine, and the navigation lists nested as the book nests
// them (the EPUB 3 navigation document, else the EPUB 2 NCX).

const PACKAGE_MAX_BYTES = 4 * 1024 * 1024;
const NAV_MAX_DEPTH = 16;

export interface PublicationItem {
  id: string;
  /** The archive name, which is also the item's path inside the publication. */
  path: string;
  mediaType: string;
  properties: string[];
  byteSize: number;
  /** The image a page the reader made shows, for a spine item that is an image with no content document to fall back to. */
  wrapsImage?: PublicationItem;
}

export interface NavPoint {
  title: string;
  /** The publication path with its fragment, or null for a heading that names nothing. */
  href: string | null;
  children: NavPoint[];
}

export interface EpubPackage {
  packagePath: string;
  title: string | null;
  identifier: string | null;
  language: string | null;
  authors: string[];
  readingProgression: "ltr" | "rtl" | "auto";
  items: PublicationItem[];
  /** The package's own layout, which each spine item may override. */
  layout: SpineLayout;
  /** The page size the package declares for its fixed-layout pages, which a page's own viewport overrides. */
  pageSize: PageSize | null;
  spine: { item: PublicationItem; linear: boolean; layout: SpineLayout }[];
  toc: NavPoint[];
  landmarks: NavPoint[];
  pageList: NavPoint[];
  supportProfile: EpubSupportProfile;
}

/** The archive name an href written in `base` names, or null when it leaves the archive or names another scheme. */
export function resolvePublicationPath(base: string, href: string): { path: string; fragment: string | null } | null {
  const hash = href.indexOf("#");
  const rawPath = hash === -1 ? href : href.slice(0, hash);
  const fragment = hash === -1 ? null : href.slice(hash + 1) || null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(decoded) || decoded.startsWith("/") || decoded.includes("\\")) return null;
  if (decoded === "") return { path: base, fragment };
  const joined = posix.normalize(posix.join(posix.dirname(base), decoded));
  return isContainedEntryName(joined) && !joined.startsWith("../") ? { path: joined, fragment } : null;
}

const titleOf = (text: string | null) => cleanText(text) ?? "";

function hrefIn(base: string, href: string | null | undefined): string | null {
  if (href === null || href === undefined) return null;
  const resolved = resolvePublicationPath(base, href);
  if (!resolved) return null;
  return resolved.fragment === null ? resolved.path : `${resolved.path}#${resolved.fragment}`;
}

function navList(list: OrderedElement | undefined, base: string, depth: number): NavPoint[] {
  if (!list || depth > NAV_MAX_DEPTH) return [];
  return elementsNamed(list.content, "li").map((li) => {
    const link = elementsNamed(li.content, "a")[0];
    const label = link ?? elementsNamed(li.content, "span")[0];
    return {
      title: titleOf(label ? textContent(label.content) : null),
      href: hrefIn(base, link?.attributes.href),
      children: navList(elementsNamed(li.content, "ol")[0], base, depth + 1),
    };
  });
}

async function navDocument(bytes: Uint8Array, base: string): Promise<Pick<EpubPackage, "toc" | "landmarks" | "pageList">> {
  const navs = descendantsNamed(await parseOrderedXml(bytes), "nav");
  const byType = (type: string) => navs.find((nav) => (nav.attributes.type ?? "").split(/\s+/).includes(type));
  const list = (type: string) => navList(elementsNamed(byType(type)?.content ?? [], "ol")[0], base, 0);
  return { toc: list("toc"), landmarks: list("landmarks"), pageList: list("page-list") };
}

function ncxPoints(parent: XmlNode | undefined, name: string, base: string, depth: number): NavPoint[] {
  if (!parent || depth > NAV_MAX_DEPTH) return [];
  return children(parent, name).map((point) => ({
    title: titleOf(textOf(child(child(point, "navLabel"), "text"))),
    href: hrefIn(base, attribute(child(point, "content"), "src")),
    children: ncxPoints(point, name, base, depth + 1),
  }));
}

async function ncxDocument(bytes: Uint8Array, base: string): Promise<Pick<EpubPackage, "toc" | "landmarks" | "pageList">> {
  const ncx = child(await parseXml(bytes), "ncx");
  return { toc: ncxPoints(child(ncx, "navMap"), "navPoint", base, 0), landmarks: [], pageList: ncxPoints(child(ncx, "pageList"), "pageTarget", base, 0) };
}

/**
 * A book is limited or refused only for what the reader cannot show: text it
 * cannot decrypt or no reading order are refusals; content documents of the
 * reading order whose scripts the reader never runs, and no navigation
 * document to offer Contents from, are limits. Fixed layout is shown, and a
 * navigation document's own scripts are nothing the book needs.
 */
function supportProfileOf(
  spine: EpubPackage["spine"],
  hasNavigation: boolean,
  encrypted: boolean,
  unshown: readonly EpubSupportProfile["issues"][number][],
): EpubSupportProfile {
  const issues: EpubSupportProfile["issues"] = [];
  if (encrypted) issues.push({ kind: "encrypted_resources" });
  if (spine.length === 0) issues.push({ kind: "empty_spine" });
  else if (!spine.some(({ linear }) => linear)) issues.push({ kind: "missing_linear_reading_order" });
  issues.push(...unshown);
  for (const { item } of spine) if (item.properties.includes("scripted")) issues.push({ kind: "scripted_content", resourcePath: item.path });
  if (!hasNavigation) issues.push({ kind: "missing_navigation_document" });
  const unsupported = issues.some((issue) => REFUSING_ISSUES.has(issue.kind));
  return { supportClass: unsupported ? "unsupported" : issues.length > 0 ? "degraded_supported" : "supported", issues };
}

/** What the reader cannot show at all, as against what it shows with a limit. */
const REFUSING_ISSUES = new Set(["encrypted_resources", "empty_spine", "missing_linear_reading_order", "fixed_layout", "unreadable_svg_document"]);

const isSvg = (item: PublicationItem) => item.mediaType.split(";")[0]!.trim().toLowerCase() === "image/svg+xml";

/** The value of one attribute of a start tag's text, with either quotes, or null. */
function tagAttribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, "i").exec(tag);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

/** The viewport a content document's head declares, read from its text as a browser would read even a page that is no well-formed XML. */
function viewportOf(text: string): string | null {
  for (const tag of text.match(/<meta\b[^>]*>/gi) ?? [])
    if (tagAttribute(tag, "name")?.trim().toLowerCase() === "viewport") return tagAttribute(tag, "content");
  return null;
}

/** The root of an SVG document, or undefined when it is no well-formed SVG. */
async function svgRootOf(bytes: Uint8Array): Promise<XmlNode | undefined> {
  try {
    return (await isWellFormedXml(bytes)) ? child(await parseXml(bytes), "svg") : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The spine items the reader cannot lay out: a fixed-layout page that
 * declares no size to scale (its viewport, the package's, or an SVG's box),
 * and an SVG document that does not read as SVG. Images are sized by
 * themselves, in the page the reader makes around them.
 */
async function unshownSpineItems(archive: ZipArchive, spine: EpubPackage["spine"], packageViewport: string | null): Promise<EpubSupportProfile["issues"]> {
  const issues: EpubSupportProfile["issues"] = [];
  for (const { item, layout } of spine) {
    // A document too large to read here is judged by the page that shows it, never refused unread.
    if (item.wrapsImage || (layout !== "fixed" && !isSvg(item)) || item.byteSize > PACKAGE_MAX_BYTES) continue;
    const bytes = await archive.read(item.path, PACKAGE_MAX_BYTES).catch(() => undefined);
    // One the archive will not give up is the reader's to refuse when it asks for it.
    if (bytes === undefined) continue;
    if (isSvg(item)) {
      const root = bytes ? await svgRootOf(bytes) : undefined;
      if (!root) issues.push({ kind: "unreadable_svg_document", resourcePath: item.path });
      else if (
        layout === "fixed" &&
        !svgPageSize({ viewBox: attribute(root, "viewBox"), width: attribute(root, "width"), height: attribute(root, "height") }) &&
        !declaredViewport(packageViewport)
      )
        issues.push({ kind: "fixed_layout", resourcePath: item.path });
      continue;
    }
    const declared = bytes ? declaredViewport(viewportOf(Buffer.from(bytes).toString("utf8"))) : null;
    if (!declared && !declaredViewport(packageViewport)) issues.push({ kind: "fixed_layout", resourcePath: item.path });
  }
  return issues;
}

/** Media types a book frame shows as a page; any other spine item is never read as text. */
const CONTENT_DOCUMENT_TYPES = new Set(["application/xhtml+xml", "text/html", "image/svg+xml"]);
const isContentDocument = (item: PublicationItem) => CONTENT_DOCUMENT_TYPES.has(item.mediaType.split(";")[0]!.trim().toLowerCase());
const FALLBACK_MAX_STEPS = 32;
/** The name of the page the reader makes around an image spine item. */
export const IMAGE_PAGE_SUFFIX = ".lumbrel-image-page.xhtml";

/**
 * What a spine item shows: itself when it is a content document, else the
 * first content document down its manifest fallback chain that is its own,
 * else, for an image, a page of the reader's around it; nothing for anything
 * else. The navigation document, or a document that several items fall back
 * to, is a notice for readers that show no images, never the page of one.
 */
function spineContentOf(
  item: PublicationItem,
  byId: ReadonlyMap<string, PublicationItem>,
  fallbackOf: ReadonlyMap<string, string>,
  paths: ReadonlySet<string>,
  shared: ReadonlySet<string>,
): PublicationItem | null {
  const seen = new Set<string>();
  let current: PublicationItem | undefined = item;
  while (current && !seen.has(current.id) && seen.size < FALLBACK_MAX_STEPS) {
    if (isContentDocument(current) && (current === item || (!current.properties.includes("nav") && !shared.has(current.id)))) return current;
    seen.add(current.id);
    current = byId.get(fallbackOf.get(current.id) ?? "");
  }
  if (!item.mediaType.toLowerCase().startsWith("image/")) return null;
  const path = `${item.path}${IMAGE_PAGE_SUFFIX}`;
  if (paths.has(path)) return null;
  return { id: `${item.id}${IMAGE_PAGE_SUFFIX}`, path, mediaType: "application/xhtml+xml", properties: [], byteSize: 1, wrapsImage: item };
}

/** Entries that name an image spine item lead to the page the reader shows it in. */
function toPages(points: readonly NavPoint[], pageOfImage: ReadonlyMap<string, string>): NavPoint[] {
  if (pageOfImage.size === 0) return [...points];
  return points.map((point) => {
    const hash = point.href?.indexOf("#") ?? -1;
    const path = point.href === null ? null : hash === -1 ? point.href : point.href.slice(0, hash);
    const page = path === null ? undefined : pageOfImage.get(path);
    return {
      ...point,
      href: page === undefined ? point.href : hash === -1 ? page : `${page}${point.href!.slice(hash)}`,
      children: toPages(point.children, pageOfImage),
    };
  });
}

const escapeAttribute = (value: string) => value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/** The page the reader shows an image spine item in: the image alone, fitted to the page. */
export function imagePageOf(image: PublicationItem): Uint8Array {
  const name = image.path.slice(image.path.lastIndexOf("/") + 1);
  return Buffer.from(
    `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${escapeAttribute(name)}</title></head>` +
      `<body style="margin:0;text-align:center"><img src="${escapeAttribute(encodeURIComponent(name))}" alt=""/></body></html>`,
  );
}

// Font obfuscation is no encryption of the text: a book that only obfuscates its fonts reads as any other.
const FONT_OBFUSCATION = new Set(["http://www.idpf.org/2008/embedding", "http://ns.adobe.com/pdf/enc#RC"]);

async function hasEncryptedResources(archive: ZipArchive): Promise<boolean> {
  const bytes = await archive.read("META-INF/encryption.xml", PACKAGE_MAX_BYTES);
  if (!bytes) return false;
  const data = children(child(await parseXml(bytes), "encryption"), "EncryptedData");
  return data.some((entry) => !FONT_OBFUSCATION.has(attribute(child(entry, "EncryptionMethod"), "Algorithm") ?? ""));
}

async function readPackage(archive: ZipArchive): Promise<EpubPackage> {
  const container = await archive.read("META-INF/container.xml", PACKAGE_MAX_BYTES);
  if (!container) throw new BookRefusal("not_a_book");
  const packagePath = attribute(child(child(child(await parseXml(container), "container"), "rootfiles"), "rootfile"), "full-path");
  if (!packagePath || !isContainedEntryName(packagePath)) throw new BookRefusal("damaged");
  const packageBytes = await archive.read(packagePath, PACKAGE_MAX_BYTES);
  if (!packageBytes) throw new BookRefusal("damaged");
  const opf = child(await parseXml(packageBytes), "package");
  if (!opf) throw new BookRefusal("damaged");

  const sizes = new Map(archive.entries.map((entry) => [entry.name, entry.uncompressedSize]));
  const items: PublicationItem[] = [];
  const fallbackOf = new Map<string, string>();
  for (const node of children(child(opf, "manifest"), "item")) {
    const id = attribute(node, "id");
    const resolved = resolvePublicationPath(packagePath, attribute(node, "href") ?? "");
    // An item outside the archive, or one the archive lacks, is no file of the publication.
    if (id === null || resolved === null || !sizes.has(resolved.path)) continue;
    const properties = (attribute(node, "properties") ?? "").split(/\s+/).filter(Boolean);
    const fallback = attribute(node, "fallback");
    if (fallback) fallbackOf.set(id, fallback);
    items.push({
      id,
      path: resolved.path,
      mediaType: attribute(node, "media-type") ?? "application/octet-stream",
      properties,
      byteSize: sizes.get(resolved.path)!,
    });
  }
  const byId = new Map(items.map((item) => [item.id, item]));
  const fallbackCounts = new Map<string, number>();
  for (const target of fallbackOf.values()) fallbackCounts.set(target, (fallbackCounts.get(target) ?? 0) + 1);
  const sharedFallbacks = new Set([...fallbackCounts].flatMap(([target, count]) => (count > 1 ? [target] : [])));
  const spineNode = child(opf, "spine");
  const paths = new Set(items.map((item) => item.path));
  const metadata = child(opf, "metadata");
  const renditionMeta = (property: string) => cleanText(textOf(children(metadata, "meta").find((node) => attribute(node, "property") === property))) ?? null;
  const layout: SpineLayout = renditionMeta("rendition:layout") === "pre-paginated" ? "fixed" : "reflowable";
  const spine = children(spineNode, "itemref").flatMap((ref) => {
    const listed = byId.get(attribute(ref, "idref") ?? "");
    const item = listed ? spineContentOf(listed, byId, fallbackOf, paths, sharedFallbacks) : null;
    const properties = (attribute(ref, "properties") ?? "").split(/\s+/);
    const own: SpineLayout | null = properties.includes("rendition:layout-pre-paginated")
      ? "fixed"
      : properties.includes("rendition:layout-reflowable")
        ? "reflowable"
        : null;
    return item ? [{ item, linear: attribute(ref, "linear") !== "no", layout: own ?? layout }] : [];
  });
  // The pages made around images are files of the publication too.
  for (const { item } of spine) {
    if (item.wrapsImage && !paths.has(item.path)) {
      paths.add(item.path);
      items.push(item);
    }
  }

  const nav = items.find((item) => item.properties.includes("nav"));
  const ncx = byId.get(attribute(spineNode, "toc") ?? "") ?? items.find((item) => item.mediaType === "application/x-dtbncx+xml");
  const navBytes = nav ? await archive.read(nav.path, PACKAGE_MAX_BYTES) : null;
  const ncxBytes = !navBytes && ncx ? await archive.read(ncx.path, PACKAGE_MAX_BYTES) : null;
  const listed = navBytes
    ? await navDocument(navBytes, nav!.path)
    : ncxBytes
      ? await ncxDocument(ncxBytes, ncx!.path)
      : { toc: [], landmarks: [], pageList: [] };
  const pageOfImage = new Map(spine.flatMap(({ item }) => (item.wrapsImage ? [[item.wrapsImage.path, item.path] as const] : [])));
  const navigation = {
    toc: toPages(listed.toc, pageOfImage),
    landmarks: toPages(listed.landmarks, pageOfImage),
    pageList: toPages(listed.pageList, pageOfImage),
  };

  const first = (name: string) =>
    children(metadata, name)
      .map((node) => cleanText(textOf(node)))
      .find((value) => value !== null) ?? null;
  const direction = attribute(spineNode, "page-progression-direction");
  return {
    packagePath,
    title: first("title"),
    identifier: first("identifier"),
    language: first("language"),
    authors: children(metadata, "creator").flatMap((node) => cleanText(textOf(node), 512) ?? []),
    readingProgression: direction === "rtl" || direction === "ltr" ? direction : "auto",
    items,
    layout,
    pageSize: declaredViewport(renditionMeta("rendition:viewport")),
    spine,
    ...navigation,
    supportProfile: supportProfileOf(
      spine,
      navBytes !== null || ncxBytes !== null,
      await hasEncryptedResources(archive),
      await unshownSpineItems(archive, spine, renditionMeta("rendition:viewport")),
    ),
  };
}

/** Reads the package of the EPUB at `path`; a damaged or hostile archive is refused. */
export async function readEpubPackage(path: string): Promise<EpubPackage> {
  const archive = await openZipArchive(path);
  try {
    return await readPackage(archive);
  } finally {
    archive.close();
  }
}

/** Reads one file of the publication, by its path, from the EPUB at `path`; null when the publication lists no such file. */
export async function readPublicationFile(path: string, epub: EpubPackage, itemPath: string, maxBytes: number): Promise<Uint8Array | null> {
  const item = epub.items.find((candidate) => candidate.path === itemPath);
  if (!item) return null;
  if (item.wrapsImage) return imagePageOf(item.wrapsImage);
  const archive = await openZipArchive(path);
  try {
    return await archive.read(itemPath, maxBytes);
  } finally {
    archive.close();
  }
}
