import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordAssistantProposals } from "../testing/assistantProposals.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";

// The catalog controllers of a window page over the real shell and host and a
// generated library: the Agent opening a readable in the inspector, the
// highlight following a page read cut off by a background read, the
// composition mounted and unmounted leaving nothing behind, and an apply-all
// of the Assistant's proposals cut off midway and resumed.

type Outcome = { outcome: string | null; published: { section: string; readableId: string | null } | null };
type Fixture = {
  catalogControllersFixture: {
    mount(options?: { reviewActive?: boolean }): Promise<void>;
    unmount(): void;
    changed(): void;
    held(): { timers: number; intervals: number; watches: number; inFlight: number };
    openByAgent(readableId: string, options?: { changedBetween?: boolean }): Promise<Outcome>;
    selectionBlocked(): string | null;
    loseAnswer(command: string, nth: number): void;
    holdAnswer(command: string): void;
    releaseAnswer(): void;
    turnPage(page: number): void;
    turnToPage(page: number): void;
    sortBy(key: string): void;
    search(text: string): void;
    backgroundRead(): Promise<void>;
    sent(command: string): Record<string, unknown>[];
    notices(): [string, string][];
    catalog(): { loaded: boolean; pageIds: string[]; selectedReadableId: string | null; inspectedReadableId: string | null };
    showFilters(shown: boolean): void;
    queue(): { total: number; loaded: boolean; confirmOpen: boolean; mode: string | null; busy: boolean; pending: boolean };
    confirmApplyAll(): void;
    applyAll(): Promise<{ requested: number; applied: number; stale: number; failed: number; skipped: number } | null>;
    subtitle(readableId: string): Promise<string | null>;
  };
};
type Api = Fixture["catalogControllersFixture"];

const READABLES = 40;
const PROPOSED = 5;
const proposedSubtitle = (readableId: string) => `Proposed for ${readableId.slice(0, 8)}`;
let app: GeneratedLibraryShell | undefined;
let page: Page;
let proposed: string[] = [];

