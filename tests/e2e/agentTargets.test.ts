/*
 * Drives prepare, execute and receipt exchanges for searches, views and target selections against
 * one running shell over a generated library of 40 titles. A test gets a request from `prepare`,
 * which polls with a fresh intent from `intentFor`, then hands that request unchanged to an
 * execute command and to the matching receipt query; all of them go through `ask`. The page,
 * control and library are shared by the whole file and nothing is reset between tests, so the
 * filter test relies on the Search tab that the first test opened.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AgentWorkspaceSettlement } from "../../contracts/agentWorkspaceTransport.ts";
import { AgentWorkspaceControl, agentWorkspaceControlEnv } from "./testing/agentWorkspaceControl.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";
import { until } from "./testing/shellHarness.ts";

// The Agent's selections, views and searches served by the real app: each
// request is queued in the host through its test control, prepared against
// the tab's surface, applied once authorised, and read back both from its
// receipt and from what the window shows.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");

let library: GeneratedLibraryShell | undefined;
let controlDir: string;
let page: Page;
let control: AgentWorkspaceControl;

beforeAll(async () => {
  // The directory has to exist before the shell starts, because the environment derived from it is
  // passed in at launch and the control is later opened at the path that came with it.
  controlDir = mkdtempSync(join(tmpdir(), "lumbrel-agent-targets-"));
  const { env, path } = agentWorkspaceControlEnv(controlDir);
  library = await startGeneratedLibraryShell(APP_PAGE, 40, { libraryEnv: env });
  page = await library.shell.page(isMain);
  page.setDefaultTimeout(20_000);
  // `existsSync` gives false rather than undefined while the file is missing; the `|| undefined`
  // turns that into "no value yet", so the wait goes on until the control can be opened.
  await until(() => existsSync(path) || undefined, 30_000);
  control = await AgentWorkspaceControl.open(path);
}, 120_000);

afterAll(async () => {
  // Closes the control before stopping the shell it talks to, and deletes the directory last. The
  // optional calls matter when `beforeAll` failed partway: `control` or `library` may then be
  // unassigned, and a throw here would hide the first error.
  control?.close();
  await library?.stop();
  if (controlDir) rmSync(controlDir, { recursive: true, force: true });
});

type Response = { state: string; result?: { state: string; reason?: string; request?: unknown; receipt?: unknown } };
interface Tab {
  handle: { groupId: string; tabId: string };
  route: { kind: string; surface?: string };
}

/**
 * Waits twice: once for the command to be queued, once for it to settle. Only a settlement other
 * than "answered" throws; a blocked result is an ordinary answer that the caller asserts on.
 * `authorize` defaults to false, so a test that expects a change must pass true.
 */
async function ask(command: Record<string, unknown>, authorize = false): Promise<Response> {
  const queued = await control.ask({ window: "main", command, authorize });
  const settled: AgentWorkspaceSettlement = await queued.settled;
  if (settled.state !== "answered") throw new Error(`The window did not answer ${String(command.kind)}: ${JSON.stringify(settled)}`);
  return settled.response as Response;
}

/**
 * A UUID has 36 characters, 4 of them hyphens, so the id is `op_` followed by 32 hexadecimal
 * digits.
 */
const newOperationId = () => `op_${crypto.randomUUID().replaceAll("-", "")}`;
/**
 * `exact` matters because Playwright otherwise matches accessible names by substring and ignores
 * case, which could find several buttons.
 */
const rail = (name: string) => page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name, exact: true });

/** The tab showing the surface, under the window's current revision, once its surface offers the feature. */
async function intentFor(surface: string, target: unknown) {
  const answer = await ask({ kind: "inspect_directory" });
  const { workspaceRevision, tabs } = (answer as unknown as { directory: { workspaceRevision: string; tabs: Tab[] } }).directory;
  const tab = tabs.find((entry) => entry.route.kind === "utility" && entry.route.surface === surface);
  // Inside `prepare` this throw counts as one failed attempt, and the poll tries again until the
  // tab appears. Called directly, it fails the test at once.
  if (!tab) throw new Error(`No ${surface} tab`);
  return { tab: tab.handle, expectedWorkspaceRevision: workspaceRevision, target };
}

