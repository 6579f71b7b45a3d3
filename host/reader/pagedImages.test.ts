/*
 * Runs a real host process over four stored books and checks the page images it serves, the
 * targets it accepts and the requests it refuses. `beforeAll` builds the books, starts the host
 * and files the book ids in `world`, which the helpers and tests then share. A test opens a
 * session in a slot of its own, sends commands through `ok` or `call`, and reads served images
 * from the files the host names. Drawn DjVu pages are reported in the host's log, which
 * `eventsUntil` polls and sorts by session epoch.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { zipArchive } from "../../tests/fixtures/bookFiles.ts";
import { makeFixtures, type Fixtures } from "../../tests/fixtures/makeFixtures.ts";
import { HostHarness, temporaryRoot } from "../../tests/testing/hostHarness.ts";
import { PARTIAL_SUFFIX } from "../storage/storeFiles.ts";

// Page images of comic archives and DjVu files across the real host's line
// protocol: pages and thumbnails served from the stored books, targets warming
// archive pages, and DjVu pages drawn by DjVuLibre and announced as events.

type Format = "cbz" | "cbr" | "djvu" | "crowded";

interface World {
  fixtures: Fixtures;
  paths: ReturnType<typeof temporaryRoot>;
  host: HostHarness;
  generation: string;
  shelf: string;
  ids: Record<Format, string>;
}
/**
 * Empty until `beforeAll` fills it field by field, which the cast hides from the type checker:
 * nothing may read it while the tests are being declared.
 */
const world = {} as World;

/**
 * For commands that must succeed: a refusal fails the test at once, with the command's name in the
 * message. Tests that expect a refusal use `call` and look at the reply themselves.
 */
async function ok(command: string, args: Record<string, unknown>): Promise<any> {
  const reply = await call(command, args);
  expect(reply, command).toMatchObject({ ok: true });
  return reply.result;
}
/**
 * Adds the workspace generation that `initialize` returned, so it works only after that step of
 * the setup.
 */
function call(command: string, args: Record<string, unknown>) {
  return world.host.request(command, { workspace_generation: world.generation, ...args });
}
const open = (format: Format, readerSlotId: string) => ok("open_reader_session", { readableId: world.ids[format], readerSlotId });
const resource = (resource_path: string) => call("client_reader_resource", { resource_path });
/**
 * The host answers with a file path instead of the image, so the bytes are read from disk here,
 * and the path is kept for tests that check where the file lies.
 */
async function served(resource_path: string): Promise<{ bytes: Buffer; mime: string; path: string }> {
  const reply = await resource(resource_path);
  expect(reply, resource_path).toMatchObject({ ok: true });
  const result = reply.result as { path: string; mime: string };
  return { bytes: readFileSync(result.path), mime: result.mime, path: result.path };
}

/** Every file staged for the shell so far, by its whole path; a file still being written under its partial name is not staged yet. */
const stagedFiles = () => {
  // The folder may not exist before anything has been staged, which counts as no files and not as
  // an error.
  const folder = join(world.paths.cache, "reader-resources");
  return existsSync(folder)
    ? readdirSync(folder, { recursive: true, withFileTypes: true }).flatMap((entry) =>
        entry.isFile() && !entry.name.endsWith(PARTIAL_SUFFIX) ? [join(entry.parentPath, entry.name)] : [],
      )
    : [];
};

/**
 * By default a session's first target, showing page 0 alone; `fields` is spread last, so a test
 * overrides just what it is about.
 */
function target(session: { readerSlotId: string; readerEpoch: number }, format: string, fields: Record<string, unknown> = {}) {
  return {
    readerSlotId: session.readerSlotId,
    readerEpoch: session.readerEpoch,
    format,
    targetSeq: 1,
    anchorPageIndex: 0,
    visiblePageIndexes: [0],
    neighborPageIndexes: [],
    viewportWidthCss: 800,
    viewportHeightCss: 600,
    scrollTopCss: 0,
    zoomScale: 1,
    devicePixelRatio: 1,
    interactionMode: "steady",
    scrollDirection: "idle",
    ...fields,
  };
}

// Render events arrive in the host's log; the test reads it until what it waits for is there.
let cursor = 0;
/**
 * Kept for the whole run along with `cursor`: a poll moves the cursor past all it pulled, so an
 * event of another session would be lost if it were not stored here.
 */
