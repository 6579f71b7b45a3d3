import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFixtures, type Fixtures } from "../fixtures/makeFixtures.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// A reader session opened by the real main page, its book's files and bytes
// through the real shell's reader scheme and byte bridge.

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
  await page.evaluate(`document.body.insertAdjacentHTML("beforeend", '<input type="file" id="books" multiple>')`);
  await page.setInputFiles("#books", [fixtures.good.epub, fixtures.good.pdf]);
  const added = (await page.evaluate(`(async () => {
    const { generation } = await lumbrel.invokeCommand("client_workspace");
    const summary = await lumbrel.uploadDroppedFiles(document.getElementById("books").files, { workspace_generation: generation });
    const formats = [];
    for (const readableId of summary.ids) {
      const preflight = await lumbrel.invokeCommand("preflight_reader_session", { workspace_generation: generation, readableId });
      formats.push([preflight.documentFormat, readableId]);
    }
    return { generation, formats };
  })()`)) as { generation: string; formats: [string, string][] };
  generation = added.generation;
  for (const [format, id] of added.formats) ids[format] = id;
  expect(Object.keys(ids).sort()).toEqual(["epub", "pdf"]);
}, 90_000);

afterAll(async () => {
  await shell?.stop();
  fixtures?.remove();
});

const invoke = (command: string, args: Record<string, unknown>) =>
  page.evaluate(([name, body]) => (globalThis as any).lumbrel.invokeCommand(name, body), [command, { workspace_generation: generation, ...args }] as const);

// The page may not read a cross-origin answer's policy header; the browser's own view of the answer shows every header.
async function fetchText(url: string): Promise<Fetched> {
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
    const url = `http://lumbrel-reader.localhost/${generation}/epub/desktop_shell_tab:e2e/readable/${ids.epub}/OEBPS/text/chapter.xhtml`;
    expect(await fetchText(url)).toMatchObject({ status: 200, csp: "script-src 'none'", type: "application/xhtml+xml; charset=utf-8" });
    expect((await fetchText(url)).body).toContain("The Quiet Orchard");
    await invoke("close_reader_session", { readerSlotId: "desktop_shell_tab:e2e", readerEpoch: session.readerEpoch });
    expect((await fetchText(url)).status).toBe(404);
  });

  it("reads the open PDF's exact bytes through the byte bridge, by its session alone", async () => {
    const session = (await invoke("open_reader_session", { readableId: ids.pdf, readerSlotId: "desktop_shell_tab:pdf" })) as {
      readerSlotId: string;
      readerEpoch: number;
      documentHandle: string;
      documentFingerprint: string;
    };
    const digest = await page.evaluate(async (request) => {
      const bytes = (await (globalThis as any).lumbrel.readReaderDocumentBytes(request)) as Uint8Array;
      const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      return [...hash].map((byte) => byte.toString(16).padStart(2, "0")).join("");
    }, session);
    const expected = createHash("sha256").update(readFileSync(fixtures.good.pdf)).digest("hex");
    expect(digest).toBe(expected);
    expect(session.documentFingerprint).toBe(`pdf-sha256:${expected}`);
  });
});