/** Prepares the target, waiting while the surface has not yet registered its binding. */
async function prepare(kind: string, surface: string, target: unknown): Promise<unknown> {
  // Kept outside the callback because `expect.poll` passes on the polled value only to its
  // matcher; this is how the last answer's request gets out.
  let request: unknown;
  await expect
    .poll(async () => {
      // The intent is rebuilt on every attempt, so a workspace revision that moved between two
      // attempts does not leave the rest of them quoting an old one.
      const answer = await ask({ kind, intent: await intentFor(surface, target) });
      request = answer.result?.request;
      // The reason goes first so that a timeout names it: a blocked result with reason
      // "target_unavailable" yields "target_unavailable", while a prepared one has no reason and
      // yields "prepared".
      return answer.result?.reason ?? answer.result?.state;
    })
    .toBe("prepared");
  return request;
}

describe("the Agent's selections, views and searches in the real app", () => {
  it("runs a search the Search tab shows, counted from its receipt, and refuses one planned before the user searched", async () => {
    const wanted = library!.made.at(-1)!;
    await rail("Search").click();
    await page.getByRole("searchbox", { name: "Search library" }).waitFor();
    // The query has two spaces before the title and one after it. The book must still come out as
    // best match, and the search field is trimmed below before it is compared.
    const target = { kind: "search", query: `  ${wanted.title} `, scope: "metadata" };
    const request = await prepare("prepare_search", "search", target);
    const operationId = newOperationId();
    const searched = await ask({ kind: "execute_search", operationId, request }, true);
    expect(searched).toMatchObject({ state: "search_applied", result: { state: "applied", receipt: { operationId, request } } });
    const best = page.getByRole("region", { name: "Best match" });
    await expect.poll(() => best.getByRole("heading").textContent()).toBe(wanted.title);
    expect((await page.getByRole("searchbox", { name: "Search library" }).inputValue()).trim()).toBe(wanted.title);
    expect(await ask({ kind: "inspect_search_receipt", operationId, request })).toEqual({
      state: "search_receipt",
      result: { state: "available", receipt: searched.result!.receipt },
    });
    // Asked again, the operation answers its receipt and searches nothing new.
    expect(await ask({ kind: "execute_search", operationId, request }, true)).toEqual(searched);

    // The user searches for something else after the Agent prepared: the prepared search is stale and does not run.
    const planned = await prepare("prepare_search", "search", { kind: "search", query: "nothing like it", scope: "all" });
    const field = page.getByRole("searchbox", { name: "Search library" });
    await field.fill(library!.made[0]!.title);
    await field.press("Enter");
    // Waits until the user's own search is on screen before running the planned one; otherwise the
    // two could race and the refusal would not be certain.
    await expect.poll(() => best.getByRole("heading").textContent()).toBe(library!.made[0]!.title);
    // Authorised and under a new operation id, so neither a missing permission nor an earlier
    // receipt can explain the refusal: only the staleness is left.
    expect(await ask({ kind: "execute_search", operationId: newOperationId(), request: planned }, true)).toEqual({
      state: "search_applied",
      result: { state: "blocked", reason: "stale_workspace" },
    });
    expect(await field.inputValue()).toBe(library!.made[0]!.title);
  }, 60_000);

  it("sets the Search tab's filters as a view, shown as its filter chips", async () => {
    // The filter values and the chip labels differ: "book" is shown as Books and "metadata" as
    // Metadata.
    const view = { kind: "search", view: { filters: { resultTypes: ["book"], matchSources: ["metadata"] } } };
    const request = await prepare("prepare_view", "search", view);
    const operationId = newOperationId();
    const shown = await ask({ kind: "execute_view", operationId, request }, true);
    expect(shown).toMatchObject({ state: "view_applied", result: { state: "applied", receipt: { operationId, request } } });
    const chips = page.getByRole("group", { name: "Active search filters" });
    await chips.getByRole("button", { name: "Remove Books filter" }).waitFor();
    await chips.getByRole("button", { name: "Remove Metadata filter" }).waitFor();
    expect(await ask({ kind: "inspect_view_receipt", operationId, request })).toEqual({
      state: "view_receipt",
      result: { state: "available", receipt: shown.result!.receipt },
    });
  }, 60_000);

  it("selects the Settings section the Agent names knowledge_base as Domains, refuses one Settings does not offer, and a stale one", async () => {
    await page.keyboard.press("Control+Comma");
    const settings = page.locator(".lu-settings-surface");
    await settings.getByRole("heading", { name: "Settings", level: 1 }).waitFor();
    const request = await prepare("prepare_target_selection", "settings", { kind: "settings", section: "knowledge_base" });
    const operationId = newOperationId();
    const selected = await ask({ kind: "execute_target_selection", operationId, request }, true);
    expect(selected).toMatchObject({ state: "selection_applied", result: { state: "applied", receipt: { operationId, request } } });
    await expect.poll(() => settings.getByRole("tab", { name: "Domains" }).getAttribute("aria-selected")).toBe("true");
    expect(await ask({ kind: "inspect_target_selection_receipt", operationId, request })).toEqual({
      state: "selection_receipt",
      result: { state: "available", receipt: selected.result!.receipt },
    });

    // This local library has no server to set up.
    expect(await ask({ kind: "prepare_target_selection", intent: await intentFor("settings", { kind: "settings", section: "server" }) })).toEqual({
      state: "selection_prepared",
      result: { state: "blocked", reason: "target_unavailable" },
    });

    // The user picks another section after the Agent prepared: the prepared one is stale and Settings stays where the user went.
    const planned = await prepare("prepare_target_selection", "settings", { kind: "settings", section: "ai" });
    await settings.getByRole("tab", { name: "Home" }).click();
    // The click must have taken effect before the planned selection runs, or that selection could
    // still be current and would be applied.
    await expect.poll(() => settings.getByRole("tab", { name: "Home" }).getAttribute("aria-selected")).toBe("true");
    expect(await ask({ kind: "execute_target_selection", operationId: newOperationId(), request: planned }, true)).toEqual({
      state: "selection_applied",
      result: { state: "blocked", reason: "stale_workspace" },
    });
    // Read once instead of polled: the refusal has already been answered, so Home must be selected
    // at this moment.
    expect(await settings.getByRole("tab", { name: "Home" }).getAttribute("aria-selected")).toBe("true");
  }, 60_000);
});

