/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EMPTY_PERSONAL_SYNC, type PersonalRepairState } from "../../contracts/personalSync.ts";
import { localPreparation } from "../account/testing/localPreparation.ts";
import { chromiumOnPageSources } from "../core/testing/chromium.ts";
import { catchOpenedLinks, openedLinks } from "../core/testing/openedLinks.ts";

// The application root and its connection screen in real headless Chromium,
// over a scripted host.

type Fixture = {
  /**
   * Several values answer successive calls in turn, as the sign-out test needs from its two
   * `client_disconnect` answers. A lone value goes on answering repeated calls, as
   * `client_auth_state` does when it is read twice. Setting a command again replaces what it
   * answered before.
   */
  set(command: string, ...values: unknown[]): void;
  /**
   * Gives the arguments of the calls made to one command, in the order they were sent, so a test
   * can check both how many requests there were and what they carried. A call without details is
   * expected as an empty object.
   */
  sent(command: string): Record<string, unknown>[];
  /**
   * Pushes a report from the host instead of answering a request, with null meaning that no
   * workspace is open. The tests change the matching answers first, so that a read set off by the
   * report agrees with it.
   */
  status(workspace: unknown): void;
  start(): void;
};

/**
 * Called once for the file, with the browser and origin asked for inside `withRoot`, when a test
 * is actually running.
 */
const chromium = chromiumOnPageSources();
/**
 * The same server and user ids go into identities, profiles, the directory's owner and the billing
 * answers, so that separate replies describe one account. Change one of them and its counterparts
 * have to change too.
 */
const SERVER = "00000000-0000-4000-8000-0000000000aa";
const USER = "00000000-0000-4000-8000-0000000000bb";
/**
 * The open shell carries this value in its `data-generation` attribute, which is how the tests
 * know which workspace is on screen. Giving workspaces different generations is what makes a
 * change from one to another visible.
 */
const LOCAL = { generation: "g-local", mode: "local", workspace_kind: { kind: "personal" } };
/**
 * Still a library in local mode; the account identity beside it is what sets it apart from
 * `LOCAL`.
 */
const SIGNED_IN = { generation: "g-account", mode: "local", workspace_kind: { kind: "personal" }, account_identity: { server_id: SERVER, user_id: USER } };
const TEAM = {
  generation: "g-team",
  mode: "team",
  workspace_kind: { kind: "team" },
  profile: { scope: { server_id: SERVER, user_id: USER, library_id: "lib" } },
};
/**
 * A pending identity together with a null workspace is the combination that leaves the root
 * waiting for approval.
 */
const PENDING_IDENTITY = { state: "pending", hosting_mode: "self_hosted", server_id: SERVER, user_id: USER };
/**
 * The switch test expects `revision` back as `expected_revision`, so the two must stay equal.
 * `owner` names the same account as the signed-in identity, and the null cursor says there are no
 * further teams to fetch.
 */
const DIRECTORY = {
  revision: "3",
  selected: { kind: "account" },
  personal_mode: "local",
  page: {
    personal: { target: { kind: "account" } },
    teams: [{ name: "Readers", role: "owner", availability: "ready", library_id: "lib", target: { kind: "team", id: "00000000-0000-4000-8000-0000000000cc" } }],
    next_after_team: null,
    owner: { server_id: SERVER, user_id: USER },
  },
};

/**
 * Runs one test body against a freshly loaded root. The order matters: clock and link catching go
 * in before navigation, the scripted answers after it because they live on the page's `window`,
 * and the root starts last, when its first reads already have something to find.
 */
async function withRoot(
  answers: [string, ...unknown[]][],
  run: (
    page: Page,
    fixture: {
      /**
       * These return promises, unlike the members of `Fixture`, because each call crosses from
       * Node into the page. Arguments and results travel as serialised copies, so changing an
       * object in the test later does not change what the host answers; it has to be set again.
       */
      sent(command: string): Promise<Record<string, unknown>[]>;
      set(command: string, ...values: unknown[]): Promise<void>;
      status(workspace: unknown): Promise<void>;
    },
  ) => Promise<void>,
  options: { clock?: boolean } = {},
): Promise<void> {
  // Scripted answers and sent calls are kept on the page, so a page of its own keeps one test's
  // host from answering another's.
  const page = await chromium.browser().newPage();
  try {
    // Under a loaded machine the dev server's first transform of the page's modules takes a while.
    page.setDefaultTimeout(15_000);
    // Installed before the page loads so that timers created during start-up already belong to the
    // controlled clock. Installed later, a timeout that was already running would not move with
    // `runFor`.
    if (options.clock) await page.clock.install();
    await catchOpenedLinks(page);
    // The explicit 25 s replaces the 15 s default for this navigation alone; the waits that follow
    // keep the shorter limit.
    await page.goto(`${chromium.origin()}/app/testing/appRootFixture.html`, { timeout: 25_000 });
    // `evaluate` hands a single argument to the page function, so the command and its values
    // travel together as one pair and are spread again on the other side.
    const set = (command: string, ...values: unknown[]) =>
      page.evaluate(([name, list]) => (window as unknown as { fixture: Fixture }).fixture.set(name as string, ...(list as unknown[])), [
        command,
        values,
      ] as const);
    // Awaited one by one and finished before `start`, since the root asks for its sign-in state
    // and saved connections as soon as it runs.
    for (const [command, ...values] of answers) await set(command, ...values);
    await page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.start());
    await run(page, {
      set,
      sent: (command) => page.evaluate((name) => (window as unknown as { fixture: Fixture }).fixture.sent(name), command),
      status: (workspace) => page.evaluate((value) => (window as unknown as { fixture: Fixture }).fixture.status(value), workspace),
    });
  } finally {
    // Also reached when a wait times out or an expectation throws, so a failing test leaves no
    // page open behind it.
    await page.close();
  }
}

/** The account's Local library, with `extra` (a sync setup, say) beside. */
const accountLocal = <T extends Record<string, unknown>>(extra: T, generation = "g-sync") => ({
  ...SIGNED_IN,
  generation,
  account_identity: { server_id: SERVER, user_id: USER, state: "approved", display_name: "Ada" },
  ...extra,
});
/** The account's library once its Device Sync is on, with `extra` (a device repair, say) beside. */
const syncing = (extra: Record<string, unknown> = {}, generation = "g-sync") => ({
  generation,
  mode: "cloud",
  workspace_kind: { kind: "personal" },
  profile: { scope: { server_id: SERVER, user_id: USER } },
  admission: { state: "approved", library_owner: true, user_id: USER, display_name: "Ada" },
  ...extra,
});
/**
 * Describes a repair that has just begun: busy and read-only, with no error. `fields` is spread
 * last and wins, so `repairing({ phase: "downloading" })` changes the phase and keeps the rest.
 * The generation stays g-sync because the previous library is still the open one while the repair
 * runs.
 */
const repairing = (fields: Partial<PersonalRepairState>) =>
  syncing({
    personal_repair: { phase: "preparing", automatic: false, retention: false, busy: true, readOnly: true, error: null, operationId: "op", ...fields },
  });

/** From the open library to the confirmation of its device repair, in Settings' Account section. */
async function confirmDeviceRepair(page: Page): Promise<void> {
  await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Settings" }).click();
  await page.getByRole("tab", { name: "Account" }).click();
  await page.getByRole("button", { name: "Troubleshooting" }).click();
  await page.getByRole("button", { name: "Review device repair…" }).click();
  // The dialog and its button share one name, so the button is looked up inside the dialog. The
  // helper returns right after the click without waiting for an outcome; callers script the
  // start's answer beforehand and wait for the result themselves.
  await page.getByRole("dialog", { name: "Use Cloud on this device" }).getByRole("button", { name: "Use Cloud on this device" }).click();
}

/**
 * Serves first as the review's id and then as the operation id of the setup started from it, tying
 * the scripted running state to the review that was confirmed.
 */
const REVIEW_ID = "00000000-0000-4000-8000-000000000077";
/**
 * A review of a single book. The running states set the inventory back to null, as it belongs to
 * the review step.
 */
