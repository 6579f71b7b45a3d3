import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAppWithFakeOpenLibrary, type AppWithFakeOpenLibrary } from "./testing/fakeOpenLibrary.ts";
import { invokeInWorkspace } from "./testing/shellHarness.ts";
import { showLibraryTab } from "./testing/libraryTabSession.ts";

// The app in the real shell over a generated library and a small Open
// Library on 127.0.0.1: a Library card's "Edit metadata…" opens the metadata
// dialog, whose Fetch Metadata applies a candidate with its cover, and the
// Library then shows the new title.

const FOUND = "Found By Lookup";
let app: AppWithFakeOpenLibrary | undefined;
let page: Page;

beforeAll(async () => {
  app = await startAppWithFakeOpenLibrary(FOUND, 7, "#336699", 6);
  page = app.page;
  page.setDefaultTimeout(15_000);
  await showLibraryTab(page);
}, 120_000);

afterAll(() => app?.stop());

describe("the Library's metadata dialog in the real shell", () => {
  it("applies a looked-up candidate with its cover, and the Library shows the new title", async () => {
    const grid = page.getByRole("list", { name: "Library results" });
    await grid.waitFor();
    const book = app!.running.made.find((readable) => readable.readableType === "edition")!;
    await page.getByRole("button", { name: `More actions for ${book.title}` }).click();
    await page.getByRole("menuitem", { name: "Edit metadata…" }).click();

    const dialog = page.getByRole("dialog", { name: "Edit Metadata" });
    // Without a cover yet, the placeholder puts the title above the author, as the Library's cards do.
    const placeholder = dialog.locator(".lu-catalog-inspector__cover-fallback");
    const titleLine = (await placeholder.getByText(book.title, { exact: true }).boundingBox())!;
    const authorLine = (await placeholder.getByText(book.authors[0]!, { exact: true }).boundingBox())!;
    expect(authorLine.y).toBeGreaterThanOrEqual(titleLine.y + titleLine.height);
    await dialog.getByRole("button", { name: "Show in Folder" }).getByText("Source File").waitFor();
    await dialog.getByRole("button", { name: "Fetch Metadata" }).click();
    const fetch = page.getByRole("dialog", { name: "Fetch Metadata" });
    await fetch.getByRole("button", { name: new RegExp(FOUND) }).click();
    const review = page.getByRole("dialog", { name: "Review Metadata Candidate" });
    await review.getByRole("switch", { name: "Save provider cover when applying candidate" }).click();
    await review.getByRole("button", { name: "Apply Candidate" }).click();
    await review.getByRole("button", { name: "Confirm Apply" }).click();
    await review.waitFor({ state: "detached" });

    await dialog.getByText(FOUND).first().waitFor();
    await page.keyboard.press("Escape");
    await grid.getByText(FOUND).first().waitFor();
    const covers = (await invokeInWorkspace(page, "client_workspace_readable_covers", {
      query: { readable_id: book.readableId, after: null, limit: 50 },
    })) as { data: { view: { primary_asset_id: string | null; assets: { source: string }[] } } };
    expect(covers.data.view.primary_asset_id).not.toBeNull();
    expect(covers.data.view.assets.map((asset) => asset.source)).toContain("provider_import");
  });
});
