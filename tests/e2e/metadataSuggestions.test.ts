/*
 * Takes one AI metadata proposal from a model's answer to the book's stored subtitle. The fake
 * service is given its answer before the generation is queued, and the same subtitle is then
 * looked for in the host's own record of the book. The book's id, read from its Catalog row, ties
 * the steps together: it finds the proposal in Review and the record at the end.
 */
import type { Page } from "playwright-core";
import { subtitleAnswer } from "../../models/testing/metadataAnswer.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeModelService, type FakeModelService } from "../../models/testing/fakeModelService.ts";
import { invokeInWorkspace } from "./testing/shellHarness.ts";
import { addRoleProvider } from "./testing/aiProviders.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";

// Metadata suggestions in the real shell, as a user gets them: a Metadata
// model added in Settings (a fake service on 127.0.0.1), "Generate AI Metadata" on a book
// chosen in the Catalog, the Assistant's proposal in Review, and its Apply
// reaching the book's metadata.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const SUBTITLE = "Suggested By The Assistant";
/**
 * Limited to the table's body in the Catalog. The Review row carries the same attribute elsewhere,
 * so it is looked up without this prefix.
 */
const ROWS = ".lu-table-surface .lu-data-table__body [data-surface-item-id]";

let service: FakeModelService | undefined;
let running: GeneratedLibraryShell | undefined;
let page: Page;

beforeAll(async () => {
  service = await startFakeModelService();
  running = await startGeneratedLibraryShell(APP_PAGE, 6);
  page = running.page;
  page.setDefaultTimeout(30_000);
  await page.locator("[data-shell-tab-host]").first().waitFor();
}, 180_000);
afterAll(async () => {
  // The shell stops first, so that the service it calls is still there while it runs.
  await running?.stop();
  await service?.close();
});

describe("metadata suggestions in the real shell", () => {
  it("queues a chosen book from the Catalog, and its proposal applied in Review sets the book's metadata", async () => {
    await addRoleProvider(page, "Metadata", "OpenAI-compatible", `${service!.url}/v1`, "meta-model");
    // Saved once the host names it as the Metadata default.
    const settings = () =>
      invokeInWorkspace(page, "get_llm_provider_contract") as Promise<{ defaultMetadataTarget: { name: string } | null; providers: Record<string, unknown> }>;
    await expect.poll(async () => (await settings()).defaultMetadataTarget !== null, { timeout: 20_000 }).toBe(true);
    // The default only names an entry among the providers, so the model is checked on that entry
    // to prove that the default is the one just added.
    const { defaultMetadataTarget, providers } = await settings();
    expect(providers[defaultMetadataTarget!.name]).toMatchObject({ model: "meta-model" });
    service!.answerNext({ kind: "json", value: subtitleAnswer(SUBTITLE) });

    await page.keyboard.press("Control+Shift+I");
    await page.getByRole("tab", { name: "Catalog" }).click();
    const first = page.locator(ROWS).first();
    await first.click();
    const readableId = (await first.getAttribute("data-surface-item-id"))!;
    // Space acts on the row just clicked and puts it in the selection, whose bar offers the
    // generation.
    await page.keyboard.press("Space");
    const bar = page.getByRole("region", { name: "Selection" });
    await bar.getByRole("button", { name: "Generate AI Metadata" }).click();
    // One requested and none skipped shows that just the one book was chosen. It says only that
    // the work is queued; the proposal is awaited in Review.
    await page.getByText("AI metadata generation queued: 1 requested, 0 already present, 0 skipped.").first().waitFor();
    await bar.getByRole("button", { name: "Clear Selection" }).click();

    await page.getByRole("tab", { name: "Review" }).click();
    const row = page.locator(`[data-surface-item-id]`).filter({ hasText: readableId });
    await row.getByRole("button", { name: "Review" }).click();
    const review = page.getByRole("region", { name: "Assistant metadata review" });
    await review.getByText("Printed on the title page.").first().waitFor();
    await review.getByRole("button", { name: "Apply Reviewed Draft" }).click();
    await review.getByRole("button", { name: "Confirm Apply" }).click();
    // Waited for before the record is read, so that the read does not run ahead of the apply.
    await page.getByText("Review is clear").waitFor();

    const inspection = (await invokeInWorkspace(page, "client_workspace_catalog_inspection", { readable_id: readableId })) as {
      data: { details: { subtitle: string | null } };
    };
    expect(inspection.data.details.subtitle).toBe(SUBTITLE);
    // Only requests that name this model are counted. Exactly one means that the book was asked
    // about once, with no repeat when the proposal was reviewed or applied.
    expect(service!.received.filter((request) => request.body?.model === "meta-model")).toHaveLength(1);
  }, 240_000);
});
