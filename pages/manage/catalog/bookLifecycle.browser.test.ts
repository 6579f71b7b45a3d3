/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openBuiltPage, type ScriptedHost } from "../../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../../core/testing/chromium.ts";
import { LOCAL } from "../import/localWorkspaceFixture.ts";
import { BOOK, CATALOG_AUTH, CATALOG_WORKSPACE, inspectionOf } from "./catalogFixture.ts";

// The catalog's move to Trash in the built page over a scripted host: a
// book whose linked file is still there is not offered, a look that expires
// while the confirmation is open closes it and asks for a new one, withholding
// the move until that answer comes, a refused
// verification without a reason withdraws the offer silently, and a failed
// move keeps the confirmation with the failure and no second try. In a
// team's library its owner is asked about the team's library by its name.

const chromium = chromiumOnBuiltPages();

/**
 * A catalog of one book. Its generation comes from `LOCAL`, as the removal answer's does, and its
 * row carries the same `BOOK` id, so the list, the inspector and the removal look all speak of one
 * item.
 */
const catalogPage = {
  workspace_id: "w",
  data_epoch: "1",
  resource_generation: LOCAL.generation,
  view_revision: "1",
  data: {
    initialized: true,
    selection_revision: "1",
    total_count: 1,
    offset: 0,
    rows: [{ readable_id: BOOK, identity: { kind: "edition" }, title: "Moby Dick", authors: ["Herman Melville"], format: "epub", available: true }],
  },
};

const managed = { kind: "managed", root_id: null, path: "/store/moby.epub", status: "owned" };
/**
 * Builds the host's answer to a removal look: a book that may be trashed, fresh for 600,000 ms,
 * which is ten minutes. It is a function so that both times are taken when a test calls it, not
 * when the module loads. The changes are spread last and replace whole fields, so a test that
 * passes `sources` must list all of them.
 */
const removal = (changes: Record<string, unknown> = {}) => ({
  workspace_generation: LOCAL.generation,
  workspace_kind: "local",
  readable_id: BOOK,
  view: { canonical_id: BOOK, lifecycle_basis: "active" },
  title: "Moby Dick",
  format: "epub",
  size_bytes: 1536,
  generation: "1",
  revision: "3",
  can_trash: true,
  sources_complete: true,
  reason: null,
  sources: [managed],
  source_count: 1,
  original_state: "present",
  observed_at: Date.now(),
  valid_until: Date.now() + 600_000,
  source_basis: "basis",
  retention_days: 14,
  ...changes,
});

/**
 * Opens the built page and stops once the inspector shows the book's author, so a test starts with
 * the inspection already drawn. Extra answers are spread last and replace the default for the same
 * command instead of adding to it. The returned host lets a test script later answers and read
 * what the page has sent.
 */
async function openCatalog(page: Page, removals: unknown[], answers: Record<string, unknown[]> = {}): Promise<ScriptedHost> {
  const host = await openBuiltPage(page, chromium.origin(), {
    client_auth_state: [CATALOG_AUTH],
    client_workspace: [CATALOG_WORKSPACE],
    client_workspace_catalog_inspection: [inspectionOf(BOOK, "Moby Dick", ["Herman Melville"])],
    client_profiles: [[]],
    client_workspace_managed_intake: [{ entries: [], adding: false }],
    client_workspace_catalog_page: [catalogPage],
    client_workspace_book_removal: removals,
    ...answers,
  });
  await page.locator(".lu-shell-main").waitFor();
  await page.keyboard.press("Control+Shift+I");
  await page.getByRole("tab", { name: "Catalog" }).click();
  await page.getByRole("complementary", { name: "Inspector" }).getByRole("button", { name: "Authors: Herman Melville" }).waitFor();
  return host;
}

/**
 * Both helpers return Playwright locators, which search the page anew at each use. They can be
 * called before the element exists and after it has been replaced.
 */
const inspector = (page: Page) => page.getByRole("complementary", { name: "Inspector" });
const confirmation = (page: Page) => page.getByRole("dialog", { name: "Move book to Trash?" });

