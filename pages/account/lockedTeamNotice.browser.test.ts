/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openBuiltPage } from "../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../core/testing/chromium.ts";
import { catchOpenedLinks, openedLinks } from "../core/testing/openedLinks.ts";

// The locked-team notice in the built page's main window, over a scripted
// host: found in the workspace directory, shown once, with "Renew…" for the
// team's Owner only.

const chromium = chromiumOnBuiltPages();

const SERVER = "00000000-0000-4000-8000-0000000000aa";
const ME = "00000000-0000-4000-8000-0000000000bb";
const TEAM = "00000000-0000-4000-8000-0000000000cc";
/**
 * Unix seconds at noon UTC, with months counted from 1: at(2026, 11, 2) passes month index 10,
 * which is November. Noon keeps the calendar day the same for browsers in time zones less than
 * twelve hours from UTC.
 */
const at = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 12) / 1000;

/**
 * A personal workspace is open while locked_team names the team by its library_id, "lib-crew",
 * which must match the directory's entry for the notice to find it. The admission's role stays
 * "owner" in all three tests; the role that varies is the one in the directory.
 */
const open = {
  generation: "00000000-0000-4000-8000-000000000003",
  mode: "synced",
  workspace_kind: { kind: "personal" },
  team_only: false,
  library_id: "lib",
  locked_team: "lib-crew",
  profile: { scope: { server_id: SERVER, user_id: ME, library_id: "lib" }, server_url: "https://lumbrel.example.org" },
  admission: { state: "approved", user_id: ME, role: "owner", library_owner: true, display_name: "Ada" },
  capabilities: {},
};

/**
 * One page holding one team: next_after_team is null, so the search for the locked team ends here.
 * The page's owner carries the same server and user ids as the open profile.
 */
const directory = (role: string) => ({
  revision: "1",
  selected: { kind: "account" },
  personal_mode: "synced",
  page: {
    personal: { library_id: "lib", target: { kind: "account" } },
    teams: [
      {
        team_id: TEAM,
        library_id: "lib-crew",
        name: "Crew",
        role,
        availability: "payment_required",
        locked_at: at(2026, 11, 2),
        delete_after: at(2027, 1, 2),
        target: { kind: "team", id: TEAM },
      },
    ],
    next_after_team: null,
    owner: { server_id: SERVER, user_id: ME },
  },
});

/**
 * The role goes into the directory alone, and the workspace can be replaced for a start without a
 * locked team. Links are caught before the page opens, so that openedLinks can later report what
 * the page tried to open.
 */
async function openMain(page: Page, role: string, workspace: Record<string, unknown> = open) {
  await catchOpenedLinks(page);
  // This has to be the exact form teamBillingAddress accepts, team before account and on the
  // origin of the profile's server_url; any other form leaves the billing entry unavailable.
  const url = `https://lumbrel.example.org/account/?team=${TEAM}&account=${ME}`;
  return openBuiltPage(page, chromium.origin(), {
    client_auth_state: [{ admission: null, identity: null, workspace, ownership_review: null, pending: false }],
    client_workspace: [workspace],
    client_profiles: [[]],
    client_workspaces: [directory(role)],
    client_team_billing_entry: [{ server_id: SERVER, user_id: ME, workspace_id: TEAM, url }],
  });
}

describe("the locked-team notice", () => {
  it("tells the Owner when the team ended and is deleted, and renews it in the browser", async () => {
    // The locale is fixed because the notice's dates are formatted by it: the sentences below
    // expect "2 Nov 2026".
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 }, locale: "en-GB" });
    try {
      await openMain(page, "owner");
      const notice = page.getByRole("dialog", { name: "Crew is locked — payment required" });
      await notice
        .getByText("The subscription ended on 2 Nov 2026. If it isn't renewed by 2 Jan 2027, the Team and everything in it are permanently deleted.")
        .waitFor();
      // The deletion date is the part set in bold; the date the subscription ended stays plain.
      expect(await notice.locator("strong").textContent()).toBe("2 Jan 2027");
      expect(await notice.getByText("Only the Team Owner can renew it.").count()).toBe(0);
      await notice.getByRole("button", { name: "Renew…" }).click();
      expect(await openedLinks(page)).toEqual([`https://lumbrel.example.org/account/?team=${TEAM}&account=${ME}`]);
      await notice.getByRole("button", { name: "Close", exact: true }).click();
      await expect.poll(() => notice.count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("tells anyone else that only the Owner can renew it, and offers only Close", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 }, locale: "en-GB" });
    try {
      // The host still answers with a valid billing address, so a missing "Renew…" comes from the
      // role and not from a missing link.
      await openMain(page, "admin");
      const notice = page.getByRole("dialog", { name: "Crew is locked — payment required" });
      await notice.getByText("Only the Team Owner can renew it.").waitFor();
      // count() does not wait, so a zero means something only after the Owner sentence above has
      // appeared.
      expect(await notice.getByRole("button", { name: "Renew…" }).count()).toBe(0);
      await notice.getByRole("button", { name: "Close", exact: true }).click();
      await expect.poll(() => notice.count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("opens from the workspace picker for a team that needs payment, and its Owner manages its users there", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 }, locale: "en-GB" });
    try {
      // With locked_team null the workspace names no locked team, so the notice has to come from
      // choosing the team in the picker.
      await openMain(page, "owner", { ...open, locked_team: null });
      await page.locator(".lu-shell-main").waitFor();
      const picker = page.getByRole("dialog", { name: "Workspaces" });
      await page.getByRole("button", { name: "Switch workspace…" }).first().click();
      // The button's accessible name joins the team's name, the user's role and the availability,
      // so this also checks that "payment_required" is put into words.
      await picker.getByRole("button", { name: "Crew, owner, Payment required" }).click();
      const notice = page.getByRole("dialog", { name: "Crew is locked — payment required" });
      await notice.getByRole("button", { name: "Renew…" }).waitFor();
      await notice.getByRole("button", { name: "Close", exact: true }).click();
      await expect.poll(() => notice.count()).toBe(0);

      await page.getByRole("button", { name: "Switch workspace…" }).first().click();
      await picker.getByRole("button", { name: "Manage Crew" }).click();
      const users = page.getByRole("dialog", { name: "Team users: Crew" });
      await users.getByRole("button", { name: "Manage billing" }).click();
      // One link is expected: "Renew…" was waited for but not clicked in this test, so the address
      // comes from "Manage billing" and equals the one the notice opens.
      expect(await openedLinks(page)).toEqual([`https://lumbrel.example.org/account/?team=${TEAM}&account=${ME}`]);
    } finally {
      await page.close();
    }
  });
});
