import type { Page } from "playwright-core";
import { beforeAll, describe, it } from "vitest";
import { shellWithAgentControl } from "./testing/agentWorkspaceControl.ts";

// The Agent panel in the real shell on a fresh library: the rail opens it,
// without a Chat provider it asks for one, and its button opens Settings at AI.

const running = shellWithAgentControl("lumbrel-agent-panel-", { rendererUrl: "lumbrel-app://localhost/dist/index.html" });
let page: Page;

beforeAll(async () => {
  page = await running.shell().page((url) => url.includes("lumbrel-app") && !url.includes("window=document"));
  page.setDefaultTimeout(20_000);
  await page.locator("[data-generation]").waitFor();
}, 90_000);

describe("the Agent panel in the shell", () => {
  it("opens from the rail on the setup prompt, whose button opens Settings at its AI section", async () => {
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Agent", exact: true }).click();
    const panel = page.getByRole("region", { name: "Agent", exact: true });
    await panel.getByRole("heading", { name: "Ask about your library" }).waitFor();
    await panel.getByText("Setup needed").waitFor();
    await panel.getByRole("button", { name: "Open AI Settings" }).click();
    await page.locator("[data-shell-tab-host]").getByRole("heading", { name: "Model Defaults" }).waitFor();
  });
});
