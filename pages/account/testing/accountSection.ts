/// <reference types="node" />
// Opens the built page over a scripted host with `open` as its workspace: its
// desktop shell, Settings' Account section or Manage Library's Users section.

import type { Browser, Page } from "playwright-core";
import { openBuiltPage, type ScriptedHost } from "../../core/testing/builtPageHost.ts";

export const ACCOUNT_SERVER = "00000000-0000-4000-8000-0000000000aa";
export const ACCOUNT_USER = "00000000-0000-4000-8000-0000000000bb";
export const ACCOUNT_GENERATION = "00000000-0000-4000-8000-000000000003";

/** A Local library as the host describes it, of the signed-in account whose identity fields `account` adds, if any. */
export const localAccountWorkspace = (account: Record<string, unknown> | null, extra: Record<string, unknown> = {}) => ({
  generation: ACCOUNT_GENERATION,
  mode: "local",
  workspace_kind: { kind: "personal" },
  library_id: "lib",
  admission: {},
  capabilities: {},
  ...(account && { account_identity: { server_id: ACCOUNT_SERVER, user_id: ACCOUNT_USER, email: "ada@example.org", administrator: false, ...account } }),
  ...extra,
});

/** The account's library once its Device Sync is on, as the host describes it, on the server at `serverUrl`. */
export const syncedAccountWorkspace = (extra: Record<string, unknown> = {}, serverUrl = "https://lumbrel.example.org") => ({
  generation: ACCOUNT_GENERATION,
  mode: "cloud",
  workspace_kind: { kind: "personal" },
  library_id: "lib",
  profile: { scope: { server_id: ACCOUNT_SERVER, user_id: ACCOUNT_USER }, server_url: serverUrl },
  admission: { state: "approved", library_owner: true, user_id: ACCOUNT_USER, display_name: "Ada Lovelace", scope: { server_id: ACCOUNT_SERVER } },
  capabilities: {},
  ...extra,
});

export async function openShell(page: Page, origin: string, open: unknown, answers: Record<string, unknown[]>): Promise<ScriptedHost> {
  const host = await openBuiltPage(page, origin, {
    client_auth_state: [{ admission: null, identity: null, workspace: open, ownership_review: null, pending: false }],
    client_workspace: [open],
    client_profiles: [[]],
    ...answers,
  });
  await page.locator(".lu-shell-main").waitFor();
  return host;
}

const railButton = (page: Page, name: string) => page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name });

export async function openAccountSection(page: Page, origin: string, open: unknown, answers: Record<string, unknown[]>): Promise<ScriptedHost> {
  const host = await openShell(page, origin, open, answers);
  await railButton(page, "Settings").click();
  await page.getByRole("tab", { name: "Account" }).click();
  return host;
}

export async function openTeamUsers(page: Page, origin: string, open: unknown, answers: Record<string, unknown[]>): Promise<ScriptedHost> {
  const host = await openShell(page, origin, open, answers);
  await railButton(page, "Manage Library").click();
  await page.getByRole("region", { name: "Team members" }).waitFor();
  return host;
}

/** Runs `run` on a new page of `browser` at a desktop window's size, closed after it. */
export async function withAccountPage(browser: Browser, run: (page: Page) => Promise<void>): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1320, height: 900 } });
  try {
    page.setDefaultTimeout(5000);
    await run(page);
  } finally {
    await page.close();
  }
}
