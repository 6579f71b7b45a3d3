import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeFakeHarness } from "../../models/testing/fakeHarness.ts";
import { startFakeModelService, type FakeModelService } from "../../models/testing/fakeModelService.ts";
import { COMFY_WORKFLOW } from "../../host/covers/testing/comfyWorkflow.ts";
import { addComfyImageProvider, addHarness } from "./testing/aiProviders.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";
import { openNewNoteCovers } from "./testing/notesView.ts";

// AI covers as a new user makes them in the real shell over the real host:
// a ComfyUI service (a fake on 127.0.0.1) added in Settings as the Image
// Model, then "Generate with AI" in a book's cover gallery and in a note's,
// and one of the two covers made used as the cover; then a Codex harness (the
// fake harness program) as the Image Model, handing its images over the
// app's tool.

let fake: FakeModelService;
let app: GeneratedLibraryShell | undefined;

beforeAll(async () => {
  fake = await startFakeModelService();
  app = await startGeneratedLibraryShell("lumbrel-app://localhost/dist/index.html", 2);
  app.page.setDefaultTimeout(20_000);
}, 120_000);
afterAll(async () => {
  await app?.stop();
  await fake?.close();
});

type AiKind = "Artwork with title" | "Full cover by the model";

/** Asks for AI covers of this kind in the open Change cover dialog and waits for `count` candidates; answers them. */
async function generateAi(page: Page, title: string, kind: AiKind, count: number): Promise<Locator> {
  const dialog = page.getByRole("dialog", { name: "Change cover" });
  await dialog.getByRole("button", { name: "Generate with AI" }).click();
  await page.getByRole("menuitem", { name: kind }).click();
  const candidates = dialog.getByRole("radio", { name: `Generated cover candidate for ${title}` });
  await expect.poll(() => candidates.count(), { timeout: 30_000 }).toBe(count);
  return candidates;
}

/** Asks for AI covers of this kind in the open Change cover dialog, uses the first of the two made, and waits for the dialog to close. */
async function useAiCover(page: Page, title: string, kind: AiKind): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Change cover" });
  const candidates = await generateAi(page, title, kind, 2);
  await candidates.first().click();
  await dialog.getByRole("button", { name: "Use cover" }).click();
  await dialog.waitFor({ state: "hidden" });
}

/** The width of the loaded image the locator finds first, 0 while it is not loaded. */
const loadedWidth = (image: Locator) =>
  image.first().evaluate((element) => {
    const loaded = element as unknown as { complete: boolean; naturalWidth: number };
    return loaded.complete ? loaded.naturalWidth : 0;
  });

const queued = () => fake.received.filter((request) => request.path === "/prompt").length;

describe("AI covers in the real shell", () => {
  it("are made by the Image Model set in Settings, for a book and for a note", async () => {
    const page = app!.page;
    await page.locator(".lu-shell-main").waitFor();
    await addComfyImageProvider(page, fake.url, COMFY_WORKFLOW);
    await page.keyboard.press("Escape");

    // A book, from the catalog's inspector.
    await page.keyboard.press("Control+Shift+I");
    await page.getByRole("tab", { name: "Catalog" }).click();
    await page.locator(".lu-table-surface [data-surface-item-id]").first().click();
    const inspector = page.getByRole("complementary", { name: "Inspector" });
    await inspector.getByRole("button", { name: "Change Cover" }).click();
    const book = (await page.getByRole("dialog", { name: "Change cover" }).getByRole("radiogroup").getAttribute("aria-label"))!.replace(/^Covers for /, "");
    await useAiCover(page, book, "Artwork with title");
    expect(queued()).toBe(1);
    // The titled artwork, at the cover's own width, is the book's cover now.
    await expect.poll(() => loadedWidth(inspector.locator("img")), { timeout: 30_000 }).toBe(600);

    // A note, from its actions.
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Notes", exact: true }).click();
    const name = await openNewNoteCovers(page);
    // A service that makes one image of the two asked for: that one is offered, and the shortfall told.
    fake.answerNext({ kind: "ok" }, { kind: "incomplete" });
    await generateAi(page, name, "Full cover by the model", 1);
    await page.getByRole("dialog", { name: "Change cover" }).getByText("AI cover generation finished with 1 warning(s).").waitFor();
    await useAiCover(page, name, "Full cover by the model");
    expect(queued()).toBe(3);
    await expect
      .poll(() => loadedWidth(page.locator("img.lu-notes-editor-card__cover")), {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
  }, 150_000);

  it("are made by an Agent harness set as the Image Model, which hands its images over the app's tool", async () => {
    const page = app!.page;
    const images = await Promise.all(
      [90, 200].map((red) =>
        sharp({ create: { width: 400, height: 600, channels: 3, background: { r: red, g: 60, b: 30 } } })
          .png()
          .toBuffer(),
      ),
    );
    const harness = await writeFakeHarness(
      "uses_tools",
      images.map((bytes) => ({ name: "hand_over_cover_image", arguments: { media_type: "image/png", data_base64: bytes.toString("base64") } })),
    );
    try {
      await addHarness(page, harness.binaryPath, "Image Model");
      await page.keyboard.press("Escape");
      await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Notes", exact: true }).click();
      const name = await openNewNoteCovers(page);
      await useAiCover(page, name, "Full cover by the model");
      // One of the harness's own images is the note's cover now.
      await expect.poll(() => loadedWidth(page.locator("img.lu-notes-editor-card__cover")), { timeout: 30_000 }).toBeGreaterThan(0);
      const runs = await harness.runs();
      expect(runs).toHaveLength(1);
      expect(runs[0]!.tools!.listed).toEqual(["hand_over_cover_image"]);
      expect(runs[0]!.stdin).toContain("Make 2 different images for this: A complete cover for");
    } finally {
      await harness.remove();
    }
  }, 150_000);
});
