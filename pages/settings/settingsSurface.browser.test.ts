/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../core/testing/chromium.ts";

// The Settings surface in real headless Chromium over in-memory stores:
// its wide and narrow layouts, search with its flash, the Customize dialog,
// recording a hotkey and dragging a Home shelf.

const chromium = chromiumOnPageSources();

/**
 * Opens a new page for each call, so a test can compare several widths or fixtures without state
 * passing between them. The query selects the fixture's variant and must bring its own "?".
 */
async function withSettings(width: number, run: (page: Page) => Promise<void>, query = ""): Promise<void> {
  // The tests use 480 to fall under SETTINGS_NARROW_WIDTH_PX, which is 600, and 1100 or 1200 to
  // stay above it.
  const page = await chromium.browser().newPage({ viewport: { width, height: 800 } });
  try {
    // Set before goto so that it covers loading the page too; a missing element then fails after
    // five seconds instead of Playwright's longer default.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/settings/testing/settingsFixture.html${query}`);
    await page.locator(".lu-settings-surface").waitFor();
    await run(page);
  } finally {
    // Runs after a failed expectation as well, so pages do not pile up in the browser the tests
    // share.
    await page.close();
  }
}

/**
 * Returns a copy of the fixture's log of [name, value] pairs as it is at that moment. A test that
 * waits for a write must therefore call this again on each poll, and filters by name because the
 * log mixes all kinds of writes.
 */
const writes = (page: Page) => page.evaluate(() => (window as unknown as { settingsFixture: { writes: [string, unknown][] } }).settingsFixture.writes);

