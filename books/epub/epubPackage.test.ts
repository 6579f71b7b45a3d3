/*
 * Writes small EPUB archives into a temporary directory and reads them back through the package
 * reader, so ZIP names, XML and the package rules are exercised together. A case states only the
 * parts of the package it is about, and `epubWith` fills in a plain one-chapter book around them
 * that is supported with no issues. The path it returns is read by `readEpubPackage`, and again by
 * `readPublicationFile` where a test needs the bytes of one file. The href cases at the end need
 * no archive.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { zipArchive, type ZipMember } from "../../tests/fixtures/bookFiles.ts";
import { IMAGE_PAGE_SUFFIX, readEpubPackage, readPublicationFile, resolvePublicationPath } from "./epubPackage.ts";

const shelf = mkdtempSync(join(tmpdir(), "lumbrel-epub-packages-"));
// `force` keeps the cleanup from failing if the directory is already gone.
afterAll(() => rmSync(shelf, { recursive: true, force: true }));

/**
 * The package lies at the archive's root, so an href in the manifest and the archive name it
 * resolves to are the same: "c.xhtml" stays "c.xhtml", and a single "../" already leaves the
 * archive.
 */
const CONTAINER =
  '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="content.opf"/></rootfiles></container>';
/**
 * It declares no viewport. That goes unnoticed in a reflowable book, but in a fixed layout it
 * makes this a page of no size, which several cases below depend on.
 */
const page = '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>x</p></body></html>';
/**
 * Numbers the archives, since one test may write more than one into the shared directory.
 */
let written = 0;

/**
 * The reader finds the navigation document by its `nav` property, not by its name or id. It is a
 * constant so that a case can vary the properties with `replace`.
 */
const NAV_ITEM = '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>';

/** An EPUB of one chapter and a navigation document (unless `nav` is given) whose package holds `manifest`, `spine` and `metadata`, beside `extra` members. */
function epubWith(parts: { manifest?: string; spine?: string; metadata?: string; extra?: ZipMember[]; nav?: string; navBody?: string }): string {
  // The defaults apply with `??`, so an empty string counts as given: `nav: ""` takes the
  // navigation item out of the manifest, and `metadata: ""` takes back the fixed layout that
  // `fixedBook` sets. The chapter "c" is in the manifest even when a case's own spine leaves it
  // out.
  const opf = `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">
    <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>T</dc:title>${parts.metadata ?? ""}</metadata>
    <manifest><item id="c" href="c.xhtml" media-type="application/xhtml+xml"/>${parts.nav ?? NAV_ITEM}${parts.manifest ?? ""}</manifest>
    ${parts.spine ?? '<spine><itemref idref="c"/></spine>'}</package>`;
  written += 1;
  const path = join(shelf, `${written}.epub`);
  // nav.xhtml is written even when the manifest does not list it, so a case with `nav: ""` shows
  // that the manifest alone decides whether the book has a navigation document.
  writeFileSync(
    path,
    zipArchive([
      { name: "META-INF/container.xml", data: Buffer.from(CONTAINER) },
      { name: "content.opf", data: Buffer.from(opf) },
      { name: "c.xhtml", data: Buffer.from(page) },
      {
        name: "nav.xhtml",
        data: Buffer.from(
          `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body>${parts.navBody ?? "<nav><ol/></nav>"}</body></html>`,
        ),
      },
      ...(parts.extra ?? []),
    ]),
  );
  return path;
}

/**
 * Nothing is really encrypted. The reader goes by the algorithm alone: both cases name c.xhtml as
 * the resource, yet the font embedding algorithm leaves the book supported and the AES one refuses
 * it.
 */
const encryption = (algorithm: string): ZipMember => ({
  name: "META-INF/encryption.xml",
  data: Buffer.from(
    `<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#"><enc:EncryptedData><enc:EncryptionMethod Algorithm="${algorithm}"/><enc:CipherData><enc:CipherReference URI="c.xhtml"/></enc:CipherData></enc:EncryptedData></encryption>`,
  ),
});

