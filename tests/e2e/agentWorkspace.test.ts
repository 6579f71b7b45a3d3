import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AGENT_WORKSPACE_KINDS, type AgentWorkspaceKind } from "../../contracts/agentWorkspaceRequests.ts";
import { ANSWER_STATES } from "../../contracts/agentWorkspaceResults.ts";
import type { AgentWorkspaceSettlement } from "../../contracts/agentWorkspaceTransport.ts";
import { agentRequestFixtures } from "../../contracts/testing/agentWorkspaceRequests.ts";
import { AgentWorkspaceControl, agentWorkspaceControlEnv } from "./testing/agentWorkspaceControl.ts";
import { startShell, until, type RunningShell } from "./testing/shellHarness.ts";

// The Agent's workspace requests served by the real app: queued in the host
// through its test control, taken by the main window's own bridge, run by its
// workspace controller over the shell session and answered back to the host.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");

let dir: string;
let controlDir: string;
let shell: RunningShell;
let page: Page;
let control: AgentWorkspaceControl;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumbrel-agent-requests-"));
  controlDir = mkdtempSync(join(tmpdir(), "lumbrel-agent-control-"));
  const { env, path } = agentWorkspaceControlEnv(controlDir);
  shell = await startShell({ dir, rendererUrl: APP_PAGE, env });
  page = await shell.page(isMain);
  page.setDefaultTimeout(20_000);
  // The window shows before its host is ready; the control listens from just before the host's ready line.
  await until(() => existsSync(path) || undefined, 30_000);
  control = await AgentWorkspaceControl.open(path);
  // A second tab, so that one can close while the window keeps another.
  await rail("Library").click({ modifiers: ["Control"] });
  await until(async () => ((await tabCount()) === 2 ? true : undefined));
}, 120_000);

afterAll(async () => {
  control?.close();
  await shell?.stop();
  for (const root of [dir, controlDir]) if (root) rmSync(root, { recursive: true, force: true });
});

const rail = (name: string) => page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name, exact: true });
const tabCount = () => page.locator("[data-shell-tab-id]").count();

type Response = { state: string; [field: string]: unknown };
interface Tab {
  handle: { groupId: string; tabId: string };
  route: { kind: string; surface?: string };
  safety: { state: string };
}
interface Directory {
  workspaceRevision: string;
  focusedGroupId: string;
  tabs: Tab[];
  layout: { kind: string; groupId?: string }[];
}

async function ask(command: Record<string, unknown>, authorize = false): Promise<Response> {
  const queued = await control.ask({ window: "main", command, authorize });
  const settled: AgentWorkspaceSettlement = await queued.settled;
  if (settled.state !== "answered") throw new Error(`The window did not answer ${String(command.kind)}: ${JSON.stringify(settled)}`);
  return settled.response as Response;
}

async function directory(): Promise<Directory> {
  const answer = await ask({ kind: "inspect_directory" });
  expect(answer.state).toBe("inspected");
  return answer.directory as Directory;
}

const newOperationId = () => `op_${crypto.randomUUID().replaceAll("-", "")}`;
const closeRequest = (revision: string, tab: Tab) => ({
  expected_workspace_revision: revision,
  targets: [{ group_id: tab.handle.groupId, tab_id: tab.handle.tabId }],
});

/** The states a kind may answer: its own, a refusal, or unknown; the kinds that answer an operation's record name theirs. */
const OWN_RECORDS: Partial<Record<AgentWorkspaceKind, readonly string[]>> = {
  inspect_arrangement_surface: ["surface_inspected"],
  inspect_reader: ["reader_inspected"],
  inspect_notes: ["notes_inspected"],
  validate_open: ["ready"],
  inspect_surface: ["surface_inspected"],
  inspect_directory: ["inspected"],
};
const allowedStates = (kind: AgentWorkspaceKind) => [...(OWN_RECORDS[kind] ?? [ANSWER_STATES[kind as keyof typeof ANSWER_STATES][0]]), "blocked", "unknown"];

