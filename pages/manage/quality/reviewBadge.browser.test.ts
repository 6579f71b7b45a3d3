/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { openBuiltPage } from "../../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../../core/testing/chromium.ts";
import { CATALOG_AUTH, CATALOG_WORKSPACE } from "../catalog/catalogFixture.ts";

// The review queue is read once the first screen has settled, before the
// Review section is shown, and its open proposals are the Manage rail
// item's badge; a local library reads no health markers.

const chromium = chromiumOnBuiltPages();
const review = (n: number) => ({ assistant_review_id: `00000000-0000-4000-8000-00000000000${n}`, readable_id: `b${n}`, regeneration: null });

describe("the Manage rail badge", () => {
  it("shows the open proposals of the queue without opening Review", async () => {
    const page = await chromium.browser().newPage();
    try {
      const host = await openBuiltPage(page, chromium.origin(), {
        client_auth_state: [CATALOG_AUTH],
        client_workspace: [CATALOG_WORKSPACE],
        client_profiles: [[]],
        client_workspace_managed_intake: [{ entries: [], adding: false }],
        client_workspace_assistant_reviews: [{ items: [review(1), review(2), review(3)], total: 3 }],
      });
      await page.locator(".lu-shell-main").waitFor();
      await page.locator(".lu-shell-rail__badge", { hasText: "3" }).waitFor();
      const [read] = await host.sent("client_workspace_assistant_reviews");
      expect(read).toMatchObject({ source: "device", query: { disposition: "open", offset: 0, limit: 25 } });
      expect(await host.sent("client_workspace_health_markers")).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
