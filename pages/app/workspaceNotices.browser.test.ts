/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { openShell, withAccountPage } from "../account/testing/accountSection.ts";
import { teamWorkspace } from "../account/testing/teamWorkspace.ts";
import { chromiumOnBuiltPages } from "../core/testing/chromium.ts";

// The built shell in a team workspace over a scripted host: a catalog edit the
// server refused is told in the member's role's words, the role as the
// workspace's description names it.

const chromium = chromiumOnBuiltPages();

describe("a refused team edit's notice", () => {
  it.each([
    ["reader", "Your change to “Trees” wasn't saved: Readers can't change the Team catalog."],
    ["librarian", "Your change to “Trees” wasn't saved: your role in this Team doesn't allow this change."],
  ] as const)("words a %s's refused catalog edit by the role", async (role, text) => {
    await withAccountPage(chromium.browser(), async (page) => {
      await openShell(
        page,
        chromium.origin(),
        { ...teamWorkspace(role), workspace_role: role },
        { client_workspace_notices: [[{ code: "denied", family: "catalog", title: "Trees", entity_id: "b1" }], []] },
      );
      await expect.poll(() => page.locator(".toast-stack .toast-error").allTextContents()).toEqual([text]);
    });
  });
});
