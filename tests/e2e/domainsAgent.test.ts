import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHYSICS_DOMAIN, QUANTUM_TOPIC, writeDomainBooks } from "../testing/domainFixture.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";

// The Agent's requests to the Domains surface in a window page over the real
// shell and host: a selection moves the tree and the material, a view request
// changes the searches and the sort, and the inspection reads it all back; on
// the Knowledge Graph surface, a view change comes with the scene the Agent
// captured, and the surface shows that scene, as does an opening on a topic.

type Fixture = {
  domainsFixture: {
    mount(): Promise<void>;
    select(target: unknown): Promise<string | null>;
    view(target: unknown): Promise<string | null>;
    blocked(binding: "selection" | "view"): string | null;
    inspect(include: string): Record<string, unknown>;
    regions(): Record<string, { viewKey: string; loadedCount: number }>;
    mountGraph(): Promise<void>;
    graphView(change: { filters: Record<string, boolean> }): Promise<string | null>;
    graphNodes(): string[];
    graphSeedTopic(domainId: string, topicId: string): Promise<string | null>;
  };
};

let running: GeneratedLibraryShell | undefined;
let page: Page;
const select = (target: unknown) => page.evaluate((given) => (globalThis as unknown as Fixture).domainsFixture.select(given), target);
const view = (target: unknown) => page.evaluate((given) => (globalThis as unknown as Fixture).domainsFixture.view(given), target);
const blocked = (binding: "selection" | "view") => page.evaluate((given) => (globalThis as unknown as Fixture).domainsFixture.blocked(given), binding);
const inspect = (include: string) => page.evaluate((given) => (globalThis as unknown as Fixture).domainsFixture.inspect(given), include);
const summary = () => inspect("summary");
const controls = () => inspect("controls");
const regions = () => page.evaluate(() => (globalThis as unknown as Fixture).domainsFixture.regions());
const surface = () => page.getByRole("region", { name: "Domains" });
const cardTitles = async () =>
  Promise.all(
    (await surface().getByRole("list", { name: "Domain resource thumbnails" }).locator("[data-surface-item-id^='material:'] [aria-label^='Open ']").all()).map(
      (card) => card.getAttribute("aria-label"),
    ),
  );

beforeAll(async () => {
  running = await startGeneratedLibraryShell("app/testing/domainsAgentFixture.html", 0);
  page = await running.restart((root) => void writeDomainBooks(root));
  page.setDefaultTimeout(20_000);
  await page.setViewportSize({ width: 1400, height: 800 });
  await page.waitForFunction(() => typeof (globalThis as unknown as Fixture).domainsFixture === "object");
  await page.evaluate(() => (globalThis as unknown as Fixture).domainsFixture.mount());
  await surface()
    .getByRole("tree", { name: "Topics" })
    .getByRole("treeitem", { name: /^Physics/ })
    .waitFor();
  // The selection binding takes requests once the domains and the first domain's tree have settled.
  await page.waitForFunction(() => (globalThis as unknown as Fixture).domainsFixture.blocked("selection") === null);
}, 150_000);

afterAll(async () => {
  await running?.stop();
});

