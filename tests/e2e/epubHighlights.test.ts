/// <reference types="node" />
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../pages/core/testing/chromium.ts";
import { seedReadable } from "../testing/hostDocuments.ts";
import { realHostPerTest, type Line } from "../testing/hostHarness.ts";

// One EPUB highlight's road through the store, the painter and the real
// host: made from a selection in a guarded book frame, painted, found again
// by a new store as after a reload, recoloured, noted and deleted, with what
// the page sends held to the host's own argument checks.

const chromium = chromiumOnPageSources();
/**
 * Its host and generation are read at the time of each call and not copied, since a restart can
 * change them.
 */
const real = realHostPerTest();

/**
 * The library id has to be asked for before the restart, because the seeding callback needs it to
 * write the book into the right library.
 */
async function withReadable(): Promise<string> {
  const workspace = (await real.host.request("client_workspace")).result as Line;
  const readableId = randomUUID();
  await real.restart(() => seedReadable(real.paths.runtime, String(workspace.library_id), "A book", readableId));
  return readableId;
}

async function fixturePage(): Promise<Page> {
  const page = await chromium.browser().newPage({ viewport: { width: 800, height: 600 } });
  page.setDefaultTimeout(10_000);
  // The page's requests go through here to the host, with the current generation added, so the
  // page need not know it. The function is exposed before the page is opened, so it is already
  // there when the page's scripts run.
  await page.exposeFunction("highlightHost", (command: string, args: Record<string, unknown>) =>
    real.host.request(command, { workspace_generation: real.generation, ...args }),
  );
  await page.goto(`${chromium.origin()}/reader/epub/testing/highlightFixture.html`);
  await page.waitForFunction(() => "highlightCase" in globalThis);
  return page;
}

/**
 * Binds a page and returns a caller for its named steps: `step("recolor", "cyan")` runs
 * `road.recolor("cyan")` in the page. `page.evaluate` passes a single value, so name and arguments
 * travel as a pair and must be serializable.
 */
const road =
  (page: Page) =>
  <T>(step: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([name, values]) => (globalThis as any).highlightCase.road[name as string](...(values as unknown[])), [step, args] as const) as Promise<T>;

/**
 * `ids`, `colors` and `notes` run in parallel, one entry for each highlight. `registered` counts
 * ranges under each highlight name, and `painted` is text, so it is compared with "1" and not 1.
 */
interface RoadState {
  ids: string[];
  colors: string[];
  notes: (string | null)[];
  painted: string | undefined;
  registered: Record<string, number>;
  notices: string[];
}

/**
 * Checks only the length and the characters, not where the hyphens stand.
 */
const UUID = /^[0-9a-f-]{36}$/;

describe("an EPUB highlight on the real host", () => {
  it("is painted when made, found again after a reload, recoloured, noted and deleted", async () => {
    const readableId = await withReadable();
    const page = await fixturePage();
    try {
      const step = road(page);
      const state = () => step<RoadState>("state");
      await step("openStore", readableId);
      expect(await step("highlight", "kept its apples")).toBe(true);
      // Painted at once from the temporary record, then held as the host's record.
      await expect.poll(async () => (await state()).ids).toEqual([expect.stringMatching(UUID)]);
      expect(await state()).toMatchObject({ painted: "1", registered: { "lumbrel-epub-highlight-yellow": 1 }, notices: [] });

      await step("openStore", readableId);
      await expect.poll(async () => (await state()).painted).toBe("1");
      // Kept so that the recolouring below is shown to change this same record and not to replace
      // it with a new one.
      const [id] = (await state()).ids;

      expect(await step("recolor", "cyan")).toBe(true);
      expect(await state()).toMatchObject({ ids: [id], colors: ["cyan"], registered: { "lumbrel-epub-highlight-cyan": 1 } });
      expect(await step("note", "  the frost  ")).toBe(true);
      expect((await state()).notes).toEqual(["  the frost  "]);
      // A note keeps its outer spaces, but one made of nothing but spaces is stored as null.
      expect(await step("note", "   ")).toBe(true);
      expect((await state()).notes).toEqual([null]);

      // A new store has to read the colour from the host, so cyan here shows that the change was
      // saved.
      await step("openStore", readableId);
      await expect.poll(async () => (await state()).colors).toEqual(["cyan"]);
      expect(await step("remove")).toBe(true);
      expect(await state()).toMatchObject({ ids: [], painted: "0", registered: {}, notices: [] });
      await step("openStore", readableId);
      expect(
        await real.host.request("list_reader_epub_annotations", { workspace_generation: real.generation, readableId, firstPage: 0, lastPage: 15 }),
      ).toMatchObject({
        ok: true,
        result: [],
      });
    } finally {
      // Closes the page even when a check fails, so it does not stay open in the shared browser.
      await page.close();
    }
  });
});
