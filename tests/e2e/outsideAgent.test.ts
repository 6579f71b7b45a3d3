import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { agentPanel } from "./testing/agentChat.ts";
import { openAiSettings } from "./testing/aiProviders.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// An outside agent in the real app, once the user allows it in Settings: it
// reads the connection file the app writes under its data folder, uses the
// Agent's tools with the token there, and its calls show in the Agent panel;
// switching it off, or quitting, takes the file and the access away.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");

let dir: string;
let shell: RunningShell | undefined;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumbrel-outside-agent-e2e-"));
  shell = await startShell({ dir, rendererUrl: APP_PAGE });
  page = await shell.page(isMain);
  page.setDefaultTimeout(20_000);
  await page.locator("[data-generation]").waitFor();
}, 120_000);

afterAll(async () => {
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const file = () => join(shell!.dataRoot, "mcp-connections", "lumbrel-tools.json");
const externalSwitch = async () => (await openAiSettings(page)).getByRole("switch", { name: "Allow external agents to control Lumbrel" });

describe("an outside agent in the real app", () => {
  it("connects once the user allows it, its calls show in the Agent panel, and it loses access when switched off or the app quits", async () => {
    expect(existsSync(file())).toBe(false);
    await (await externalSwitch()).click();
    await expect.poll(() => existsSync(file()), { timeout: 10_000 }).toBe(true);
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    const { url, token } = JSON.parse(readFileSync(file(), "utf8")) as { url: string; token: string };

    const client = new Client({ name: "outside-agent", version: "1.0.0" });
    await client.connect(new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers: { Authorization: `Bearer ${token}` } } }));
    const answer = (await client.callTool({ name: "get_library_stats", arguments: { scope: "overview" } })) as { content: { text: string }[] };
    expect(JSON.parse(answer.content[0]!.text)).toMatchObject({ scope: "overview", readables: 0 });

    // No Chat model is set up, yet the panel shows what the outside agent did.
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Agent", exact: true }).click();
    await agentPanel(() => page)
      .thread()
      .getByText("Activity · 1 call")
      .waitFor();

    await (await externalSwitch()).click();
    await expect.poll(() => existsSync(file()), { timeout: 10_000 }).toBe(false);
    await expect(client.callTool({ name: "get_library_stats", arguments: { scope: "overview" } })).rejects.toThrow();
    await client.close();

    await (await externalSwitch()).click();
    await expect.poll(() => existsSync(file()), { timeout: 10_000 }).toBe(true);
    // Quitting as the system asks the app to.
    shell!.process.kill("SIGINT");
    expect(await shell!.exited).toBe(0);
    expect(existsSync(file())).toBe(false);
  }, 120_000);
});
