/*
 * Runs one host for all the tests, adds six books to it and checks what its reader commands
 * answer. `beforeAll` fills the maps of ids and paths that the tests look books up in. Tests that
 * expect a refusal read the raw reply from `call`, while `ok` insists on success and unwraps the
 * result, and `open` builds on `ok`. Host and library are shared, so order matters: the block on
 * refusals trashes one book and deletes another's file for good, and the last block expects a PDF
 * with no saved place.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { navigableEpub } from "../../tests/fixtures/bookFiles.ts";
import { makeFixtures, type Fixtures } from "../../tests/fixtures/makeFixtures.ts";
import { HostHarness, temporaryRoot } from "../../tests/testing/hostHarness.ts";
import { until } from "../../tests/testing/until.ts";

// The reader's document sessions across the real host's line protocol, on
// real books of every format added as a user adds them.

// The toolkit's own reading of a manifest; its type declarations need a web view's globals, so only what is read is typed.
type ToolkitLinks = { items: { href: string; title?: string; children?: ToolkitLinks }[] };
type ToolkitManifest = { readingOrder: ToolkitLinks; resources?: ToolkitLinks; toc?: ToolkitLinks };
/**
 * The package is imported only when a test asks for it. The cast passes through `unknown` because
 * it replaces the declared module type with the few fields typed above.
 */
const toolkitManifest = async () =>
  ((await import("@readium/shared")) as unknown as { Manifest: { deserialize(json: unknown): ToolkitManifest | undefined } }).Manifest;

/**
 * `nav` is a key of these tests only: the host answers `epub` for that book too, so books are
 * looked up by this type and `documentFormat` is compared on its own.
 */
type Format = "epub" | "nav" | "pdf" | "cbz" | "cbr" | "djvu";

let fixtures: Fixtures;
let paths: ReturnType<typeof temporaryRoot>;
let host: HostHarness;
let generation: string;
let shelf: string;
/**
 * Empty until `beforeAll` has run. An `it.each` table is built earlier, while tests are collected,
 * so it can carry a format but not an id; the id is looked up inside the test.
 */
const ids = {} as Record<Format, string>;
const files = {} as Record<Format, string>;

/**
 * Returns the reply whether it succeeded or was refused. `args` is spread last, so a
 * `workspace_generation` given there would replace the one from `initialize`.
 */
const call = (command: string, args: Record<string, unknown>) => host.request(command, { workspace_generation: generation, ...args });
/**
 * The command name is passed as the assertion's message, so a failure in a test with several calls
 * tells which one was refused.
 */
async function ok(command: string, args: Record<string, unknown>): Promise<any> {
  const reply = await call(command, args);
  expect(reply, command).toMatchObject({ ok: true });
  return reply.result;
}
/**
 * Leaving the slot out reuses one slot per format, so a second open displaces the first. Passing
 * null does not trigger the default: it reaches the host, which then names the slot itself.
 */
const open = (format: Format, readerSlotId: string | null = `slot-${format}`) => ok("open_reader_session", { readableId: ids[format], readerSlotId });

beforeAll(async () => {
  fixtures = await makeFixtures();
  shelf = mkdtempSync(join(tmpdir(), "lumbrel-reader-books-"));
  const nav = join(shelf, "Folded Maps.epub");
  writeFileSync(nav, navigableEpub());
  // `nav` joins the fixtures' own good files, which makes six paths to upload.
  Object.assign(files, { ...fixtures.good, nav });
  paths = temporaryRoot();
  host = HostHarness.start(paths);
  generation = (await host.initialize()).generation as string;
  const added = await ok("upload_prepare", { paths: Object.values(files) });
  // The returned ids are not assumed to follow the order of the paths; each book is recognised by
  // what its preflight answers.
  for (const id of added.ids as string[]) {
    const { documentFormat, title } = await ok("preflight_reader_session", { readableId: id });
    // Two books answer `epub`, so the title decides: "Folded Maps" is stored under `nav`, and the
    // other EPUB under its format like the rest.
    ids[documentFormat === "epub" && title === "Folded Maps" ? "nav" : (documentFormat as Format)] = id;
  }
  // Two books landing on one key would leave another key missing, so this stops the run before a
  // test looks up an undefined id. The keys are sorted because they were inserted in upload order.
  expect(Object.keys(ids).sort()).toEqual(["cbr", "cbz", "djvu", "epub", "nav", "pdf"]);
}, 60_000);

// The optional calls allow for a setup that failed before these were assigned. The host is stopped
// before its folders are removed.
afterAll(async () => {
  await host?.stop();
  paths?.remove();
  fixtures?.remove();
  rmSync(shelf, { recursive: true, force: true });
});

