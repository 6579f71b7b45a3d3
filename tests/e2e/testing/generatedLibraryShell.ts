// The real shell and host over a generated library, its window page a page
// fixture served from the page sources. The shell adopts only a data root it
// made itself: a first start makes it, and the library (with the books' files
// when asked) is written while no shell runs.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { servePageSources } from "../../../pages/core/testing/chromium.ts";
import { generateLibrary, type GeneratedReadable } from "../../testing/generatedLibrary.ts";
import { placeOriginals } from "./readerOriginals.ts";
import { startShell, type RunningShell } from "./shellHarness.ts";

export interface GeneratedLibraryShell {
  readonly shell: RunningShell;
  readonly page: Page;
  readonly made: GeneratedReadable[];
  /**
   * Stops the shell and starts it again over the same data root; `shell` and `page` are the new ones from then on.
   * `whileStopped` writes into the runtime root while no host runs on it.
   */
  restart(whileStopped?: (runtimeRoot: string) => void): Promise<Page>;
  stop(): Promise<void>;
}

/**
 * `page` is an address below the page sources, e.g. `core/testing/libraryFixture.html`, or the app's own page;
 * `originals` puts each book's file on this device, so a reader can open it; `env` adds to the shell's environment;
 * `libraryEnv` adds to it only over the generated library, not on the first start that merely makes the data root
 * (a socket a host listens on there would be left behind for the next start).
 */
export async function startGeneratedLibraryShell(
  page: string,
  readables: number,
  options: { originals?: boolean; env?: Record<string, string>; libraryEnv?: Record<string, string> } = {},
): Promise<GeneratedLibraryShell> {
  const dir = mkdtempSync(join(tmpdir(), "lumbrel-library-e2e-"));
  const served = await servePageSources();
  const app = page.startsWith("lumbrel-app:");
  const rendererUrl = app ? page : `${served.origin}/${page}`;
  // The app's main window, wherever it navigates; a fixture by its address.
  const match = (url: string) => (app ? url.includes("lumbrel-app") && !url.includes("window=document") : url.startsWith(rendererUrl));
  const runtime = join(dir, "data", "runtime");
  let shell: RunningShell | undefined;
  let shown: Page;
  let made: GeneratedReadable[];
  const libraryEnv = { ...options.env, ...options.libraryEnv };
  try {
    shell = await startShell({ dir, rendererUrl, env: options.env });
    await shell.page(match);
    await shell.stop();
    shell = undefined;
    made = generateLibrary(runtime, readables);
    if (options.originals) await placeOriginals(runtime, made);
    shell = await startShell({ dir, rendererUrl, env: libraryEnv });
    shown = await shell.page(match);
  } catch (error) {
    // A set-up that fails ends what it started before it gives up.
    await shell?.stop();
    await served.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let running = shell;
  return {
    get shell() {
      return running;
    },
    get page() {
      return shown;
    },
    made,
    async restart(whileStopped) {
      await running.stop();
      whileStopped?.(runtime);
      running = await startShell({ dir, rendererUrl, env: libraryEnv });
      shown = await running.page(match);
      return shown;
    },
    async stop() {
      await running.stop();
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
