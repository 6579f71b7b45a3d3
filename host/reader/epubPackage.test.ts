import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { zipArchive, type ZipMember } from "../../tests/fixtures/bookFiles.ts";
import { readEpubPackage, resolvePublicationPath } from "./epubPackage.ts";

const shelf = mkdtempSync(join(tmpdir(), "lumbrel-epub-packages-"));
afterAll(() => rmSync(shelf, { recursive: true, force: true }));

const CONTAINER =
  '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="content.opf"/></rootfiles></container>';
const page = '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>x</p></body></html>';
let written = 0;

/** An EPUB of one chapter whose package holds `manifest`, `spine` and `metadata`, beside `extra` members. */
function epubWith(parts: { manifest?: string; spine?: string; metadata?: string; extra?: ZipMember[] }): string {
  const opf = `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">
    <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>T</dc:title>${parts.metadata ?? ""}</metadata>
    <manifest><item id="c" href="c.xhtml" media-type="application/xhtml+xml"/>${parts.manifest ?? ""}</manifest>
    ${parts.spine ?? '<spine><itemref idref="c"/></spine>'}</package>`;
  written += 1;
  const path = join(shelf, `${written}.epub`);
  writeFileSync(
    path,
    zipArchive([
      { name: "META-INF/container.xml", data: Buffer.from(CONTAINER) },
      { name: "content.opf", data: Buffer.from(opf) },
      { name: "c.xhtml", data: Buffer.from(page) },
      ...(parts.extra ?? []),
    ]),
  );
  return path;
}

const encryption = (algorithm: string): ZipMember => ({
  name: "META-INF/encryption.xml",
  data: Buffer.from(
    `<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#"><enc:EncryptedData><enc:EncryptionMethod Algorithm="${algorithm}"/><enc:CipherData><enc:CipherReference URI="c.xhtml"/></enc:CipherData></enc:EncryptedData></encryption>`,
  ),
});

describe("support profiles", () => {
  it.each<[string, Parameters<typeof epubWith>[0], string, unknown[]]>([
    ["a plain book", {}, "supported", []],
    [
      "a scripted document",
      {
        manifest: '<item id="s" href="c2.xhtml" media-type="application/xhtml+xml" properties="scripted"/>',
        extra: [{ name: "c2.xhtml", data: Buffer.from(page) }],
      },
      "degraded_supported",
      [{ kind: "scripted_content", resourcePath: "c2.xhtml" }],
    ],
    ["a fixed layout", { metadata: '<meta property="rendition:layout">pre-paginated</meta>' }, "degraded_supported", [{ kind: "fixed_layout" }]],
    ["fonts obfuscated only", { extra: [encryption("http://www.idpf.org/2008/embedding")] }, "supported", []],
    ["encrypted text", { extra: [encryption("http://www.w3.org/2001/04/xmlenc#aes128-cbc")] }, "unsupported", [{ kind: "encrypted_resources" }]],
    ["an empty spine", { spine: "<spine/>" }, "unsupported", [{ kind: "empty_spine" }]],
  ])("%s is %s", async (_name, parts, supportClass, issues) => {
    expect((await readEpubPackage(epubWith(parts))).supportProfile).toEqual({ supportClass, issues });
  });

  it("leaves out of the publication an item that names a file outside the archive or one it lacks", async () => {
    const epub = await readEpubPackage(
      epubWith({ manifest: '<item id="out" href="../../etc/passwd" media-type="text/plain"/><item id="gone" href="gone.css" media-type="text/css"/>' }),
    );
    expect(epub.items.map((item) => item.path)).toEqual(["c.xhtml"]);
  });
});

describe("the EPUB 2 table of contents", () => {
  it("nests the NCX's points and reads its page list", async () => {
    const ncx = `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap>
      <navPoint id="a"><navLabel><text>One</text></navLabel><content src="c.xhtml"/>
        <navPoint id="b"><navLabel><text>One, part</text></navLabel><content src="c.xhtml#p"/></navPoint>
      </navPoint></navMap>
      <pageList><pageTarget id="p1"><navLabel><text>1</text></navLabel><content src="c.xhtml#page1"/></pageTarget></pageList></ncx>`;
    const epub = await readEpubPackage(
      epubWith({
        manifest: '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
        spine: '<spine toc="ncx"><itemref idref="c"/></spine>',
        extra: [{ name: "toc.ncx", data: Buffer.from(ncx) }],
      }),
    );
    expect(epub.toc).toEqual([{ title: "One", href: "c.xhtml", children: [{ title: "One, part", href: "c.xhtml#p", children: [] }] }]);
    expect(epub.pageList).toEqual([{ title: "1", href: "c.xhtml#page1", children: [] }]);
  });
});

describe("publication paths", () => {
  it.each<[string, string, string | null]>([
    ["OEBPS/text/a.xhtml", "b.xhtml#f", "OEBPS/text/b.xhtml"],
    ["OEBPS/text/a.xhtml", "../images/c%20d.png", "OEBPS/images/c d.png"],
    ["OEBPS/text/a.xhtml", "#only", "OEBPS/text/a.xhtml"],
    ["OEBPS/a.xhtml", "../../escape.xhtml", null],
    ["OEBPS/a.xhtml", "/absolute.xhtml", null],
    ["OEBPS/a.xhtml", "https://example.org/x.xhtml", null],
    ["OEBPS/a.xhtml", "..%5Cwindows.xhtml", null],
  ])("from %s, %s names %s", (base, href, path) => {
    expect(resolvePublicationPath(base, href)?.path ?? null).toBe(path);
  });
});