/**
 * This sets the layout for the whole package; a `rendition:layout-…` property on an itemref
 * overrides it for that one page.
 */
const FIXED = '<meta property="rendition:layout">pre-paginated</meta>';
/**
 * `content` stands before `name`, and `name` is in single quotes, because the reader takes the
 * viewport from the tag's text and has to accept either order and either quotes.
 */
const VIEWPORT_PAGE = `<html xmlns="http://www.w3.org/1999/xhtml"><head><meta content="width=600, height=800" name='viewport'/></head><body><p>x</p></body></html>`;

/** A fixed-layout book whose one spine item is `text`, as XHTML or SVG, its itemref given `itemref` attributes. */
const fixedBook = (text: string, itemref = "", kind: "xhtml" | "svg" = "xhtml"): Parameters<typeof epubWith>[0] => ({
  metadata: FIXED,
  manifest: `<item id="f" href="f.${kind}" media-type="${kind === "svg" ? "image/svg+xml" : "application/xhtml+xml"}"/>`,
  spine: `<spine><itemref idref="f" ${itemref}/></spine>`,
  extra: [{ name: `f.${kind}`, data: Buffer.from(text) }],
});

// A fixed page needs a size from its own viewport, from the package or from an SVG's box, and
// percentages such as width="100%" give none. In the last case the filler alone is 4 × 1024 × 1024
// = 4,194,304 bytes, exactly the package bound, so the markup around it takes the file over and
// its size is not checked.
describe("support profiles", () => {
  it.each<[string, Parameters<typeof epubWith>[0], string, unknown[]]>([
    ["a plain book", {}, "supported", []],
    [
      "a scripted page of the reading order",
      {
        manifest: '<item id="s" href="c2.xhtml" media-type="application/xhtml+xml" properties="scripted"/>',
        spine: '<spine><itemref idref="c"/><itemref idref="s"/></spine>',
        extra: [{ name: "c2.xhtml", data: Buffer.from(page) }],
      },
      "degraded_supported",
      [{ kind: "scripted_content", resourcePath: "c2.xhtml" }],
    ],
    // The reader runs no script of the navigation document, which the book never needs.
    ["a scripted navigation document", { nav: NAV_ITEM.replace('properties="nav"', 'properties="nav scripted"') }, "supported", []],
    ["a fixed layout whose pages declare their size", fixedBook(VIEWPORT_PAGE), "supported", []],
    [
      "a fixed layout sized by its package",
      { ...fixedBook(page), metadata: `${FIXED}<meta property="rendition:viewport">width=600, height=800</meta>` },
      "supported",
      [],
    ],
    ["a fixed-layout page of no size", fixedBook(page), "unsupported", [{ kind: "fixed_layout", resourcePath: "f.xhtml" }]],
    [
      "a reflowable book with one fixed page of no size",
      { ...fixedBook(page, 'properties="rendition:layout-pre-paginated"'), metadata: "" },
      "unsupported",
      [{ kind: "fixed_layout", resourcePath: "f.xhtml" }],
    ],
    ["a fixed layout whose page of no size reflows", fixedBook(page, 'properties="rendition:layout-reflowable"'), "supported", []],
    ["a fixed layout of SVG pages", fixedBook('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 800"/>', "", "svg"), "supported", []],
    [
      "a fixed layout of SVG pages sized by its package",
      {
        ...fixedBook('<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%"/>', "", "svg"),
        metadata: `${FIXED}<meta property="rendition:viewport">width=600, height=800</meta>`,
      },
      "supported",
      [],
    ],
    [
      "a fixed-layout SVG page of no size",
      fixedBook('<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%"/>', "", "svg"),
      "unsupported",
      [{ kind: "fixed_layout", resourcePath: "f.svg" }],
    ],
    [
      "an SVG page that does not read",
      { ...fixedBook("<svg <rect/></svg>", "", "svg"), metadata: "" },
      "unsupported",
      [{ kind: "unreadable_svg_document", resourcePath: "f.svg" }],
    ],
    ["no navigation document", { nav: "" }, "degraded_supported", [{ kind: "missing_navigation_document" }]],
    [
      "a reading order of non-linear pages only",
      { spine: '<spine><itemref idref="c" linear="no"/></spine>' },
      "unsupported",
      [{ kind: "missing_linear_reading_order" }],
    ],
    ["fonts obfuscated only", { extra: [encryption("http://www.idpf.org/2008/embedding")] }, "supported", []],
    ["encrypted text", { extra: [encryption("http://www.w3.org/2001/04/xmlenc#aes128-cbc")] }, "unsupported", [{ kind: "encrypted_resources" }]],
    ["an empty spine", { spine: "<spine/>" }, "unsupported", [{ kind: "empty_spine" }]],
    // Its drawing embeds a picture: too large to read here, it is not refused unread.
    [
      "a fixed layout with an SVG page larger than the package bound",
      fixedBook(`<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%"><!--${"x".repeat(4 * 1024 * 1024)}--></svg>`, "", "svg"),
      "supported",
      [],
    ],
  ])("%s is %s", async (_name, parts, supportClass, issues) => {
    // Issues are compared in the order the reader adds them. One refusing kind is enough for
    // "unsupported", as `empty_spine` shows; issues of other kinds alone, such as
    // `missing_navigation_document`, give "degraded_supported". An empty spine is not also
    // reported as lacking linear pages.
    expect((await readEpubPackage(epubWith(parts))).supportProfile).toEqual({ supportClass, issues });
  });

  it("reads the page size a fixed-layout package declares for its pages", async () => {
    // The height of 1200 differs from the 800 in `VIEWPORT_PAGE`, so the two sources of a size
    // cannot be mistaken for each other.
    const sized = await readEpubPackage(
      epubWith({ ...fixedBook(page), metadata: `${FIXED}<meta property="rendition:viewport">width=600, height=1200</meta>` }),
    );
    // The second book is sized by its page, and `pageSize` holds only what the package declares,
    // so it stays null though the book is supported.
    expect([sized.pageSize, (await readEpubPackage(epubWith(fixedBook(VIEWPORT_PAGE)))).pageSize]).toEqual([{ width: 600, height: 1200 }, null]);
  });

  it("leaves out of the publication an item that names a file outside the archive or one it lacks", async () => {
    // The first href climbs out of the archive and resolves to null; the second resolves to
    // "gone.css", which matches no archive entry. Both items are skipped and the book is still
    // read, not refused.
    const epub = await readEpubPackage(
      epubWith({ manifest: '<item id="out" href="../../etc/passwd" media-type="text/plain"/><item id="gone" href="gone.css" media-type="text/css"/>' }),
    );
    expect(epub.items.map((item) => item.path)).toEqual(["c.xhtml", "nav.xhtml"]);
  });
});

