/// <reference types="node" />
// Opens the built page over a scripted host with `open` as its workspace and
// goes to Settings' Account section.

import type { Page } from "playwright-core";
import { openBuiltPage, type ScriptedHost } from "../../core/testing/builtPageHost.ts";

export async function openAccountSection(page: Page, origin: string, open: unknown, answers: Record<string, unknown[]>): Promise<ScriptedHost> {
  const host = await openBuiltPage(page, origin, {
    client_auth_state: [{ admission: null, identity: null, workspace: open, ownership_review: null, pending: false }],
    client_workspace: [open],
    client_profiles: [[]],
    ...answers,
  });
  await page.locator(".lu-shell-main").waitFor();
  await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Settings" }).click();
  await page.getByRole("tab", { name: "Account" }).click();
  return host;
}
