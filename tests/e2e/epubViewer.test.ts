import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pagedEpub, REMOTE_IMAGE_URL } from "../fixtures/bookFiles.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// An EPUB in a reader tab of the app's own page in the real shell: its pages
// show in sandboxed frames that run none of the book's scripts, turn by key
// and by click, jump by the table of contents, and the place read is where
// the book opens again after a restart.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
const dir = mkdtempSync(join(tmpdir(), "lumbrel-epub-e2e-"));
let shell: RunningShell | undefined;
let page: Page;

async function launch() {
  shell = await startShell({ dir, rendererUrl: APP_PAGE });
  page = await shell.page(isMain);
  page.setDefaultTimeout(20_000);
  await page.locator("[data-generation]").waitFor();
}

beforeAll(async () => {
  const book = join(dir, "River Pages.epub");
  writeFileSync(book, pagedEpub());
  await launch();
  const { ids } = await dropBooks(page, [book]);
  expect(Object.keys(ids)).toEqual(["epub"]);
}, 120_000);

afterAll(async () => {
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const viewer = () => page.locator("[data-shell-tab-host] [data-reader-tab]:visible [data-reader-viewer=epub]");
const place = async () =>
  JSON.parse((await viewer().getAttribute("data-epub-location")) ?? "null") as { spineIndex: number; locations?: { progression?: number } } | null;

/** Every book frame of the viewer: its sandbox, and whether the book's script, handler or remote image got anywhere. */
const frames = () =>
  viewer()
    .locator("iframe")
    .evaluateAll((elements: any[]) =>
      elements.map((frame) => ({
        sandbox: frame.getAttribute("sandbox"),
        script: frame.contentDocument?.documentElement.getAttribute("data-book-script") ?? null,
        onload: frame.contentDocument?.documentElement.getAttribute("data-book-onload") ?? null,
        remote: frame.contentDocument?.getElementById("remote")?.naturalWidth ?? null,
        local: frame.contentDocument?.getElementById("local")?.naturalWidth ?? null,
        // The reader's default type, whose faces the page brings.
        type: frame.contentDocument?.getElementById("lumbrel-epub-fonts-style")?.textContent.includes("font-family: Literata") ?? false,
      })),
    );

/** The directive the page's policy refused a fetch and a frame of another host by. */
const refusals = () =>
  page.evaluate(`new Promise((resolve) => {
    const seen = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(event.effectiveDirective);
      if (seen.length === 2) resolve(seen.sort());
    });
    fetch(${JSON.stringify(REMOTE_IMAGE_URL)}).catch(() => {});
    const frame = document.createElement("iframe");
    frame.src = ${JSON.stringify(REMOTE_IMAGE_URL)};
    document.body.append(frame);
  })`);

describe("an EPUB in a reader tab", () => {
  it("lives in a page that may fetch and frame nothing but its own schemes", async () => {
    expect(await refusals()).toEqual(["connect-src", "frame-src"]);
  });

  it("reads in sandboxed frames, turns pages by key and click, jumps by the contents, and reopens where it was left", async () => {
    await page.getByText("River Pages").first().click();
    await expect.poll(() => viewer().getAttribute("data-epub-navigator"), { timeout: 30_000 }).toBe("ready");
    expect(await place()).toMatchObject({ spineIndex: 0, locations: { progression: 0 } });
    expect(await frames()).toEqual([{ sandbox: "allow-same-origin", script: null, onload: null, remote: 0, local: null, type: true }]);

    await viewer().getByRole("region", { name: "EPUB reading viewport" }).press("ArrowRight");
    await expect.poll(async () => (await place())?.locations?.progression ?? 0).toBeGreaterThan(0);
    const afterKey = (await place())!.locations!.progression!;
    await viewer().getByRole("button", { name: "Next page" }).click();
    await expect.poll(async () => (await place())?.locations?.progression ?? 0).toBeGreaterThan(afterKey);

    await viewer().getByRole("button", { name: "Contents" }).click();
    await viewer().getByRole("button", { name: "Chapter Two" }).click();
    await expect.poll(async () => (await place())?.spineIndex).toBe(1);
    // The book's own image arrives from the reader scheme.
    await expect.poll(async () => (await frames()).map((frame) => [frame.sandbox, frame.local])).toEqual([["allow-same-origin", 1]]);
    await expect
      .poll(async () =>
        JSON.stringify(
          await page.evaluate(
            `lumbrel.invokeCommand("load_reader_tab_sessions", { workspace_generation: document.querySelector("[data-generation]").getAttribute("data-generation") })`,
          ),
        ),
      )
      .toContain("two.xhtml");

    await shell!.stop();
    await launch();
    await expect.poll(() => viewer().getAttribute("data-epub-navigator"), { timeout: 30_000 }).toBe("ready");
    await expect.poll(async () => (await place())?.spineIndex).toBe(1);

    // The reader's chosen theme reaches the book frame.
    await viewer().getByLabel("Theme").selectOption("slate");
    await expect
      .poll(() =>
        viewer()
          .locator("iframe")
          .evaluate((frame: any) => frame.contentDocument.getElementById("lumbrel-epub-theme-guard-style")?.textContent ?? ""),
      )
      .toContain("color-scheme: dark");

    // A link in the book is followed by the reader, not by the frame.
    await viewer().frameLocator("iframe").locator("#back").click();
    await expect.poll(async () => (await place())?.locations).toMatchObject({ fragments: ["deep"] });
    expect((await frames()).map((frame) => frame.sandbox)).toEqual(["allow-same-origin"]);
  });
});