describe("the pages of the reading order", () => {
  // The reader goes by the manifest's media type and does not decode the image, so a few bytes
  // will do.
  const jpeg = { name: "plate.jpg", data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]) };

  it("follows an image's fallback to its page, makes a page around an image without one or with the contents as its fallback, and leaves out what is no page at all", async () => {
    // i1 leads through i2 to p, which only one item names as its fallback, so p is the page. The
    // sound falls back to itself: the walk stops at an id it has already seen, and what is no
    // image gets no page. `listed` reaches only the navigation document, which is passed over.
    const path = epubWith({
      manifest:
        '<item id="i1" href="plate.jpg" media-type="image/jpeg" fallback="i2"/><item id="i2" href="plate.jpg" media-type="image/jpeg" fallback="p"/>' +
        '<item id="p" href="p.xhtml" media-type="application/xhtml+xml"/><item id="bare" href="bare%20plate.jpg" media-type="image/jpeg"/>' +
        '<item id="sound" href="s.mp3" media-type="audio/mpeg" fallback="sound"/><item id="svg" href="d.svg" media-type="image/svg+xml"/>' +
        '<item id="listed" href="listed.jpg" media-type="image/jpeg" fallback="nav"/>',
      spine:
        '<spine><itemref idref="i1"/><itemref idref="bare"/><itemref idref="sound"/><itemref idref="svg"/><itemref idref="listed"/><itemref idref="c"/></spine>',
      navBody: '<nav epub:type="toc"><ol><li><a href="bare%20plate.jpg">Plate</a></li><li><a href="c.xhtml">Text</a></li></ol></nav>',
      extra: [
        jpeg,
        { name: "bare plate.jpg", data: jpeg.data },
        { name: "listed.jpg", data: jpeg.data },
        { name: "p.xhtml", data: Buffer.from(page) },
        { name: "s.mp3", data: Buffer.from([1, 2, 3]) },
        { name: "d.svg", data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
      ],
    });
    const epub = await readEpubPackage(path);
    // Six itemrefs give five pages, in spine order, as the sound leaves no gap behind.
    expect(epub.spine.map(({ item }) => [item.path, item.mediaType])).toEqual([
      ["p.xhtml", "application/xhtml+xml"],
      [`bare plate.jpg${IMAGE_PAGE_SUFFIX}`, "application/xhtml+xml"],
      ["d.svg", "image/svg+xml"],
      // An image whose fallback is the navigation document is shown itself.
      [`listed.jpg${IMAGE_PAGE_SUFFIX}`, "application/xhtml+xml"],
      ["c.xhtml", "application/xhtml+xml"],
    ]);
    // The made page is a file of the publication that shows the image, never the image's bytes.
    const made = Buffer.from((await readPublicationFile(path, epub, `bare plate.jpg${IMAGE_PAGE_SUFFIX}`, 1 << 20))!).toString("utf8");
    // The made page has its image's path plus a suffix, so both share a directory and the bare
    // file name is enough as `src`. It is percent-encoded because the name holds a space.
    expect(made).toContain('<img src="bare%20plate.jpg" alt=""/>');
    // A contents entry that names the image leads to its page.
    expect(epub.toc.map((point) => point.href)).toEqual([`bare plate.jpg${IMAGE_PAGE_SUFFIX}`, "c.xhtml"]);
    // A spine item that was left out raises no issue, since the profile is worked out from the
    // pages that remain.
    expect(epub.supportProfile).toEqual({ supportClass: "supported", issues: [] });
  });

  it("shows each image itself where every image falls back to one notice page", async () => {
    // m1 and m2 both name "notice" as their fallback. A count of two makes it shared, so the walk
    // passes over it and each image gets a page of its own; the page p in the test above was named
    // once and was used.
    const epub = await readEpubPackage(
      epubWith({
        manifest:
          '<item id="m1" href="m1.jpg" media-type="image/jpeg" fallback="notice"/><item id="m2" href="m2.jpg" media-type="image/jpeg" fallback="notice"/>' +
          '<item id="notice" href="notice.xhtml" media-type="application/xhtml+xml"/>',
        spine: '<spine><itemref idref="m1"/><itemref idref="m2"/></spine>',
        extra: [
          { name: "m1.jpg", data: jpeg.data },
          { name: "m2.jpg", data: jpeg.data },
          { name: "notice.xhtml", data: Buffer.from(page) },
        ],
      }),
    );
    // The notice page is still a file of the publication, but it has no place in the reading
    // order.
    expect(epub.spine.map(({ item }) => item.path)).toEqual([`m1.jpg${IMAGE_PAGE_SUFFIX}`, `m2.jpg${IMAGE_PAGE_SUFFIX}`]);
  });
});

