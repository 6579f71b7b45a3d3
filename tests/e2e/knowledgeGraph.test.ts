import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeDomainBooks, writeDomainNotes } from "../testing/domainFixture.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";

// The knowledge graph in the real shell and host over a small library: a book
// on a topic, a book filed under its domain alone, and two notes that link
// each other, one of them also the first book. What the renderer draws is
// read from its 2D layers, whose drawing the test notes down: the labels and
// where they stand, and the lines of the active-edge overlay. A node is
// selected by a click on it; its neighbourhood alone keeps its labels, and the
// overlay draws its edges from node to node.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const BOOKS = [
  ["QED", "Richard Feynman", ["Quantum Theory"]],
  ["Six Easy Pieces", "Richard Feynman", ["Physics"]],
] as const;
let running: GeneratedLibraryShell | undefined;
let page: Page;

beforeAll(async () => {
  running = await startGeneratedLibraryShell(APP_PAGE, 0);
  page = await running.restart((root) => {
    const books = writeDomainBooks(root, BOOKS);
    writeDomainNotes(root, [
      ["Field notes", `Worked through [[readable/${books.get("QED")}|QED]] with [[Reading plan]].`],
      ["Reading plan", "Next, after the [[ field NOTES ]]."],
    ]);
  });
  page.setDefaultTimeout(20_000);
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.locator("[data-generation]").waitFor();
  // Every text and straight line drawn on a canvas since it was last cleared, kept on the canvas.
  await page.evaluate(`(() => {
    const proto = CanvasRenderingContext2D.prototype;
    const { fillText, clearRect, moveTo, lineTo } = proto;
    proto.fillText = function (text, x, y, ...rest) {
      (this.canvas.drawnTexts ??= []).push({ text: String(text), x, y, font: this.font });
      return fillText.call(this, text, x, y, ...rest);
    };
    proto.moveTo = function (x, y) {
      this.canvas.pathStart = { x, y };
      return moveTo.call(this, x, y);
    };
    proto.lineTo = function (x, y) {
      (this.canvas.drawnLines ??= []).push([this.canvas.pathStart, { x, y }]);
      return lineTo.call(this, x, y);
    };
    proto.clearRect = function (...args) {
      this.canvas.drawnTexts = [];
      this.canvas.drawnLines = [];
      return clearRect.apply(this, args);
    };
  })()`);
}, 150_000);

afterAll(async () => {
  await running?.stop();
});

interface DrawnText {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly font: string;
}
type Point = { readonly x: number; readonly y: number };

const rail = (name: string) => page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name, exact: true });
const domains = () => page.locator(".lu-domain-surface:visible");
const surface = () => page.locator(".lu-knowledge-graph-surface:visible");
const graphState = () => surface().locator("[data-graph-state]").getAttribute("data-graph-state");
const labelLayer = () => surface().locator(".lu-knowledge-graph__host.is-active canvas.sigma-labels");
const drawn = async () => (await labelLayer().evaluate((canvas) => (canvas as unknown as { drawnTexts?: DrawnText[] }).drawnTexts ?? [])) as DrawnText[];
const drawnLabels = async () => (await drawn()).map((entry) => entry.text).sort();
const inspector = () => surface().getByRole("complementary", { name: "Graph inspector" });
const inspected = async () => (await inspector().locator("h3").allTextContents())[0] ?? null;
const nodeFilter = (name: string) => surface().getByRole("group", { name: "Node filters" }).getByRole("button", { name, exact: true });

/** Where each labelled node's centre is: a label starts its node's size and a gap right of the centre, a third of its font below it. */
async function nodeCentres(): Promise<Map<string, Point>> {
  return new Map(
    (await drawn()).map((entry) => {
      const font = Number(/(\d+)px/.exec(entry.font)![1]);
      // The font grows with the node, size × 1.08 + 3, up to the renderer's label size.
      const size = (font - 3) / 1.08;
      return [entry.text, { x: entry.x - size - Math.max(3, 0.25 * font), y: entry.y - font / 3 }];
    }),
  );
}