describe("the Agent's view of Collections in the real app", () => {
  it("sets the Collections navigation query as a view, applied and shown in its field", async () => {
    await rail("Collections").click();
    const surface = page.getByRole("region", { name: "Collections" }).first();
    for (const name of ["Atlas shelf", "Harbour shelf"]) {
      await surface.getByRole("button", { name: "Create collection", exact: true }).click();
      await surface.getByRole("textbox", { name: "New collection name" }).fill(name);
      await page.keyboard.press("Enter");
      // Waits for the new shelf to be listed before the next round presses Create again. With both
      // present, the query "Harbour" names one shelf and leaves out the other.
      await surface.getByRole("treeitem", { name: new RegExp(name) }).waitFor();
    }
    // The query sits beside `view`, not inside it, so the view itself can be empty here.
    const request = await prepare("prepare_view", "collections", { kind: "collections", navigationQuery: "Harbour", view: {} });
    const operationId = newOperationId();
    const shown = await ask({ kind: "execute_view", operationId, request }, true);
    expect(shown).toMatchObject({ state: "view_applied", result: { state: "applied", receipt: { operationId, request } } });
    await expect.poll(() => surface.getByRole("searchbox", { name: "Find collections" }).inputValue()).toBe("Harbour");
    expect(await ask({ kind: "inspect_view_receipt", operationId, request })).toEqual({
      state: "view_receipt",
      result: { state: "available", receipt: shown.result!.receipt },
    });
  }, 60_000);
});