describe("opening each format", () => {
  const sha256 = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");
  // The columns are the key into `ids`, the format the host should answer, the capabilities, and
  // the page count, which is null for an EPUB.
  it.each<[Format, string, string[], number | null]>([
    ["pdf", "pdf", ["search", "text", "outline"], 2],
    ["epub", "epub", ["search", "outline", "highlight"], null],
    ["cbz", "cbz", ["page_images"], 3],
    ["cbr", "cbr", ["page_images"], 2],
    ["djvu", "djvu", ["page_images"], 2],
  ])("a %s opens with its format, capabilities and page count, and no path", async (format, documentFormat, capabilities, pageCount) => {
    const preflight = await ok("preflight_reader_session", { readableId: ids[format] });
    const opened = await open(format);
    // Null here is an expectation and not a skipped check: `toMatchObject` then requires the field
    // to be null, so a fingerprint on any format but PDF fails.
    const fingerprint = format === "pdf" ? `pdf-sha256:${sha256(files.pdf)}` : null;
    const epubSupportProfile = format === "epub" ? { supportClass: "supported", issues: [] } : null;
    expect(preflight).toMatchObject({ readableId: ids[format], documentFormat, documentFingerprint: fingerprint, epubSupportProfile, verifiedSourcePin: null });
    expect(opened).toMatchObject({ readerSlotId: `slot-${format}`, documentFormat, capabilities, pageCount, documentFingerprint: fingerprint });
    expect(opened.fileReplicaId).toBe(preflight.fileReplicaId);
    // `absolutePath` has to repeat the opaque handle. The next check searches the whole serialised
    // reply, so the host's root showing up in any other field fails as well.
    expect(opened.absolutePath).toBe(opened.documentHandle);
    expect(JSON.stringify(opened)).not.toContain(paths.root);
  });

  it("answers no download progress for a book of a local library", async () => {
    // `ok` looks only at the reply's success, so a null result passes through it and can be
    // asserted here.
    expect(await ok("client_book_download_progress", { readableId: ids.pdf })).toBeNull();
  });
});

describe("epochs", () => {
  // Built on `call` because the same read is expected to succeed for one epoch and be refused for
  // another.
  const manifest = (readerSlotId: string, readerEpoch: number) => call("get_reader_epub_manifest", { readerSlotId, readerEpoch });
  const STALE = { ok: false, failureCode: "reader_session_stale" };

  it("gives each open a new epoch and refuses every read of an older or closed one", async () => {
    // Both opens name the same slot, so the second takes it over. Epochs are compared only as
    // greater, since nothing here requires them to be consecutive.
    const first = await open("epub", "slot-epochs");
    const second = await open("epub", "slot-epochs");
    expect(second.readerEpoch).toBeGreaterThan(first.readerEpoch);
    expect(await manifest("slot-epochs", first.readerEpoch)).toMatchObject(STALE);
    expect(await manifest("slot-epochs", second.readerEpoch)).toMatchObject({ ok: true, result: { readerEpoch: second.readerEpoch } });
    // Closing the older epoch leaves the newer one open.
    await ok("close_reader_session", { readerSlotId: "slot-epochs", readerEpoch: first.readerEpoch });
    expect(await manifest("slot-epochs", second.readerEpoch)).toMatchObject({ ok: true });
    await ok("close_reader_session", { readerSlotId: "slot-epochs", readerEpoch: second.readerEpoch });
    expect(await manifest("slot-epochs", second.readerEpoch)).toMatchObject(STALE);
    // A slot that was never opened gets the same code as one that was closed.
    expect(await manifest("slot-never", 1)).toMatchObject(STALE);
  });

  it("gives an open without a slot a slot of its own", async () => {
    // The two opens run one after the other. The first session still answering below shows that
    // the second did not take its slot.
    const [a, b] = [await open("epub", null), await open("epub", null)];
    expect(a.readerSlotId).not.toBe(b.readerSlotId);
    expect(await manifest(a.readerSlotId, a.readerEpoch)).toMatchObject({ ok: true });
  });

  it("refuses a manifest of another format's session", async () => {
    const session = await open("cbz", "slot-format");
    // The epoch is current, so staleness cannot explain the refusal. Only `ok: false` is checked,
    // not a particular code.
    expect(await call("get_reader_djvu_manifest", { readerSlotId: "slot-format", readerEpoch: session.readerEpoch })).toMatchObject({ ok: false });
  });
});

