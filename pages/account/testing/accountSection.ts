/// <reference types="node" />
// Opens the built page over a scripted host with `open` as its workspace, in
// Settings' Account section or in Manage Library's Users section.

import type { Page } from "playwright-core";
import { openBuiltPage, type ScriptedHost } from "../../core/testing/builtPageHost.ts";

async function openShell(page: Page, origin: string, open: unknown, answers: Record<string, unknown[]>): Promise<ScriptedHost> {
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
