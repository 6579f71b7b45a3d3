/*
 * Reads the metadata and cover of an EPUB by following its own pointers: the container file names
 * the package file, whose manifest in turn names the cover. Paths taken from the book are checked
 * to stay inside the archive before they are read. A missing container or package refuses the
 * book, while a cover that is not found only leaves that fact null. The same metadata reading also
 * serves a package file kept outside an archive.
 */
import { posix } from "node:path";
import { BookRefusal, cleanText, emptyFacts, type BookFacts } from "./bookFacts.ts";
import { isContainedEntryName } from "./archiveLimits.ts";
import { attribute, child, children, parseWellFormedXml, parseXml, textOf, type XmlNode } from "./xmlDocument.ts";
import { openZipArchive } from "./zipArchive.ts";

/**
 * Bounds the container file, the package inside a book and a package file kept beside one.
 */
export const PACKAGE_MAX_BYTES = 4 * 1024 * 1024;
const COVER_MAX_BYTES = 32 * 1024 * 1024;

/** Package metadata and cover of an EPUB file. */
export async function readEpub(path: string): Promise<BookFacts> {
  const archive = await openZipArchive(path);
  try {
    const container = await archive.read("META-INF/container.xml", PACKAGE_MAX_BYTES);
    if (!container) throw new BookRefusal("not_a_book");
    const rootfile = child(child(child(await parseXml(container), "container"), "rootfiles"), "rootfile");
    const packagePath = attribute(rootfile, "full-path");
    if (!packagePath || !isContainedEntryName(packagePath)) throw new BookRefusal("damaged");
    const packageBytes = await archive.read(packagePath, PACKAGE_MAX_BYTES);
    if (!packageBytes) throw new BookRefusal("damaged");
    const opf = child(await parseXml(packageBytes), "package");
    if (!opf) throw new BookRefusal("damaged");

    // The package's values replace the empty ones; the format stays "epub" and the page count
    // stays null.
    const facts = { ...emptyFacts("epub"), ...packageMetadata(child(opf, "metadata")) };
    const coverHref = coverHrefOf(opf);
    const coverName = coverHref === null ? null : resolveHref(packagePath, coverHref.href);
    if (coverName !== null && coverHref !== null) {
      const bytes = await archive.read(coverName, COVER_MAX_BYTES);
      if (bytes) facts.cover = { bytes, mediaType: coverHref.mediaType };
    }
    return facts;
  } finally {
    archive.close();
  }
}

/**
 * The Dublin Core values of an OPF package file kept beside a book, such as a `metadata.opf` a catalog program
 * writes; only the values it holds. A file that is no package is refused as damaged.
 */
export async function packageFileMetadata(bytes: Uint8Array): Promise<Partial<BookFacts>> {
  if (bytes.byteLength > PACKAGE_MAX_BYTES) throw new BookRefusal("too_large");
  const opf = child(await parseWellFormedXml(bytes), "package");
  if (!opf) throw new BookRefusal("damaged");
  const values = packageMetadata(child(opf, "metadata"));
  // Nulls and empty lists are dropped, so a package holding just a title yields an object with
  // that one key.
  return Object.fromEntries(
    Object.entries(values).filter(([, value]) => value !== null && !(Array.isArray(value) && value.length === 0)),
  ) as Partial<BookFacts>;
}

function texts(metadata: XmlNode | undefined, name: string): string[] {
  // Blank elements are dropped here, so taking the first result gives the first value with text in
  // it, not merely the first element.
  return children(metadata, name)
    .map((node) => cleanText(textOf(node)))
    .filter((value): value is string => value !== null);
}

function packageMetadata(metadata: XmlNode | undefined): Partial<BookFacts> {
  return {
    title: texts(metadata, "title")[0] ?? null,
    authors: authorsOf(metadata),
    language: texts(metadata, "language")[0] ?? null,
    publisher: texts(metadata, "publisher")[0] ?? null,
    publishedDate: texts(metadata, "date")[0] ?? null,
    description: texts(metadata, "description")[0] ?? null,
    subjects: texts(metadata, "subject"),
    identifiers: texts(metadata, "identifier"),
  };
}

// Creators are authors unless a role (EPUB 2 attribute or EPUB 3 refinement) says otherwise.
function authorsOf(metadata: XmlNode | undefined): string[] {
  // Maps a creator's id to its refined role: a meta with property "role", refines "#c1" and text
  // "edt" stores c1 as edt, and the creator with id c1 is then left out.
  const roles = new Map<string, string>();
  for (const meta of children(metadata, "meta")) {
    const refines = attribute(meta, "refines");
    const role = cleanText(textOf(meta));
    if (attribute(meta, "property") === "role" && refines?.startsWith("#") && role) roles.set(refines.slice(1), role);
  }
  return children(metadata, "creator")
    .filter((creator) => {
      // The creator's own role attribute wins over a refinement, and "aut" applies when neither
      // exists.
      const role = attribute(creator, "role") ?? roles.get(attribute(creator, "id") ?? "") ?? "aut";
      return role === "aut";
    })
    .map((creator) => cleanText(textOf(creator), 512))
    .filter((name): name is string => name !== null);
}

function coverHrefOf(opf: XmlNode): { href: string; mediaType: string | null } | null {
  const items = children(child(opf, "manifest"), "item");
  const coverId = children(child(opf, "metadata"), "meta").find((meta) => attribute(meta, "name") === "cover");
  // The manifest's cover-image property is tried first, then the item whose id the "cover" meta
  // names. Properties is a space-separated list, so it is split rather than compared whole.
  const item =
    items.find((candidate) => (attribute(candidate, "properties") ?? "").split(/\s+/).includes("cover-image")) ??
    items.find((candidate) => coverId !== undefined && attribute(candidate, "id") === attribute(coverId, "content"));
  const href = attribute(item, "href");
  return href === null ? null : { href, mediaType: attribute(item, "media-type") };
}

/** The archive name an href of the package names, or null when it leaves the archive. */
function resolveHref(packagePath: string, href: string): string | null {
  let decoded: string;
  try {
    // The fragment is cut before decoding, so an encoded %23 stays part of the file name.
    // Malformed escapes make the decoder throw, which counts as no cover.
    decoded = decodeURIComponent(href.split("#")[0] ?? "");
  } catch {
    return null;
  }
  // An href with a scheme, such as "data:" or "https:", names nothing in the archive.
  if (/^[a-z][a-z0-9+.-]*:/i.test(decoded)) return null;
  // Hrefs are relative to the package's folder: from "OEBPS/content.opf", "../images/c%201.jpg"
  // becomes "images/c 1.jpg", while "../../c.jpg" becomes "../c.jpg" and yields null.
  const joined = posix.normalize(posix.join(posix.dirname(packagePath), decoded));
  return isContainedEntryName(joined) ? joined : null;
}