describe("the EPUB manifests", () => {
  it("reads the spine and the nested navigation of the package", async () => {
    const { readerSlotId, readerEpoch } = await open("nav");
    const manifest = await ok("get_reader_epub_manifest", { readerSlotId, readerEpoch });
    expect(manifest).toMatchObject({ readerSlotId, readerEpoch, readableId: ids.nav, title: "Folded Maps", supportProfile: { supportClass: "supported" } });
    // Hrefs are decoded paths from the package root, with a plain space in "chapter two". The
    // titles agree with the outline entries that point at a whole file: the second item is
    // "Saddles" and not "Passes", whose target has a fragment.
    expect(manifest.spine.map((item: any) => [item.spineIndex, item.href, item.linear, item.progressRole, item.title])).toEqual([
      [0, "OEBPS/one.xhtml", true, "main", "Part One"],
      [1, "OEBPS/text/chapter two.xhtml", true, "main", "Saddles"],
      [2, "OEBPS/note.xhtml", false, "auxiliary", null],
    ]);
    // Reduces each entry to title and target, adding a third element only when it has children, so
    // a leaf is a pair. An entry without a link, such as "Part Two", must still carry a
    // `destination`, whose `target` is null; a missing one would throw here.
    const outline = (entries: any[]): unknown[] =>
      entries.map((entry) => [entry.title, entry.destination.target, ...(entry.children.length > 0 ? [outline(entry.children)] : [])]);
    expect(outline(manifest.toc)).toEqual([
      [
        "Part One",
        { spineIndex: 0, location: "OEBPS/one.xhtml", fragment: null },
        [
          ["Valleys", { spineIndex: 0, location: "OEBPS/one.xhtml#s1", fragment: "s1" }],
          [
            "Ridges",
            { spineIndex: 0, location: "OEBPS/one.xhtml#s2", fragment: "s2" },
            [["Saddles", { spineIndex: 1, location: "OEBPS/text/chapter two.xhtml", fragment: null }]],
          ],
        ],
      ],
      ["Part Two", null, [["Passes", { spineIndex: 1, location: "OEBPS/text/chapter two.xhtml#end", fragment: "end" }]]],
    ]);
    // The id is the path of indexes from the root: `0.1.0` is the first entry, its second child,
    // then that one's first child. Depth counts from 0, so this third level is 2.
    expect(manifest.toc[0].children[1].children[0]).toMatchObject({ entryId: "toc-0.1.0", depth: 2, statusRole: "secondary" });
    expect(outline(manifest.landmarks)).toEqual([["Start", { spineIndex: 0, location: "OEBPS/one.xhtml", fragment: null }]]);
    expect(manifest.pageList.map((entry: any) => entry.destination.href)).toEqual(["OEBPS/one.xhtml#p1", "OEBPS/text/chapter two.xhtml#p2"]);
  });

  it("makes a web publication the toolkit reads, every href under the slot's publication", async () => {
    const { readerSlotId, readerEpoch } = await open("nav");
    const reply = await ok("get_reader_epub_readium_manifest", { readerSlotId, readerEpoch });
    expect(reply.manifestPath).toBe(`epub/${readerSlotId}/readable/${ids.nav}/__lumbrel_readium_manifest__.json`);
    // The address the manifest's relative hrefs resolve against. The prefix is everything up to
    // its last slash, which leaves `/readable/<id>/` as the end of the folder.
    const self = `http://lumbrel-reader.localhost/${generation}/${reply.manifestPath}`;
    const prefix = self.slice(0, self.lastIndexOf("/") + 1);
    const hrefs: string[] = [];
    // Walks the whole manifest and gathers each `href` at any depth, resolved as a browser would.
    // A `../` too many or an absolute address therefore shows up as a URL outside the prefix.
    const collect = (value: unknown): void => {
      if (Array.isArray(value)) value.forEach(collect);
      else if (typeof value === "object" && value !== null)
        for (const [key, inner] of Object.entries(value)) key === "href" ? hrefs.push(new URL(inner as string, self).href) : collect(inner);
    };
    collect(reply.publicationManifest);
    // Without a minimum, the loop below would pass on an empty list.
    expect(hrefs.length).toBeGreaterThan(8);
    for (const href of hrefs) expect(href.startsWith(prefix), href).toBe(true);
    const parsed = (await toolkitManifest()).deserialize(reply.publicationManifest)!;
    // `note.xhtml` is not linear in the spine, so it is missing from the reading order and
    // expected among the resources. Here the space is encoded as `%20`, unlike in the EPUB
    // manifest above.
    expect(parsed.readingOrder.items.map((link) => link.href)).toEqual(["OEBPS/one.xhtml", "OEBPS/text/chapter%20two.xhtml"]);
    expect(parsed.toc?.items[0]?.children?.items.map((link) => link.title)).toEqual(["Valleys", "Ridges"]);
    expect(parsed.resources?.items.map((link) => link.href)).toContain("OEBPS/note.xhtml");
  });
});

