/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The shell page's Agent workspace bridge hook over the page bridge, in headless Chromium under StrictMode.

interface Sent {
  command: string;
  args: Record<string, unknown>;
  options?: Record<string, unknown>;
}
/**
 * These signatures are matched by hand to what the fixture page puts on its window: the cast
 * through unknown checks nothing, so a renamed member fails only when called.
 */
type FixtureWindow = {
  fixture: {
    sent(): Sent[];
    subscribed(): string[];
    signal(ids: string[]): void;
    label(label: string): void;
    newController(): void;
    enable(enabled: boolean): void;
    unmount(): void;
  };
};

const chromium = chromiumOnPageSources();
/** Calls one member of the page's fixture with JSON arguments. */
const fixture = <K extends keyof FixtureWindow["fixture"]>(page: Page, name: K, ...args: Parameters<FixtureWindow["fixture"][K]>) =>
  page.evaluate(({ name, args }) => ((window as unknown as FixtureWindow).fixture[name] as (...given: unknown[]) => unknown)(...args), {
    name,
    args: args as unknown[],
  }) as Promise<ReturnType<FixtureWindow["fixture"][K]>>;
/**
 * The log is read anew on each call and never cleared, so the lengths expected below are running
 * totals since the page loaded, not counts per step.
 */
const sent = async (page: Page, command: string) => (await fixture(page, "sent")).filter((entry) => entry.command === command);
// The fixture's page sends nothing but the workspace transport.
const transport = (page: Page) => fixture(page, "sent");

/**
 * Waiting for the first poll gives both tests a fixed start: one poll already made, so the next
 * signal must bring the total to two. The 5000 ms limit covers the page's own operations;
 * expect.poll keeps its own timeout.
 */
async function open(page: Page) {
  page.setDefaultTimeout(5000);
  await page.goto(`${chromium.origin()}/shell/testing/workspaceBridgeFixture.html`);
  await expect.poll(() => sent(page, "poll_agent_workspace")).toHaveLength(1);
}

describe("the workspace bridge hook in Chromium", () => {
  it("polls on the request signal, never cancellably, and restarts only for a new controller or the enabled flag", async () => {
    const page = await chromium.browser().newPage();
    try {
      await open(page);
      expect(await fixture(page, "subscribed")).toEqual(["lumbrel://agent-workspace-requests"]);
      const [connect] = await sent(page, "connect_agent_workspace");
      expect(connect!.args.instance).toMatch(/^renderer_/);
      await fixture(page, "signal", []);
      await expect.poll(() => sent(page, "poll_agent_workspace")).toHaveLength(2);
      // This runs over every command logged so far, connect included, and also requires that none
      // passes a window argument.
      expect((await transport(page)).every((entry) => entry.options?.cancellable === false && !("window" in entry.args))).toBe(true);

      // A new describe function restarts nothing.
      await fixture(page, "label", "Renamed");
      // The new label must have rendered before the next signal, or the poll that follows would
      // say nothing about the changed describe function.
      await expect.poll(() => page.locator("output").getAttribute("data-label")).toBe("Renamed");
      await fixture(page, "signal", []);
      await expect.poll(() => sent(page, "poll_agent_workspace")).toHaveLength(3);
      // Still one connect and no disconnect after three polls, although StrictMode runs effects
      // twice on mount in development.
      expect(await sent(page, "connect_agent_workspace")).toHaveLength(1);
      expect(await sent(page, "disconnect_agent_workspace")).toHaveLength(0);

      // Replacing the controller must end the old connection and open another: the instance
      // differs from the first, and the one disconnect carries the first connection's token.
      await fixture(page, "newController");
      await expect.poll(() => sent(page, "connect_agent_workspace")).toHaveLength(2);
      const connects = await sent(page, "connect_agent_workspace");
      expect(connects[1]!.args.instance).not.toBe(connects[0]!.args.instance);
      expect((await sent(page, "disconnect_agent_workspace")).map((entry) => entry.args)).toEqual([{ token: "token_1" }]);

      // Disabling ends the second connection and drops the subscription. Waiting for the empty
      // list before enabling again keeps the stop and the restart from overlapping, so the third
      // connect belongs to the new start.
      await fixture(page, "enable", false);
      await expect.poll(() => sent(page, "disconnect_agent_workspace")).toHaveLength(2);
      await expect.poll(() => fixture(page, "subscribed")).toEqual([]);
      await fixture(page, "enable", true);
      await expect.poll(() => sent(page, "connect_agent_workspace")).toHaveLength(3);
      await fixture(page, "unmount");
      // Each of the three connections is released exactly once and in the order it was opened; a
      // token missing or repeated here would mean a leaked or doubly closed connection.
      await expect
        .poll(async () => (await sent(page, "disconnect_agent_workspace")).map((entry) => entry.args.token))
        .toEqual(["token_1", "token_2", "token_3"]);
    } finally {
      // Closing in finally keeps a failed expectation from leaving its page open in the browser
      // the tests share.
      await page.close();
    }
  });

  it("answers the directory with the page's window description and last focus", async () => {
    const page = await chromium.browser().newPage();
    try {
      await open(page);
      // A signal that names a request leads to a completed answer, unlike the empty ones above,
      // which are only expected to cause a poll.
      await fixture(page, "signal", ["request_1"]);
      await expect.poll(() => sent(page, "complete_agent_workspace")).toHaveLength(1);
      const [complete] = await sent(page, "complete_agent_workspace");
      const response = complete!.args.response as { state: string; directory: unknown; window: { label: string; focused: boolean; lastFocusedAt: unknown } };
      expect(response).toMatchObject({ state: "inspected", directory: { name: "first" }, window: { label: "Main window", focused: false } });
      // Whether the headless page ever had focus is not fixed, so null and a number both pass; a
      // missing field, being undefined, does not.
      expect(response.window.lastFocusedAt === null || typeof response.window.lastFocusedAt === "number").toBe(true);
    } finally {
      await page.close();
    }
  });
});