describe("member names", () => {
  // One book's pages named three ways: flagged UTF-8, UTF-8 without the flag, and a quoted listing's octal escapes.
  it.each<[string, Partial<ZipMember>]>([
    ["flagged as UTF-8", { name: "text/一.xhtml" }],
    ["in UTF-8 without the flag", { name: "text/一.xhtml", utf8: false }],
    ["written as a quoted listing writes them", { name: 'text/\\344\\270\\200.xhtml"', utf8: false }],
  ])("reads a page whose name is %s", async (_name, member) => {
    // The href is the same in each case and decodes to "text/一.xhtml". The octal escapes 344, 270
    // and 200 are the same three bytes as E4, B8 and 80, and the quoted name also ends in a stray
    // quote mark. Unless the archive's names come out in that one form, the item counts as missing
    // from the archive.
    const path = epubWith({
      manifest: '<item id="one" href="text/%E4%B8%80.xhtml" media-type="application/xhtml+xml"/>',
      spine: '<spine><itemref idref="one"/></spine>',
      extra: [{ name: member.name!, utf8: member.utf8, data: Buffer.from('<html xmlns="http://www.w3.org/1999/xhtml"><body><p>一</p></body></html>') }],
    });
    const epub = await readEpubPackage(path);
    // An item whose name did not match would be dropped from the manifest, and the spine would be
    // empty.
    expect(epub.spine.map(({ item }) => item.path)).toEqual(["text/一.xhtml"]);
    // The file is opened afresh here, so the name the package reported must also find the member
    // on a second reading.
    expect(Buffer.from((await readPublicationFile(path, epub, "text/一.xhtml", 1 << 20))!).toString("utf8")).toContain("<p>一</p>");
  });
});