const INVENTORY = { books: 1, notes: 0, canvases: 0, wiki: 0, collections: 0, lists: 0, billable_bytes: 0 };

/**
 * What the connection screen needs in order to load. The two tests about failing to load saved
 * connections leave this out and script both commands themselves.
 */
const profiles: [string, ...unknown[]][] = [
  ["client_profiles", []],
  ["client_connection_defaults", { hosted_server_url: "https://cloud.lumbrel.example" }],
];

/**
 * The usual answer for an approved account with its synced library open. Tests spread it and
 * replace `workspace`; a null there, beside an approved identity, stands for a host that cannot
 * yet say which library is open.
 */
const syncingOpen = { admission: null, identity: { state: "approved", server_id: SERVER, user_id: USER }, workspace: syncing(), pending: false };
/** The host of a syncing library whose repair start answers `start`. */
const repairAnswers = (start: unknown): [string, ...unknown[]][] => [
  ...profiles,
  ["client_auth_state", syncingOpen],
  ["client_workspace", syncing()],
  ["client_workspaces", DIRECTORY],
  ["client_personal_repair_start", start],
];

describe("the application root in Chromium", () => {
  it("waits for approval, shows and cancels a scheduled deletion, and opens the library once the host reports it", async () => {
    // The account is known but not approved and there is no workspace, so the root has a waiting
    // screen to show and no library.
    const pending = { identity: PENDING_IDENTITY, admission: null, workspace: null, pending: false };
    await withRoot(
      [
        ...profiles,
        ["client_auth_state", pending],
        ["load_account_deletion", { state: "scheduled", purge_after: 2_000_000_000 }],
        ["cancel_account_deletion", { cancelled: true }],
      ],
      async (page, fixture) => {
        // The scheduled deletion takes the place of the approval screen, although the identity is
        // pending from the start.
        await page.getByRole("heading", { name: "Account deletion scheduled" }).waitFor();
        // The host counts in seconds and `Date` in milliseconds, so 2_000_000_000 becomes
        // 2_000_000_000_000, a moment on 18 May 2033 in UTC. The expected text is formatted in
        // Node with its default locale and time zone, which therefore have to agree with the
        // browser's.
        await page
          .getByText(new Date(2_000_000_000_000).toLocaleDateString(undefined, { day: "numeric", month: "long", year: "numeric" }), { exact: false })
          .waitFor();
        // Cleared before the click, so that a read following the cancellation finds nothing
        // scheduled. With the old answer in place, such a read would bring the deletion screen
        // back.
        await fixture.set("load_account_deletion", null);
        await page.getByRole("button", { name: "Cancel deletion" }).click();
        // Cancelling the deletion does not approve the account, so the root goes back to waiting
        // and does not open a library.
        await page.getByRole("heading", { name: "Waiting for approval" }).waitFor();
        expect(await fixture.sent("cancel_account_deletion")).toEqual([{}]);
        // The answer is changed before the report is pushed, so that whichever of the two the root
        // relies on names the same generation.
        await fixture.set("client_workspace", SIGNED_IN);
        await fixture.status(SIGNED_IN);
        await page.locator("[data-generation=g-account]").waitFor();
      },
    );
  });

  it("totals the books each Stop adding left out, even across a cancelled attempt, and tells them once the library opens", async () => {
    // Nobody is signed in and nothing is open. The second sign-in answer reuses this with a
    // workspace added, which is what lets that attempt finish.
    const noAccount = { admission: null, identity: null, workspace: null, pending: false };
    await withRoot(
      [
        ...profiles,
        ["client_auth_state", noAccount],
        ["client_server_info", {}],
        ["client_sign_in", { __never: true }, { ...noAccount, workspace: SIGNED_IN }],
        ["client_sign_in_link", "https://cloud.lumbrel.example/sign-in"],
        ["client_sign_in_confirmation", null],
        ["client_pending_adds", { pending: 3, adding: true, signed_in: false }],
        ["client_stop_adds", { not_added: 2 }, { not_added: 0 }, { not_added: 1 }],
        ["client_workspace", SIGNED_IN],
        ["client_workspaces", DIRECTORY],
      ],
      async (page, fixture) => {
        // A locator is looked up afresh on each use, so the same constant serves for the second
        // attempt after the screen has changed in between.
        const hosted = page.getByRole("group", { name: "Lumbrel Hosted" }).getByRole("button", { name: "Sign In" });
        // This attempt takes the first sign-in answer, which never settles, so the screen stays on
        // the books still being added for as long as the test needs it.
        await hosted.click();
        await page.getByText("Finishing adding 3 books…").waitFor();
        // The three answers leave out 2, 0 and 1 books, so the total to be told later is 3. Each
        // round waits for its own request to arrive and then for the button to return; clicking
        // sooner could hit a button still busy with the previous stop.
        for (const stops of [1, 2, 3]) {
          await page.getByRole("button", { name: "Stop adding" }).click();
          await expect.poll(() => fixture.sent("client_stop_adds")).toHaveLength(stops);
          await page.getByRole("button", { name: "Stop adding" }).waitFor();
        }
        // Abandons the first attempt with its count already at 3, which the second attempt has to
        // keep. The exact name stops the lookup from matching longer labels that contain the word.
        await page.getByRole("button", { name: "Cancel", exact: true }).click();
        await hosted.click();
        await page.locator("[data-generation=g-account]").waitFor();
        const line = page.getByRole("status").filter({ hasText: "3 books weren't added." });
        await line.waitFor();
        // `getAttribute` gives an empty string for an attribute present without a value and null
        // for a missing one, so this checks that the marker is there.
        expect(await line.getAttribute("data-client-save-control")).toBe("");
        await line.getByRole("button", { name: "Dismiss" }).click();
        await line.waitFor({ state: "detached" });
      },
    );
  });

  it("shows a hosted sign-in failure under the hosted button, and an unreachable self-hosted one under the form", async () => {
    // The message is a bare "x" while the alerts below speak of reaching the server, so the
    // wording has to come from the connection error and not from the message.
    const failure = { __fail: { message: "x", connectionError: { code: "server_unreachable", stage: "server_configuration" } } };
    await withRoot(
      [...profiles, ["client_auth_state", { admission: null, identity: null, workspace: null, pending: false }], ["client_server_info", failure]],
      async (page, fixture) => {
        await page.getByRole("group", { name: "Lumbrel Hosted" }).getByRole("button", { name: "Sign In" }).click();
        await page.getByRole("group", { name: "Lumbrel Hosted" }).getByRole("alert").filter({ hasText: "Couldn’t reach the server" }).waitFor();
        // After the failure, focus is back on the button that was pressed. It is polled because
        // focus may move slightly later than the alert appears.
        await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Sign In");
        await page.getByRole("button", { name: "Advanced" }).click();
        // The spaces around the address are deliberate: the request checked further down must
        // carry it without them.
        await page.getByLabel("Server address").fill("  https://team.example  ");
        await page.getByLabel("Server address").press("Enter");
        await page.getByRole("region", { name: "Self-hosted server" }).getByRole("alert").filter({ hasText: "Couldn’t reach the server" }).waitFor();
        // The form failure puts focus in the address field, where it can be corrected, and not on
        // a button as the hosted failure does.
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("name"))).toBe("server");
        expect((await fixture.sent("client_server_info")).map((args) => args.server_url)).toEqual(["https://cloud.lumbrel.example", "https://team.example"]);
        // Both attempts stop at reading the server's configuration, which comes before signing in,
        // so no sign-in request may have gone out.
        expect(await fixture.sent("client_sign_in")).toEqual([]);
      },
    );
  });

  it("signs out, shows that the remote session could not be ended, and repeats a sign-out the host did not confirm", async () => {
    const open = { admission: null, identity: { state: "approved", server_id: SERVER, user_id: USER }, workspace: SIGNED_IN, pending: false };
    await withRoot(
      [
        ...profiles,
        ["client_auth_state", open],
        ["client_workspace", SIGNED_IN],
        ["client_workspaces", DIRECTORY],
        ["client_disconnect", { localCleared: false }, { localCleared: true, remoteRevoked: false }],
      ],
      async (page, fixture) => {
        await page.locator("[data-generation=g-account]").waitFor();
        // The start-up poll's read, and the open workspace's summary reading the account's name.
        await expect.poll(() => fixture.sent("client_auth_state")).toHaveLength(2);
        // The first answer says the device was not cleared, so the root may not claim to be signed
        // out and shows its error screen instead. Retry then draws the second answer, where the
        // device is cleared but the remote session is not ended.
        await page.getByRole("button", { name: "Sign out" }).click();
        await page.locator("[data-view=startup-error]").waitFor();
        await page.getByRole("button", { name: "Retry" }).click();
        await page
          .getByText("Signed out on this device. The identity provider could not end the remote session; you can retry from Account after signing in.")
          .waitFor();
        expect(await fixture.sent("client_disconnect")).toHaveLength(2);
        // Still the two reads from before the sign-out: Retry repeated the disconnect and did not
        // fall back to polling the sign-in state, which would have found the account still signed
        // in.
        expect(await fixture.sent("client_auth_state")).toHaveLength(2);
        await page.locator("[data-view=connect]").waitFor();
      },
    );
  });

  it("holds a switch whose outcome is unknown, and checks it with the same operation", async () => {
    // The switch request fails without saying what became of it, and the status command answers
    // that it is still running. Together they leave the outcome open, which is neither a success
    // nor a refusal.
    const open = { admission: null, identity: { state: "approved", server_id: SERVER, user_id: USER }, workspace: SIGNED_IN, pending: false };
    await withRoot(
      [
        ...profiles,
        ["client_auth_state", open],
        ["client_workspace", SIGNED_IN],
        ["client_workspaces", DIRECTORY],
        ["client_workspace_switch", { __fail: { message: "The host stopped." } }, { state: { workspace: TEAM }, receipt: { outcome: "committed" } }],
        ["client_workspace_switch_status", { state: "running" }],
      ],
      async (page, fixture) => {
        await page.locator("[data-generation=g-account]").waitFor();
        await page.getByRole("button", { name: "Switch workspace…" }).click();
        await page.getByRole("dialog", { name: "Workspaces" }).getByRole("button", { name: "Readers, owner, Available" }).click();
        const switching = page.getByRole("dialog", { name: "Switching workspace" });
        await switching.getByText("Workspace selection is still resolving. Check its outcome before continuing.").waitFor();
        // While the outcome is open no shell is mounted at all, because neither the old workspace
        // nor the new one can be taken as current.
        expect(await page.locator("[data-generation]").count()).toBe(0);
        // Set before the check, so that reading the workspace after the committed answer gives the
        // team and not the library that was open before.
        await fixture.set("client_workspace", TEAM);
        await switching.getByRole("button", { name: "Check outcome" }).click();
        await page.locator("[data-generation=g-team]").waitFor();
        const sent = await fixture.sent("client_workspace_switch");
        expect(sent).toHaveLength(2);
        // Checking sends the switch again under the same operation value, which marks it as the
        // first request repeated. A new value would make it a second switch.
        expect(sent[1]!.operation).toBe(sent[0]!.operation);
        // The revision comes from the directory the user chose from and the generation from the
        // workspace that was open, so the request states what it was based on.
        expect(sent[0]).toMatchObject({ target: { kind: "team" }, expected_revision: "3", workspace_generation: "g-account" });
        expect(await page.getByRole("dialog", { name: "Switching workspace" }).count()).toBe(0);
      },
    );
  });

  it("fits a notice above the shell in the window, the shell's foot in view and nothing to scroll", async () => {
    // `anonymous_kept` is what brings up the notice above the shell; otherwise this is the plain
    // signed-in library.
    const kept = { ...SIGNED_IN, anonymous_kept: true };
    const open = { admission: null, identity: { state: "approved", server_id: SERVER, user_id: USER }, workspace: kept, pending: false };
    await withRoot([...profiles, ["client_auth_state", open], ["client_workspace", kept]], async (page) => {
      await page.locator("[data-generation=g-account]").waitFor();
      await page.getByText("Your library from before you signed in is kept separately on this device.", { exact: false }).waitFor();
      // The three measurements are taken in one call so that they describe the same layout;
      // separate calls could straddle a change.
      const fit = await page.evaluate(() => ({
        window: innerHeight,
        scrolled: document.documentElement.scrollHeight,
        shellBottom: document.querySelector(".lu-app-shell")!.getBoundingClientRect().bottom,
      }));
      // A document's scroll height is never less than its window, so equality means that nothing
      // overflows. If the notice were added on top of a shell of full window height, the value
      // would be larger by the notice's height.
      expect(fit.scrolled).toBe(fit.window);
      expect(fit.shellBottom).toBeLessThanOrEqual(fit.window);
    });
  });

  it("lists teams a page at a time, tells apart teams of one name, and offers only the available ones", async () => {
    // The one-character `id` becomes the start of the target id, so "a" gives an id beginning
    // a0000000. Those first eight characters are what the picker prints to tell teams of one name
    // apart.
    const team = (name: string, id: string, availability = "ready", extra: Record<string, unknown> = {}) => ({
      name,
      role: "admin",
      availability,
      library_id: `lib-${id}`,
      target: { kind: "team", id: `${id}0000000-0000-4000-8000-000000000000` },
      ...extra,
    });
    // The first page holds two teams of the same name, one of them not enabled and due for
    // deletion, and a cursor that leads on. It answers the request whose `after_team` is null.
    const first = {
      ...DIRECTORY,
      page: {
        ...DIRECTORY.page,
        teams: [team("Readers", "a"), team("Readers", "b", "not_enabled", { delete_after: 2_000_000_000 })],
        next_after_team: "cursor",
      },
    };
    // Answers the request that passes the cursor on. Its own cursor is null, which ends the list
    // and takes the More teams button away.
    const second = { ...DIRECTORY, page: { ...DIRECTORY.page, teams: [team("Writers", "c")], next_after_team: null } };
    const open = { admission: null, identity: { state: "approved", server_id: SERVER, user_id: USER }, workspace: SIGNED_IN, pending: false };
    await withRoot(
      [
        ...profiles,
        ["client_auth_state", open],
        ["client_workspace", SIGNED_IN],
        ["client_workspaces", { __byArg: "after_team", answers: { null: first, cursor: second } }],
      ],
      async (page) => {
        await page.getByRole("button", { name: "Switch workspace…" }).click();
        const dialog = page.getByRole("dialog", { name: "Workspaces" });
        await dialog.getByRole("button", { name: "More teams" }).click();
        await dialog.getByRole("button", { name: "Writers, admin, Available" }).waitFor();
        // `textContent` joins name and details without a space, hence "ReadersAdmin". The two
        // Readers rows carry their id prefix and Writers does not, because its name is unique.
        // Ready teams leave their availability out of the visible text, and the first page's rows
        // stay when the second arrives.
        expect(await dialog.getByRole("listitem").allTextContents()).toEqual([
          "PersonalLocal ✓",
          "ReadersAdmin · a0000000",
          `ReadersAdmin · Not enabled · Deleted on ${new Date(2_000_000_000_000).toLocaleDateString(undefined, { day: "numeric", month: "short", year: "numeric" })} · b0000000`,
          "WritersAdmin",
        ]);
        // Personal is the workspace already open, marked with a tick above, so it cannot be chosen
        // again.
        expect(await dialog.getByRole("button", { name: "Personal, Local" }).isDisabled()).toBe(true);
        // Each row's kind and role sit beneath its name.
        const row = dialog.getByRole("button", { name: "Writers, admin, Available" });
        const name = await row.getByText("Writers", { exact: true }).boundingBox();
        const meta = await row.locator(".lu-workspace-picker__meta").boundingBox();
        // The allowance of one pixel absorbs fractional layout positions. With a name at 100 and
        // 20 high, details starting at 119 or lower pass, while details on the same line would
        // start near 100 and fail.
        expect(meta!.y).toBeGreaterThanOrEqual(name!.y + name!.height - 1);
        // Both teams are called Readers, but the availability is part of the button's accessible
        // name, so this picks the one that is not enabled.
        expect(await dialog.getByRole("button", { name: "Readers, admin, Not enabled" }).isDisabled()).toBe(true);
        expect(await dialog.getByRole("button", { name: "More teams" }).count()).toBe(0);
      },
    );
  });

  it("gives up on saved connections that do not answer in 5 s, ignores their late answer, and loads them again on Retry", async () => {
    // Nothing is open and nobody is signed in, so the root needs the saved connections before it
    // can show its connection screen.
    const idle = { admission: null, identity: null, workspace: null, pending: false };
    await withRoot(
      [
        ["client_auth_state", idle],
        ["client_profiles", { __never: true }, []],
        ["client_connection_defaults", { hosted_server_url: "https://cloud.lumbrel.example" }],
      ],
      async (page) => {
        await page.getByText("Loading saved connections…").waitFor();
        // Steps the page's clock through the whole limit at once. The first answer never settles,
        // so the error can come from the timeout alone.
        await page.clock.runFor(5000);
        await page.getByRole("alert").filter({ hasText: "Couldn’t load saved connections" }).waitFor();
        // Draws the second scripted answer, an empty list. Having no saved connections is a valid
        // result, so the connection screen opens.
        await page.getByRole("button", { name: "Retry" }).click();
        await page.locator("[data-view=connect]").waitFor();
      },
      { clock: true },
    );
  });

  it("keeps the screen on the error when the defaults name no hosted server", async () => {
    await withRoot(
      [
        ["client_auth_state", { admission: null, identity: null, workspace: null, pending: false }],
        ["client_profiles", []],
        ["client_connection_defaults", { hosted_server_url: "" }],
      ],
      async (page) => {
        await page.locator("[data-view=profiles-error]").getByRole("alert").filter({ hasText: "Couldn’t load saved connections" }).waitFor();
      },
    );
  });

  it("drops the workspace and polls again when the host reports none open", async () => {
    await withRoot(
      [
        ...profiles,
        ["client_auth_state", { workspace: LOCAL, pending: false }, { workspace: null, pending: false, admission: null, identity: null }],
        ["client_workspace", LOCAL],
      ],
      async (page, fixture) => {
        await page.locator("[data-generation=g-local]").waitFor();
        // The report makes the root ask for the sign-in state again. The second scripted answer
        // then applies, with no workspace, and the connection screen replaces the shell.
        await fixture.status(null);
        await page.locator("[data-view=connect]").waitFor();
        await page.getByRole("button", { name: "Use without an account" }).waitFor();
      },
    );
  });
  it("rebuilds the shell on a generation the host opens again, whose saves then reach the host", async () => {
    // The sign-in state has a single answer, so the poll after the null report finds the same
    // local workspace under the same generation. A shell kept or reused by generation alone would
    // not be rebuilt here.
    await withRoot([...profiles, ["client_auth_state", { workspace: LOCAL, pending: false }], ["client_workspace", LOCAL]], async (page, fixture) => {
      await page.locator("[data-generation=g-local] [data-shell-tab-host]").getByRole("heading", { name: "Home" }).waitFor();
      await fixture.status(null);
      // A second load of the saved session shows that a new shell was made. The generation
      // attribute cannot show it, as it is the same before and after, and the old shell's heading
      // could satisfy the next wait.
      await expect.poll(async () => (await fixture.sent("load_desktop_shell_session")).length).toBe(2);
      await page.locator("[data-generation=g-local] [data-shell-tab-host]").getByRole("heading", { name: "Home" }).waitFor();
      // Counted after the rebuild so that the `slice` below drops earlier saves. If two had been
      // sent by now, the check would begin with the third.
      const savedBefore = (await fixture.sent("save_desktop_shell_session")).length;
      await page.getByRole("button", { name: "Library", exact: true }).first().click();
      // Looks for one save with the right generation among those sent after the click, without
      // fixing how many there are.
      await expect
        .poll(async () => (await fixture.sent("save_desktop_shell_session")).slice(savedBefore).map((args) => args.workspace_generation))
        .toContain("g-local");
    });
  });
  it("reads Home once in the background after the first screen, while the window shows the Library", async () => {
    // The restored session has this as its single, active tab, so Home is not on screen and a read
    // of it has to come from the background.
    const library = { tabId: "shell-tab:library", route: { kind: "utility", surface: "library", manageSection: null } };
    const session = {
      activeTabId: library.tabId,
      navRailVisible: true,
      lastReaderImmersive: false,
      readerTabPanelStateByTabId: {},
      tabs: [library],
      workspace: null,
    };
    await withRoot(
      [
        ...profiles,
        ["client_auth_state", { workspace: LOCAL, pending: false }],
        ["client_workspace", LOCAL],
        ["load_desktop_shell_session", session],
        ["load_reader_tab_sessions", {}],
        // The Library's first page never comes, so the first screen settles only at its fallback.
        ["client_workspace_library_surface", { __never: true }],
      ],
      async (page, fixture) => {
        const captures = async () => (await fixture.sent("client_workspace_home_capture")).length;
        // The Library asks for its first page as it mounts, with Home's controller beside it, and waits.
        await expect.poll(async () => (await fixture.sent("client_workspace_library_surface")).length).toBeGreaterThan(0);
        // The Library has already asked for its page by now, so a zero here shows that Home's read
        // waits for the first screen and does not run alongside it.
        expect(await captures()).toBe(0);
        // The first screen settles at its fallback, once the shell's clock reaches it.
        await expect
          .poll(async () => {
            // Each poll moves the clock half a second, so the test reaches the fallback without
            // having to know its exact length, and stops stepping once the read appears.
            await page.clock.runFor(500);
            return captures();
          })
          .toBe(1);
        // Another ten seconds pass on the page's clock, enough to catch a read that repeats on a
        // short timer; the count must still be one.
        await page.clock.runFor(10_000);
        // One read of the whole surface, with its overview.
        const sent = await fixture.sent("client_workspace_home_capture");
        expect(sent).toHaveLength(1);
        expect(sent[0]).toMatchObject({ query: { section: "continue", primary: true } });
      },
      { clock: true },
    );
  });

  it("repairs the device: the confirmed start pauses editing in a dialog that follows the host's phases until the fresh copy opens", async () => {
    await withRoot(repairAnswers({ workspace: repairing({}) }), async (page, fixture) => {
      await page.locator("[data-generation=g-sync]").waitFor();
      // The host reads as the start answered from then on.
      await fixture.set("client_workspace", repairing({}));
      // The confirmation sends the start, whose scripted answer is already a busy, read-only
      // repair, so the progress dialog can follow without a separate report.
      await confirmDeviceRepair(page);
      const dialog = page.getByRole("dialog", { name: "Using Cloud on this device" });
      await dialog.getByText("Preparing a fresh Cloud copy…").waitFor();
      expect(await fixture.sent("client_personal_repair_start")).toEqual([{ workspace_generation: "g-sync", discardDestination: true }]);
      await page.getByRole("dialog", { name: "Use Cloud on this device" }).waitFor({ state: "detached" });
      // While busy only keeping the previous library is offered.
      expect(await dialog.getByRole("button").allTextContents()).toEqual(["Cancel and retain previous library"]);
      // An inert element and its contents take neither clicks nor focus, so this one property
      // stands for editing being paused while the shell stays in view.
      expect(await page.locator(".lu-app-root__shell").evaluate((shell) => (shell as HTMLElement).inert)).toBe(true);

      // From here the phases arrive as reports from the host; the test sends no request between
      // them.
      await fixture.status(repairing({ phase: "downloading" }));
      await dialog.getByText("Preparing the current Cloud library…").waitFor();
      await fixture.status(repairing({ phase: "selecting" }));
      await dialog.getByText("Switching to the Cloud copy…").waitFor();
      expect(await dialog.locator("[aria-current=step]").textContent()).toBe("Switch");
      // Once the host is selecting the copy there is nothing left to press. Cancelling was on
      // offer while the copy was being prepared, but the change of library is now under way.
      expect(await dialog.getByRole("button").count()).toBe(0);

      // A new generation without `personal_repair` is what ends the repair: the shell opens under
      // g-fresh, the dialog goes and editing resumes.
      const fresh = syncing({}, "g-fresh");
      await fixture.set("client_auth_state", { ...syncingOpen, workspace: fresh });
      await fixture.set("client_workspace", fresh);
      await fixture.status(fresh);
      await page.locator("[data-generation=g-fresh]").waitFor();
      expect(await dialog.count()).toBe(0);
      expect(await page.locator(".lu-app-root__shell").evaluate((shell) => (shell as HTMLElement).inert)).toBe(false);
    });
  });

  it("keeps editing paused when a repair's start fails without a known outcome, and Retry reads the host's state instead of starting again", async () => {
    await withRoot(repairAnswers({ __fail: { message: "The host stopped." } }), async (page, fixture) => {
      await page.locator("[data-generation=g-sync]").waitFor();
      // The start-up poll's read, and the summary's; the next read is the repair's.
      await expect.poll(() => fixture.sent("client_auth_state")).toHaveLength(2);
      // Changed after the two start-up reads, which still had to open the library. The read that
      // follows the failed start now finds an approved account with no workspace, so the root
      // cannot tell whether the repair began.
      await fixture.set("client_auth_state", { ...syncingOpen, workspace: null });
      await confirmDeviceRepair(page);
      const dialog = page.getByRole("dialog", { name: "Using Cloud on this device" });
      await dialog.getByRole("alert").getByText("The repair outcome is unknown. Retry to check native authority before editing.").waitFor();
      await dialog.getByText("Switching to the Cloud copy…").waitFor();
      // Cancelling is not offered here, since it is unknown whether there is a repair to cancel.
      expect(await dialog.getByRole("button").allTextContents()).toEqual(["Retry device repair"]);

      // Still unknown: Retry says so and keeps the dialog.
      await dialog.getByRole("button", { name: "Retry device repair" }).click();
      await dialog.getByRole("alert").getByText("Waiting for repair authority").waitFor();

      // Now the host can say that the repair did start and is downloading, so the next Retry has a
      // definite state to show and the alert goes.
      await fixture.set("client_auth_state", { ...syncingOpen, workspace: repairing({ phase: "downloading" }) });
      await dialog.getByRole("button", { name: "Retry device repair" }).click();
      await dialog.getByText("Preparing the current Cloud library…").waitFor();
      expect(await dialog.getByRole("alert").count()).toBe(0);
      // One start in all, despite two retries. Starting again could run a second repair over one
      // already in progress, so Retry relies on reading the state, and the resume command stays
      // unused as well.
      expect(await fixture.sent("client_personal_repair_start")).toHaveLength(1);
      expect(await fixture.sent("client_personal_repair_resume")).toEqual([]);
    });
  });

  it("shows a repair start the host refused as the root's notice once the rebuilt shell has lost the confirmation", async () => {
    // The start fails here too, but the sign-in state still answers with the open library and no
    // repair in it. That settles the outcome as not started, so the root can release editing and
    // show the host's own message.
    await withRoot(repairAnswers({ __fail: { message: "The repair was refused." } }), async (page) => {
      await page.locator("[data-generation=g-sync]").waitFor();
      await confirmDeviceRepair(page);
      await page.locator(".lu-app-root__notice").getByText("The repair was refused.").waitFor();
      expect(await page.getByRole("dialog", { name: "Use Cloud on this device" }).count()).toBe(0);
      expect(await page.getByRole("dialog", { name: "Using Cloud on this device" }).count()).toBe(0);
      expect(await page.locator(".lu-app-root__shell").evaluate((shell) => (shell as HTMLElement).inert)).toBe(false);
    });
  });

  it("holds a switch to Local mode whose outcome is unknown, and recovers it on Retry", async () => {
    // One book, already retained, with the required parts ready: the state in which finishing in
    // Local mode is offered.
    const ready = localPreparation({ phase: "ready", books: 1, retainedBooks: 1, requiredReady: true });
    const preparing = syncing({ personal_offline: ready });
    // The library as it looks after the switch: local mode and a completed preparation. The
    // generation defaults to g-sync, the same as before, so the test watches the dialog and the
    // shell and not a generation change.
    const local = accountLocal({ personal_offline: { ...ready, phase: "complete" } });
    await withRoot(
      [
        ...profiles,
        ["client_auth_state", { ...syncingOpen, workspace: preparing }],
        ["client_workspace", preparing],
        ["client_workspaces", DIRECTORY],
        ["client_personal_offline_finish", { __fail: { message: "The host stopped." } }],
        ["client_personal_offline_recover", { ...ready, phase: "complete" }],
      ],
      async (page, fixture) => {
        await page.locator("[data-generation=g-sync]").waitFor();
        // Waits until both start-up reads have had the real workspace, so that the null set next
        // is found by the read after the failed finish. Set earlier, it could keep the library
        // from opening.
        await expect.poll(() => fixture.sent("client_auth_state")).toHaveLength(2);
        await fixture.set("client_auth_state", { ...syncingOpen, workspace: null });
        await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Settings" }).click();
        await page.getByRole("tab", { name: "Account" }).click();
        await page.getByRole("button", { name: "Finish in Local mode" }).click();
        const dialog = page.getByRole("dialog", { name: "Disabling Sync on this device" });
        await dialog.getByRole("alert").getByText("The switch outcome is not known yet. Keep editing paused while Lumbrel recovers it.").waitFor();
        expect(await dialog.getByRole("button").allTextContents()).toEqual(["Retry recovery"]);
        // With the single book retained, no remaining books have to be skipped. The request also
        // names the generation that was open when the button was pressed.
        expect(await fixture.sent("client_personal_offline_finish")).toEqual([{ workspace_generation: "g-sync", skip_remaining_books: false }]);
        expect(await page.locator(".lu-app-root__shell").evaluate((shell) => (shell as HTMLElement).inert)).toBe(true);

        // Set before Retry, so that once recovery answers complete the workspace read already
        // gives the local library.
        await fixture.set("client_workspace", local);
        await dialog.getByRole("button", { name: "Retry recovery" }).click();
        await dialog.waitFor({ state: "detached" });
        // Recovery names no generation, unlike the finish request, and is sent once, for the one
        // press of Retry.
        expect(await fixture.sent("client_personal_offline_recover")).toEqual([{}]);
        expect(await page.locator(".lu-app-root__shell").evaluate((shell) => (shell as HTMLElement).inert)).toBe(false);
        expect(await page.getByText("Turning off sync…").count()).toBe(0);
      },
    );
  });

  it("opens Settings on Account again once the setup turned on there opens the synced library", async () => {
    // A review that is waiting for the user, with its id and counts. This phase is what puts the
    // confirmation dialog on the Account section.
    const review = { ...EMPTY_PERSONAL_SYNC, phase: "review", busy: false, reviewId: REVIEW_ID, inventory: INVENTORY };
    const reviewing = accountLocal({
      account_identity: { server_id: SERVER, user_id: USER, state: "approved", hosting_mode: "hosted" },
      personal_sync: review,
    });
    // The same library with the setup under way: busy, read-only, and with the review's id as the
    // operation.
    const running = { ...reviewing, personal_sync: { ...review, phase: "transferring", busy: true, readOnly: true, operationId: REVIEW_ID, inventory: null } };
    const opened = syncing({}, "g-cloud");
    await withRoot(
      [
        ...profiles,
        ["client_auth_state", { ...syncingOpen, workspace: reviewing }],
        ["client_workspace", reviewing],
        ["client_workspaces", DIRECTORY],
        ["client_personal_capabilities", { user_id: USER, sync_enabled: true }],
        ["client_pending_adds", { pending: 0, adding: false, signed_in: false }],
        ["client_personal_sync_start", running.personal_sync],
      ],
      async (page, fixture) => {
        const rail = page.getByRole("complementary", { name: "Primary navigation" });
        await page.locator("[data-generation=g-sync]").waitFor();
        await rail.getByRole("button", { name: "Settings" }).click();
        await page.getByRole("tab", { name: "Account" }).click();
        // In place before the confirmation, so that a read of the workspace during the setup
        // agrees with the start's answer.
        await fixture.set("client_workspace", running);
        await page.getByRole("dialog", { name: "Turn on sync" }).getByRole("button", { name: "Turn on sync" }).click();
        await page.getByRole("dialog", { name: "Turning on sync" }).waitFor();

        // The setup done, the host opens the library synced under a new generation.
        await fixture.set("client_auth_state", { ...syncingOpen, workspace: opened });
        await fixture.set("client_workspace", opened);
        await fixture.status(opened);
        await page.locator("[data-generation=g-cloud]").waitFor();
        // The new generation brings a new shell, so the section chosen in the old one would be
        // lost if it were kept there. Opening Settings again must still land on Account.
        await rail.getByRole("button", { name: "Settings" }).click();
        await expect.poll(() => page.getByRole("tab", { name: "Account" }).getAttribute("aria-selected")).toBe("true");
      },
    );
  });

  it("refuses to sign out while a Local preparation runs, and sends nothing; the refusal goes once the preparation is cancelled", async () => {
    // The preparation is still downloading, with one of two books retained and the other
    // unavailable. It is neither finished nor cancelled, which is what makes signing out a
    // problem.
    const preparing = syncing({ personal_offline: localPreparation({ phase: "downloading", books: 2, retainedBooks: 1, unavailableBooks: 1 }) });
    await withRoot(
      [
        ...profiles,
        ["client_auth_state", { ...syncingOpen, workspace: preparing }],
        ["client_workspace", preparing],
        ["client_workspaces", DIRECTORY],
        ["client_disconnect", { localCleared: true, remoteRevoked: true }],
      ],
      async (page, fixture) => {
        await page.locator("[data-generation=g-sync]").waitFor();
        await page.getByRole("button", { name: "Sign out" }).first().click();
        await page.getByRole("alert").getByText("Finish or cancel Local preparation before signing out.").waitFor();
        // The disconnect answer scripted above would succeed, so an empty list shows that the
        // refusal was decided in the page before anything was sent.
        expect(await fixture.sent("client_disconnect")).toEqual([]);
        await page.locator("[data-generation=g-sync]").waitFor();
        // The refusal can be put away, and comes back with the next refused sign-out.
        const refusal = page.getByText("Finish or cancel Local preparation before signing out.");
        await page.getByRole("button", { name: "Dismiss" }).click();
        await expect.poll(() => refusal.count()).toBe(0);
        await page.getByRole("button", { name: "Sign out" }).first().click();
        await refusal.waitFor();
        // Cancelled, the preparation no longer stands in the way, and neither does its refusal.
        await fixture.status(syncing());
        await expect.poll(() => refusal.count()).toBe(0);
      },
    );
  });

  it("runs a reviewed setup with the library closed and editing paused, holds it when the host's answer is lost, and Retry setup checks its outcome", async () => {
    const review = { ...EMPTY_PERSONAL_SYNC, phase: "review", busy: false, reviewId: REVIEW_ID, inventory: INVENTORY };
    const reviewing = accountLocal({
      account_identity: { server_id: SERVER, user_id: USER, state: "approved", hosting_mode: "hosted" },
      personal_sync: review,
    });
    // What the host turns out to be doing after its answer was lost: the setup is transferring,
    // under the id of the review that was confirmed.
    const running = { ...reviewing, personal_sync: { ...review, phase: "transferring", busy: true, readOnly: true, operationId: REVIEW_ID, inventory: null } };
    await withRoot(
      [
        ...profiles,
        ["client_auth_state", { ...syncingOpen, workspace: reviewing }],
        ["client_workspace", reviewing],
        ["client_workspaces", DIRECTORY],
        ["client_personal_capabilities", { user_id: USER, sync_enabled: true }],
        ["client_pending_adds", { pending: 0, adding: false, signed_in: false }],
        ["client_personal_sync_start", { __fail: { message: "The host stopped." } }],
      ],
      async (page, fixture) => {
        await page.locator("[data-generation=g-sync]").waitFor();
        await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Settings" }).click();
        await page.getByRole("tab", { name: "Account" }).click();
        await page.getByRole("dialog", { name: "Turn on sync" }).getByRole("button", { name: "Turn on sync" }).click();
        // The line includes the host's own message between fixed wording, and the match is exact,
        // so it also checks that the message is passed on unchanged.
        const notice = page.getByText("Setup paused while saved documents or the native handoff finish: The host stopped. Retry to check its outcome.", {
          exact: true,
        });
        await notice.waitFor();
        expect(await fixture.sent("client_personal_sync_start")).toEqual([{ workspace_generation: "g-sync", reviewId: REVIEW_ID }]);
        // Held: the shell stays inert and input locked until the outcome is known.
        expect(await page.locator(".lu-app-root__shell").evaluate((shell) => (shell as HTMLElement).inert)).toBe(true);

        // The host had started it: Retry reads its state rather than starting again.
        await fixture.set("client_auth_state", { ...syncingOpen, workspace: running });
        await fixture.set("client_workspace", running);
        await page.getByRole("button", { name: "Retry setup" }).click();
        const dialog = page.getByRole("dialog", { name: "Turning on sync" });
        await dialog.getByText("Editing is paused until setup finishes or cancellation is confirmed.").waitFor();
        await notice.waitFor({ state: "detached" });
        // The count stays at one after Retry, so the running setup was found by reading and not by
        // starting it a second time.
        expect(await fixture.sent("client_personal_sync_start")).toHaveLength(1);
        // While the setup runs, the library's main area is not mounted, though the outer shell
        // element stays.
        expect(await page.locator(".lu-shell-main").count()).toBe(0);

        // Stopped by the storage allowance, the setup waits for the user with the library in view behind it, still inert.
        const allowance = "This file would take your Cloud storage past its allowance.";
        // Built on the running state, so it remains read-only under the same operation. It is no
        // longer busy, and the error code marks it as stopped by the allowance.
        const stopped = { ...running.personal_sync, phase: "paused", busy: false, error: allowance, errorCode: "over_allowance" };
        await fixture.status({ ...running, personal_sync: stopped });
        await dialog.getByRole("alert").getByText(allowance).waitFor();
        await page.locator(".lu-shell-main").waitFor();
        expect(await page.locator(".lu-app-root__shell").evaluate((shell) => (shell as HTMLElement).inert)).toBe(true);
        expect(await dialog.getByRole("button").allTextContents()).toEqual(["Cancel setup", "Retry setup"]);
      },
    );
  });

  it("holds a repair whose documents did not finish closing in time, and Retry waits for that same close before starting", async () => {
    await withRoot(repairAnswers({ workspace: repairing({}) }), async (page, fixture) => {
      await page.locator("[data-generation=g-sync]").waitFor();
      // The main window's document windows take as long as the test says to close.
      await page.evaluate(() => {
        // Kept on `window` so that later calls into the page can read the count and end the close.
        // `finish` does nothing until a close is asked for, when it becomes that promise's
        // `resolve`.
        const closing = { calls: 0, finish: () => {} };
        Object.assign(window, { closing });
        (window as unknown as { lumbrel: Record<string, unknown> }).lumbrel.documentWindow = {
          closeDocumentWindows: () => {
            closing.calls += 1;
            return new Promise<void>((resolve) => (closing.finish = resolve));
          },
        };
      });
      const closing = () => page.evaluate(() => (window as unknown as { closing: { calls: number } }).closing.calls);
      // Installed here and not through the options, so that start-up runs on the ordinary clock
      // and the wait for the documents, which begins with the confirmation below, can be stepped.
      await page.clock.install();
      await confirmDeviceRepair(page);
      await expect.poll(closing).toBe(1);
      const dialog = page.getByRole("dialog", { name: "Using Cloud on this device" });
      const unconfirmed = dialog.getByRole("alert").getByText("Saving and closing documents is not confirmed. Retry before starting device repair.");
      await expect
        .poll(async () => {
          // Moves one second per poll until the wait for the documents gives up. The close itself
          // is still pending at that point; it has been neither refused nor finished.
          await page.clock.runFor(1000);
          return unconfirmed.count();
        })
        .toBe(1);
      // No start may be sent before the documents are confirmed closed, as the repair replaces the
      // library they belong to.
      expect(await fixture.sent("client_personal_repair_start")).toEqual([]);

      // Pressed while the first close is still pending. The documents finish two steps later, and
      // that alone has to be enough to let the start go out.
      await dialog.getByRole("button", { name: "Retry device repair" }).click();
      await fixture.set("client_workspace", repairing({}));
      await page.evaluate(() => (window as unknown as { closing: { finish(): void } }).closing.finish());
      await dialog.getByText("Preparing a fresh Cloud copy…").waitFor();
      expect(await fixture.sent("client_personal_repair_start")).toEqual([{ workspace_generation: "g-sync", discardDestination: true }]);
      // Retry joined the close already in progress. A second call would have replaced `finish` and
      // left the first promise without a way to settle.
      expect(await closing()).toBe(1);
    });
  });

  it("cancels a repair that has not begun switching, and the previous library is editable again", async () => {
    await withRoot([...repairAnswers({ workspace: repairing({}) }), ["client_personal_repair_cancel", { workspace: syncing() }]], async (page, fixture) => {
      await page.locator("[data-generation=g-sync]").waitFor();
      await fixture.set("client_workspace", repairing({}));
      await confirmDeviceRepair(page);
      const dialog = page.getByRole("dialog", { name: "Using Cloud on this device" });
      // The cancel answers with a workspace that has no repair in it, and that frees the shell,
      // even though the `client_workspace` answer set above still describes a busy repair.
      await dialog.getByRole("button", { name: "Cancel and retain previous library" }).click();
      await dialog.waitFor({ state: "detached" });
      expect(await fixture.sent("client_personal_repair_cancel")).toEqual([{}]);
      expect(await page.locator(".lu-app-root__shell").evaluate((shell) => (shell as HTMLElement).inert)).toBe(false);
    });
  });

  it("shows the setup the automatic check carries on, pauses it for the user with Retry setup, and cancels it", async () => {
    const withSync = (fields: Record<string, unknown>) => accountLocal({ personal_sync: { ...EMPTY_PERSONAL_SYNC, ...fields } }, "g-auto");
    // The byte counts are powers of two: 1024 ** 2 of 4 * 1024 ** 2 is shown as "1 MB of 4 MB",
    // and the three uploaded assets as "3 attachments".
    const uploading = withSync({ phase: "transferring", busy: true, receivedBytes: 1024 ** 2, totalBytes: 4 * 1024 ** 2, uploadedAssets: 3 });
    const paused = withSync({ phase: "paused", busy: false, error: "The server is not answering." });
    // Changes both reads of the host's state together, so that a poll and a workspace read cannot
    // disagree. It pushes nothing; the tests send the report separately.
    const hostHas = async (fixture: { set(command: string, ...values: unknown[]): Promise<void> }, open: unknown) => {
      await fixture.set("client_auth_state", { ...syncingOpen, workspace: open });
      await fixture.set("client_workspace", open);
    };
    await withRoot(
      [
        ...profiles,
        ["client_auth_state", { ...syncingOpen, workspace: uploading }],
        ["client_workspace", uploading],
        ["client_workspaces", DIRECTORY],
        ["client_personal_capabilities", { user_id: USER, sync_enabled: true }],
        ["client_personal_sync_auto_probe", { act: true, over_allowance: false }],
        ["client_personal_sync_auto", uploading.personal_sync],
        ["client_personal_sync_resume", uploading.personal_sync],
        ["client_personal_sync_cancel", { ...uploading.personal_sync, cancelling: true }],
      ],
      async (page, fixture) => {
        const dialog = page.getByRole("dialog", { name: "Turning on sync" });
        await dialog.getByText("Uploading your library…").waitFor();
        await dialog.getByText("1 MB of 4 MB · 3 attachments").waitFor();
        // The probe answers that there is something to act on, and the automatic step then runs
        // for this generation without any press of a button.
        expect(await fixture.sent("client_personal_sync_auto")).toEqual([{ workspace_generation: "g-auto" }]);

        // Stopped for the user, the dialog gives way to the pause line, whose retry resumes the setup.
        await hostHas(fixture, paused);
        await fixture.status(paused);
        const pause = page.getByRole("alert").filter({ hasText: "Sync setup paused." });
        await pause.getByText("Sync setup paused. The server is not answering.").waitFor();
        expect(await dialog.count()).toBe(0);
        // The host's state is moved on before Retry, so a read after the resume finds the upload
        // running and not the old pause.
        await hostHas(fixture, uploading);
        await pause.getByRole("button", { name: "Retry setup" }).click();
        await dialog.getByText("Uploading your library…").waitFor();
        expect(await fixture.sent("client_personal_sync_resume")).toEqual([{ workspace_generation: "g-auto" }]);
        expect(await pause.count()).toBe(0);

        await dialog.getByRole("button", { name: "Cancel setup" }).click();
        const cancelling = page.getByRole("dialog", { name: "Cancelling sync setup" });
        // The cancel's answer still says transferring but adds `cancelling`, which changes the
        // dialog's name and text. The setup counts as ended only when the host reports it
        // cancelled below.
        await cancelling.getByText("Confirming cancellation with the server…").waitFor();
        expect(await fixture.sent("client_personal_sync_cancel")).toEqual([{ workspace_generation: "g-auto" }]);
        const cancelled = withSync({ phase: "cancelled", busy: false });
        await hostHas(fixture, cancelled);
        await fixture.status(cancelled);
        await cancelling.waitFor({ state: "detached" });
        // A cancel the user asked for ends without a pause.
        expect(await page.getByRole("alert").filter({ hasText: "Sync setup paused." }).count()).toBe(0);
        // The automatic step ran once over the upload, the pause, the resume and the cancellation,
        // so neither stopping nor cancelling set it off again.
        expect(await fixture.sent("client_personal_sync_auto")).toHaveLength(1);
      },
    );
  });

  it("opens a locked team's notice from the connection screen's picker, with Renew… for its Owner, and Manage… opens the team's users with Manage billing, as the shell's picker does", async () => {
    // Builds a full team id from one character, so the tests and the answers keyed by team stay
    // readable.
    const teamId = (id: string) => `${id}0000000-0000-4000-8000-000000000000`;
    // The lock time follows from the availability: a team awaiting payment gets one and any other
    // gets null, so the two cannot contradict each other.
    const team = (name: string, id: string, role: string, availability: string) => ({
      name,
      role,
      availability,
      locked_at: availability === "payment_required" ? 1_790_000_000 : null,
      delete_after: null,
      library_id: `lib-${id}`,
      target: { kind: "team", id: teamId(id) },
    });
    // The four teams cover the cases the picker must tell apart: two Owners and a Reader of locked
    // teams, and an Admin whose team is still being prepared.
    const directory = {
      ...DIRECTORY,
      page: {
        ...DIRECTORY.page,
        teams: [
          team("Crew", "a", "owner", "payment_required"),
          team("Guild", "b", "reader", "payment_required"),
          team("Mill", "d", "owner", "payment_required"),
          team("Forge", "c", "admin", "preparing"),
        ],
      },
    };
    const server = "https://cloud.lumbrel.example";
    // The origin is a parameter so that one team's answer can point away from the account's server
    // while its ids still match.
    const billing = (id: string, origin: string) => ({
      server_id: SERVER,
      user_id: USER,
      workspace_id: teamId(id),
      url: `${origin}/account/?team=${teamId(id)}&account=${USER}`,
    });
    // Crew's billing page is on the account's own server; Mill's answer names another origin, which is refused.
    const crewPage = billing("a", server).url;
    // Keyed by the team asked about. Guild has no entry, since its Reader is offered no renewal
    // and no request for it is expected.
    const entries = { __byArg: "workspace_id", answers: { [teamId("a")]: billing("a", server), [teamId("d")]: billing("d", "https://pay.example.net") } };
    // Signed in to a hosted server whose team library could not be opened: the screen offers the picker.
    const failed = {
      admission: null,
      identity: { state: "approved", hosting_mode: "hosted", server_id: SERVER, user_id: USER, server_url: server },
      workspace: null,
      workspace_error: "team",
      pending: false,
    };
    const answers: [string, ...unknown[]][] = [
      ...profiles,
      ["client_auth_state", failed],
      ["client_workspaces", directory],
      ["client_team_billing_entry", entries],
      ["load_team_roster", { __fail: { message: "The team server is not answering." } }],
    ];
    await withRoot(answers, async (page, fixture) => {
      await page.locator("[data-view=workspace-error]").waitFor();
      const picker = page.getByRole("dialog", { name: "Workspaces" });
      // The team's own notice for each: the Owner renews it in the browser, anyone else is told to ask the Owner.
      const rows: [string, string, boolean][] = [
        ["Crew, owner, Payment required", "Crew is locked — payment required", false],
        ["Guild, reader, Payment required", "Guild is locked — payment required", true],
      ];
      for (const [row, title, askOwner] of rows) {
        await page.getByRole("button", { name: "Switch workspace…" }).click();
        await picker.getByRole("button", { name: row }).click();
        const notice = page.getByRole("dialog", { name: title });
        await notice.getByRole("button", { name: "Close", exact: true }).waitFor();
        // The row is part of the compared value so that a failure in the loop shows which team it
        // concerns.
        expect({ row, askOwner: await notice.getByText("Only the Team Owner can renew it.").count() }).toEqual({ row, askOwner: askOwner ? 1 : 0 });
        if (!askOwner) {
          await notice.getByRole("button", { name: "Renew…" }).click();
          // Back from the billing page, the directory is read again.
          const reads = (await fixture.sent("client_workspaces")).length;
          // Stands in for returning from the browser. The count is taken just before it, so what
          // the poll sees is a read caused by the focus and not an earlier one.
          await page.evaluate(() => window.dispatchEvent(new Event("focus")));
          await expect.poll(async () => (await fixture.sent("client_workspaces")).length).toBeGreaterThan(reads);
        } else expect(await notice.getByRole("button", { name: "Renew…" }).count()).toBe(0);
        await notice.getByRole("button", { name: "Close", exact: true }).click();
        await notice.waitFor({ state: "detached" });
      }
      // One link for two locked teams: the Owner's renewal opened it, and the Reader's notice
      // opened none.
      expect(await openedLinks(page)).toEqual([crewPage]);
      // The billing page is the account's, asked for with no workspace open.
      expect(await fixture.sent("client_team_billing_entry")).toEqual([{ server_id: SERVER, user_id: USER, workspace_id: teamId("a") }]);

      await page.getByRole("button", { name: "Switch workspace…" }).click();
      // Manage… stands beside the Owner's and Admin's teams that wait on payment or preparation, not a Reader's.
      expect(
        await picker.getByRole("button", { name: /^Manage / }).evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label"))),
      ).toEqual(["Manage Crew", "Manage Mill", "Manage Forge"]);
      expect(await picker.getByRole("button", { name: "Forge, admin, Preparing" }).isDisabled()).toBe(true);
      // Manage… works for a locked team whose roster cannot be loaded, since the roster command
      // fails throughout this test; billing is reached all the same.
      await picker.getByRole("button", { name: "Manage Crew" }).click();
      const crew = page.getByRole("dialog", { name: "Team users: Crew" });
      await crew.getByRole("button", { name: "Manage billing" }).click();
      // The same page as the notice opened, now listed twice, so both ways in lead to one billing
      // address.
      expect(await openedLinks(page)).toEqual([crewPage, crewPage]);
      // Back from the billing page, the list is read again.
      const reads = (await fixture.sent("client_workspaces")).length;
      await page.evaluate(() => window.dispatchEvent(new Event("focus")));
      await expect.poll(async () => (await fixture.sent("client_workspaces")).length).toBeGreaterThan(reads);
      await crew.getByRole("button", { name: "Close dialog" }).click();
      await crew.waitFor({ state: "detached" });

      // Mill's billing answer comes before its roster's, so once the roster's failure shows the refusal has been decided.
      await page.getByRole("button", { name: "Switch workspace…" }).click();
      await picker.getByRole("button", { name: "Manage Mill" }).click();
      const mill = page.getByRole("dialog", { name: "Team users: Mill" });
      await mill.getByRole("alert").waitFor();
      // The answer's ids are right but its origin is not the account's server, so the button is
      // withheld altogether instead of failing when pressed.
      expect(await mill.getByRole("button", { name: "Manage billing" }).count()).toBe(0);
      expect(await openedLinks(page)).toEqual([crewPage, crewPage]);
      // Renewing and managing leave the current selection alone: nothing in this test may have
      // asked for a switch.
      expect(await fixture.sent("client_workspace_switch")).toEqual([]);
    });
  });

  it("keeps the library open with editing paused when the session ends during a Local preparation, and offers sign-in to continue recovery", async () => {
    const preparing = syncing({ personal_offline: localPreparation({ phase: "downloading", books: 2, retainedBooks: 1, unavailableBooks: 1 }) });
    // In seconds, not milliseconds, so that the session's times are current in the unit the host
    // uses.
    const NOW = Math.floor(Date.now() / 1000);
    // `current` marks this as the app's own session. Ending it therefore ends the sign-in here,
    // and not that of another device.
    const session = {
      id: "s-1",
      kind: "app",
      current: true,
      canRevoke: true,
      deviceLabel: "Ada's laptop",
      browser: null,
      ipAddress: null,
      started: NOW,
      lastAccess: NOW,
      expires: null,
    };
    await withRoot(
      [
        ...profiles,
        ["client_auth_state", { ...syncingOpen, workspace: preparing }],
        ["client_workspace", preparing],
        ["client_workspaces", DIRECTORY],
        ["load_account_capabilities", { sessionManagement: true, signInActivity: false, independentSessions: true, administrator: false }],
        ["load_account_sessions", [session]],
        ["load_account_sign_in_activity", []],
        ["revoke_account_session", { current: true }],
        ["client_disconnect", { __fail: { message: "The server is not answering." } }],
      ],
      async (page, fixture) => {
        await page.locator("[data-generation=g-sync]").waitFor();
        await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Settings" }).click();
        await page.getByRole("tab", { name: "Account" }).click();
        // Ending this app's own session signs out, which the host fails while the preparation is pending.
        await page.getByRole("region", { name: "App sessions" }).getByRole("button", { name: "End session" }).click();
        await page
          .getByText(
            "Your session ended while Local preparation is still pending. Sign in again to finish or cancel preparation. Your saved library remains on this device.",
          )
          .waitFor();
        // The sign-out is tried even with a preparation pending, unlike the Sign out button, which
        // is refused beforehand: the session has already been ended, so there is no keeping it.
        expect(await fixture.sent("client_disconnect")).toEqual([{}]);
        // The library stays, paused, rather than giving way to the startup error.
        await page.locator("[data-generation=g-sync]").waitFor();
        expect(await page.locator("[data-view=startup-error]").count()).toBe(0);
        // The library can be seen but not changed, as the preparation can be neither finished nor
        // cancelled until someone signs in again.
        expect(await page.locator(".lu-app-root__shell").evaluate((shell) => (shell as HTMLElement).inert)).toBe(true);
        await page.getByRole("button", { name: "Sign in to continue recovery" }).click();
        await page.getByRole("dialog", { name: "Connect to Cloud" }).waitFor();
      },
    );
  });
});
