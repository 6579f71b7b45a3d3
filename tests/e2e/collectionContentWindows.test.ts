/*
 * One shell and one page, opened before the test, serve the whole run, and the Collections
 * controller is driven through the `collections` object on the page's global scope instead of by
 * clicks. The test creates a Collection, gives it a rule through host commands, then runs load
 * more, a far scroll and a new sort in that order. Each step starts from the window the previous
 * one left, so the offsets it may read depend on the rows already loaded. After a step the
 * controller's state shows what is on view, and the log of content reads shows which offsets were
 * asked for.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCollectionsControllerShell } from "./testing/collectionsControllerShell.ts";
import type { GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";

// A long Collection's contents in the real shell: the first window comes with
// the tree, "load more" reads only the rows past it, and scrolling far moves a
// bounded window, each without reading from the start again; a new sort
// starts again from the first rows.

interface Read {
  /**
   * Left as unknown, so the loop below has to prove it a number before comparing; a read without a
   * numeric offset fails the check.
   */
  offset: unknown;
  limit: unknown;
  navigation: boolean;
  search: unknown;
}
/**
 * The members of the page's global object that the test touches. Inside page.evaluate this is a
 * bare cast, so a member renamed in the page fails at run time and not in the type check.
 */
interface Fixture {
  collections: {
    open(): Promise<void>;
    controller(): {
      navigationReady: boolean;
      loadingDetail: boolean;
      selectedCollectionId: string | null;
      detail: { offset: number; total: number; items: { itemKey: string }[] } | null;
      pinnedContents: { offset: number } | null;
      contentWindows: { onRangeChange(start: number, end: number): void };
      onCreateCollection(name: string, parent: string | null): Promise<boolean>;
      onLoadMore(): void;
      onSortModeChange(mode: string): Promise<boolean>;
    };
    contentReads(): Read[];
    host(command: string, args: Record<string, unknown>): Promise<unknown>;
  };
}

let running: GeneratedLibraryShell | undefined;
let page: Page;

beforeAll(async () => {
  running = await startCollectionsControllerShell(420, "?connected=1");
  ({ page } = running);
}, 180_000);

afterAll(() => running?.stop());

/**
 * Copies the state into plain values inside the page, because the controller carries functions,
 * which cannot be returned from it. With no detail yet, the offset is null and the counts are 0,
 * so polling may start early.
 */
const view = () =>
  page.evaluate(() => {
    const controller = (globalThis as unknown as Fixture).collections.controller();
    return {
      loading: controller.loadingDetail,
      offset: controller.detail?.offset ?? null,
      rows: controller.detail?.items.length ?? 0,
      total: controller.detail?.total ?? 0,
      pinned: controller.pinnedContents?.offset ?? null,
    };
  });
/**
 * The checks count on a call handing over just the reads made since the call before it.
 */
const reads = () => page.evaluate(() => (globalThis as unknown as Fixture).collections.contentReads());

describe("a long Collection's contents", () => {
  it("reads only the next rows for load more, and a far window by itself, never from the start again", async () => {
    // Creating must also select the Collection, since the next step takes its id from
    // selectedCollectionId.
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().onCreateCollection("Every book", null))).toBe(true);
    // Every book category, so the rule brings in well over one window of books.
    await page.evaluate(async () => {
      const { host, controller } = (globalThis as unknown as Fixture).collections;
      const id = controller().selectedCollectionId!;
      const container = ((await host("client_workspace_feature", { target: { kind: "container", id } })) as { data: unknown }).data;
      const at = new Date().toISOString();
      const categories = ["fiction", "non_fiction", "textbook", "reference", "comic", "manga"];
      const expression = {
        type: "or",
        children: categories.map((name) => ({ type: "predicate", family: "book_category", op: "is", value: { book_category: name } })),
      };
      const rule = {
        id: crypto.randomUUID(),
        label: "",
        enabled: true,
        target_kinds: "readables",
        position: "1024",
        expression,
        result_sort: null,
        created_at: at,
        updated_at: at,
      };
      // The host answers the prepared action as a capture, and the second command commits it. The
      // controller takes no part in this, so the polls below wait for it to notice the change.
      const capture = await host("client_workspace_prepare_container_action", { action: { kind: "rules", container, rules: [rule] }, at });
      await host("client_workspace_command", { capture });
    });
    await expect.poll(async () => (await view()).rows).toBe(100);
    await expect.poll(async () => (await view()).loading).toBe(false);
    const { total } = await view();
    // Load more must fill a whole second window, up to 200 rows, and still leave rows beyond it
    // for the scroll.
    expect(total).toBeGreaterThan(250);
    // The result is dropped on purpose: the first window's read at offset 0 would otherwise fail
    // the load more case.
    await reads();

    const cases: { act: string; run: () => Promise<void>; settled: (shown: Awaited<ReturnType<typeof view>>) => boolean; from: number }[] = [
      {
        act: "load more",
        run: () => page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().onLoadMore()),
        settled: (shown) => shown.offset === 0 && shown.rows === 200,
        from: 100,
      },
      {
        act: "a scroll to the end",
        run: () => page.evaluate((end) => (globalThis as unknown as Fixture).collections.controller().contentWindows.onRangeChange(end - 20, end), total),
        // The moved window joins the rows on show, up to the end of the list.
        settled: (shown) => shown.pinned === shown.offset && shown.offset !== null && shown.offset + shown.rows === total,
        from: 200,
      },
    ];
    for (const { act, run, settled, from } of cases) {
      await run();
      await expect.poll(async () => settled(await view())).toBe(true);
      const made = await reads();
      // Needed beside the next check, because `every` is true for an empty array.
      expect(made.length, act).toBeGreaterThan(0);
      expect(
        made.every((read) => typeof read.offset === "number" && read.offset >= from),
        `${act} read ${JSON.stringify(made)}`,
      ).toBe(true);
    }

    // A new order is read from its start, not at the far offset the old one had reached.
    expect(await page.evaluate(() => (globalThis as unknown as Fixture).collections.controller().onSortModeChange("title"))).toBe(true);
    await expect.poll(async () => (await view()).offset).toBe(0);
    expect(await reads()).toContainEqual({ offset: 0, limit: 100, navigation: true, search: "" });
  });
});
