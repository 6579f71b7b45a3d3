/*
 * Files one image insertion through the agent control, then looks at it from two sides: the review
 * inbox of the main page, and direct requests for the operation's image made inside that page.
 * Both must yield the small PNG that went in with the change.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { shellWithAgentControl } from "./testing/agentWorkspaceControl.ts";

// An image insertion the Agent files shows, in the real shell's review inbox,
// the image it retained, before anyone decides; the image scheme serves it at
// the member's current revision only.

const running = shellWithAgentControl("lumbrel-retained-images-", { rendererUrl: "lumbrel-app://localhost/dist/index.html" });
let page: Page;

beforeAll(async () => {
  page = await running.shell().page((url) => url.includes("lumbrel-app") && !url.includes("window=document"));
  page.setDefaultTimeout(20_000);
  await page.locator("[data-generation]").waitFor();
}, 90_000);

// A 1 × 1 PNG.
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

describe("retained images of image insertions", () => {
  it("shows the retained image in the member's evidence, answered with its type at the member's revision only", async () => {
    const operationId = `op_${randomUUID().replaceAll("-", "")}`;
    // The scope covers the whole old text: "Intro\n" is 6 characters, hence 0 to 6.
    const edit = { noteId: randomUUID(), beforeScope: { start: 0, end: 6 }, changedRegions: 1, regionPreviews: [], beforeVersion: "1:1", afterVersion: "next" };
    // `byteLen` counts the decoded bytes, not the longer base64 text.
    const image = { mimeType: "image/png", width: 1, height: 1, frames: 1, byteLen: Buffer.from(PNG, "base64").length, contentVersion: "sha256:e2e" };
    await running.control().fileOperationReview("Insert image", {
      operation_id: operationId,
      kind: "note_image",
      detail: { kind: "note_image", result: { summary: { image, altText: "A dot", edit }, asset: { state: "prepared" }, note: "prepared" } },
      before: "Intro\n",
      proposed: "Intro\n![A dot](images/dot.png)\n",
      change: { receipt: null, image: PNG },
    });

    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Agent", exact: true }).click();
    const inbox = page.getByRole("region", { name: "Agent changes requiring attention" });
    await inbox.getByText("Details").click();
    const evidence = inbox.getByRole("region", { name: "Image insertion evidence" });
    const preview = evidence.getByRole("img", { name: "A dot" });
    await preview.waitFor();
    // An image element can be visible before its picture has loaded. `naturalWidth` stays 0 until
    // then, or for good if loading fails; 1 is the PNG's own width.
    await expect.poll(() => preview.evaluate((element) => ("naturalWidth" in element ? element.naturalWidth : null))).toBe(1);
    await evidence.getByText("Retained image preview. Viewing it neither publishes the asset nor approves the operation.").waitFor();

    const fetched = (revision: string) =>
      page.evaluate(async (url) => {
        const response = await fetch(url, { cache: "no-store" });
        const bytes = new Uint8Array(await response.arrayBuffer());
        // Base64 crosses to Node as a plain string and compares directly with `PNG`. Spreading the
        // bytes into one call suits an image this small; a large one would exceed the engine's
        // argument limit.
        return { status: response.status, type: response.headers.get("content-type"), base64: btoa(String.fromCharCode(...bytes)) };
      }, `http://lumbrel-image.localhost/operation/${operationId}/${revision}`);
    expect(await fetched("1")).toEqual({ status: 200, type: "image/png", base64: PNG });
    expect(await fetched("2")).toMatchObject({ status: 404 });
    // "01" equals 1 as a number, so this holds the revision to its exact spelling.
    expect(await fetched("01")).toMatchObject({ status: 404 });
  });
});
