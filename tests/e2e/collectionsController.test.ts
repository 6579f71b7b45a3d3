import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";

// The page's Collections controller against the real shell and host: what it
// reads for a change on the host, and how it follows Collections that another
// window changes or deletes.

interface ControllerView {
  navigationReady: boolean;
  selectedCollectionId: string | null;
  detail: { collection: { name: string }; queryBlocks: unknown[] } | null;
  error: string | null;
  flatCollections: { collection: { name: string } }[];
  onCreateCollection(name: string, parent: string | null): Promise<boolean>;
}
interface Fixture {
  collections: {
    open(): Promise<void>;
    controller(): ControllerView;
    sent(): string[];
    notices: string[];
    host(command: string, args: Record<string, unknown>): Promise<unknown>;
  };
}

let running: GeneratedLibraryShell | undefined;
let page: Page;

beforeAll(async () => {
  running = await startGeneratedLibraryShell("library/collections/testing/collectionsControllerFixture.html", 30);
  ({ page } = running);
  page.setDefaultTimeout(20_000);
  await page.waitForFunction(() => typeof (globalThis as unknown as Fixture).collections === "object");
  await page.evaluate(() => (globalThis as unknown as Fixture).collections.open());
  await page.waitForFunction(() => (globalThis as unknown as Fixture).collections.controller()?.navigationReady === true);
}, 120_000);

afterAll(() => running?.stop());

const state = () =>
  page.evaluate(() => {
    const controller = (globalThis as unknown as Fixture).collections.controller();
    return {
      selected: controller.selectedCollectionId,
      name: controller.detail?.collection.name ?? null,
      rules: controller.detail?.queryBlocks.length ?? null,
      error: controller.error,
      tree: controller.flatCollections.map((row) => row.collection.name),
    };
  });

describe("the Collections controller in the real shell", () => {
  it("creates and selects a Collection with an empty page, without reading it", async () => {
    await page.evaluate(() => (globalThis as unknown as Fixture).collections.sent());
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().onCreateCollection("Essays", null))).toBe(true);
    expect(await state()).toMatchObject({ name: "Essays", rules: 0, error: null });
    expect(
      (await page.evaluate(() => (globalThis as unknown as Fixture).collections.sent())).filter((command) => command === "client_workspace_container_contents"),
    ).toEqual([]);
  });

  it("reads one capture, tree and contents together, for a change another window makes", async () => {
    const id = (await state()).selected!;
    await page.evaluate(() => (globalThis as unknown as Fixture).collections.sent());
    await page.evaluate(async (collectionId) => {
      const { host } = (globalThis as unknown as Fixture).collections;
      const container = ((await host("client_workspace_feature", { target: { kind: "container", id: collectionId } })) as { data: unknown }).data;
      const at = new Date().toISOString();
      const rule = {
        id: crypto.randomUUID(),
        label: "Book Category is Fiction",
        enabled: true,
        target_kinds: "readables",
        position: "1024",
        expression: { type: "predicate", family: "book_category", op: "is", value: { book_category: "fiction" } },
        result_sort: null,
        created_at: at,
        updated_at: at,
      };
      const capture = await host("client_workspace_prepare_container_action", { action: { kind: "rules", container, rules: [rule] }, at });
      await host("client_workspace_command", { capture });
    }, id);
    await expect.poll(async () => (await state()).rules).toBe(1);
    const sent = await page.evaluate(() => (globalThis as unknown as Fixture).collections.sent());
    expect(sent.filter((command) => command === "client_workspace_container_contents")).toHaveLength(1);
    expect(sent.filter((command) => command === "client_workspace_collection_navigation")).toEqual([]);
  });

  it("prunes the selected Collection silently when another window deletes it", async () => {
    const id = (await state()).selected!;
    await page.evaluate(async (collectionId) => {
      const { host } = (globalThis as unknown as Fixture).collections;
      const container = ((await host("client_workspace_feature", { target: { kind: "container", id: collectionId } })) as { data: unknown }).data;
      const capture = await host("client_workspace_prepare_container_action", {
        action: { kind: "lifecycle", container, transition: "trash" },
        at: new Date().toISOString(),
      });
      await host("client_workspace_command", { capture });
    }, id);
    await expect.poll(async () => (await state()).selected).toBeNull();
    expect(await state()).toMatchObject({ error: null, tree: [] });
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.notices)).toEqual([]);
  });
});