const seen: Record<string, unknown>[] = [];
/**
 * Returns the session's events from its start, not just the new ones, so a caller waiting for a
 * later target has to check `targetSeq` as well.
 */
async function eventsUntil(done: (events: Record<string, unknown>[]) => boolean, readerEpoch: number): Promise<Record<string, unknown>[]> {
  const mine = () => seen.filter((event) => event.readerEpoch === readerEpoch);
  await expect
    .poll(async () => {
      const pulled = await ok("client_reader_events", { after: cursor });
      cursor = pulled.cursor;
      seen.push(...pulled.events);
      return done(mine());
    })
    .toBe(true);
  return mine();
}

// The order matters: the books must be on disk before `upload_prepare` names them, and the host
// must be initialized before `ok` has a generation to send. The time limit is raised to two
// minutes for this work.
beforeAll(async () => {
  world.fixtures = await makeFixtures();
  world.shelf = mkdtempSync(join(tmpdir(), "lumbrel-paged-books-"));
  // Ten thousand pages: as many entries as an archive may hold.
  const dot = await sharp({ create: { width: 2, height: 3, channels: 3, background: "#456" } })
    .png()
    .toBuffer();
  const crowded = join(world.shelf, "Ten Thousand Panels.cbz");
  // Padding the names to five digits makes their text order the page order: `00010.png` sorts
  // after `00009.png`, while `10.png` would sort before `9.png`.
  writeFileSync(crowded, zipArchive(Array.from({ length: 10_000 }, (_, index) => ({ name: `${String(index).padStart(5, "0")}.png`, data: dot }))));
  world.paths = temporaryRoot();
  world.host = HostHarness.start(world.paths);
  world.generation = (await world.host.initialize()).generation as string;
  const { cbz, cbr, djvu } = world.fixtures.good;
  const added = await ok("upload_prepare", { paths: [cbz, cbr, djvu, crowded] });
  world.ids = {} as Record<Format, string>;
  // The returned ids do not say which file they belong to, so each book is asked for its format
  // and title. The crowded book is a `.cbz` too and is told apart by title, or it would share a
  // key with the small one.
  for (const id of added.ids as string[]) {
    const { documentFormat, title } = await ok("preflight_reader_session", { readableId: id });
    world.ids[title === "Ten Thousand Panels" ? "crowded" : (documentFormat as Format)] = id;
  }
  expect(Object.keys(world.ids).sort()).toEqual(["cbr", "cbz", "crowded", "djvu"]);
}, 120_000);

// The optional calls and the check on `shelf` let the clean-up run after a setup that stopped part
// way and left later fields unset.
afterAll(async () => {
  await world.host?.stop();
  world.paths?.remove();
  world.fixtures?.remove();
  if (world.shelf) rmSync(world.shelf, { recursive: true, force: true });
});