describe("the Agent's requests to the Domains surface", () => {
  it("selects a topic, showing it in the tree with its material, then the overview", async () => {
    // The preparation takes a request once the domains' projection and session are ready as well, which may follow the drawn tree; a refusal changes nothing.
    await expect.poll(() => select({ kind: "domains", destination: { kind: "topic", domainId: PHYSICS_DOMAIN, id: QUANTUM_TOPIC } })).toBeNull();
    const tree = surface().getByRole("tree", { name: "Topics" });
    await expect.poll(() => tree.getByRole("treeitem", { name: /^Quantum Mechanics/ }).getAttribute("aria-selected")).toBe("true");
    await expect.poll(cardTitles).toEqual(["Open Principles of Quantum Mechanics", "Open QED"]);
    await expect.poll(async () => (await summary()).selection).toEqual({ state: "topic", domain: PHYSICS_DOMAIN, id: QUANTUM_TOPIC });
    await expect.poll(async () => (await summary()).materials).toEqual({ state: "available", loading: false, failed: false });

    // A topic the pack's domain does not hold, or a domain that is not listed, is refused before anything moves.
    expect(await select({ kind: "domains", destination: { kind: "domain", id: "no-such-domain" } })).toBe("target_unavailable");
    expect(await select({ kind: "domains", destination: { kind: "topic", domainId: PHYSICS_DOMAIN, id: "no-such-topic" } })).toBe("target_unavailable");
    // This window shows its panes side by side: asking for one pane alone is refused.
    expect(await select({ kind: "domains", destination: { kind: "overview" }, pane: { activePane: "content", expectedPaneRevision: "any" } })).toBe(
      "target_unavailable",
    );

    expect(await select({ kind: "domains", destination: { kind: "overview" } })).toBeNull();
    // No domain or topic selected: the material pane has nothing to show.
    await surface().getByText("No material in this view", { exact: true }).waitFor();
    await expect.poll(async () => (await summary()).selection).toEqual({ state: "empty" });
    expect(await tree.locator("[aria-selected='true']").count()).toBe(0);
  });

  it("sets the navigation search, the material type and the sort, and reads them back", async () => {
    await expect.poll(() => select({ kind: "domains", destination: { kind: "topic", domainId: PHYSICS_DOMAIN, id: QUANTUM_TOPIC } })).toBeNull();
    await expect.poll(cardTitles).toEqual(["Open Principles of Quantum Mechanics", "Open QED"]);
    await expect.poll(() => blocked("view")).toBeNull();
    expect(await view({ kind: "domains", view: { sort: { key: "title", direction: "desc" } } })).toBeNull();
    await expect.poll(cardTitles).toEqual(["Open QED", "Open Principles of Quantum Mechanics"]);
    expect(await surface().getByRole("combobox", { name: "Sort domain material by" }).inputValue()).toBe("title");

    expect(await view({ kind: "domains", navigationQuery: "cosmo", view: { contentKind: "document" } })).toBeNull();
    await expect.poll(() => surface().getByRole("searchbox", { name: "Search", exact: true }).inputValue()).toBe("cosmo");
    await surface()
      .getByRole("tree", { name: "Topics" })
      .getByRole("treeitem", { name: /^Cosmology/ })
      .waitFor();
    await expect.poll(() => surface().getByRole("tab", { name: "Documents" }).getAttribute("aria-selected")).toBe("true");
    expect(await controls()).toMatchObject({ kind: "domains_controls", navigationQuery: "cosmo", material: "document", sort: "title", direction: "desc" });
    expect((await regions()).navigation?.viewKey).toBe(JSON.stringify([PHYSICS_DOMAIN, "cosmo", null]));

    expect(await view({ kind: "domains", view: { contentKind: "video" } })).toBe("target_unavailable");
    expect(await controls()).toMatchObject({ material: "document" });
  });
});