describe("moving a book to the Trash from the catalog", () => {
  it("offers no move while the book's linked file is still there", async () => {
    const page = await chromium.browser().newPage();
    try {
      const linked = { kind: "linked", root_id: "f1", path: "/shelf/Moby Dick.epub", status: "exists" };
      const host = await openCatalog(page, [removal({ sources: [linked, managed], can_trash: false, reason: "Still linked." })]);
      await inspector(page).getByText("Moby Dick.epub").waitFor();
      // An absent button proves nothing before the page has asked whether the book may go, so the
      // request is awaited first.
      await expect.poll(async () => (await host.sent("client_workspace_book_removal")).length).toBeGreaterThan(0);
      expect(await inspector(page).getByRole("button", { name: "Move to Trash…" }).count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("closes the confirmation when its look expires and asks for a new one", async () => {
    const page = await chromium.browser().newPage();
    try {
      // Opened with a look good for ten minutes, so that the offer is there to press. The
      // short-lived answer is scripted afterwards and goes to the read that the press causes.
      const host = await openCatalog(page, [removal()]);
      // The fresh look holds for a short while only; the next reads answer with a look that has ended.
      await host.set("client_workspace_book_removal", removal({ valid_until: Date.now() + 3000 }), removal({ valid_until: 1 }));
      await inspector(page).getByRole("button", { name: "Move to Trash…" }).click();
      // Seeing the retention text shows that the confirmation really opened. Without this wait,
      // the check for its removal below could pass before it had ever appeared.
      await confirmation(page).getByText("You can restore it for 14 days.", { exact: false }).waitFor();
      // Counted while the confirmation is still open, as the mark to beat: if 2 looks were sent by
      // now, the poll below needs a third. Counted after the closing, the new look might already
      // be included and the poll would wait in vain.
      const asked = (await host.sent("client_workspace_book_removal")).length;
      await confirmation(page).waitFor({ state: "detached" });
      await expect.poll(async () => (await host.sent("client_workspace_book_removal")).length).toBeGreaterThan(asked);
      // The answer to the new look ended at 1 ms after the epoch, long past, so the offer must go
      // as well. The check after it makes sure that no move was prepared along the way.
      await expect.poll(() => inspector(page).getByRole("button", { name: "Move to Trash…" }).count()).toBe(0);
      expect(await host.sent("client_workspace_prepare_readable_lifecycle")).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it("withholds the move while the look that ended is read again", async () => {
    const page = await chromium.browser().newPage();
    try {
      const host = await openCatalog(page, [removal()]);
      const offer = inspector(page).getByRole("button", { name: "Move to Trash…" });
      // The inspector's own look must have been answered before the script changes, or its read
      // would take the three-second answer meant for the confirmation.
      await offer.waitFor();
      // The confirmation's look ends first; the inspector's own is still fresh, and its new read never answers.
      await host.set("client_workspace_book_removal", removal({ valid_until: Date.now() + 3000 }), { __never: true });
      await offer.click();
      await confirmation(page).getByText("You can restore it for 14 days.", { exact: false }).waitFor();
      const asked = (await host.sent("client_workspace_book_removal")).length;
      await confirmation(page).waitFor({ state: "detached" });
      await expect.poll(async () => (await host.sent("client_workspace_book_removal")).length).toBeGreaterThan(asked);
      // The new look has been sent and stays unanswered, so the offer disappears because of the
      // waiting itself. No refusal or expired answer can be the cause here, which is what sets
      // this case apart from the one before.
      await expect.poll(() => offer.count()).toBe(0);
      expect(await host.sent("client_workspace_prepare_readable_lifecycle")).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it("withdraws the offer without a word when the host refuses with an empty reason", async () => {
    const page = await chromium.browser().newPage();
    try {
      const host = await openCatalog(page, [removal()]);
      // Set after the page has opened, since the offer must first be shown to be pressed. The
      // press then brings a refusal whose reason is an empty string.
      await host.set("client_workspace_book_removal", removal({ can_trash: false, reason: "" }));
      await inspector(page).getByRole("button", { name: "Move to Trash…" }).click();
      await expect.poll(() => inspector(page).getByRole("button", { name: "Move to Trash…" }).count()).toBe(0);
      // The whole block has to be gone, not just its button; otherwise an empty message could
      // remain where the reason would stand. The poll above has already waited for the change, so
      // a single count is enough.
      expect(await inspector(page).locator(".lu-book-lifecycle").count()).toBe(0);
      expect(await confirmation(page).count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("keeps the confirmation open with the failure after a refused move, and allows no second try", async () => {
    const page = await chromium.browser().newPage();
    try {
      // The look succeeds and the first step of the move fails, so the failure arrives while the
      // confirmation is open.
      const host = await openCatalog(page, [removal()], { client_workspace_prepare_readable_lifecycle: [{ __fail: true, code: "trash_item_changed" }] });
      await inspector(page).getByRole("button", { name: "Move to Trash…" }).click();
      // Names match by substring unless `exact` is set, so this keeps the locator to the button
      // with precisely this label.
      const move = confirmation(page).getByRole("button", { name: "Move to Trash", exact: true });
      await move.click();
      await confirmation(page).getByRole("alert").filter({ hasText: "This item changed meanwhile. Refresh Trash and try again." }).waitFor();
      // Checked once the alert is visible, when the failure has been handled. The button might
      // also be disabled while the move is running, so an earlier check would not show that it
      // stays so.
      expect(await move.isDisabled()).toBe(true);
      expect((await host.sent("client_workspace_prepare_readable_lifecycle")).length).toBe(1);
      // The request carries the `source_basis` of the look that was confirmed, "basis" in the
      // answer above, which ties the move to the state the user was shown.
      expect((await host.sent("client_workspace_prepare_readable_lifecycle"))[0]).toMatchObject({ transition: "trash", expected_source_basis: "basis" });
    } finally {
      await page.close();
    }
  });

  // The first value of each row serves the test's title alone; the second becomes the workspace's
  // connection status and picks the branch below.
  it.each([
    ["connected", true],
    ["out of reach of its server", false],
  ])("for a team's owner %s, asks about the team's library by its name, or says to connect first", async (_state, connected) => {
    const page = await chromium.browser().newPage();
    try {
      // One scope is used for both the profile and the admission, and its library id is also the
      // one selected in the directory, so the owner, the library and the team's entry agree with
      // each other.
      const scope = { server_id: "s", user_id: "u", library_id: "team-library" };
      const team = {
        ...CATALOG_WORKSPACE,
        mode: "team",
        workspace_kind: { kind: "team" },
        profile: { scope },
        admission: { state: "approved", library_owner: true, user_id: "u", role: "owner", scope },
        status: { connected },
      };
      // Among the answers set in this test, the name "Harbour Readers" stands here and nowhere
      // else. The sentence expected at the end therefore shows that the name was looked up in the
      // directory.
      const directory = {
        revision: "1",
        selected: { kind: "team", library_id: "team-library" },
        personal_mode: "local",
        page: {
          personal: { library_id: "personal-library", target: { kind: "account" } },
          teams: [
            { team_id: "t", library_id: "team-library", name: "Harbour Readers", role: "owner", availability: "ready", target: { kind: "team", id: "t" } },
          ],
          next_after_team: null,
          owner: { server_id: "s", user_id: "u" },
        },
      };
      // The same team object goes into the sign-in state and the workspace answer, so the two
      // cannot disagree about the connection or the owner's role.
      await openCatalog(page, [removal({ workspace_kind: "team" })], {
        client_auth_state: [{ ...CATALOG_AUTH, workspace: team }],
        client_workspace: [team],
        client_workspaces: [directory],
      });
      const move = inspector(page).getByRole("button", { name: "Move to Trash…" });
      const offline = inspector(page).getByText("Connect to remove a book from Personal Cloud.");
      // Out of reach, the offer stays visible but disabled beside the hint to connect, unlike the
      // refusals above, where it disappears. Returning here still runs the `finally` block, so the
      // page is closed.
      if (!connected) {
        await offline.waitFor();
        expect(await move.isDisabled()).toBe(true);
        return;
      }
      expect(await offline.count()).toBe(0);
      await move.click();
      // The dialog has a different title for a team's library, so the `confirmation` helper would
      // not find it. The sentence draws on the look for the title, the format in capitals and the
      // 14 days.
      await page
        .getByRole("dialog", { name: "Move Cloud book to Trash?" })
        .getByText("Move “Moby Dick” (EPUB) to Trash in Harbour Readers? It will leave the team's library for every member. You can restore it for 14 days.")
        .waitFor();
    } finally {
      await page.close();
    }
  });
});