describe("archive pages", () => {
  it.each<[Format, number]>([
    ["cbz", 3],
    ["cbr", 2],
  ])("a %s serves each of its %i pages and thumbnails from the stored book, inside the cache", async (format, pageCount) => {
    const session = await open(format, `slot-pages-${format}`);
    const base = `archive/${session.readerSlotId}/${session.readerEpoch}`;
    const reds = [];
    for (let pageIndex = 0; pageIndex < pageCount; pageIndex += 1) {
      const page = await served(`${base}/page/${pageIndex}`);
      expect(page.mime).toBe("image/png");
      expect(page.path.startsWith(join(world.paths.cache, "reader-resources"))).toBe(true);
      // Decoded to raw samples, so `data[0]` is the red value of the top left pixel, which
      // identifies the page.
      const { data, info } = await sharp(page.bytes).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([60, 90]);
      reds.push(data[0]);
      const thumbnail = await served(`${base}/thumbnail/${pageIndex}`);
      expect(thumbnail.mime).toBe("image/webp");
      expect(await sharp(thumbnail.bytes).metadata()).toMatchObject({ format: "webp", width: 60 });
    }
    // The fixture's pages differ in red, in reading order.
    expect(reds).toEqual([200, 120, 40].slice(0, pageCount));
  });

  // Paths are built by functions because the slot and epoch are not known until the session is
  // open. The book has three pages, so index 3 is the first one past the end.
  it.each([
    ["a page past the last", (s: any) => `archive/${s.readerSlotId}/${s.readerEpoch}/page/3`, "This page is not part of the book."],
    ["a page of an older epoch", (s: any) => `archive/${s.readerSlotId}/${s.readerEpoch - 1}/page/0`, "This reader session is not open."],
    ["a kind archives do not have", (s: any) => `archive/${s.readerSlotId}/${s.readerEpoch}/ready-page/0`, "This page is not part of the book."],
    ["a page number with a sign", (s: any) => `archive/${s.readerSlotId}/${s.readerEpoch}/page/-1`, "This page is not part of the book."],
    ["a path with a further segment", (s: any) => `archive/${s.readerSlotId}/${s.readerEpoch}/page/0/x`, "This page is not part of the book."],
    ["a DjVu page of an archive", (s: any) => `djvu/${s.readerSlotId}/${s.readerEpoch}/ready-page/0`, "This reader session holds a CBZ document."],
  ])("refuses %s", async (_name, path, message) => {
    // Opened once beforehand, so the slot has already held a session when the row with the lower
    // epoch asks for a page.
    await open("cbz", "slot-refused");
    const session = await open("cbz", "slot-refused");
    expect(await resource(path(session))).toMatchObject({ ok: false, error: message });
  });

  it("warms the pages a target names, visible first, each once, and refuses another format's target", async () => {
    const session = await open("cbz", "slot-prepare");
    // Page 2 is named twice and keeps its visible place, and 7 lies past the three pages, which
    // leaves 2, 0, 1.
    const prepared = await ok("prepare_reader_archive_pages", {
      target: target(session, "cbz", { visiblePageIndexes: [2, 0], neighborPageIndexes: [1, 2, 7] }),
    });
    expect(prepared).toEqual({ readerSlotId: "slot-prepare", readerEpoch: session.readerEpoch, targetSeq: 1, preparedPageIndexes: [2, 0, 1] });
    expect(await call("prepare_reader_archive_pages", { target: target(session, "djvu") })).toMatchObject({ ok: false });
    // The session and the target agree on `cbz` here; it is the command that does not take
    // archives.
    expect(await call("set_reader_paged_image_viewport_target", { target: target(session, "cbz") })).toMatchObject({ ok: false });
  });

  it("bounds a ten-thousand-page archive: one target warms a bounded set, and every page is still served", async () => {
    const session = await open("crowded", "slot-crowded");
    const manifest = await ok("get_reader_archive_manifest", { readerSlotId: "slot-crowded", readerEpoch: session.readerEpoch });
    expect(manifest.pageCount).toBe(10_000);
    // Runs from 9950 to 10013, so the last 14 indexes lie past the end. The cut to 16 pages stops
    // at 9965, well before them.
    const visiblePageIndexes = Array.from({ length: 64 }, (_, index) => 9_950 + index);
    const prepared = await ok("prepare_reader_archive_pages", { target: target(session, "cbz", { visiblePageIndexes }) });
    expect(prepared.preparedPageIndexes).toEqual(visiblePageIndexes.slice(0, 16));
    // All 65 entries name page 0, yet the target is refused, so the limit applies to the length of
    // the list and not to the distinct pages in it.
    expect(await call("prepare_reader_archive_pages", { target: target(session, "cbz", { visiblePageIndexes: Array(65).fill(0) }) })).toMatchObject({
      ok: false,
    });
    // The last page was not among the 16 warmed, so this fetch shows that warming does not decide
    // what can be served.
    expect((await served(`archive/slot-crowded/${session.readerEpoch}/page/9999`)).mime).toBe("image/png");
    expect(await resource(`archive/slot-crowded/${session.readerEpoch}/page/10000`)).toMatchObject({ ok: false });
  });
});

