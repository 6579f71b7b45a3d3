import { readdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import type { Page } from "playwright-core";
import { coverNameText } from "../../contracts/coverNames.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RESOURCE_DELIVERY_LIMITS } from "../../desktop-shell/ipc/resourceAdmission.ts";
import { makeFixtures, type Fixtures } from "../fixtures/makeFixtures.ts";
import { startShell, until, type RunningShell } from "./testing/shellHarness.ts";

// Resource delivery through the real shell and host, asked by the real main
// page: private images are answered only to the shell's own origin.

const PAGE_ORIGIN = "http://lumbrel-app.localhost";
const IMAGE_REQUESTS = 200;
const READER_REQUESTS = 300;

interface Answer {
  status: number;
  retryAfter: string | null;
  type: string | null;
  size: number;
}
type BurstWindow = { burst: Promise<Answer[]>; refused: number };

let fixtures: Fixtures;
let shell: RunningShell;
let page: Page;
let urls: { cover: string; chapter: string };

beforeAll(async () => {
  fixtures = await makeFixtures();
  shell = await startShell({ rendererUrl: "lumbrel-app://localhost/dist/index.html" });
  page = await shell.page((url) => url.startsWith(`${PAGE_ORIGIN}/`));
  // The book arrives as a real drop would: a file chosen outside the page, whose path only the shell sees.
  await page.evaluate(`document.body.insertAdjacentHTML("beforeend", '<input type="file" id="book">')`);
  await page.setInputFiles("#book", fixtures.good.epub);
  const added = (await page.evaluate(`(async () => {
    const { generation } = await lumbrel.invokeCommand("client_workspace");
    const summary = await lumbrel.uploadDroppedFiles(document.getElementById("book").files, { workspace_generation: generation });
    return { generation, ids: summary.ids };
  })()`)) as { generation: string; ids: string[] };
  expect(added.ids).toHaveLength(1);
  const [id] = added.ids;
  const digest = await until(() => coverDigestOf(id!));
  urls = {
    cover: `http://lumbrel-image.localhost/cover/original/${encodeURIComponent(coverNameText({ kind: "source", generation: added.generation, readableId: id!, digest })!)}`,
    chapter: `http://lumbrel-reader.localhost/${added.generation}/epub/slot-1/readable/${id}/OEBPS/chapter1.xhtml`,
  };
}, 90_000);

/** The digest of the cover the host found in the book's file, once it has. */
function coverDigestOf(readableId: string): string | undefined {
  const libraries = join(shell.dataRoot, "runtime", "libraries");
  const db = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"), { readOnly: true });
  try {
    const row = db.prepare("SELECT cover_digest FROM readables WHERE readable_id = ?").get(readableId) as { cover_digest: string | null } | undefined;
    return row?.cover_digest ?? undefined;
  } finally {
    db.close();
  }
}

afterAll(async () => {
  await shell?.stop();
  fixtures?.remove();
});

/** Starts every request at once from the page; `refused` counts the busy answers as they come. */
function fire(requests: string[]): Promise<void> {
  return page.evaluate((all) => {
    const target = globalThis as unknown as BurstWindow;
    target.refused = 0;
    target.burst = Promise.all(
      all.map(async (url) => {
        const response = await fetch(url, { cache: "no-store" });
        if (response.status === 503) target.refused += 1;
        return {
          status: response.status,
          retryAfter: response.headers.get("retry-after"),
          type: response.headers.get("content-type"),
          size: (await response.arrayBuffer()).byteLength,
        };
      }),
    );
  }, requests);
}

const answers = () => page.evaluate(() => (globalThis as unknown as BurstWindow).burst);
const countBy = (list: Answer[]) => list.reduce<Record<number, number>>((counts, { status }) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {});

describe("resource delivery with both lanes saturated", () => {
  it("answers the excess busy at once, serves every admitted request, and admits again afterwards", async () => {
    const { image, reader } = RESOURCE_DELIVERY_LIMITS;
    const imageAdmitted = image.running + image.waiting;
    const readerAdmitted = reader.running + reader.waiting;
    const host = shell.hostPid();
    // Home's card of the new book must be drawn and any cover it shows arrived, or that cover would hold a place in
    // the image lane (a card below the fold asks for none).
    await until(() =>
      page.evaluate(`document.querySelector(".lu-reading-cover-card") !== null && [...document.images].every((image) => image.complete) || undefined`),
    );
    // A stopped host holds every admitted delivery in its lane, so the counts are exact.
    process.kill(host, "SIGSTOP");
    try {
      await fire([...Array(IMAGE_REQUESTS).fill(urls.cover), ...Array(READER_REQUESTS).fill(urls.chapter)]);
      const excess = IMAGE_REQUESTS - imageAdmitted + READER_REQUESTS - readerAdmitted;
      await until(() => page.evaluate(() => (globalThis as unknown as BurstWindow).refused).then((refused) => (refused >= excess ? true : undefined)));
    } finally {
      process.kill(host, "SIGCONT");
    }
    const all = await answers();
    const images = all.slice(0, IMAGE_REQUESTS);
    const readers = all.slice(IMAGE_REQUESTS);

    expect(countBy(images)).toEqual({ 200: imageAdmitted, 503: IMAGE_REQUESTS - imageAdmitted });
    const covers = images.filter((answer) => answer.status === 200);
    expect(new Set(covers.map(({ type, size }) => `${type} ${size}`))).toEqual(new Set([`image/png ${covers[0]!.size}`]));
    expect(covers[0]!.size).toBeGreaterThan(0);
    // This host opens no reader sessions yet: an admitted reader request gets the host's refusal, never busy.
    expect(countBy(readers)).toEqual({ 404: readerAdmitted, 503: READER_REQUESTS - readerAdmitted });
    expect(new Set(all.filter((answer) => answer.status === 503).map((answer) => answer.retryAfter))).toEqual(new Set(["1"]));
    // A full image lane drops its oldest waiters; a full reader lane refuses the newcomers.
    const refused = (list: Answer[]) => list.flatMap((answer, index) => (answer.status === 503 ? [index] : []));
    const range = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);
    expect(refused(images)).toEqual(range(image.running, IMAGE_REQUESTS - imageAdmitted));
    expect(refused(readers)).toEqual(range(readerAdmitted, READER_REQUESTS - readerAdmitted));

    await fire([...Array(image.running).fill(urls.cover), urls.chapter]);
    expect(countBy(await answers())).toEqual({ 200: image.running, 404: 1 });
  }, 60_000);
});