describe("the Agent's workspace requests in the real app", () => {
  it("reads the window's directory: its layout revision, both tabs with their routes and safety, and the window", async () => {
    const answer = await ask({ kind: "inspect_directory" });
    expect(answer).toMatchObject({ state: "inspected", window: { label: null } });
    const { tabs, workspaceRevision } = answer.directory as Directory;
    expect(workspaceRevision).toMatch(/^workspace_[0-9a-f-]+:\d+$/);
    expect(tabs.map((tab) => tab.route.surface)).toContain("library");
    expect(tabs.every((tab) => tab.safety.state === "available")).toBe(true);
  });

  it("answers each of the 42 kinds with its own answer, a refusal or unknown, and changes nothing when the commit is refused", async () => {
    const before = await directory();
    const [first] = before.tabs;
    const { VALID } = agentRequestFixtures({ rev: before.workspaceRevision, groupId: first!.handle.groupId, tabId: first!.handle.tabId });
    for (const kind of AGENT_WORKSPACE_KINDS) {
      const answer = await ask({ kind, ...VALID[kind] });
      expect(allowedStates(kind), `${kind} answered ${JSON.stringify(answer)}`).toContain(answer.state);
    }
    const after = await directory();
    expect(after.workspaceRevision).toBe(before.workspaceRevision);
    expect(after.tabs.map((tab) => tab.handle)).toEqual(before.tabs.map((tab) => tab.handle));
  });

  it("answers a request that does not parse unknown, unexecuted", async () => {
    const { workspaceRevision, tabs } = await directory();
    const answer = await ask({ kind: "execute_close", operationId: newOperationId(), request: closeRequest(workspaceRevision, tabs[1]!), extra: null }, true);
    expect(answer).toEqual({ state: "unknown" });
    expect(await tabCount()).toBe(2);
  });

  it("refuses a close whose commit is refused, and one quoting an older revision, leaving the tab open", async () => {
    const { workspaceRevision, tabs } = await directory();
    const library = tabs.find((tab) => tab.route.surface === "library")!;
    const refused = await ask({ kind: "execute_close", operationId: newOperationId(), request: closeRequest(workspaceRevision, library) }, false);
    expect(refused).toEqual({ state: "close_applied", effect: { state: "blocked", reason: "permission_denied" } });

    // Selecting the other tab moves the layout's revision; a close planned before it is stale.
    await page.locator('[data-shell-tab-id]:not([data-active="true"]) [role="tab"]').click();
    await expect.poll(async () => (await directory()).workspaceRevision).not.toBe(workspaceRevision);
    const stale = await ask({ kind: "execute_close", operationId: newOperationId(), request: closeRequest(workspaceRevision, library) }, true);
    expect(stale).toMatchObject({ state: "close_applied", effect: { state: "blocked", reason: "stale_workspace" } });
    expect(await tabCount()).toBe(2);
  });

  it("closes a saved tab under the current revision once authorised, and reads the close back from its receipt", async () => {
    const { workspaceRevision, tabs } = await directory();
    const library = tabs.find((tab) => tab.route.surface === "library")!;
    const request = closeRequest(workspaceRevision, library);
    expect(await ask({ kind: "preflight_close", request })).toMatchObject({ state: "close_preflight" });
    const operationId = newOperationId();
    const closed = await ask({ kind: "execute_close", operationId, request }, true);
    expect(closed).toMatchObject({
      state: "close_applied",
      effect: { state: "recorded", before_workspace_revision: workspaceRevision, entries: [{ tab: request.targets[0], effect: { state: "closed" } }] },
    });
    await expect.poll(() => tabCount()).toBe(1);
    expect(await ask({ kind: "inspect_close_receipt", operationId, request })).toMatchObject({
      state: "close_receipt",
      result: { state: "available", operation_id: operationId },
    });
  });

  it("opens a route in a new tab once authorised, reads it back from its receipt, and refuses one planned before the user moved the layout", async () => {
    const before = await directory();
    const route = { kind: "utility", surface: "settings", manageSection: null };
    const intent = { route, placement: { kind: "new_tab", groupId: before.focusedGroupId, expectedWorkspaceRevision: before.workspaceRevision } };
    const prepared = await ask({ kind: "prepare_route_open", intent });
    expect(prepared).toMatchObject({ state: "route_prepared", result: { state: "prepared", request: { route, placement: { kind: "new_tab" } } } });
    const { request } = prepared.result as { request: Record<string, unknown> };
    const operationId = newOperationId();
    const opened = await ask({ kind: "execute_route_open", operationId, request }, true);
    expect(opened).toMatchObject({
      state: "route_applied",
      result: { state: "placed", receipt: { operationId, route, tab: { groupId: before.focusedGroupId } } },
    });
    await expect.poll(() => tabCount()).toBe(before.tabs.length + 1);
    const { tabId } = (opened.result as { receipt: { tab: { tabId: string } } }).receipt.tab;
    await expect.poll(async () => (await directory()).tabs.some((tab) => tab.handle.tabId === tabId && tab.route.surface === "settings")).toBe(true);
    expect(await ask({ kind: "inspect_route_receipt", operationId, request })).toMatchObject({
      state: "route_receipt",
      result: { state: "available", receipt: { tab: { tabId } } },
    });

    // The user brings the other tab forward: an open planned before it is stale, and nothing opens.
    const planned = await directory();
    const library = { kind: "utility", surface: "library", manageSection: null };
    const stalePlacement = { kind: "new_tab", groupId: planned.focusedGroupId, expectedWorkspaceRevision: planned.workspaceRevision };
    const stale = await ask({ kind: "prepare_route_open", intent: { route: library, placement: stalePlacement } });
    expect(stale).toMatchObject({ state: "route_prepared", result: { state: "prepared" } });
    await page.locator('[data-shell-tab-id]:not([data-active="true"]) [role="tab"]').click();
    await expect.poll(async () => (await directory()).workspaceRevision).not.toBe(planned.workspaceRevision);
    const refused = await ask({ kind: "execute_route_open", operationId: newOperationId(), request: (stale.result as { request: unknown }).request }, true);
    expect(refused).toEqual({ state: "route_applied", result: { state: "blocked", reason: "stale_workspace" } });
    expect(await tabCount()).toBe(planned.tabs.length);
  });

  it("arranges the window: a split beside the tabs, then both tabs of the old pane saved and closed", async () => {
    const before = await directory();
    expect(before.tabs).toHaveLength(2);
    const [first, second] = before.tabs;
    const operationId = newOperationId();
    const manifest = {
      operationId,
      expectedWorkspaceRevision: before.workspaceRevision,
      steps: [{ stepId: "s1", placement: { kind: "split", group: { kind: "existing", groupId: first!.handle.groupId }, axis: "horizontal", side: "after" } }],
      cleanupTabs: [first!.handle, second!.handle],
    };
    const captured = await ask({ kind: "capture_arrangement_layout", request: manifest });
    expect(captured).toMatchObject({ state: "arrangement_layout_captured", result: { state: "captured" } });
    const { capture } = captured.result as { capture: unknown };
    const route = { kind: "utility", surface: "search", manageSection: null };
    const targets = [{ stepId: "s1", route }];
    expect(await ask({ kind: "preflight_arrangement_layout", request: { capture, targets } })).toMatchObject({
      state: "arrangement_layout_preflighted",
      result: { state: "prepared", plan: { steps: [{ stepId: "s1", route }] } },
    });
    const step = await ask({ kind: "prepare_arrangement_route", request: { capture, stepId: "s1", target: { route } } });
    expect(step).toMatchObject({ state: "route_prepared", result: { state: "prepared", request: { placement: { kind: "split" }, stepId: "s1" } } });
    const placed = await ask({ kind: "execute_arrangement_route", request: { capture, route: (step.result as { request: unknown }).request } }, true);
    expect(placed).toMatchObject({ state: "arrangement_route_applied", result: { route: { state: "placed" }, continuation: { state: "accepted" } } });
    await expect.poll(async () => (await directory()).layout.filter((node) => node.kind === "group").length).toBe(2);
    await expect.poll(() => tabCount()).toBe(3);

    const cleanup = await ask({ kind: "prepare_arrangement_cleanup", capture });
    expect(cleanup).toMatchObject({ state: "arrangement_cleanup_prepared", result: { state: "prepared" } });
    const request = { capture, request: (cleanup.result as { request: unknown }).request };
    const closed = await ask({ kind: "execute_arrangement_cleanup", request }, true);
    expect(closed).toMatchObject({
      state: "close_applied",
      effect: { state: "recorded", entries: [{ effect: { state: "closed" } }, { effect: { state: "closed" } }] },
    });
    await expect.poll(() => tabCount()).toBe(1);
    const after = await directory();
    expect(after.tabs.map((tab) => tab.route.surface)).toEqual(["search"]);
    expect(await ask({ kind: "inspect_arrangement_cleanup_receipt", request })).toMatchObject({
      state: "arrangement_cleanup_receipt",
      result: { state: "available", operationId },
    });
  });
});
