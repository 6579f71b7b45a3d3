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

/** `fixture` is the page's address below the page sources, e.g. `core/testing/libraryFixture.html`. */
export async function startGeneratedLibraryShell(fixture: string, readables: number): Promise<GeneratedLibraryShell> {
  const dir = mkdtempSync(join(tmpdir(), "lumbrel-library-e2e-"));
  const served = await servePageSources();
  const rendererUrl = `${served.origin}/${fixture}`;
  const first = await startShell({ dir, rendererUrl });
  await first.page();
  await first.stop();
  const made = generateLibrary(join(dir, "data", "runtime"), readables);
  const shell = await startShell({ dir, rendererUrl });
  const page = await shell.page();
  return {
    shell,
    page,
    made,
    async stop() {
      await shell.stop();
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
