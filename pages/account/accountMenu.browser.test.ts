/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { ScriptedHost } from "../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../core/testing/chromium.ts";
import { catchOpenedLinks, openedLinks } from "../core/testing/openedLinks.ts";
import { openAccountSection } from "./testing/accountSection.ts";

// The account menu in Settings' Account section of the built page, over a
// scripted host: "Manage account" only for a billing address on the
// account's own server, opened in the browser, and the return to the window.

const chromium = chromiumOnBuiltPages();

/**
 * The ids differ from one another, so an answer or request that mixed up server, user and team
 * would not match the expected values.
 */
const SERVER = "00000000-0000-4000-8000-0000000000aa";
const ME = "00000000-0000-4000-8000-0000000000bb";
const TEAM = "00000000-0000-4000-8000-0000000000cc";
const GENERATION = "00000000-0000-4000-8000-000000000003";

/**
 * The kind decides the mode, the workspace kind and the role, and only a team carries a workspace
 * id. The profile is the same for both: its server_url is the address the billing links in these
 * tests match or miss.
 */
const workspace = (kind: "team" | "personal") => ({
  generation: GENERATION,
  mode: kind === "team" ? "team" : "synced",
  workspace_kind: kind === "team" ? { kind: "team", workspace_id: TEAM } : { kind: "personal" },
  workspace_role: kind === "team" ? "owner" : undefined,
  team_only: false,
  library_id: "lib",
  profile: { scope: { server_id: SERVER, user_id: ME, library_id: "lib" }, server_url: "https://lumbrel.example.org" },
  admission: { state: "approved", user_id: ME, role: "owner", library_owner: true, display_name: "Ada Lovelace" },
  capabilities: {},
});

/**
 * Link catching is set up before the section opens, so no opened link is missed. The wait for the
 * display name means the identity block is drawn before a test reaches for the menu. The answers
 * are keyed by the command they reply to.
 */
async function openAccount(page: Page, kind: "team" | "personal", answers: Record<string, unknown[]>): Promise<ScriptedHost> {
  await catchOpenedLinks(page);
  const host = await openAccountSection(page, chromium.origin(), workspace(kind), answers);
  await page.locator("#account-identity").getByText("Ada Lovelace").waitFor();
  return host;
}

/**
 * Leaves the menu open. A caller that reads it again, or clicks the menu button afterwards, has to
 * close it first, which the polling tests do with Escape.
 */
async function menuItems(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "Account menu" }).click();
  const items = await page.getByRole("menu", { name: "Account menu" }).getByRole("menuitem").allTextContents();
  return items;
}

