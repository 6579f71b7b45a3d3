import { afterEach, describe, expect, it } from "vitest";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// The built main page answers the shell's save request, so a quit finishes
// well inside the shell's 13 s wait for the reply.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const LOADED_APP_PAGE = "http://lumbrel-app.localhost/dist/index.html";

let shell: RunningShell | undefined;
afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

describe("the close guard of the built page", () => {
  it("confirms the saves so that SIGINT quits with exit code 0", async () => {
    shell = await startShell({ rendererUrl: APP_PAGE });
    const page = await shell.page((url) => url.startsWith(LOADED_APP_PAGE));
    await page.locator("#root > div").waitFor({ state: "attached" });
    shell.process.kill("SIGINT");
    // Without the page's confirmation the shell stays open, and this never settles.
    expect(await shell.exited).toBe(0);
  }, 40_000);
});
