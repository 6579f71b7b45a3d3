import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./generatedLibraryShell.ts";

// The real shell over a generated library with the page's Collections
// controller mounted on its own, ready once its navigation is.

interface Mounted {
  collections?: { open(): Promise<void>; controller(): { navigationReady: boolean } | undefined };
}

/** Starts the shell; `query` picks the fixture's options, such as `?connected=1`. */
export async function startCollectionsControllerShell(readables: number, query = ""): Promise<GeneratedLibraryShell> {
  const running = await startGeneratedLibraryShell(`library/collections/testing/collectionsControllerFixture.html${query}`, readables);
  const { page } = running;
  page.setDefaultTimeout(20_000);
  await page.waitForFunction(() => typeof (globalThis as Mounted).collections === "object");
  await page.evaluate(() => (globalThis as Mounted).collections!.open());
  await page.waitForFunction(() => (globalThis as Mounted).collections!.controller()?.navigationReady === true);
  return running;
}