describe("EPUB resources", () => {
  // The default id is evaluated at each call, after `beforeAll` has filled `ids`. The path names a
  // slot but no epoch, so it is answered from whichever session the slot holds.
  const resource = (readerSlotId: string, path: string, readableId = ids.nav) =>
    call("client_reader_resource", { resource_path: `epub/${readerSlotId}/readable/${readableId}/${path}` });

  it("stages a chapter as UTF-8 with HTML's named references made numeric", async () => {
    const { readerSlotId, readerEpoch, documentHandle } = await open("nav", "slot-resources");
    const reply = (await resource(readerSlotId, "OEBPS/one.xhtml")) as { result: { path: string } };
    expect(reply).toMatchObject({ ok: true, result: { mime: "application/xhtml+xml; charset=utf-8", readerSlotId, readerEpoch, documentHandle } });
    const text = readFileSync(reply.result.path, "utf8");
    expect(text).toContain('encoding="utf-8"');
    // Only the reference in the text becomes `&#160;`. `&mine;` is not one of HTML's names and
    // stays, and so does the `&nbsp;` inside a comment.
    expect(text).toContain("café&#160;&mine;<!-- &nbsp; -->");
    expect(text).toContain("&#8230;");
    expect(reply.result.path.startsWith(join(paths.cache, "reader-resources"))).toBe(true);
    const css = (await resource(readerSlotId, "OEBPS/style.css")) as { result: { path: string } };
    expect(css).toMatchObject({ ok: true, result: { mime: "text/css" } });
    expect(readFileSync(css.result.path, "utf8")).toBe("p { margin: 0 }");
  });

  // An undefined third column falls back to the open book. The last row asks for a chapter that is
  // served under its own id, so there only the foreign id can be the reason.
  it.each([
    ["a file the package does not list", "OEBPS/unlisted.txt", undefined],
    ["the package's container", "META-INF/container.xml", undefined],
    ["a path above the publication", "../../etc/passwd", undefined],
    ["a file of another readable in the slot's path", "OEBPS/one.xhtml", "another-readable"],
  ])("refuses %s", async (_name, path, readableId) => {
    await open("nav", "slot-refusals");
    expect(await resource("slot-refusals", path, readableId)).toMatchObject({ ok: false });
  });

  it("serves nothing of a closed session, and drops what it staged", async () => {
    const { readerEpoch } = await open("nav", "slot-closed");
    const staged = (await resource("slot-closed", "OEBPS/one.xhtml")) as { result: { path: string } };
    expect(existsSync(staged.result.path)).toBe(true);
    await ok("close_reader_session", { readerSlotId: "slot-closed", readerEpoch });
    expect(await resource("slot-closed", "OEBPS/one.xhtml")).toMatchObject({ ok: false, failureCode: "reader_session_stale" });
    // Polled because the file may still be there for a moment after the close has been answered.
    await expect.poll(() => existsSync(staged.result.path)).toBe(false);
  });
});

describe("paged manifests", () => {
  // The last column is merged into each expected page. For the archives it is empty, so a page
  // that came with a width or height would fail the exact comparison.
  it.each<[Format, string, number, { widthPx?: number; heightPx?: number }]>([
    ["cbz", "get_reader_archive_manifest", 3, {}],
    ["cbr", "get_reader_archive_manifest", 2, {}],
    ["djvu", "get_reader_djvu_manifest", 2, { widthPx: 32, heightPx: 32 }],
  ])("a %s lists its pages in order", async (format, command, pageCount, size) => {
    const { readerSlotId, readerEpoch } = await open(format);
    const manifest = await ok(command, { readerSlotId, readerEpoch });
    expect(manifest).toMatchObject({ readerSlotId, readerEpoch, format, pageCount });
    expect(manifest.pages).toEqual(Array.from({ length: pageCount }, (_, pageIndex) => ({ pageIndex, ...size })));
  });
});

