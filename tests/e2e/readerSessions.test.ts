/*
 * Commands are sent from the real page, and their effects are observed where the page would meet
 * them: fetched chapter text, raw document bytes, decoded images and delivered events. The setup
 * drops one book of each of four formats and keeps their ids and the workspace generation, which
 * go into later commands and resource addresses. Each test opens its own session under its own
 * slot, and the epoch that returns ties later requests to that session.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFixtures, type Fixtures } from "../fixtures/makeFixtures.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";
import { EPUB_PREVIEW_POLICY, EPUB_PREVIEW_QUERY } from "../../contracts/readerPreview.ts";

// A reader session opened by the real main page, its book's files and bytes
// through the real shell's reader scheme and byte bridge; comic and DjVu page
// images on the same scheme, and DjVu render events through the shell's pull
// of the host's event log into the page's subscription.

const PAGE_ORIGIN = "http://lumbrel-app.localhost";

let fixtures: Fixtures;
let shell: RunningShell;
let page: Page;
let generation: string;
const ids: Record<string, string> = {};

type Fetched = { status: number; csp: string | undefined; type: string | undefined; body: string };

beforeAll(async () => {
  fixtures = await makeFixtures();
  shell = await startShell({ rendererUrl: "lumbrel-app://localhost/dist/index.html" });
  page = await shell.page((url) => url.startsWith(`${PAGE_ORIGIN}/`));
  const added = await dropBooks(page, [fixtures.good.epub, fixtures.good.pdf, fixtures.good.cbz, fixtures.good.djvu]);
  generation = added.generation;
  Object.assign(ids, added.ids);
  // Fails the setup at once if a format was not imported, before a test runs with an undefined id.
  expect(Object.keys(ids).sort()).toEqual(["cbz", "djvu", "epub", "pdf"]);
}, 90_000);

afterAll(async () => {
  // Setup may have failed before either value was set, hence the optional calls despite the
  // declared types.
  await shell?.stop();
  fixtures?.remove();
});

const invoke = (command: string, args: Record<string, unknown>) =>
  page.evaluate(([name, body]) => (globalThis as any).lumbrel.invokeCommand(name, body), [command, { workspace_generation: generation, ...args }] as const);

// The page may not read a cross-origin answer's policy header; the browser's own view of the answer shows every header.
async function fetchText(url: string): Promise<Fetched> {
  // The wait for the response starts before the fetch, since an answer that came first would be
  // missed. `no-store` makes each call ask the shell again, which matters when the same address is
  // fetched after the session has closed.
  const [response, body] = await Promise.all([
    page.waitForResponse(url),
    page.evaluate(async (target) => (await fetch(target, { cache: "no-store" })).text(), url),
  ]);
  const headers = await response.allHeaders();
  return { status: response.status(), csp: headers["content-security-policy"], type: headers["content-type"], body };
}

describe("a reader session through the shell", () => {
  it("serves the open EPUB's chapter without scripts, and nothing once the session is closed", async () => {
    const session = (await invoke("open_reader_session", { readableId: ids.epub, readerSlotId: "desktop_shell_tab:e2e" })) as { readerEpoch: number };
    // The address names the generation, the slot, the readable and the file's path inside the
    // EPUB.
    const url = `http://lumbrel-reader.localhost/${generation}/epub/desktop_shell_tab:e2e/readable/${ids.epub}/OEBPS/text/chapter.xhtml`;
    expect(await fetchText(url)).toMatchObject({ status: 200, csp: "script-src 'none'", type: "application/xhtml+xml; charset=utf-8" });
    expect((await fetchText(url)).body).toContain("The Quiet Orchard");
    // Asked for as a linked-resource preview, the same file carries the preview's whole policy.
    expect(await fetchText(`${url}?${EPUB_PREVIEW_QUERY}`)).toMatchObject({ status: 200, csp: EPUB_PREVIEW_POLICY });
    // Closing takes the epoch as well as the slot, so it names this very session.
    await invoke("close_reader_session", { readerSlotId: "desktop_shell_tab:e2e", readerEpoch: session.readerEpoch });
    // The same address answered 200 a moment ago; only the session has changed.
    expect((await fetchText(url)).status).toBe(404);
  });

  it("reads the open PDF's exact bytes through the byte bridge, by its session alone", async () => {
    const session = (await invoke("open_reader_session", { readableId: ids.pdf, readerSlotId: "desktop_shell_tab:pdf" })) as {
      readerSlotId: string;
      readerEpoch: number;
      documentHandle: string;
      documentFingerprint: string;
    };
    // The digest is worked out inside the page, so just a short string crosses back to the test
    // and not the whole document.
    const digest = await page.evaluate(async (request) => {
      const bytes = (await (globalThis as any).lumbrel.readReaderDocumentBytes(request)) as Uint8Array;
      const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      // Padding keeps two digits per byte: 10 becomes "0a". Without it the text could not match
      // the digest below.
      return [...hash].map((byte) => byte.toString(16).padStart(2, "0")).join("");
    }, session);
    const expected = createHash("sha256").update(readFileSync(fixtures.good.pdf)).digest("hex");
    expect(digest).toBe(expected);
    // The session's fingerprint is the same digest with a prefix, so it is checked against the
    // file on disk too.
    expect(session.documentFingerprint).toBe(`pdf-sha256:${expected}`);
  });
});

/** The status, media type and decoded width of an image URL as the page loads it. */
const loadImage = (url: string) =>
  page.evaluate(async (target) => {
    const response = await fetch(target, { cache: "no-store" });
    // A refused request has no image to decode, so it returns early with its status.
    if (!response.ok) return { status: response.status, type: null, width: null };
    // Decoding shows that the body is a real image, beyond what the media type claims.
    const bitmap = await (globalThis as any).createImageBitmap(await response.blob());
    return { status: response.status, type: response.headers.get("content-type"), width: bitmap.width };
  }, url);

