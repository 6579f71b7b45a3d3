// The real app on one data root for a notes test: started, quit as a user
// quits it and started again on the same data, and removed after the file.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, expect } from "vitest";
import { showFlatList, writeNewNote } from "./notesView.ts";
import { startShell, type RunningShell } from "./shellHarness.ts";

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");

/** `env` adds to the shell's environment. */
export function notesShell(prefix: string, env?: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  let shell: RunningShell | undefined;
  afterAll(async () => {
    await shell?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const start = async (): Promise<Page> => {
    shell = await startShell({ dir, rendererUrl: APP_PAGE, env });
    const page = await shell.page(isMain);
    page.setDefaultTimeout(20_000);
    return page;
  };
  return {
    start,
    /** The running app, for its other windows. */
    shell: (): RunningShell => shell!,
    /** Stops the app now, so that a shell the file starts next does not start beside it. */
    async stop(): Promise<void> {
      await shell?.stop();
      shell = undefined;
    },
    /** Quits as a user does, which flushes every open note's session, and starts the app again on the same data. */
    async restart(): Promise<Page> {
      shell!.process.kill("SIGINT");
      expect(await shell!.exited).toBe(0);
      await shell!.stop();
      return start();
    },
  };
}

export const openNotes = (page: Page) =>
  page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Notes", exact: true }).click();

/** Makes a note from the Notes tab's flat list and puts the caret in its editor; answers the editor's text. */
export async function openNewNote(page: Page): Promise<Locator> {
  await openNotes(page);
  await showFlatList(page);
  return writeNewNote(page, "");
}
