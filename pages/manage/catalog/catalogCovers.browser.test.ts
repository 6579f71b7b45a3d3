/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openBuiltPage, type ScriptedHost } from "../../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../../core/testing/chromium.ts";
import { LOCAL } from "../import/localWorkspaceFixture.ts";
import { BOOK, bookRow, CATALOG_AUTH, CATALOG_WORKSPACE, catalogPageOf, inspectionOf } from "./catalogFixture.ts";

// Changing a book's cover from the catalog inspector in the built page over a
// scripted host: a stored cover is made current through one prepared change
// and its receipt, and without an image provider AI covers send nothing.

const chromium = chromiumOnBuiltPages();
/**
 * One digit gives 64 copies of it, so asset 1 gets sixty-four 1s. The slice holds the length at 64
 * for a number of several digits, whose repeated text would be longer.
 */
const digest = (n: number) => String(n).repeat(64).slice(0, 64);
const asset = (id: string, n: number) => ({ reference: { asset_id: id, digest: digest(n), byte_length: 10 }, source: "uploaded" });
const ASSET_A = "00000000-0000-4000-8000-0000000000a1";
const ASSET_B = "00000000-0000-4000-8000-0000000000a2";
/**
 * ASSET_A is the current cover and ASSET_B is only stored, so choosing the other radio has to
 * produce a change that names ASSET_B.
 */
const gallery = {
  readiness: "ready",
  data: {
    generation: LOCAL.generation,
    view: { initialized: true, next: null, catalog: { canonical_id: BOOK }, assets: [asset(ASSET_A, 1), asset(ASSET_B, 2)], primary_asset_id: ASSET_A },
  },
};
/**
 * The prepare call answers with this object and the command must carry it back unchanged, which is
 * why the tests compare it whole.
 */
const capture = { operation_id: "00000000-0000-4000-8000-00000000c0fe", kind: "cover_change", payload: {} };

/**
 * Starts the built page with the answers a cover gallery needs and leaves the dialog open. A
 * test's own answers are spread last, so a key given there replaces the default list under the
 * same name.
 */
async function openGallery(page: Page, answers: Record<string, unknown[]> = {}): Promise<ScriptedHost> {
  const host = await openBuiltPage(page, chromium.origin(), {
    client_auth_state: [CATALOG_AUTH],
    client_workspace: [CATALOG_WORKSPACE],
    client_profiles: [[]],
    client_workspace_managed_intake: [{ entries: [], adding: false }],
    client_workspace_catalog_page: [catalogPageOf([bookRow(BOOK, "Moby Dick", ["Herman Melville"])])],
    client_workspace_catalog_inspection: [inspectionOf(BOOK, "Moby Dick", ["Herman Melville"])],
    client_workspace_readable_covers: [gallery],
    client_workspace_cover_previews: [[]],
    client_workspace_cover_provider_contract: [{ defaultImageTarget: null, defaultImageProvider: null, providers: {} }],
    ...answers,
  });
  await page.locator(".lu-shell-main").waitFor();
  await page.keyboard.press("Control+Shift+I");
  await page.getByRole("tab", { name: "Catalog" }).click();
  await page.getByRole("button", { name: "Change Cover" }).click();
  // The radios can be used only once the gallery's answer has been drawn, so callers get the host
  // back after this wait and may click at once.
  await page.getByRole("radiogroup", { name: "Covers for Moby Dick" }).waitFor();
  return host;
}

/**
 * A locator is looked up again at each use, so the same helper finds the open dialog and can also
 * wait for it to go.
 */
const dialog = (page: Page) => page.getByRole("dialog", { name: "Change cover" });

describe("changing a book's cover from the catalog", () => {
  it("makes a stored cover current through one prepared change and closes", async () => {
    const page = await chromium.browser().newPage();
    try {
      const host = await openGallery(page, {
        client_workspace_prepare_cover: [capture],
        client_workspace_command: [{ operation_id: capture.operation_id, local_receipt: { outcome: { status: "committed" } } }],
      });
      // Without exact, the name would match any radio whose label merely contains this text, and a
      // click on a locator with several matches fails.
      await dialog(page).getByRole("radio", { name: "Cover for Moby Dick", exact: true }).click();
      await dialog(page).getByRole("button", { name: "Use cover" }).click();
      await dialog(page).waitFor({ state: "detached" });
      // Read after the dialog has gone, so the prepare and the commit that lead to its closing
      // have been sent by now.
      const [prepared] = await host.sent("client_workspace_prepare_cover");
      expect(prepared).toMatchObject({ change: expect.objectContaining({}) });
      // Searching the serialized change finds the chosen asset wherever it sits, so the test does
      // not depend on the shape of the change.
      expect(JSON.stringify(prepared!.change)).toContain(ASSET_B);
      // Comparing with a list of one also proves that the change was committed exactly once.
      expect(await host.sent("client_workspace_command")).toEqual([expect.objectContaining({ capture })]);
    } finally {
      await page.close();
    }
  });

  it("offers no AI covers without an image provider and sends nothing for them", async () => {
    const page = await chromium.browser().newPage();
    try {
      const host = await openGallery(page);
      // The scripted provider contract has no default image target and an empty provider map, and
      // that is what keeps this button disabled.
      expect(await dialog(page).getByRole("button", { name: "Generate with AI" }).isDisabled()).toBe(true);
      // Refusing to delete the current cover needs no request either.
      expect(await dialog(page).getByRole("button", { name: "Delete this cover for Moby Dick" }).count()).toBe(1);
      await dialog(page).getByRole("button", { name: "Cancel" }).click();
      await dialog(page).waitFor({ state: "detached" });
      expect(await host.sent("client_workspace_create_cover_previews")).toEqual([]);
      expect(await host.sent("client_workspace_prepare_cover")).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

describe("the page's images", () => {
  it("loads images only from the app's own schemes, blob: and data:, so a provider's address is never fetched", async () => {
    const page = await chromium.browser().newPage();
    try {
      // Shortens the waits for elements to five seconds. The evaluate call below does not take its
      // limit from this setting.
      page.setDefaultTimeout(5000);
      await openGallery(page);
      const refused = await page.evaluate(async () => {
        const blocked: string[] = [];
        // Has to listen before the first image source is set, or an early refusal would go
        // unrecorded.
        document.addEventListener("securitypolicyviolation", (event) => blocked.push(`${event.violatedDirective} ${event.blockedURI}`));
        const sources = [
          "https://covers.example.org/b/id/7-L.jpg",
          "http://lumbrel-image.localhost/cover/thumb_md/x",
          "data:image/gif;base64,R0lGODlhAQABAAAAACw=",
          URL.createObjectURL(new Blob([""], { type: "image/png" })),
        ];
        // Waits until all four images have settled, so the list is not returned while one is still
        // loading.
        await Promise.all(
          sources.map(
            (src) =>
              new Promise<void>((resolve) => {
                const image = new Image();
                // Load and error both resolve: a refused image raises only an error, and an
                // allowed one may fail to load for other reasons. The recorded violations decide
                // the test, not the loading.
                image.onload = image.onerror = () => resolve();
                image.src = src;
              }),
          ),
        );
        return blocked;
      });
      // Four sources go in and one entry comes out, so the app's image host, the data: image and
      // the blob: image raised no violation.
      expect(refused).toEqual(["img-src https://covers.example.org/b/id/7-L.jpg"]);
    } finally {
      await page.close();
    }
  });
});
