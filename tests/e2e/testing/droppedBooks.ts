import { DatabaseSync } from "node:sqlite";
import type { Page } from "playwright-core";
import { libraryDatabase } from "./shellHarness.ts";

/** Drops files from disk at the middle of `selector`, as a user's drag from the file manager would. */
export async function dropFilesAt(page: Page, selector: string, files: readonly string[]): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const session = await page.context().newCDPSession(page);
  const data = { items: [], files: [...files], dragOperationsMask: 1 };
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  for (const type of ["dragEnter", "dragOver", "drop"] as const) await session.send("Input.dispatchDragEvent", { type, ...at, data });
  await session.detach();
}

/** The titles of the library's readables, by title, or only those in the Trash. */
export function readableTitles(dataRoot: string, only: "all" | "trashed" = "all"): string[] {
  const db = new DatabaseSync(libraryDatabase(dataRoot), { readOnly: true });
  try {
    const where = only === "trashed" ? " WHERE trashed_at IS NOT NULL" : "";
    return (db.prepare(`SELECT title FROM readables${where} ORDER BY title`).all() as { title: string }[]).map((row) => row.title);
  } finally {
    db.close();
  }
}

/** Drops the files on the page as a user would and answers the workspace generation and each readable by its format. */
export async function dropBooks(page: Page, paths: string[]): Promise<{ generation: string; ids: Record<string, string> }> {
  await page.evaluate(`document.body.insertAdjacentHTML("beforeend", '<input type="file" id="books" multiple>')`);
  await page.setInputFiles("#books", paths);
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
  return { generation: added.generation, ids: Object.fromEntries(added.formats) };
}
