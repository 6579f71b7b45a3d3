import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { appWithEmbeddingService } from "./testing/embeddingServiceShell.ts";
import { invokeInWorkspace } from "./testing/shellHarness.ts";

// Search by meaning in the real shell over the real host: with the fake
// embedding service as an Ollama Semantic Model and Semantic Search on, a PDF
// added is indexed in the background, and a word found in none of its pages
// but near one in meaning shows that page's passage, which opens the book
// there.

const app = appWithEmbeddingService("lumbrel-semantic-search-");
const invoke = (command: string, args: Record<string, unknown> = {}) => invokeInWorkspace(app.page(), command, args);

describe("search by meaning in the real shell", () => {
  it("finds a PDF's passage by a word near in meaning and opens the book at its page", async () => {
    const page = app.page();
    await app.chooseSemanticModel();
    const read = (await invoke("client_workspace_processing_policy", { save: null })) as { revision: string };
    await invoke("client_workspace_processing_policy", {
      save: {
        operation_id: crypto.randomUUID(),
        expected_revision: read.revision,
        policy: { pdfAnnotations: false, metadataGeneration: false, textIndexing: true, semanticSearchIndexing: true },
      },
    });
    const pdf = join(app.dir(), "Harbour Log.pdf");
    writeFileSync(
      pdf,
      pdfBook({
        title: "Harbour Log",
        author: "Ada Fell",
        pages: 3,
        pageLines: [["Rain on the harbour wall"], ["Roses and flowers in the garden"], ["A whale swam past the ship"]],
      }),
    );
    await dropBooks(page, [pdf]);
    const semanticLane = async () => {
      const answer = (await invoke("client_workspace_source_processing", { kind: null, action: null })) as { lanes: { lane: string; counts: unknown }[] };
      return answer.lanes.find((lane) => lane.lane === "semantic")!.counts;
    };
    await expect.poll(semanticLane).toMatchObject({ queued: 0, running: 0, done: 1, failed: 0 });

    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Search", exact: true }).click();
    const field = page.getByRole("searchbox", { name: "Search library" });
    // No page says "whales"; the third is about one.
    await field.fill("whales");
    await field.press("Enter");
    const passage = page.getByRole("button", { name: /^Open passage in Harbour Log/ }).first();
    await expect.poll(() => passage.textContent()).toContain("A whale swam past the ship");
    await passage.click();

    const tab = page.locator("[data-shell-tab-host] [data-reader-tab]:visible").filter({ has: page.getByText("Harbour Log", { exact: true }) });
    await expect.poll(() => tab.locator(".lu-reader-topbar").getByRole("button", { name: "Go to page" }).textContent()).toContain("3 / 3");
  });
});
