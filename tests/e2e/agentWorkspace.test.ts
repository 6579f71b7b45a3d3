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
});