describe("the EPUB 2 table of contents", () => {
  it("nests the NCX's points and reads its page list", async () => {
    // Point "b" lies inside point "a", which is all that marks it as a child; the page list stands
    // beside the navMap and is read separately.
    const ncx = `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap>
      <navPoint id="a"><navLabel><text>One</text></navLabel><content src="c.xhtml"/>
        <navPoint id="b"><navLabel><text>One, part</text></navLabel><content src="c.xhtml#p"/></navPoint>
      </navPoint></navMap>
      <pageList><pageTarget id="p1"><navLabel><text>1</text></navLabel><content src="c.xhtml#page1"/></pageTarget></pageList></ncx>`;
    // The navigation item has to go, because the NCX is read only when no navigation document
    // could be. The spine's `toc` attribute names the NCX by its manifest id.
    const epub = await readEpubPackage(
      epubWith({
        nav: "",
        manifest: '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
        spine: '<spine toc="ncx"><itemref idref="c"/></spine>',
        extra: [{ name: "toc.ncx", data: Buffer.from(ncx) }],
      }),
    );
    expect(epub.toc).toEqual([{ title: "One", href: "c.xhtml", children: [{ title: "One, part", href: "c.xhtml#p", children: [] }] }]);
    // Page targets take the same shape as contents entries, with the page number as title and no
    // children.
    expect(epub.pageList).toEqual([{ title: "1", href: "c.xhtml#page1", children: [] }]);
  });
});

describe("publication paths", () => {
  // From OEBPS/text/a.xhtml, "../images/c%20d.png" is decoded first, then joined to OEBPS/text and
  // normalised to "OEBPS/images/c d.png". A fragment alone names the base document. Since the
  // checks run on decoded text, "%5C" is refused as the backslash it stands for, and "../../" from
  // OEBPS climbs one level too far.
  it.each<[string, string, string | null]>([
    ["OEBPS/text/a.xhtml", "b.xhtml#f", "OEBPS/text/b.xhtml"],
    ["OEBPS/text/a.xhtml", "../images/c%20d.png", "OEBPS/images/c d.png"],
    ["OEBPS/text/a.xhtml", "#only", "OEBPS/text/a.xhtml"],
    ["OEBPS/a.xhtml", "../../escape.xhtml", null],
    ["OEBPS/a.xhtml", "/absolute.xhtml", null],
    ["OEBPS/a.xhtml", "https://example.org/x.xhtml", null],
    ["OEBPS/a.xhtml", "..%5Cwindows.xhtml", null],
  ])("from %s, %s names %s", (base, href, path) => {
    // Only the path is compared; the fragment, such as "f" in the first case, is returned
    // separately and not checked here.
    expect(resolvePublicationPath(base, href)?.path ?? null).toBe(path);
  });
});
