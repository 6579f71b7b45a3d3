import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mouseDrag } from "../../pages/core/testing/mouseDrag.ts";
import { writeDomainBooks } from "../testing/domainFixture.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";

// The Domains surface in a window page over the real shell and host, with
// chosen host reads held back: what the material pane and the knowledge path
// show while a read is on its way and once it has arrived, when the surface
// counts as ready, the view hold over a change of selection, and a card
// dragged out onto a Collection in another tab.

type Fixture = {
  domainsSurface: {
    mount(): Promise<void>;
    hold(command: string): void;
    release(command: string): void;
    heldCopies(): number;
    drops(): { kind: string; readableId?: string; collectionId?: string; label?: string }[];
  };
};

let running: GeneratedLibraryShell | undefined;
let page: Page;
let ids = new Map<string, string>();
const hold = (command: string) => page.evaluate((given) => (globalThis as unknown as Fixture).domainsSurface.hold(given), command);
const release = (command: string) => page.evaluate((given) => (globalThis as unknown as Fixture).domainsSurface.release(given), command);
const heldCopies = () => page.evaluate(() => (globalThis as unknown as Fixture).domainsSurface.heldCopies());
const drops = () => page.evaluate(() => (globalThis as unknown as Fixture).domainsSurface.drops());
const surface = () => page.getByRole("region", { name: "Domains" });
const material = () => surface().getByRole("region", { name: "Domain material" }).or(surface().locator(".lu-domain-surface__material-region")).first();
const ready = () => surface().getAttribute("data-surface-ready");
const cardTitles = async () =>
  Promise.all((await material().locator("[data-surface-item-id] [aria-label^='Open ']").all()).map((card) => card.getAttribute("aria-label")));
const TOPIC_MATERIAL = "load_domain_topic_material";
const TOPIC_CONTEXT = "load_domain_topic_context";

beforeAll(async () => {
  running = await startGeneratedLibraryShell("app/testing/domainsSurfaceFixture.html", 0);
  page = await running.restart((root) => void (ids = writeDomainBooks(root)));
  page.setDefaultTimeout(20_000);
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.waitForFunction(() => typeof (globalThis as unknown as Fixture).domainsSurface === "object");
  await page.evaluate(() => (globalThis as unknown as Fixture).domainsSurface.mount());
  await surface()
    .getByRole("tree", { name: "Topics" })
    .getByRole("treeitem", { name: /^Physics/ })
    .waitFor();
  await page.locator(".lu-domain-surface[data-surface-ready='true']").waitFor();
}, 150_000);

afterAll(async () => {
  await running?.stop();
});

describe("the Domains material pane as its reads come in", () => {
  it("holds the previous panes, shows the loading placeholder and never the empty state until a topic's material arrives, and is ready once its path has too", async () => {
    const before = await heldCopies();
    await hold(TOPIC_MATERIAL);
    await hold(TOPIC_CONTEXT);
    await surface()
      .getByRole("tree", { name: "Topics" })
      .getByRole("treeitem", { name: /^Quantum Mechanics/ })
      .click();
    await expect.poll(ready).toBe("false");
    // The panes drawn before the change stay on screen as an inert copy, for a moment at most.
    expect(await heldCopies()).toBeGreaterThan(before);
    await expect.poll(() => page.locator("[data-view-hold-snapshot]").count()).toBe(0);
    await material().locator(".lu-reading-library__loading-grid").waitFor();
    expect(await material().getByText("No material in this view").count()).toBe(0);
    await release(TOPIC_MATERIAL);
    await expect.poll(cardTitles).toEqual(["Open Principles of Quantum Mechanics", "Open QED"]);
    expect(await material().locator(".lu-reading-library__loading-grid").count()).toBe(0);
    // The material is in, but the knowledge path is not: its skeleton shows and the surface is not ready yet.
    const path = surface().locator(".lu-domain-context");
    await path.locator(".lu-domain-context__skeleton").waitFor();
    expect(await ready()).toBe("false");
    await release(TOPIC_CONTEXT);
    await expect.poll(() => path.textContent()).toContain("The physics of the very small");
    await expect.poll(ready).toBe("true");
  });

  it("drags a card out onto a Collection in another tab", async () => {
    await mouseDrag(page, material().getByRole("button", { name: "Open QED" }), page.getByRole("region", { name: "Reading pile" }));
    await expect.poll(drops).toEqual([{ kind: "add_collection_member", readableId: ids.get("QED"), collectionId: "pile", label: "Add to Reading pile" }]);
  });

  it("drops the old type's cards at once on a change of type, and says the topic has none of the new type once its page arrives", async () => {
    // The dragged card keeps the focus, and with it its tooltip over the segments: Escape puts the tooltip away.
    await page.mouse.move(1, 1);
    await page.keyboard.press("Escape");
    await hold(TOPIC_MATERIAL);
    await surface().getByRole("tab", { name: "Documents" }).click();
    await expect.poll(cardTitles).toEqual([]);
    await material().locator(".lu-reading-library__loading-grid").waitFor();
    await release(TOPIC_MATERIAL);
    await material().getByText("No material in this view").waitFor();
    await material().getByText("Switch scope or material type to inspect another part of the domain.").waitFor();
    await expect.poll(ready).toBe("true");
  });

  it("says no domain is visible once the Filter Domains sheet hides them all, and brings the sheet back from there", async () => {
    const sheet = page.getByRole("dialog", { name: "Filter Domains" });
    const setShown = async (shown: boolean) => {
      for (const name of ["Physics", "Philosophy"]) {
        await sheet.getByRole("switch", { name: `${shown ? "Enable" : "Disable"} ${name}`, exact: true }).click();
        // The switch follows the saved preference, so it changes once the host has answered.
        await sheet.getByRole("switch", { name: `${shown ? "Disable" : "Enable"} ${name}`, exact: true, checked: shown }).waitFor();
      }
      await page.keyboard.press("Escape");
      await expect.poll(() => sheet.count()).toBe(0);
    };
    await surface().getByRole("button", { name: "Filter domains", exact: true }).click();
    await setShown(false);
    await material().getByText("No visible domains").waitFor();
    await material().getByText("Use Domain Filters to bring domains back into the workspace.").waitFor();
    await expect.poll(ready).toBe("true");
    await material().getByRole("button", { name: "Filter Domains", exact: true }).click();
    await setShown(true);
    await surface()
      .getByRole("tree", { name: "Topics" })
      .getByRole("treeitem", { name: /^Physics/ })
      .waitFor();
    expect(await material().getByText("No visible domains").count()).toBe(0);
  });
});