describe("the document file", () => {
  it("names the open session's file for its handle only, a managed original as a book of the cache folder while the session lasts", async () => {
    const { readerSlotId, readerEpoch, documentHandle } = await open("pdf", "slot-file");
    const reply = await ok("client_reader_document_file", { readerSlotId, readerEpoch, documentHandle });
    // Hashed from the file as it was added. The answered path must end in this digest and its
    // content must hash to it, so both name and bytes are tied to the original.
    const digest = createHash("sha256").update(readFileSync(files.pdf)).digest("hex");
    // No root: the shell reads it as it reads any book of the cache, in whatever workspace, a team's too.
    expect(Object.keys(reply)).toEqual(["path"]);
    expect(reply.path.startsWith(`${paths.cache}/`)).toBe(true);
    expect(reply.path.endsWith(`/books/${digest}`)).toBe(true);
    expect(createHash("sha256").update(readFileSync(reply.path)).digest("hex")).toBe(digest);
    expect(await ok("client_reader_document_file", { readerSlotId, readerEpoch, documentHandle })).toEqual(reply);
    // Slot and epoch are right and only the handle is wrong, so the handle must be compared too.
    expect(await call("client_reader_document_file", { readerSlotId, readerEpoch, documentHandle: "replica:other" })).toMatchObject({ ok: false });
    await ok("close_reader_session", { readerSlotId, readerEpoch });
    await until(() => !existsSync(reply.path), "the staged book went with its session");
  });
});

describe("what cannot be opened", () => {
  // Finds the library's folder through the host's own database, opened read-only. `get` returns a
  // single row, so this relies on the host holding one library.
  function libraryFolder(): string {
    const hostDb = new DatabaseSync(join(paths.runtime, "host.db"), { readOnly: true });
    const { id } = hostDb.prepare("SELECT id FROM libraries").get() as { id: string };
    hostDb.close();
    return join(paths.runtime, "libraries", id);
  }
  const NOT_FOUND = { ok: false, failureCode: "reader_readable_not_found" };
  const NO_COPY = { ok: false, failureCode: "reader_no_local_copy" };

  it("refuses an unknown readable, one in the trash and one whose file is gone, each by its code", async () => {
    // Writes to the library behind the running host, which has no part in these changes. Neither
    // is undone, so a test that opens the DjVu or CBR book has to come before this one.
    const db = new DatabaseSync(join(libraryFolder(), "library.db"));
    try {
      db.prepare("UPDATE readables SET trashed_at = ? WHERE readable_id = ?").run(new Date().toISOString(), ids.djvu);
      const { digest, format } = db.prepare("SELECT digest, format FROM original_files WHERE readable_id = ?").get(ids.cbr) as {
        digest: string;
        format: string;
      };
      // Originals are filed under the first two characters of their digest. The row stays in the
      // database, which makes this a known book without a file and not an unknown one.
      unlinkSync(join(libraryFolder(), "originals", digest.slice(0, 2), `${digest}.${format}`));
    } finally {
      db.close();
    }
    // The table sits inside the test because it needs the ids. Preflight and open must refuse each
    // book with the same code.
    for (const [readableId, refusal] of [
      ["no-such-readable", NOT_FOUND],
      [ids.djvu, NOT_FOUND],
      [ids.cbr, NO_COPY],
    ] as const) {
      expect(await call("preflight_reader_session", { readableId }), readableId).toMatchObject(refusal);
      expect(await call("open_reader_session", { readableId, readerSlotId: "slot-refused" }), readableId).toMatchObject(refusal);
    }
  });
});

describe("the reading an open resumes", () => {
  it("answers the persisted place, state and generation, and the next generation after a restart", async () => {
    const readableId = ids.pdf;
    const fresh = await open("pdf", "slot-resume");
    // Earlier tests opened this PDF without persisting a place, so generation 0 and a null
    // location are still expected.
    expect(fresh).toMatchObject({ readingGeneration: 0, lastLocationJson: null });
    const reading = {
      readingSessionId: crypto.randomUUID(),
      readingGeneration: 0,
      readableId,
      fileReplicaId: fresh.fileReplicaId,
      openedAt: "2026-01-02T03:04:05.000Z",
    };
    // The reading is started before it is persisted, and both calls carry the same session id,
    // generation and replica.
    await ok("ensure_reader_session_started", reading);
    const lastLocationJson = JSON.stringify({ kind: "pdf_anchor_v1", page: 1 });
    await ok("persist_reader_session", { ...reading, lastLocationJson, activeState: "active", progressPercent: 50 });
    expect(await open("pdf", "slot-resume")).toMatchObject({ readingGeneration: 0, lastLocationJson, activeState: "active", progressPercent: 50 });
    await ok("restart_reading_session", { readableId });
    // The restart names only the readable, and the next open of the same book then moves from
    // generation 0 to 1.
    expect(await open("pdf", "slot-resume")).toMatchObject({ readingGeneration: 1 });
  });
});
