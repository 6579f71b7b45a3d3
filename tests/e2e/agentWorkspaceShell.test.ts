import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { shellWithAgentControl } from "./testing/agentWorkspaceControl.ts";

// The Agent's workspace requests on their whole road: queued in the real host
// through its test control, announced to the window by the shell's relay, and
// taken and answered from a page through the shell, which names the sending
// window itself and tells the host when the page goes.

const running = shellWithAgentControl("lumbrel-agent-workspace-");
let page: Page;
let generation: string;

type Bridge = { lumbrel: { invokeCommand(c: string, a: unknown): Promise<unknown>; subscribeEvent(e: string, a: unknown, on: () => void): Promise<string> } };

const invoke = (command: string, args: Record<string, unknown>) =>
  page.evaluate(([name, body]) => (globalThis as unknown as Bridge).lumbrel.invokeCommand(name, body), [
    command,
    { workspace_generation: generation, ...args },
  ] as const);

/** Subscribes the page to the request signal, counting the signals it hears. */
const listen = () =>
  page.evaluate(async (gen) => {
    const global = globalThis as unknown as Bridge & { heardSignals: number };
    global.heardSignals = 0;
    await global.lumbrel.subscribeEvent("lumbrel://agent-workspace-requests", { workspace_generation: gen }, () => void (global.heardSignals += 1));
  }, generation);
const heard = () => page.evaluate(() => (globalThis as unknown as { heardSignals: number }).heardSignals);

beforeAll(async () => {
  page = await running.shell().page();
  generation = ((await page.evaluate(() => (globalThis as unknown as Bridge).lumbrel.invokeCommand("client_workspace", {}))) as { generation: string })
    .generation;
}, 90_000);

const INSPECT = { kind: "inspect_directory" };
const ANSWER = { state: "inspected", directory: { groups: [] }, window: { label: null, focused: true, lastFocusedAt: null } };

describe("the Agent's workspace requests through the shell", () => {
  it("signals the page, which takes the request as the main window and answers it to the Agent", async () => {
    await listen();
    // The page cannot speak for another window: the shell replaces the name it gives.
    const { token } = (await invoke("connect_agent_workspace", { instance: "renderer_e2e", window: "doc-other" })) as { token: string };
    const { requestId, settled } = await running.control().ask({ window: "main", command: INSPECT, authorize: false });
    await expect.poll(heard).toBeGreaterThan(0);
    expect(await invoke("poll_agent_workspace", { token })).toEqual([requestId]);
    expect(await invoke("claim_agent_workspace", { token, requestId })).toEqual({ requestId, command: INSPECT });
    expect(await invoke("complete_agent_workspace", { token, requestId, response: ANSWER })).toBe(true);
    expect(await settled).toEqual({ state: "answered", response: ANSWER });
  });

  it("fails the window's requests once its page navigates away: unknown for the claimed, host_unavailable for the waiting", async () => {
    const { token } = (await invoke("connect_agent_workspace", { instance: "renderer_e2e_2" })) as { token: string };
    const claimed = await running.control().ask({ window: "main", command: INSPECT, authorize: false });
    const waiting = await running.control().ask({ window: "main", command: INSPECT, authorize: false });
    await invoke("claim_agent_workspace", { token, requestId: claimed.requestId });
    await page.reload();
    expect(await claimed.settled).toEqual({ state: "failed", reason: "unknown" });
    expect(await waiting.settled).toEqual({ state: "failed", reason: "host_unavailable" });
  });
});
