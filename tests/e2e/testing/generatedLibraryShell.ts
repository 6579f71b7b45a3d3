// The real shell and host over a generated library, its window page a page
// fixture served from the page sources. The shell adopts only a data root it
// made itself: a first start makes it, and the library is written while no
// shell runs.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { servePageSources } from "../../../pages/core/testing/chromium.ts";
import { generateLibrary, type GeneratedReadable } from "../../testing/generatedLibrary.ts";
import { startShell, type RunningShell } from "./shellHarness.ts";

export interface GeneratedLibraryShell {
  readonly shell: RunningShell;
  readonly page: Page;
  readonly made: GeneratedReadable[];
  stop(): Promise<void>;
}

/** `page` is an address below the page sources, e.g. `core/testing/libraryFixture.html`, or the app's own page. */
export async function startGeneratedLibraryShell(page: string, readables: number): Promise<GeneratedLibraryShell> {
  const dir = mkdtempSync(join(tmpdir(), "lumbrel-library-e2e-"));
  const served = await servePageSources();
  const app = page.startsWith("lumbrel-app:");
  const rendererUrl = app ? page : `${served.origin}/${page}`;
  // The app's main window, wherever it navigates; a fixture by its address.
  const match = (url: string) => (app ? url.includes("lumbrel-app") && !url.includes("window=document") : url.startsWith(rendererUrl));
  const first = await startShell({ dir, rendererUrl });
  await first.page(match);
  await first.stop();
  const made = generateLibrary(join(dir, "data", "runtime"), readables);
  const shell = await startShell({ dir, rendererUrl });
  return {
    shell,
    page: await shell.page(match),
    made,
    async stop() {
      await shell.stop();
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