async function clickNode(label: string): Promise<void> {
  const centre = (await nodeCentres()).get(label)!;
  const box = (await labelLayer().boundingBox())!;
  await page.mouse.click(box.x + centre.x, box.y + centre.y);
}

/** The overlay's lines as the labelled nodes they join, each end within a few pixels of a node's centre. */
async function overlayEdges(): Promise<string[]> {
  const centres = await nodeCentres();
  const lines = (await surface()
    .locator(".lu-knowledge-graph__host.is-active canvas.sigma-lumbrelActiveEdges")
    .evaluate((canvas) => (canvas as unknown as { drawnLines?: [Point, Point][] }).drawnLines ?? [])) as [Point, Point][];
  const nodeAt = (point: Point) => [...centres].find(([, centre]) => Math.hypot(centre.x - point.x, centre.y - point.y) < 4)?.[0] ?? "nowhere";
  return [...new Set(lines.map((ends) => ends.map(nodeAt).sort().join(" – ")))].sort();
}

describe("the knowledge graph", () => {
  it("draws every node of the global view with its label, the domain's own book joined to the domain, and the linked notes to each other and their book", async () => {
    await rail("Domains").click();
    await domains()
      .getByRole("tree", { name: "Topics" })
      .getByRole("treeitem", { name: /^Physics/ })
      .waitFor();
    await domains().getByRole("button", { name: "Open Local Graph" }).click();
    await expect.poll(graphState).toBe("showing");
    await surface().getByRole("group", { name: "Graph mode" }).getByRole("button", { name: "Global" }).click();
    await nodeFilter("Topics").click();
    await expect.poll(() => nodeFilter("Topics").getAttribute("aria-pressed")).toBe("false");
    await expect.poll(graphState).toBe("showing");
    await surface().getByRole("button", { name: "Clear selected node" }).click();
    await expect.poll(drawnLabels).toEqual(["Field notes", "Physics", "QED", "Reading plan", "Richard Feynman", "Six Easy Pieces"]);
    await page.mouse.move(0, 0);
    // A selected node keeps the labels of its neighbourhood, the rest are dimmed and lose theirs, and its edges are drawn over the nodes.
    const cases: [string, string[], string[]][] = [
      ["Six Easy Pieces", ["Physics", "Richard Feynman", "Six Easy Pieces"], ["Physics – Six Easy Pieces", "Richard Feynman – Six Easy Pieces"]],
      ["Reading plan", ["Field notes", "Reading plan"], ["Field notes – Reading plan"]],
      ["Field notes", ["Field notes", "QED", "Reading plan"], ["Field notes – QED", "Field notes – Reading plan"]],
      ["QED", ["Field notes", "QED", "Richard Feynman"], ["Field notes – QED", "QED – Richard Feynman"]],
    ];
    for (const [node, neighbourhood, edges] of cases) {
      // The canvas narrows as the inspector opens, so the node is looked for again until the click lands on it.
      await expect
        .poll(async () => {
          if ((await drawnLabels()).includes(node)) await clickNode(node);
          return inspected();
        })
        .toBe(node);
      await expect.poll(drawnLabels).toEqual(neighbourhood);
      await expect.poll(overlayEdges).toEqual(edges);
      await surface().getByRole("button", { name: "Clear selected node" }).click();
      await page.mouse.move(0, 0);
      await expect.poll(drawnLabels).toHaveLength(6);
    }
  });

  it("finds nodes by label, detail or kind, steps round the matches, and tells what the view holds while nothing is inspected", async () => {
    // Left by the test above: the global view without topics, nothing selected.
    const find = surface().getByRole("searchbox", { name: "Search graph" });
    const count = surface().locator(".lu-knowledge-graph__count");
    const step = (name: "Previous match" | "Next match") => surface().getByRole("button", { name, exact: true });
    const rows = (scope: ReturnType<Page["locator"]>) =>
      scope.locator(".lu-knowledge-graph__count-row").evaluateAll((found) => found.map((row) => (row as unknown as { textContent: string }).textContent));
    expect(await inspected()).toBe("Select a node");
    await expect
      .poll(() => rows(inspector().getByRole("region", { name: "Visible Nodes" })))
      .toEqual(["Domains1", "Topics0", "Material2", "Notes2", "People1"]);
    expect(
      await surface()
        .getByRole("status")
        .filter({ hasText: /^Local · / })
        .count(),
    ).toBe(0);
    expect(await surface().getByRole("list", { name: "Graph legend" }).getByRole("listitem").allTextContents()).toEqual([
      "Domain",
      "Topic",
      "Material",
      "Notes",
      "Person",
    ]);
    const swatches = await surface()
      .locator(".lu-knowledge-graph__swatch")
      .evaluateAll((found) =>
        found.map((swatch) => (swatch as unknown as { style: { getPropertyValue(name: string): string } }).style.getPropertyValue("--lu-graph-legend-color")),
      );
    expect(new Set(swatches).size).toBe(5);

    // The two books are found by their kind's label, the current one in the inspector, round the ends either way.
    await find.pressSequentially("material");
    await expect.poll(() => count.textContent()).toBe("1/2");
    const first = await inspected();
    expect(["QED", "Six Easy Pieces"]).toContain(first);
    const cases: [() => Promise<void>, string][] = [
      [() => step("Next match").click(), "2/2"],
      [() => step("Next match").click(), "1/2"],
      [() => step("Previous match").click(), "2/2"],
      [() => find.press("Enter"), "1/2"],
    ];
    for (const [act, expected] of cases) {
      await act();
      await expect.poll(() => count.textContent()).toBe(expected);
      if (expected === "1/2") expect(await inspected()).toBe(first);
      else expect(await inspected()).not.toBe(first);
    }
    // A label beyond any node's: no count but "No matches", no stepping, the inspector back to the view's counts.
    await find.pressSequentially("zz");
    await expect.poll(() => count.textContent()).toBe("No matches");
    expect(await step("Next match").count()).toBe(0);
    expect(await inspected()).toBe("Select a node");
    await find.fill("");
    expect(await count.count()).toBe(0);

    // The inspector folds away and comes back from the camera controls.
    await inspector().getByRole("button", { name: "Collapse inspector" }).click();
    await expect.poll(() => inspector().count()).toBe(0);
    await surface().getByRole("group", { name: "Graph view controls" }).getByRole("button", { name: "Expand inspector" }).click();
    await expect.poll(inspected).toBe("Select a node");
    expect(await surface().getByRole("button", { name: "Expand inspector" }).count()).toBe(0);
  });

  it("offers no local graph while no domain is shown, and says so by drawing the button disabled", async () => {
    await rail("Domains").click();
    const open = domains().getByRole("button", { name: "Open Local Graph" });
    await expect.poll(() => open.isDisabled()).toBe(false);
    const opacity = () =>
      open.evaluate((button) => {
        // The page's own style lookup, seen through the one member this test needs.
        const page = globalThis as unknown as { getComputedStyle(element: unknown): { opacity: string } };
        return Number(page.getComputedStyle(button).opacity);
      });
    expect(await opacity()).toBe(1);
    await domains().getByRole("button", { name: "Filter Domains" }).first().click();
    const sheet = page.getByRole("dialog", { name: "Filter Domains" });
    await sheet.getByRole("switch", { name: "Disable Physics" }).click();
    // The switch follows the saved preference, so it changes once the host has answered.
    await sheet.getByRole("switch", { name: "Enable Physics" }).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => open.isDisabled()).toBe(true);
    expect(await opacity()).toBeLessThan(1);
  });

  it('shows only its controls and "No domains yet" once no domain is visible', async () => {
    // Left by the test above: the one domain hidden.
    await page.keyboard.press("Control+K");
    await page.getByRole("textbox", { name: "Search workspaces and actions" }).fill("Open Knowledge Graph");
    await page
      .getByRole("dialog")
      .getByRole("option", { name: /^Open Knowledge Graph(?! in New Tab)/ })
      .click();
    await surface().getByRole("heading", { name: "No domains yet" }).waitFor();
    expect(await surface().getByRole("toolbar", { name: "Graph controls" }).isVisible()).toBe(true);
    expect(await surface().getByRole("region", { name: "Knowledge graph" }).count()).toBe(0);
    expect(await inspector().count()).toBe(0);
  });
});
