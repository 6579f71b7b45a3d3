/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { openBuiltPage } from "../../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The server's proposals in Review, in the built page over a scripted host
// answering as the host does: a proposal of this device is regenerated on
// it; the "Cloud" source lists the server's by their titles, with each one's
// regeneration step and the error of a failed one, and offers no regeneration
// of a server-held proposal from the list.

const chromium = chromiumOnBuiltPages();
const ME = "00000000-0000-4000-8000-0000000000bb";
// The owner of a team library, who may review its proposals on this device and on the server.
const WORKSPACE = {
  generation: "00000000-0000-4000-8000-000000000003",
  mode: "team",
  workspace_kind: { kind: "team", workspace_id: "00000000-0000-4000-8000-0000000000cc" },
  team_only: true,
  library_id: "lib-team",
  profile: { scope: { server_id: "00000000-0000-4000-8000-0000000000aa", user_id: ME, library_id: "lib-team" }, server_url: "https://team.example.org" },
  admission: { state: "approved", user_id: ME, role: "owner", library_owner: true },
  capabilities: { manage_library: true, manage_library_catalog: true, inspect_catalog_metadata: true, device_processing: true },
};

const proposal = (id: string, title: string, regeneration: Record<string, unknown> | null) => ({
  assistant_review_id: id,
  readable_id: `book-${id}`,
  title,
  status: "open",
  blocking_reason: null,
  regeneration,
});
const DEVICE_PAGE = { items: [proposal("d1", "Typee", null)], total: 1 };
const SERVER_PAGE = {
  items: [
    proposal("server:s1", "Moby-Dick", { status: "failed", last_error: "The metadata model did not answer." }),
    proposal("server:s2", "Omoo", { status: "running", last_error: null }),
    proposal("server:s3", "Mardi", { status: "queued", last_error: null }),
  ],
  total: 3,
};

describe("the server's proposals in Review", () => {
  it("asks the server's queue for them, by title with their regeneration steps, while this device's proposal regenerates on it", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1400, height: 1000 } });
    try {
      const host = await openBuiltPage(page, chromium.origin(), {
        client_auth_state: [{ admission: null, identity: null, workspace: WORKSPACE, ownership_review: null, pending: false }],
        client_workspace: [WORKSPACE],
        client_profiles: [[]],
        client_workspace_managed_intake: [{ entries: [], adding: false }],
        client_workspace_health_markers: [[]],
        client_workspace_assistant_reviews: [DEVICE_PAGE],
        client_workspace_queue_assistant_metadata: [{ metadata_generation_jobs_requested: 1, diagnostics: [] }],
      });
      page.setDefaultTimeout(5000);
      await page.locator(".lu-shell-main").waitFor({ timeout: FIXTURE_LOAD_TIMEOUT_MS });
      await page.keyboard.press("Control+Shift+I");
      await page.getByRole("tab", { name: "Review" }).click();
      const rows = page.getByRole("row");
      // This device's proposal is asked for again on this device.
      await rows.filter({ hasText: "Typee" }).getByRole("button", { name: "Regenerate" }).click();
      await expect
        .poll(() => host.sent("client_workspace_queue_assistant_metadata"))
        .toEqual([{ workspace_generation: WORKSPACE.generation, source: "device", readable_ids: ["book-d1"], review_id: "d1" }]);

      await host.set("client_workspace_assistant_reviews", SERVER_PAGE);
      await page.getByRole("tablist", { name: "Suggestion source" }).getByRole("tab", { name: "Cloud" }).click();
      await page.getByText("3 open proposals").waitFor();
      expect(await rows.filter({ hasText: "Untitled" }).count()).toBe(0);
      const row = (title: string) => rows.filter({ has: page.getByRole("button", { name: new RegExp(`^${title}`) }) });
      await row("Moby-Dick").getByText("Regeneration failed: The metadata model did not answer.").waitFor();
      await row("Omoo").getByText("Regenerating assistant metadata").waitFor();
      await row("Mardi").getByText("Regeneration queued").waitFor();
      expect(await row("Moby-Dick").getByText("Open", { exact: true }).count()).toBe(1);
      // Server-held proposals are asked for again by the server, not from this list.
      expect(await page.getByRole("button", { name: /^(Regenerate|Regenerating\.\.\.|Queued)$/ }).count()).toBe(0);
      expect((await host.sent("client_workspace_assistant_reviews")).at(-1)).toMatchObject({
        source: "server",
        query: { disposition: "open", offset: 0, limit: 25 },
      });
    } finally {
      await page.close();
    }
  });
});
