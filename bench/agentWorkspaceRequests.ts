// The Agent's workspace requests served by the built app with eight tabs
// open: an `inspect_directory` from the moment the host's control queues it to
// the window's response settling it, and an `execute_close` of eight saved
// tabs. The floor of each round is what the road cannot do without: the
// host's request signal relayed to the window (timed from the same queueing
// to a listener in the page) plus three bare page-to-host commands (the
// bridge's poll, claim and completion); the close's floor adds the shell's
// own close of the same eight tabs, clicked in the page.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { AgentWorkspaceSettlement } from "../contracts/agentWorkspaceTransport.ts";
import { AgentWorkspaceControl, agentWorkspaceControlEnv } from "../tests/e2e/testing/agentWorkspaceControl.ts";
import { startShell, until } from "../tests/e2e/testing/shellHarness.ts";
import { percentile, type Benchmark, type BenchFigure } from "./harness.ts";

export const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const TABS = 8;
const DIRECTORY_ROUNDS = 40;
const CLOSE_ROUNDS = 7;
const SIGNAL = "lumbrel://agent-workspace-requests";

interface BenchWindow {
  lumbrel: {
    invokeCommand(command: string, args: unknown): Promise<unknown>;
    subscribeEvent(event: string, args: unknown, listener: () => void): Promise<unknown>;
  };
  agentSignals: number[];
}

const wallClock = () => performance.timeOrigin + performance.now();

/** Listens to the request signal beside the window's bridge, keeping the wall-clock moment of each. */
export async function listenForSignals(page: Page): Promise<void> {
  await page.evaluate(async (event) => {
    const global = globalThis as unknown as BenchWindow;
    global.agentSignals = [];
    const { generation } = (await global.lumbrel.invokeCommand("client_workspace", {})) as { generation: string };
    await global.lumbrel.subscribeEvent(event, { workspace_generation: generation }, () =>
      global.agentSignals.push(performance.timeOrigin + performance.now()),
    );
  }, SIGNAL);
}

/** The first signal heard at or after `since`. */
export const signalAfter = (page: Page, since: number) =>
  until(() => page.evaluate((at) => (globalThis as unknown as BenchWindow).agentSignals.find((moment) => moment >= at), since));

/** Three page-to-host commands in turn, as the bridge's poll, claim and completion go. */
export const threeCommands = (page: Page) =>
  page.evaluate(async () => {
    const { lumbrel } = globalThis as unknown as BenchWindow;
    const started = performance.now();
    for (let index = 0; index < 3; index += 1) await lumbrel.invokeCommand("client_workspace", {});
    return performance.now() - started;
  });

export const tabIds = (page: Page): Promise<string[]> =>
  page.evaluate(`[...document.querySelectorAll("[data-shell-tab-id]")].map((tab) => tab.getAttribute("data-shell-tab-id"))`);

/** The surfaces the rounds open, each in a tab of its own beside Home. */
export const SURFACES = ["Library", "Search", "Collections", "Reading Lists", "Domains", "Notes", "Manage Library", "Settings"];

export async function openTabs(page: Page, surfaces: readonly string[]): Promise<void> {
  const rail = page.getByRole("complementary", { name: "Primary navigation" });
  for (const surface of surfaces) {
    const before = (await tabIds(page)).length;
    await rail
      .getByRole("button", { name: surface, exact: true })
      .click({ modifiers: ["Control"], timeout: 10_000 })
      .catch((error: unknown) => {
        throw new Error(`The rail's ${surface} could not be clicked: ${String(error).slice(0, 300)}`);
      });
    await until(async () => ((await tabIds(page)).length > before ? true : undefined)).catch(() => {
      throw new Error(`A Control-click on ${surface} opened no tab beside the ${before} open`);
    });
  }
}

/** The shell's own opening of these rail surfaces, each a Control-click giving a tab of its own, one after the other as they show. */
export const shellOpen = (page: Page, surfaces: readonly string[]): Promise<number> =>
  page.evaluate(`(async (surfaces) => {
    const rail = document.querySelector('[aria-label="Primary navigation"]');
    const count = () => document.querySelectorAll("[data-shell-tab-id]").length;
    const started = performance.now();
    for (const surface of surfaces) {
      const button = rail?.querySelector('button[aria-label="' + surface + '"]');
      if (!button) throw new Error("The rail offers no " + surface);
      const before = count();
      button.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ctrlKey: true }));
      await new Promise((resolve) => {
        const check = () => (count() > before ? resolve() : requestAnimationFrame(check));
        check();
      });
    }
    return performance.now() - started;
  })(${JSON.stringify(surfaces)})`);

/** The shell's own close of these tabs, by their close buttons, until the strip no longer shows them. */
export const shellClose = (page: Page, ids: readonly string[]): Promise<number> =>
  page.evaluate(`(async (closing) => {
    const started = performance.now();
    const shown = (id) => document.querySelector('[data-shell-tab-id="' + id + '"]');
    for (const id of closing) {
      const button = shown(id)?.querySelector('[aria-label^="Close"]');
      if (!button) throw new Error("Tab " + id + " offers no close button");
      button.click();
    }
    await new Promise((resolve) => {
      const check = () => (closing.every((id) => !shown(id)) ? resolve() : requestAnimationFrame(check));
      check();
    });
    return performance.now() - started;
  })(${JSON.stringify(ids)})`);