/** Runs a fixture call in the page. */
function call<K extends keyof Api>(name: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>> {
  const run = ([method, given]: [string, unknown[]]) =>
    ((globalThis as unknown as { catalogControllersFixture: Record<string, (...args: unknown[]) => unknown> }).catalogControllersFixture[method]!(...given) ??
      null) as never;
  return page.evaluate(run, [name, args] as [string, unknown[]]) as Promise<Awaited<ReturnType<Api[K]>>>;
}

async function mounted(options: { reviewActive?: boolean } = {}) {
  await call("mount", options);
  await expect.poll(async () => (await call("catalog")).loaded).toBe(true);
}

beforeAll(async () => {
  app = await startGeneratedLibraryShell("manage/catalog/testing/catalogControllersFixture.html", READABLES);
  proposed = app.made
    .filter((readable) => readable.readableType === "edition")
    .slice(0, PROPOSED)
    .map((readable) => readable.readableId);
  page = await app.restart((runtime) => recordAssistantProposals(runtime, proposed, proposedSubtitle));
  page.setDefaultTimeout(20_000);
  await page.waitForFunction(() => typeof (globalThis as unknown as Fixture).catalogControllersFixture === "object");
}, 180_000);
afterAll(() => app?.stop());

describe("the catalog controllers", () => {
  it("let the Agent open a readable off the current page in the inspector, and hold it back while the filters are open", async () => {
    await mounted();
    const { pageIds } = await call("catalog");
    const off = app!.made.map((readable) => readable.readableId).find((id) => !pageIds.includes(id))!;

    // Details prepared before a library change may be stale: the opening is refused and nothing moves.
    // The view compared is a settled one: a read the host's start-up changes staged may still be out.
    await expect.poll(async () => (await call("held")).inFlight).toBe(0);
    await expect.poll(async () => (await call("catalog")).loaded).toBe(true);
    const shownFirst = await call("catalog");
    expect(await call("openByAgent", off, { changedBetween: true })).toEqual({ outcome: "target_unavailable", published: null });
    expect(await call("catalog")).toEqual(shownFirst);

    const reads = (await call("sent", "client_workspace_catalog_inspection")).length;
    const opened = await call("openByAgent", off);
    expect(opened).toEqual({ outcome: null, published: { section: "catalog", readableId: off } });
    // The prepared details are adopted: the selection that follows reads nothing more.
    expect((await call("sent", "client_workspace_catalog_inspection")).length).toBe(reads + 1);
    const shown = await call("catalog");
    expect(shown).toMatchObject({ selectedReadableId: off, inspectedReadableId: off });
    expect(shown.pageIds).not.toContain(off);

    await call("showFilters", true);
    await expect.poll(() => call("selectionBlocked")).toBe("editor_blocked");
    expect((await call("openByAgent", pageIds[0]!)).outcome).toBe("editor_blocked");
    expect((await call("catalog")).selectedReadableId).toBe(off);
    await call("showFilters", false);
    await expect.poll(() => call("selectionBlocked")).toBe(null);
    await call("unmount");
  });

  it("move the highlight onto the new page when a background read cuts off the page turn's own read", async () => {
    await mounted();
    const first = await call("catalog");
    expect(first.selectedReadableId).toBe(first.pageIds[0]);
    const reads = (await call("sent", "client_workspace_catalog_page")).length;
    await call("holdAnswer", "client_workspace_catalog_page");
    await call("turnPage", 2);
    await expect.poll(async () => (await call("sent", "client_workspace_catalog_page")).length).toBe(reads + 1);
    // The library changes while the page turn's read is out; the newer read answers for both.
    await call("backgroundRead");
    await call("releaseAnswer");
    await expect.poll(() => call("catalog")).toMatchObject({ loaded: true, inspectedReadableId: expect.any(String) });
    const shown = await call("catalog");
    expect(shown.pageIds).not.toEqual(first.pageIds);
    expect(shown.selectedReadableId).toBe(shown.pageIds[0]);
    expect(shown.inspectedReadableId).toBe(shown.pageIds[0]);
    await call("unmount");
  });

  it("read the page a page turn, a sort change and a search ask for once each, though each reads before its render", async () => {
    await mounted();
    const first = await call("catalog");
    type Read = { query: { offset: number; order: string; browse: { text: string; direction: string } } };
    const reads = async () => (await call("sent", "client_workspace_catalog_page")) as unknown as Read[];
    let count = (await reads()).length;
    // Once the change's page is shown, its one read is all it sent: a second would have left with the render.
    const readOnce = async () => {
      count += 1;
      await expect.poll(async () => (await reads()).length).toBe(count);
      await expect.poll(async () => (await call("catalog")).loaded).toBe(true);
      const sent = await reads();
      expect(sent.length).toBe(count);
      return sent.at(-1)!.query;
    };
    await call("turnToPage", 2);
    expect(await readOnce()).toMatchObject({ offset: 25, order: "title", browse: { text: "", direction: "asc" } });
    expect((await call("catalog")).pageIds).not.toEqual(first.pageIds);
    await call("sortBy", "title");
    expect(await readOnce()).toMatchObject({ offset: 0, order: "title", browse: { direction: "desc" } });
    expect((await call("catalog")).pageIds).not.toEqual(first.pageIds);
    await call("search", "zz");
    expect(await readOnce()).toMatchObject({ offset: 0, order: "title", browse: { text: "zz", direction: "desc" } });
    await call("unmount");
  });

  it("leave no timer, interval, change watch or command behind after being mounted and unmounted 20 times", async () => {
    for (let round = 0; round < 20; round += 1) {
      await mounted({ reviewActive: round % 2 === 0 });
      // A change stages refreshes, so some are still waiting when the composition goes.
      await call("changed");
      await expect.poll(async () => (await call("held")).timers).toBeGreaterThan(0);
      await call("unmount");
      // Commands already sent may still answer; once they have, nothing is left, and nothing waits to start again.
      await expect.poll(async () => (await call("held")).inFlight).toBe(0);
      expect(await call("held")).toEqual({ timers: 0, intervals: 0, watches: 0, inFlight: 0 });
    }
  });

  it("resume an apply-all cut off after the host applied its third proposal, each proposal applied once", async () => {
    await mounted({ reviewActive: true });
    await expect.poll(async () => (await call("queue")).total).toBe(PROPOSED);
    await call("confirmApplyAll");
    await expect.poll(async () => (await call("queue")).mode).toBe("apply_all");

    await call("loseAnswer", "client_workspace_device_review", 3);
    expect(await call("applyAll")).toBeNull();
    expect((await call("notices")).at(-1)).toEqual(["error", "Failed to apply assistant reviews: Error: The connection to the library was lost."]);
    await expect.poll(async () => (await call("queue")).busy).toBe(false);
    expect((await call("queue")).pending).toBe(true);

    const result = await call("applyAll");
    expect(result).toMatchObject({ requested: PROPOSED, applied: PROPOSED, stale: 0, failed: 0, skipped: 0 });
    // The third decision went twice with the same capture; the host answered it as the one it had applied.
    const commits = (await call("sent", "client_workspace_device_review")).map((args) => (args.capture as { operation_id: string }).operation_id);
    expect(commits).toHaveLength(PROPOSED + 1);
    expect(commits[3]).toBe(commits[2]);
    expect(new Set(commits).size).toBe(PROPOSED);
    for (const readableId of proposed) expect(await call("subtitle", readableId)).toBe(proposedSubtitle(readableId));
    await expect.poll(async () => (await call("queue")).total).toBe(0);
    await call("unmount");
  });
});
