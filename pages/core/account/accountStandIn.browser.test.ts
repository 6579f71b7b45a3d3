/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { WORKSPACE_STATUS_EVENT } from "../../../contracts/lineProtocol.ts";
import { openBuiltPage } from "../testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../testing/chromium.ts";

// The account stand-in in the built page: its line follows the account and
// library the host has open, and it sits in the shell's flow, beside the
// panes rather than over them.

const chromium = chromiumOnBuiltPages();

const SERVER = "00000000-0000-4000-8000-0000000000aa";
const USER = "00000000-0000-4000-8000-0000000000bb";
/**
 * The same identity serves the auth state and the signed-in workspace record. The expected labels
 * use its display name, not its email.
 */
const ADA = {
  server_id: SERVER,
  user_id: USER,
  email: "ada@example.org",
  display_name: "Ada",
  state: "approved",
  hosting_mode: "hosted",
  administrator: false,
};
const CAPABILITIES = { manage_library: true, document_content_editing: true };
/**
 * Has no account_identity, which is what sets it apart from the signed-in record below; both have
 * mode "local" and a personal library. Each record carries its own generation, so moving from one
 * to the next is a change of workspace.
 */
const LOCAL = { generation: "00000000-0000-4000-8000-000000000001", mode: "local", workspace_kind: { kind: "personal" }, capabilities: CAPABILITIES };
const SIGNED_IN = {
  generation: "00000000-0000-4000-8000-000000000002",
  mode: "local",
  workspace_kind: { kind: "personal" },
  account_identity: ADA,
  capabilities: CAPABILITIES,
};
const TEAM = {
  generation: "00000000-0000-4000-8000-000000000003",
  mode: "team",
  workspace_kind: { kind: "team" },
  team_only: true,
  profile: { scope: { server_id: SERVER, user_id: USER, library_id: "lib-team" } },
  admission: { state: "approved", user_id: USER, role: "owner", library_owner: true },
  capabilities: CAPABILITIES,
};
/**
 * Builds the list of workspaces with the given one selected. The team's name, "Readers", appears
 * nowhere else in the fixtures, so a label showing it must have drawn on this list; its library_id
 * matches the one in the team record's profile.
 */
const directory = (selected: unknown) => ({
  revision: "3",
  selected,
  personal_mode: "local",
  page: {
    personal: { target: { kind: "account" } },
    teams: [
      { name: "Readers", role: "owner", availability: "ready", library_id: "lib-team", target: { kind: "team", id: "00000000-0000-4000-8000-0000000000cc" } },
    ],
    next_after_team: null,
    owner: { server_id: SERVER, user_id: USER },
  },
});
const auth = (workspace: unknown, identity: unknown) => ({ admission: null, identity, workspace, ownership_review: null, pending: false });

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons let boxes share an edge: one spanning 0 to 100 and another starting at 100
 * don't overlap, since 100 < 100 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The stand-in's box, and the boxes of the shell's panes and every pane group in them. */
async function boxes(page: Page): Promise<{ standIn: Box; panes: Box[] }> {
  const standIn = (await page.getByRole("region", { name: "Account" }).boundingBox())!;
  const panes = await page.locator(".lu-shell-main, [data-shell-group]").evaluateAll((elements) =>
    elements.map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
  return { standIn, panes };
}

describe("the account stand-in in the built page", () => {
  it("names the open account and library as the host opens others", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1320, height: 900 } });
    try {
      const host = await openBuiltPage(page, chromium.origin(), { client_auth_state: [auth(LOCAL, null)], client_workspace: [LOCAL], client_profiles: [[]] });
      const standIn = page.getByRole("region", { name: "Account" });
      // Polled because the label appears only after the page has received its workspace.
      await expect.poll(() => standIn.locator("p").textContent()).toBe("Not signed in · Personal library");
      await standIn.getByRole("button", { name: "Sign in…" }).waitFor();

      // The answers are replaced before the event goes out, so whatever the page asks for in
      // response already describes the new workspace.
      await host.set("client_auth_state", auth(SIGNED_IN, ADA));
      await host.set("client_workspace", SIGNED_IN);
      await host.set("client_workspaces", directory({ kind: "account" }));
      await host.emit(WORKSPACE_STATUS_EVENT, SIGNED_IN);
      await expect.poll(() => standIn.locator("p").textContent()).toBe("Signed in as Ada · Personal library");
      await standIn.getByRole("button", { name: "Sign out" }).waitFor();

      // A team library's record names no account: the name comes from the auth state.
      await host.set("client_auth_state", auth(TEAM, ADA));
      await host.set("client_workspace", TEAM);
      await host.set("client_workspaces", directory({ kind: "team", library_id: "lib-team" }));
      await host.emit(WORKSPACE_STATUS_EVENT, TEAM);
      await expect.poll(() => standIn.locator("p").textContent()).toBe("Signed in as Ada · Readers");
    } finally {
      // Closed even when an expectation fails, as the browser is shared by the tests.
      await page.close();
    }
  });

  // One wide and one narrow window, since the panes have far less room to give up at 400 pixels.
  it.each([
    [1320, 900],
    [400, 640],
  ])("sits beside the panes, within a %i×%i window that does not scroll", async (width, height) => {
    const page = await chromium.browser().newPage({ viewport: { width, height } });
    try {
      await openBuiltPage(page, chromium.origin(), {
        client_auth_state: [auth(SIGNED_IN, ADA)],
        client_workspace: [SIGNED_IN],
        client_workspaces: [directory({ kind: "account" })],
      });
      await page.getByRole("region", { name: "Account" }).getByText("Signed in as Ada · Personal library").waitFor();
      // evaluateAll() doesn't wait for elements. Measuring before a pane group exists could leave
      // the loop below with nothing to compare, and it would pass.
      await page.locator("[data-shell-group]").first().waitFor();
      const { standIn, panes } = await boxes(page);
      // A collapsed strip would meet the limits below without being visible.
      expect(standIn.height).toBeGreaterThan(0);
      expect(standIn.y + standIn.height).toBeLessThanOrEqual(height);
      expect(standIn.x + standIn.width).toBeLessThanOrEqual(width);
      // The boxes are passed as the message, so a failure shows which pane was covered and where.
      for (const pane of panes) expect(overlaps(standIn, pane), JSON.stringify({ standIn, pane })).toBe(false);
      // The document's height must equal the window's, for example 640 - 640 = 0; a strip added on
      // top of a full-height shell would leave a positive rest.
      expect(await page.evaluate(() => document.scrollingElement!.scrollHeight - innerHeight)).toBe(0);
    } finally {
      await page.close();
    }
  });
});