/** Queues a request to the main window and gives its response with the moments it was queued and settled. */
export const askerOf =
  (agent: AgentWorkspaceControl) =>
  async (command: Record<string, unknown>, authorize = false) => {
    const queuedAt = wallClock();
    const queued = await agent.ask({ window: "main", command, authorize });
    const settled: AgentWorkspaceSettlement = await queued.settled;
    const settledAt = wallClock();
    if (settled.state !== "answered") throw new Error(`The window did not answer ${String(command.kind)}: ${JSON.stringify(settled)}`);
    return { response: settled.response as { state: string; [field: string]: unknown }, queuedAt, settledAt };
  };

/** One request's floor: the signal of the request queued at `queuedAt`, then three bare commands. */
export const roadOf = (page: Page) => async (queuedAt: number) => (await signalAfter(page, queuedAt)) - queuedAt + (await threeCommands(page));

interface Tab {
  handle: { groupId: string; tabId: string };
}

export const agentWorkspaceRequests: Benchmark = {
  title: `The Agent's workspace requests in the built app with ${TABS} tabs open, beside the request signal relayed to the window and three bare page commands`,
  async run(): Promise<BenchFigure[]> {
    const dir = mkdtempSync(join(tmpdir(), "lumbrel-bench-agent-"));
    const controlDir = mkdtempSync(join(tmpdir(), "lumbrel-bench-agent-control-"));
    const { env, path } = agentWorkspaceControlEnv(controlDir);
    const shell = await startShell({ dir, rendererUrl: APP_PAGE, env });
    let control: AgentWorkspaceControl | undefined;
    try {
      const page = await shell.page((url) => url.includes("lumbrel-app") && !url.includes("window=document"));
      page.setDefaultTimeout(30_000);
      await until(() => existsSync(path) || undefined, 30_000);
      control = await AgentWorkspaceControl.open(path);
      const agent = control;
      await openTabs(page, SURFACES.slice(0, TABS - (await tabIds(page)).length));
      await listenForSignals(page);

      const ask = askerOf(agent);
      const floorOf = roadOf(page);

      const directoryTimes: number[] = [];
      const directoryFloors: number[] = [];
      for (let round = -3; round < DIRECTORY_ROUNDS; round += 1) {
        const { response, queuedAt, settledAt } = await ask({ kind: "inspect_directory" });
        if (response.state !== "inspected") throw new Error(`inspect_directory answered ${response.state}`);
        const floor = await floorOf(queuedAt);
        if (round < 0) continue;
        directoryTimes.push(settledAt - queuedAt);
        directoryFloors.push(floor);
      }

      const closeTimes: number[] = [];
      const closeFloors: number[] = [];
      for (let round = 0; round < CLOSE_ROUNDS; round += 1) {
        // Eight tabs beside Home for the shell's own close, then the same eight for the Agent's.
        const home = (await tabIds(page))[0]!;
        await shellClose(page, (await tabIds(page)).slice(1));
        await openTabs(page, SURFACES);
        const shellCloseMs = await shellClose(
          page,
          (await tabIds(page)).filter((id) => id !== home),
        );
        await openTabs(page, SURFACES);
        const { response } = await ask({ kind: "inspect_directory" });
        const { workspaceRevision, tabs } = response.directory as { workspaceRevision: string; tabs: Tab[] };
        const targets = tabs.filter(({ handle }) => handle.tabId !== home).map(({ handle }) => ({ group_id: handle.groupId, tab_id: handle.tabId }));
        const operationId = `op_${crypto.randomUUID().replaceAll("-", "")}`;
        const closed = await ask({ kind: "execute_close", operationId, request: { expected_workspace_revision: workspaceRevision, targets } }, true);
        const effect = closed.response.effect as { state: string; entries?: { effect: { state: string } }[] };
        if (effect.state !== "recorded" || effect.entries?.some((entry) => entry.effect.state !== "closed"))
          throw new Error(`execute_close answered ${JSON.stringify(closed.response)}`);
        closeTimes.push(closed.settledAt - closed.queuedAt);
        closeFloors.push((await floorOf(closed.queuedAt)) + shellCloseMs);
      }

      const p95 = (values: number[]) =>
        percentile(
          [...values].sort((a, b) => a - b),
          0.95,
        );
      const p50 = (values: number[]) =>
        percentile(
          [...values].sort((a, b) => a - b),
          0.5,
        );
      return [
        {
          name: `inspect_directory from queued to answered, p95 of ${DIRECTORY_ROUNDS}`,
          value: p95(directoryTimes),
          unit: "ms",
          floor: p95(directoryFloors),
          goal: { times: 1.5 },
        },
        { name: "  inspect_directory p50", value: p50(directoryTimes), unit: "ms", floor: p50(directoryFloors) },
        {
          name: `execute_close of ${TABS} saved tabs from queued to answered, median of ${CLOSE_ROUNDS} (floor adds the shell's own close)`,
          value: p50(closeTimes),
          unit: "ms",
          floor: p50(closeFloors),
          goal: { times: 1.5 },
        },
      ];
    } finally {
      control?.close();
      await shell.stop();
      for (const root of [dir, controlDir]) rmSync(root, { recursive: true, force: true });
    }
  },
};
