import type { Page } from "playwright-core";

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