describe("the account menu", () => {
  it("opens a team Owner's billing page on the team's server and re-reads the workspaces on the return", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      const url = `https://lumbrel.example.org/account/?team=${TEAM}&account=${ME}`;
      const host = await openAccount(page, "team", { client_team_billing_entry: [{ server_id: SERVER, user_id: ME, workspace_id: TEAM, url }] });
      // The billing answer arrives on its own time, so an early read may find only "Sign out".
      // Each attempt opens the menu afresh, and Escape in the finally closes it even when the read
      // throws.
      await expect.poll(() => menuItems(page).finally(() => page.keyboard.press("Escape"))).toEqual(["Manage account", "Sign out"]);
      // One entry in the list also shows that opening the menu several times while polling did not
      // ask the server again.
      expect(await host.sent("client_team_billing_entry")).toEqual([{ server_id: SERVER, user_id: ME, workspace_id: TEAM }]);
      await page.getByRole("button", { name: "Account menu" }).click();
      await page.getByRole("menuitem", { name: "Manage account" }).click();
      expect(await openedLinks(page)).toEqual([url]);

      // Counted just before the focus event, so reads made while the section loaded don't satisfy
      // the check: with 2 reads so far, a third has to follow. The dispatched event stands for the
      // user coming back to the window.
      const reads = (await host.sent("client_workspaces")).length;
      await page.evaluate(() => window.dispatchEvent(new Event("focus")));
      await expect.poll(async () => (await host.sent("client_workspaces")).length).toBeGreaterThan(reads);
    } finally {
      await page.close();
    }
  });

  // Each answer departs in one respect from the address accepted in the next test: its host, its
  // scheme or its user id, where TEAM merely serves as an id other than ME.
  it.each([
    ["on another host", { server_id: SERVER, user_id: ME, url: "https://billing.example.net/account/" }],
    ["over plain http", { server_id: SERVER, user_id: ME, url: "http://lumbrel.example.org/account/" }],
    ["for another user", { server_id: SERVER, user_id: TEAM, url: "https://lumbrel.example.org/account/" }],
  ])("offers no Manage account for a personal billing address %s", async (_name, answer) => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      const host = await openAccount(page, "personal", { client_billing_entry: [answer] });
      // Without this wait the check below could pass before the billing address had even been
      // requested, since the menu lacks "Manage account" until then too.
      await expect.poll(async () => (await host.sent("client_billing_entry")).length).toBe(1);
      expect(await menuItems(page)).toEqual(["Sign out"]);
    } finally {
      await page.close();
    }
  });

  it("opens the personal billing page with the account's query", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      await openAccount(page, "personal", { client_billing_entry: [{ server_id: SERVER, user_id: ME, url: "https://lumbrel.example.org/account/" }] });
      await expect.poll(() => menuItems(page).finally(() => page.keyboard.press("Escape"))).toEqual(["Manage account", "Sign out"]);
      await page.getByRole("button", { name: "Account menu" }).click();
      await page.getByRole("menuitem", { name: "Manage account" }).click();
      // The answer's address has no query, so the account id must have been added on opening:
      // "/account/" becomes "/account/?account=" followed by ME. The team address above already
      // names its account and opens unchanged.
      expect(await openedLinks(page)).toEqual([`https://lumbrel.example.org/account/?account=${ME}`]);
    } finally {
      await page.close();
    }
  });

  it("lets go of its focus watches when the Account section closes, however often it opens", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      // Counts the window's focus listeners as they are added and removed.
      await page.addInitScript(() => {
        // Holds the listener functions themselves, so adding the same function twice counts once
        // and removing it brings the count back down.
        const live = new Set<unknown>();
        // The originals are taken and bound before the replacements go in; the replacements pass
        // every call on to them, so the page's events work as usual.
        const add = window.addEventListener.bind(window);
        const remove = window.removeEventListener.bind(window);
        Object.assign(window, {
          focusListeners: live,
          addEventListener: (type: string, listener: unknown, options?: unknown) => {
            if (type === "focus") live.add(listener);
            add(type, listener as EventListener, options as AddEventListenerOptions);
          },
          removeEventListener: (type: string, listener: unknown, options?: unknown) => {
            if (type === "focus") live.delete(listener);
            remove(type, listener as EventListener, options as EventListenerOptions);
          },
        });
      });
      await openAccount(page, "personal", { client_billing_entry: [{ server_id: SERVER, user_id: ME, url: "https://lumbrel.example.org/account/" }] });
      // Only the size is returned, because the functions in the set can't be passed out of the
      // page.
      const listeners = () => page.evaluate(() => (window as unknown as { focusListeners: Set<unknown> }).focusListeners.size);
      await page.getByRole("tab", { name: "Appearance" }).click();
      await expect.poll(() => page.locator("#account-identity").count()).toBe(0);
      // The baseline is taken after the section has been opened and closed once, so focus
      // listeners that the rest of the page keeps are part of it and don't count as leaks.
      const closed = await listeners();
      // Repeating makes a leak add up: one listener left behind per opening would end 20 above the
      // baseline. The check in the first round proves that the counter sees the section's listener
      // at all; otherwise equal counts at the end would mean nothing.
      for (let round = 0; round < 20; round += 1) {
        await page.getByRole("tab", { name: "Account" }).click();
        await page.locator("#account-identity").waitFor();
        // Open, the section watches the focus for the return from billing.
        if (round === 0) await expect.poll(listeners).toBeGreaterThan(closed);
        await page.getByRole("tab", { name: "Appearance" }).click();
        await expect.poll(() => page.locator("#account-identity").count()).toBe(0);
      }
      expect(await listeners()).toBe(closed);
    } finally {
      await page.close();
    }
  });
});