describe("the Agent's openings of the Knowledge Graph surface", () => {
  it("shows the captured scene of the node kinds asked for, then of a topic seed, and the controls read them back", async () => {
    await page.reload();
    await page.waitForFunction(() => typeof (globalThis as unknown as Fixture).domainsFixture === "object");
    await page.evaluate(() => (globalThis as unknown as Fixture).domainsFixture.mountGraph());
    const graphNodes = () => page.evaluate(() => (globalThis as unknown as Fixture).domainsFixture.graphNodes());
    await expect.poll(graphNodes).toContain("person");
    await expect.poll(() => blocked("view")).toBeNull();
    const people = page.getByRole("group", { name: "Node filters" }).getByRole("button", { name: "Person", exact: true });
    expect(await people.getAttribute("aria-pressed")).toBe("true");
    const before = (await controls()) as unknown as Record<"topics" | "readables" | "notes" | "domains", boolean>;
    const filters = { topics: before.topics, readables: before.readables, notes: before.notes, people: false, domains: before.domains };
    expect(await page.evaluate((change) => (globalThis as unknown as Fixture).domainsFixture.graphView(change), { filters })).toBeNull();
    await expect.poll(() => people.getAttribute("aria-pressed")).toBe("false");
    await expect.poll(graphNodes).not.toContain("person");
    expect(await controls()).toMatchObject({ kind: "graph_controls", people: false });

    // A topic seed opens the local graph on the topic with its node in the inspector.
    await expect.poll(() => blocked("selection")).toBeNull();
    expect(
      await page.evaluate(([domain, topic]) => (globalThis as unknown as Fixture).domainsFixture.graphSeedTopic(domain, topic), [
        PHYSICS_DOMAIN,
        QUANTUM_TOPIC,
      ] as const),
    ).toBeNull();
    await expect.poll(() => page.getByRole("group", { name: "Graph mode" }).getByRole("button", { name: "Local" }).getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("complementary", { name: "Graph inspector" }).getByRole("heading", { name: "Quantum Mechanics" }).waitFor();
    expect(await controls()).toMatchObject({ kind: "graph_controls", mode: "local" });
  });
});

describe("the Domains topic tree", () => {
  const COMPUTING_TOPIC = `${PHYSICS_DOMAIN}/quantum-computing`;
  const THERMO_TOPIC = `${PHYSICS_DOMAIN}/thermodynamics`;
  const tree = () => surface().getByRole("tree", { name: "Topics" });
  const row = (id: string) => tree().locator(`[data-tree-row-id="${id}"]`);
  const selected = () => tree().locator("[role='treeitem'][aria-selected='true']").getAttribute("data-tree-row-id");

  it("reveals an Agent's topic out of view, opening the topic above it, and opens and closes rows by key and double-click", async () => {
    await page.reload();
    await page.waitForFunction(() => typeof (globalThis as unknown as Fixture).domainsFixture === "object");
    // A short pane, so the topic under Quantum Mechanics lies below the fold.
    await page.addStyleTag({ content: ".lu-domain-topic-list { height: 110px !important; flex: none !important; }" });
    await page.evaluate(() => (globalThis as unknown as Fixture).domainsFixture.mount());
    await row(QUANTUM_TOPIC).waitFor();
    await expect.poll(() => row(QUANTUM_TOPIC).getAttribute("aria-expanded")).toBe("false");
    await expect.poll(() => blocked("selection")).toBeNull();

    expect(await select({ kind: "domains", destination: { kind: "topic", domainId: PHYSICS_DOMAIN, id: COMPUTING_TOPIC } })).toBeNull();
    await expect.poll(selected).toBe(COMPUTING_TOPIC);
    await expect.poll(() => row(QUANTUM_TOPIC).getAttribute("aria-expanded")).toBe("true");
    expect(await row(QUANTUM_TOPIC).getAttribute("data-emphasis")).toBe("path");
    // The revealed row stands inside the scrolled list.
    await expect
      .poll(async () => {
        const list = (await surface().locator(".lu-domain-topic-list").boundingBox())!;
        const shown = (await row(COMPUTING_TOPIC).boundingBox())!;
        return shown.y >= list.y && shown.y + shown.height <= list.y + list.height + 1;
      })
      .toBe(true);

    // ArrowLeft closes an open topic and ArrowRight opens it again; the selected domain's row stays open.
    await row(QUANTUM_TOPIC).focus();
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => row(QUANTUM_TOPIC).getAttribute("aria-expanded")).toBe("false");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => row(QUANTUM_TOPIC).getAttribute("aria-expanded")).toBe("true");
    await row(PHYSICS_DOMAIN).focus();
    await page.keyboard.press("ArrowLeft");
    expect(await row(PHYSICS_DOMAIN).getAttribute("aria-expanded")).toBe("true");

    // A double-click on a closed topic selects and opens it; one on its expander toggles it once.
    await row(THERMO_TOPIC).getByRole("button", { name: "Thermodynamics", exact: true }).dblclick();
    await expect.poll(selected).toBe(THERMO_TOPIC);
    await expect.poll(() => row(THERMO_TOPIC).getAttribute("aria-expanded")).toBe("true");
    await row(THERMO_TOPIC).getByRole("button", { name: "Collapse Thermodynamics" }).dblclick();
    await expect.poll(() => row(THERMO_TOPIC).getAttribute("aria-expanded")).toBe("false");

    // Another domain's selection shuts every topic opened under this one.
    await row(`${PHYSICS_DOMAIN.replace(":physics", ":philosophy")}`)
      .getByRole("button", { name: "Philosophy", exact: true })
      .click();
    await expect.poll(() => row(QUANTUM_TOPIC).count()).toBe(0);
    await row(PHYSICS_DOMAIN).getByRole("button", { name: "Physics", exact: true }).click();
    await row(QUANTUM_TOPIC).waitFor();
    expect(await row(QUANTUM_TOPIC).getAttribute("aria-expanded")).toBe("false");

    // A focused domain stands alone at the top until "Back to all domains".
    const domainRows = () => tree().locator("[role='treeitem'][aria-level='1']");
    await row(PHYSICS_DOMAIN).getByRole("button", { name: "Focus on Domain" }).click();
    await expect.poll(() => domainRows().count()).toBe(1);
    await row(PHYSICS_DOMAIN).getByRole("button", { name: "Back to all domains" }).click();
    await expect.poll(() => domainRows().count()).toBe(2);
  });
});