describe("DjVu pages", () => {
  it("draws the target's pages, announces each and the drained target, stages them ahead of their fetches, and serves them as PNG", async () => {
    // Earlier tests staged files in the same folder, so the new ones are found by comparing
    // against this list.
    const earlier = stagedFiles();
    const session = await open("djvu", "slot-djvu");
    const taken = await ok("set_reader_paged_image_viewport_target", {
      target: target(session, "djvu", { visiblePageIndexes: [1], neighborPageIndexes: [0] }),
    });
    expect(taken).toEqual({ readerSlotId: "slot-djvu", readerEpoch: session.readerEpoch, targetSeq: 1, accepted: true });
    const events = await eventsUntil((mine) => mine.some((event) => event.kind === "targetDrained"), session.readerEpoch);
    const ready = events.filter((event) => event.kind === "pageReady");
    expect(ready.map((event) => event.pageIndex).sort()).toEqual([0, 1]);
    // Polled separately, since the drained event tells that the pages are drawn, not that their
    // files are already in place.
    await expect.poll(() => stagedFiles().filter((file) => !earlier.includes(file))).toHaveLength(2);
    // Taken before the first fetch below: a served path found in this list was staged ahead of its
    // request.
    const staged = stagedFiles();
    for (const event of ready) {
      expect(event).toMatchObject({ format: "djvu", readerSlotId: "slot-djvu", targetSeq: 1, mime: "image/png", cacheHit: false, message: null });
      expect(event.resourcePath).toBe(`djvu/slot-djvu/${session.readerEpoch}/ready-page/${event.pageIndex}`);
      const page = await served(event.resourcePath as string);
      expect(staged).toContain(page.path);
      expect(page.bytes.length).toBe(event.byteLen);
      // The fixture's pages are 32 pixels wide; a page is never drawn wider than itself. Page 1 is the lighter one.
      const { data, info } = await sharp(page.bytes).raw().toBuffer({ resolveWithObject: true });
      expect(info.width).toBe(32);
      // The two ranges, 80 to 120 and 20 to 60, do not overlap, so a page served under the other's
      // index would fail, while small differences in drawing are let through.
      expect(data[0]).toBeGreaterThan(event.pageIndex === 1 ? 80 : 20);
      expect(data[0]).toBeLessThan(event.pageIndex === 1 ? 120 : 60);
    }
    expect(events.at(-1)).toMatchObject({ kind: "targetDrained", targetSeq: 1, pageIndex: null });
  });

  it("answers a later target from the cache, drops an older one, and serves nothing once closed", async () => {
    const session = await open("djvu", "slot-djvu-cache");
    await ok("set_reader_paged_image_viewport_target", { target: target(session, "djvu", { visiblePageIndexes: [0] }) });
    await eventsUntil((mine) => mine.some((event) => event.kind === "targetDrained"), session.readerEpoch);
    // Only the number and the scroll position change. The drawing width stays the same, so page 0
    // is found under its old cache key.
    await ok("set_reader_paged_image_viewport_target", { target: target(session, "djvu", { targetSeq: 2, visiblePageIndexes: [0], scrollTopCss: 40 }) });
    // The drained event of target 1 is still in the list, so waiting for any drained event would
    // end too early.
    const events = await eventsUntil((mine) => mine.some((event) => event.kind === "targetDrained" && event.targetSeq === 2), session.readerEpoch);
    expect(events.filter((event) => event.targetSeq === 2)).toMatchObject([{ kind: "pageReady", pageIndex: 0, cacheHit: true }, { kind: "targetDrained" }]);
    // A target numbered no higher than the latest is stale; only a first target (a viewer mounted anew) starts over.
    expect(await ok("set_reader_paged_image_viewport_target", { target: target(session, "djvu", { targetSeq: 2, visiblePageIndexes: [1] }) })).toMatchObject({
      accepted: false,
      targetSeq: 2,
    });
    await ok("close_reader_session", { readerSlotId: "slot-djvu-cache", readerEpoch: session.readerEpoch });
    // Page 0 was drawn and served from the cache moments ago, so the refusal comes from the closed
    // session and not from a missing image.
    expect(await resource(`djvu/slot-djvu-cache/${session.readerEpoch}/ready-page/0`)).toMatchObject({ ok: false, failureCode: "reader_session_stale" });
  });

  it("draws a page fetched before any target named it, and refuses one past the last", async () => {
    const session = await open("djvu", "slot-djvu-direct");
    // With no target to give a size, the pool falls back to a 1024 pixel viewport, and the page's
    // own width then brings the drawing down to 32.
    const page = await served(`djvu/slot-djvu-direct/${session.readerEpoch}/ready-page/1`);
    expect(await sharp(page.bytes).metadata()).toMatchObject({ format: "png", width: 32 });
    expect(await resource(`djvu/slot-djvu-direct/${session.readerEpoch}/ready-page/2`)).toMatchObject({
      ok: false,
      error: "This page is not part of the book.",
    });
  });
});