/**
 * A viewport at rest with page index 1 visible and 0 as its neighbour. Both image tests expect
 * exactly these two pages from it.
 */
const steadyTarget = (readerSlotId: string, readerEpoch: number, format: string) => ({
  readerSlotId,
  readerEpoch,
  format,
  targetSeq: 1,
  anchorPageIndex: 0,
  visiblePageIndexes: [1],
  neighborPageIndexes: [0],
  viewportWidthCss: 640,
  viewportHeightCss: 480,
  scrollTopCss: 0,
  zoomScale: 1,
  devicePixelRatio: 1,
  interactionMode: "steady",
  scrollDirection: "idle",
});

describe("page images through the shell", () => {
  it("shows a comic's pages and thumbnails on the reader scheme once a target warmed them", async () => {
    const slot = "desktop_shell_tab:comic";
    const { readerEpoch } = (await invoke("open_reader_session", { readableId: ids.cbz, readerSlotId: slot })) as { readerEpoch: number };
    // The visible page comes before its neighbour, so the order is 1 and then 0.
    expect(await invoke("prepare_reader_archive_pages", { target: steadyTarget(slot, readerEpoch, "cbz") })).toMatchObject({ preparedPageIndexes: [1, 0] });
    // The slot contains a colon, which is encoded to make it one path segment:
    // `desktop_shell_tab%3Acomic`.
    const base = `http://lumbrel-reader.localhost/${generation}/archive/${encodeURIComponent(slot)}/${readerEpoch}`;
    expect(await loadImage(`${base}/page/1`)).toEqual({ status: 200, type: "image/png", width: 60 });
    // Index 2 is not among the target's pages, and its thumbnail is served all the same, as WebP
    // where the page image is PNG.
    expect(await loadImage(`${base}/thumbnail/2`)).toEqual({ status: 200, type: "image/webp", width: 60 });
    expect((await loadImage(`${base}/page/3`)).status).toBe(404);
  });

  it("hears a DjVu target's pages as render events and shows the ready pages they name", async () => {
    const slot = "desktop_shell_tab:scan";
    const { readerEpoch } = (await invoke("open_reader_session", { readableId: ids.djvu, readerSlotId: slot })) as { readerEpoch: number };
    // The subscription is in place before the target is set, so early events are not missed. The
    // list is kept on the page's global object because `evaluate` hands back copies, and later
    // calls must read the same growing list.
    await page.evaluate(
      ([gen, readerSlotId, epoch]) => {
        const heard: unknown[] = [];
        (globalThis as any).heardRenderEvents = heard;
        return (globalThis as any).lumbrel.subscribeEvent(
          "lumbrel://paged-image-render-event",
          { workspace_generation: gen, readerSlotId, readerEpoch: epoch },
          (payload: unknown) => heard.push(payload),
        );
      },
      [generation, slot, readerEpoch] as const,
    );
    expect(await invoke("set_reader_paged_image_viewport_target", { target: steadyTarget(slot, readerEpoch, "djvu") })).toMatchObject({ accepted: true });
    const heard = () => page.evaluate(() => (globalThis as any).heardRenderEvents as { kind: string; readerEpoch: number; resourcePath: string | null }[]);
    // The drained event marks the end of the target's work, so the ready pages are read after it.
    // The epoch check leaves out events of any other session.
    await expect
      .poll(async () => (await heard()).some((event) => event.kind === "targetDrained" && event.readerEpoch === readerEpoch), { timeout: 20_000 })
      .toBe(true);
    const ready = (await heard()).filter((event) => event.kind === "pageReady" && event.readerEpoch === readerEpoch);
    // Sorted because the pages may become ready in either order. The resource path carries the
    // slot as it is, whereas the address below needs it encoded.
    expect(ready.map((event) => event.resourcePath).sort()).toEqual([`djvu/${slot}/${readerEpoch}/ready-page/0`, `djvu/${slot}/${readerEpoch}/ready-page/1`]);
    const url = `http://lumbrel-reader.localhost/${generation}/djvu/${encodeURIComponent(slot)}/${readerEpoch}/ready-page/1`;
    expect(await loadImage(url)).toEqual({ status: 200, type: "image/png", width: 32 });
  });
});
