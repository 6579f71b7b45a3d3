/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { WORKSPACE_STATUS_EVENT } from "../../contracts/lineProtocol.ts";
import { openBuiltPage } from "../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../core/testing/chromium.ts";

// A member whose role is lowered while Manage Library waits in a tab behind
// another: its section they may no longer see falls back where the tab is,
// and the window stays on the tab in front.

const chromium = chromiumOnBuiltPages();

const SCOPE = { server_id: "00000000-0000-4000-8000-0000000000aa", user_id: "00000000-0000-4000-8000-0000000000bb", library_id: "lib-team" };

/** A Librarian's team library, whose catalog is theirs to manage or not. */
const member = (catalog: boolean) => ({
  generation: "00000000-0000-4000-8000-000000000003",
  mode: "team",
  workspace_kind: { kind: "team", workspace_id: "00000000-0000-4000-8000-0000000000cc" },
  library_id: SCOPE.library_id,
  profile: { scope: SCOPE, server_url: "https://team.example.org" },
  admission: { state: "approved", user_id: SCOPE.user_id, role: "librarian", library_owner: false },
  capabilities: { view_team_members: false, manage_library: true, manage_library_catalog: catalog },
});

describe("Manage Library's fallback after a lowered role", () => {
  it("moves the Manage tab off the Catalog where it is, leaving Home in front", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      const host = await openBuiltPage(page, chromium.origin(), {
        client_auth_state: [{ admission: null, identity: null, workspace: member(true), ownership_review: null, pending: false }],
        client_workspace: [member(true)],
        client_profiles: [[]],
      });
      await page.locator(".lu-shell-main").waitFor();
      const rail = page.getByRole("complementary", { name: "Primary navigation" });
      const tabs = page.getByRole("tablist", { name: "Open workspaces" });
      const sections = page.getByRole("tablist", { name: "Manage Library sections" });
      await rail.getByRole("button", { name: "Manage Library" }).click();
      await sections.getByRole("tab", { name: "Catalog" }).click();
      await expect.poll(() => sections.getByRole("tab", { name: "Catalog" }).getAttribute("aria-selected")).toBe("true");
      // Home opens in a tab of its own, in front of Manage Library.
      await rail.getByRole("button", { name: "Home" }).click({ modifiers: ["Control"] });
      const home = tabs.getByRole("tab", { name: "Continue" });
      await expect.poll(() => home.getAttribute("aria-selected")).toBe("true");

      await host.emit(WORKSPACE_STATUS_EVENT, member(false));
      // The Manage tab, kept behind, moves to Import by itself, and is named so.
      const shownSection = page.locator('[role="tablist"][aria-label="Manage Library sections"] [role="tab"][aria-selected="true"]');
      await expect.poll(() => shownSection.getAttribute("aria-label")).toBe("Import");
      const manage = tabs.getByRole("tab", { name: "Import" });
      await manage.waitFor();
      expect(await home.getAttribute("aria-selected")).toBe("true");
      await manage.click();
      await expect.poll(() => sections.getByRole("tab", { name: "Import" }).getAttribute("aria-selected")).toBe("true");
      expect(await sections.getByRole("tab", { name: "Catalog" }).count()).toBe(0);
      // The member is told why the Catalog went, until they move on.
      const why = page.getByRole("alert").filter({ hasText: "Your role in this library no longer includes Catalog." });
      await why.waitFor();
      await sections.getByRole("tab", { name: "Review" }).click();
      await expect.poll(() => why.count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});
