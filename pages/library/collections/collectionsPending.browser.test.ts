/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// A change whose save stays unconfirmed keeps its action: other changes are
// refused until the retry, and the retry commits the same capture again.

const chromium = chromiumOnPageSources();

describe("a pending Collections edit in Chromium", () => {
  // The fixture leaves the first rename unconfirmed. The commands it records tell a replay of the
  // kept operation from a freshly prepared one.
  it("refuses other changes until the retry, which replays the kept operation", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/library/collections/testing/collectionsPendingFixture.html`, { timeout: 60_000 });
      await page.waitForFunction(() => window.pending?.controller()?.navigationReady === true);
      const container = { kind: "collection", id: "c1", title: "Essays", lifecycle: "active", revision: "1" };
      // False says the rename was not confirmed, not that it was dropped: the controller keeps it
      // as the pending "save" awaited next.
      expect(await page.evaluate((snapshot) => window.pending.controller().onRenameCollection("c1", "Essays, renamed", snapshot), container)).toBe(false);
      await page.waitForFunction(() => window.pending.controller().pendingMutation === "save");
      // The number of commands sent so far. The refused delete must leave it unchanged, and the
      // retry's commands are those from this index on.
      const before = await page.evaluate(() => window.pending.sent().length);
      expect(await page.evaluate(() => window.pending.controller().onDeleteCollection("c1"))).toBe(false);
      // The refusal reaches the controller's state on its next render.
      await page.waitForFunction(() => window.pending.controller().error === "Retry the pending save before making another change.");
      expect(await page.evaluate(() => window.pending.sent().length)).toBe(before);
      // Refreshing is what retries the pending save.
      await page.evaluate(() => window.pending.controller().onRefresh());
      // Both must settle before the commands are read, or the replay could still be under way.
      await page.waitForFunction(() => window.pending.controller().pendingMutation === null && window.pending.controller().saving === false);
      const replayed = (await page.evaluate(() => window.pending.sent())).slice(before);
      // Filtering lets the refresh send other commands too, but the commit itself must occur
      // exactly once.
      expect(replayed.filter((command) => command === "client_workspace_command")).toEqual(["client_workspace_command"]);
      // Preparing again would build a new action in place of the kept one.
      expect(replayed).not.toContain("client_workspace_prepare_container_action");
    } finally {
      await page.close();
    }
  });
});