describe("the Settings surface in Chromium", () => {
  it("shows a rail of tabs when wide and a section list, then a page with a back bar, when narrow", async () => {
    await withSettings(1100, async (page) => {
      await expect.poll(() => page.locator(".lu-settings-surface").getAttribute("data-layout")).toBe("wide");
      const tabs = page.getByRole("tablist", { name: "Settings sections" }).getByRole("tab");
      // The rail order without Domains and Server, since this fixture grants no capability that
      // would show them.
      expect(await tabs.allTextContents()).toEqual(["Appearance", "Desktop", "Hotkeys", "Home", "Library", "Notes", "Memory", "AI", "Account"]);
    });
    await withSettings(480, async (page) => {
      // useNarrowWidth starts out as wide and corrects itself once the observer has reported a
      // width, so the attribute is polled instead of read once.
      await expect.poll(() => page.locator(".lu-settings-surface").getAttribute("data-layout")).toBe("narrow");
      await page
        .getByRole("navigation", { name: "Settings sections" })
        .getByRole("button", { name: /Hotkeys/ })
        .click();
      await page.getByRole("region", { name: "Hotkeys" }).waitFor();
      // The back bar's button. Without exact, the name would match any button whose name contains
      // "Settings".
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      const hotkeys = page.getByRole("navigation", { name: "Settings sections" }).getByRole("button", { name: /Hotkeys/ });
      // Back in the list, the section just left stays marked as the current one.
      await expect.poll(() => hotkeys.getAttribute("aria-current")).toBe("page");
    });
  });

  it('holds the Agent\'s section switch while "Restore default settings?" is open, and tells the dialog in its controls', async () => {
    await withSettings(1200, async (page) => {
      type Agent = { blocked(): string | null; feature(request: string): { restoreDialogOpen?: boolean } | null };
      // Never called on this side: its source text is pasted into the expressions below and runs
      // in the page. It must not use any variable of the test, which would not exist there.
      const fixtureAgent = () => (window as unknown as { settingsFixture: { agent: Agent } }).settingsFixture.agent;
      const blocked = () => page.evaluate(`(${fixtureAgent})().blocked()`) as Promise<string | null>;
      const dialogOpen = () => page.evaluate(`(${fixtureAgent})().feature("controls")?.restoreDialogOpen`) as Promise<boolean>;
      await page.getByRole("tab", { name: "AI" }).click();
      const restore = page.getByRole("button", { name: "Restore AI Defaults" });
      await restore.waitFor();
      // Nothing is blocked while the AI section is merely open, so the block seen later comes from
      // the dialog.
      await expect.poll(blocked).toBeNull();
      await restore.click();
      await page.getByRole("dialog", { name: "Restore default settings?" }).waitFor();
      // Opening the dialog and publishing its flag are separate steps, so a visible dialog does
      // not yet guarantee the blocked answer.
      await expect.poll(blocked).toBe("editor_blocked");
      expect(await dialogOpen()).toBe(true);
      await page.keyboard.press("Escape");
      // Closing with Escape has to withdraw the flag; otherwise the Agent could no longer switch
      // sections.
      await expect.poll(blocked).toBeNull();
      expect(await dialogOpen()).toBe(false);
    });
  });

  it("opens a search hit in its section and flashes its group, and finds nothing for a section that is absent", async () => {
    await withSettings(1100, async (page) => {
      const search = page.getByRole("searchbox", { name: "Search settings" });
      await search.fill("zzz server");
      await page.getByText("No settings match. Try “theme”, “tabs” or a command name.").waitFor();
      await search.fill("editor theme");
      const results = page.getByRole("region", { name: "Settings search results" });
      // The exact text also pins the count: a loose match for "1 setting" would accept "11
      // settings".
      await results.getByText("1 setting", { exact: true }).waitFor();
      await results.getByRole("button", { name: /Editor Theme/ }).click();
      await expect.poll(() => page.getByRole("tab", { name: "Notes" }).getAttribute("aria-selected")).toBe("true");
      // Opening a hit empties the search field, which takes the surface from the results back to
      // the section.
      expect(await search.inputValue()).toBe("");
      // The class sits on the group around the matching text, not on the text element. It is taken
      // off after 1600 ms, so slow steps between the click and this wait would miss it.
      await page.locator("#settings-notes-theme.is-search-hit").waitFor();
    });
  });

  // Each case gives the query, the section it opens, the fixture's query string, the hit's label
  // and the element that flashes. The bare "?" selects the plain fixture.
  it.each([
    ["profile", "Memory", "?", "Profile", "#memory-profile"],
    // The account has no row of that name: its page's title is what the hit finds.
    ["sign out", "Account", "?account=owner", "Account", ".lu-settings-page-header__title"],
  ])("opens the hit %j finds in %s and flashes it", async (query, section, fixture, label, flashed) => {
    await withSettings(
      1100,
      async (page) => {
        await page.getByRole("searchbox", { name: "Search settings" }).fill(query);
        const results = page.getByRole("region", { name: "Settings search results" });
        // Anchored at the start only: the button's name must begin with the label but may go on
        // after it.
        await results.getByRole("button", { name: new RegExp(`^${label}`) }).click();
        await expect.poll(() => page.getByRole("tab", { name: section }).getAttribute("aria-selected")).toBe("true");
        await page.locator(`${flashed}.is-search-hit`).waitFor();
      },
      fixture,
    );
  });

  it("keeps the Customize dialog's colours to the saved ones when a typed colour is no colour, and saves a valid one", async () => {
    await withSettings(1100, async (page) => {
      await page.getByRole("button", { name: "Customize" }).click();
      const dialog = page.getByRole("dialog", { name: "Customize App Theme" });
      // Exact, because a loose name match would also take any field whose name merely contains
      // "Accent".
      const accent = dialog.getByRole("textbox", { name: "Accent", exact: true });
      const before = await accent.inputValue();
      await accent.fill("#12");
      await accent.press("Enter");
      // "#12" is not of the form #rrggbb, so Enter puts the former value back in the field.
      expect(await accent.inputValue()).toBe(before);
      // The refused colour must not reach the store either, not even as an unchanged save.
      expect((await writes(page)).filter(([name]) => name === "appearance")).toEqual([]);
      await accent.fill("#AA3300");
      await accent.press("Enter");
      // Waits for exactly one write, so a single Enter that saved twice would fail here.
      await expect.poll(async () => (await writes(page)).filter(([name]) => name === "appearance").length).toBe(1);
      const [, saved] = (await writes(page)).find(([name]) => name === "appearance")!;
      // The colour is saved in the case it was typed, and only the edited colour is stored for the
      // theme; the others are not copied in from the defaults.
      expect((saved as { customizations: Record<string, unknown> }).customizations.paper).toEqual({ accentColor: "#AA3300" });
    });
  });

  it("records a pressed chord as a binding of the command and ignores Escape", async () => {
    await withSettings(1100, async (page) => {
      await page.getByRole("tab", { name: "Hotkeys" }).click();
      const row = page.locator('[data-command-id="shell.open_collections"]');
      await row.getByRole("button", { name: "Add Binding" }).click();
      const press = row.getByRole("button", { name: "Press shortcut" });
      // Escape ends the recording instead of being recorded, which is why Add Binding has to be
      // clicked again below.
      await press.press("Escape");
      await row.getByRole("button", { name: "Add Binding" }).click();
      await row.getByRole("button", { name: "Press shortcut" }).press("Control+Alt+c");
      // The complete list of shortcut writes is compared, so this also shows that the Escape above
      // saved nothing. Control is stored as "primary", and the binding is shown again as
      // Ctrl+Alt+C.
      await expect
        .poll(async () => (await writes(page)).filter(([name]) => name === "desktopShellShortcuts"))
        .toEqual([["desktopShellShortcuts", { commandBindings: { "shell.open_collections": ["primary+alt+c"] } }]]);
      await row.getByRole("img", { name: "Ctrl+Alt+C" }).waitFor();
    });
  });

  it("moves a dragged Home shelf with one move, Reading Now kept first", async () => {
    await withSettings(1100, async (page) => {
      await page.getByRole("tab", { name: "Home" }).click();
      const list = page.getByRole("list", { name: "Home shelves" });
      await list.getByRole("listitem").first().waitFor();
      const handle = list.getByRole("button", { name: "Reorder suggested" });
      const target = list.getByRole("listitem").first();
      // Both boxes are measured before the button goes down, because the items may shift once the
      // drag is under way.
      const from = (await handle.boundingBox())!;
      const to = (await target.boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      // A short move to just above the handle comes first, in steps, so that the page sees a
      // series of pointer moves before the long one to the top.
      await page.mouse.move(from.x + from.width / 2, from.y - 10, { steps: 5 });
      // The pointer ends two pixels below the top edge of the first item, a place that would mean
      // index 0 if the first shelf could be displaced.
      await page.mouse.move(to.x + 20, to.y + 2, { steps: 10 });
      await page.mouse.up();
      // The expected index is 1 because Reading Now holds index 0. A single intent in the list
      // shows that the positions passed on the way are not saved.
      await expect
        .poll(async () =>
          (await writes(page)).filter(([command]) => command === "customize_continue_reading_surface").map(([, args]) => (args as { intent: unknown }).intent),
        )
        .toEqual([{ kind: "move_section", section_id: "suggested", target_index: 1 }]);
    });
  });

  it("switches a knowledge pack through the packs state and holds the protected and syncing ones", async () => {
    await withSettings(
      1100,
      async (page) => {
        const group = page.getByRole("region", { name: "Knowledge Packs" });
        await group.getByText("1 of 3 enabled").waitFor();
        // Core is switched on, as the name "Disable Core" tells, but cannot be switched off.
        expect(await group.getByRole("switch", { name: "Disable Core" }).isDisabled()).toBe(true);
        await group.getByRole("switch", { name: "Enable Humanities" }).click();
        await expect
          .poll(async () => (await writes(page)).filter(([name]) => name === "packs.toggle"))
          .toEqual([["packs.toggle", { packId: "humanities", enabled: true }]]);
        // The count follows the toggle: Core alone gave 1 of 3, and Humanities makes it 2.
        await group.getByText("2 of 3 enabled").waitFor();
      },
      "?packs=1&section=domains",
    );
    await withSettings(
      1100,
      async (page) => {
        const group = page.getByRole("region", { name: "Knowledge Packs" });
        await group.getByText("Syncing…").waitFor();
        await group.getByText("Syncing workspace setting").waitFor();
        // The hold applies to a single pack: STEM is locked while Humanities can still be
        // switched.
        expect(await group.getByRole("switch", { name: "Enable STEM" }).isDisabled()).toBe(true);
        expect(await group.getByRole("switch", { name: "Enable Humanities" }).isDisabled()).toBe(false);
      },
      "?packs=syncing&section=domains",
    );
    await withSettings(
      480,
      async (page) => {
        // In the narrow layout the section list itself sums up the packs, so the count is read
        // without opening Domains.
        await page
          .getByRole("navigation", { name: "Settings sections" })
          .getByRole("button", { name: /Domains/ })
          .getByText("1 enabled")
          .waitFor();
      },
      "?packs=1",
    );
  });

  it("shows the signed-in account with its access, lists its sessions and sign-ins, and ends one", async () => {
    await withSettings(
      1100,
      async (page) => {
        const identity = page.locator("#account-identity");
        await identity.getByText("Ada Lovelace", { exact: true }).waitFor();
        // The initials are the first letters of the two words of the name.
        expect(await identity.locator(".lu-account-identity__avatar").textContent()).toBe("AL");
        // The group exists but is empty for an owner; the other account kinds further down show
        // badges in it.
        expect(await identity.getByRole("group", { name: "Library access" }).textContent()).toBe("");
        // The button carries what its menu needs as JSON in an attribute, so the test can compare
        // the whole object without opening the menu.
        const menu = JSON.parse((await identity.getByRole("button", { name: "Account menu" }).getAttribute("data-account"))!);
        expect(menu).toEqual({
          account: { serverId: "0190a000-0000-7000-8000-0000000000aa", userId: "0190a000-0000-7000-8000-0000000000bb" },
          manage: true,
          teamWorkspaceId: null,
        });

        const apps = page.getByRole("region", { name: "App sessions" });
        await apps.getByText("Ada's laptop").waitFor();
        await apps.getByText("This session").waitFor();
        const websites = page.getByRole("region", { name: "Website sessions" });
        await websites.getByText("Mozilla 5").waitFor();

        const activity = page.getByRole("region", { name: "Sign-in activity" });
        // Six entries exist and five are shown at first. The button's "6" counts all of them, not
        // the hidden remainder.
        await expect.poll(() => activity.getByRole("listitem").count()).toBe(5);
        await activity.getByRole("button", { name: "Show all 6" }).click();
        await expect.poll(() => activity.getByRole("listitem").count()).toBe(6);
        await activity.getByRole("button", { name: "Show recent" }).click();
        await expect.poll(() => activity.getByRole("listitem").count()).toBe(5);

        // A failed end shows its sentence; the session stays.
        await page.evaluate(() =>
          (window as unknown as { settingsFixture: { account: { fail: Map<string, string> } } }).settingsFixture.account.fail.set(
            "revoke_account_session",
            "The session list changed. Refresh and try again.",
          ),
        );
        // This first attempt meets the failure set above. The second click succeeds without the
        // test clearing it, so the fixture's failure lasts for one call.
        await websites.getByRole("button", { name: "End session" }).click();
        await page.getByRole("alert").getByText("The session list changed. Refresh and try again.").waitFor();
        await websites.getByRole("button", { name: "End session" }).click();
        await websites.getByText("No website sessions.").waitFor();
        // Ending a website session must leave this app signed in, so no currentSessionRevoked may
        // have been logged by now.
        expect((await writes(page)).some(([name]) => name === "currentSessionRevoked")).toBe(false);

        // Ending this app's own session signs out instead of listing again.
        await apps.getByRole("button", { name: "End session" }).click();
        await expect.poll(async () => (await writes(page)).filter(([name]) => name === "currentSessionRevoked").length).toBe(1);
      },
      "?section=account&account=owner",
    );
  });

  // The emoji must come through whole: it takes two UTF-16 units, and cutting the name by units
  // would leave half a character. In the second case the id stands where the name would be, so the
  // initial is "0". Its badge text is that of two badges, which textContent joins without a space.
  it.each([
    ["reader", "😀 Grace", "😀G", "Reader"],
    ["pending", "0190a000-0000-7000-8000-0000000000bb", "0", "No library accessPending"],
  ])("shows a %s's name, initials and access", async (kind, name, initials, badges) => {
    await withSettings(
      1100,
      async (page) => {
        const identity = page.locator("#account-identity");
        await identity.getByText(name, { exact: true }).waitFor();
        expect(await identity.locator(".lu-account-identity__avatar").textContent()).toBe(initials);
        expect(await identity.getByRole("group", { name: "Library access" }).textContent()).toBe(badges);
      },
      `?section=account&account=${kind}`,
    );
  });

  // The callback returns the wait itself, so the test passes as soon as the sentence is visible
  // and fails on the timeout if it never is.
  it("says when updates from the server are delayed", async () => {
    await withSettings(
      1100,
      (page) => page.getByText("Updates from the server are delayed. Sync is retrying.").waitFor(),
      "?section=account&account=owner&delayed",
    );
  });

  it("adds, edits and deletes what the Agent remembers, one lane at a time, and retries a save with the same change", async () => {
    type MemoryFixture = { memory: { prepared: unknown[]; state: { failCommits: number } } };
    // Counts the changes prepared so far. Saving takes a prepare and then a commit, so this number
    // tells a retry of the same change from a newly prepared one.
    const prepared = (page: Page) => page.evaluate(() => (window as unknown as { settingsFixture: MemoryFixture }).settingsFixture.memory.prepared.length);
    await withSettings(
      1100,
      async (page) => {
        const profile = page.getByRole("region", { name: "Profile" });
        const addProfile = profile.getByRole("textbox", { name: "Profile" });
        // Polled because the field may not accept text until the memory has loaded.
        await expect.poll(() => addProfile.isEnabled()).toBe(true);
        expect(await addProfile.getAttribute("maxlength")).toBe("1600");
        await addProfile.fill("I study topology.");
        await addProfile.press("Control+Enter");
        const statement = profile.getByRole("button", { name: "Edit Profile: I study topology." });
        await statement.waitFor();
        // There is one profile statement at most, so its add field goes away once it exists;
        // preferences keep theirs.
        await expect.poll(() => addProfile.count()).toBe(0);

        // Surrounding white space is no change: the edit closes without a call.
        await statement.click();
        const edit = profile.getByRole("textbox", { name: "Edit Profile" });
        await edit.fill("  I study topology.  ");
        await edit.press("Control+Enter");
        await statement.waitFor();
        // Still the one change from adding the profile: the edit was trimmed, found equal and
        // closed without preparing anything.
        expect(await prepared(page)).toBe(1);

        // A blank edit is refused and stays open; Escape leaves it.
        await statement.click();
        // White space alone trims to nothing. Unlike the unchanged text above this is an error,
        // and the field stays open until Escape restores the old statement.
        await edit.fill("   ");
        await edit.press("Control+Enter");
        await page.getByRole("alert").getByText("Memory statement is required.").waitFor();
        await edit.press("Escape");
        await statement.waitFor();

        // A commit that fails keeps its prepared change; Retry completes that change.
        await page.evaluate(() => void ((window as unknown as { settingsFixture: MemoryFixture }).settingsFixture.memory.state.failCommits = 1));
        const preferences = page.getByRole("region", { name: "Preferences" });
        const addPreference = preferences.getByRole("textbox", { name: "New preference" });
        // Exactly as long as the field's maxlength of 1600, so the longest allowed statement is
        // also carried through the failure and the retry.
        const long = "w".repeat(1600);
        await addPreference.fill(long);
        // Meta+Enter saves just as Control+Enter does above.
        await addPreference.press("Meta+Enter");
        await page.getByRole("alert").getByText("The library could not be written.").waitFor();
        // The field is locked while the failed save waits, so its text cannot drift away from the
        // change that Retry will commit.
        expect(await addPreference.isDisabled()).toBe(true);
        await page.getByRole("button", { name: "Retry save" }).click();
        await preferences.getByRole("button", { name: `Edit preference: ${long}` }).waitFor();
        // One change for the profile and one for the preference. A retry that prepared anew would
        // make it 3 and could store the statement twice.
        expect(await prepared(page)).toBe(2);
        // The field is emptied only once the save has gone through, ready for the next preference.
        expect(await addPreference.inputValue()).toBe("");
        await expect.poll(() => page.getByRole("button", { name: "Retry save" }).count()).toBe(0);

        // Deleting the profile brings its add field back.
        await profile.getByRole("button", { name: "Delete Profile" }).click();
        await profile.getByRole("textbox", { name: "Profile" }).waitFor();
        // The deleted statement must be gone as well, not just joined by the returning add field.
        await expect.poll(() => statement.count()).toBe(0);
      },
      "?section=memory",
    );
  });
});
