// Signing in end to end, and what Settings' Account and Memory then show: the
// built shell, host and main page, the server on 127.0.0.1, and the system
// browser played by a headless Chromium page that fills in the server's own
// sign-in form. The shell's link opener finds a stand-in `xdg-open` first on
// its PATH, which only records the URL.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { sendTeamMailTo, startMailReceiver } from "../../server/testing/mailReceiver.ts";
import { serverPath, SERVER_PATHS } from "../../contracts/serverApi.ts";
import { api, signIn, TEST_PASSWORD } from "../../server/testing/serverClients.ts";
import type { ServerSettings } from "../../server/settings.ts";
import { startTestServer, type TestServer } from "../../server/testing/testServer.ts";
import { insertMember, insertTeam } from "../../server/teams/teamStore.ts";
import { parsePlanCommand, runPlanCommand, type PlanCommandName } from "../../server/cli/planCommands.ts";
import { temporaryDirectory } from "../testing/temporaryDirectory.ts";
import { epubBook } from "../fixtures/bookFiles.ts";
import { startShell, until, type RunningShell } from "./testing/shellHarness.ts";
import { recordingOpener, signInInBrowser, startSignIn, systemBrowser, type RecordingOpener } from "./testing/cloudSignIn.ts";
import { dropBooks } from "./testing/droppedBooks.ts";

/**
 * The shell is told to load the page under this address, yet the running page reports the form in
 * LOADED_APP_PAGE. The first goes into startShell and the second is used to find the page, so
 * swapping them breaks the lookup in appPage.
 */
const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const LOADED_APP_PAGE = "http://lumbrel-app.localhost/dist/index.html";

/**
 * Both constants hold functions, called inside the tests as cluster() and browser(), so the
 * cluster and the browser are asked for while a test runs rather than while the module loads.
 */
const cluster = postgresClusterForFile();
const browser = systemBrowser();
/**
 * Kept outside the tests so that afterEach can stop the shell even when a test fails halfway.
 * appPage is what sets it, and a test that started a second shell would lose its hold on the
 * first.
 */
let shell: RunningShell | undefined;

afterEach(async () => {
  // A test can fail before appPage has run, for instance while its server starts. The shell is
  // then undefined and there is nothing to stop.
  await shell?.stop();
  // Cleared so that a later test which fails before starting its own shell does not stop this one
  // a second time.
  shell = undefined;
});

/**
 * Starts the shell against the given server and answers its main page. The server's address is
 * spread in after the opener's environment, so it wins over an entry of the same name there. The
 * shell is stored before the page is waited for, which lets afterEach stop it even if the page
 * does not turn up. The page is matched by prefix, so a query after index.html does no harm.
 */
async function appPage(server: TestServer, opener: RecordingOpener): Promise<Page> {
  shell = await startShell({ rendererUrl: APP_PAGE, env: { ...opener.env, LUMBREL_HOSTED_SERVER_URL: server.url } });
  return shell.page((url) => url.startsWith(LOADED_APP_PAGE));
}

/**
 * Reads a marker that the tests compare for equality without reading any meaning into it. A
 * different value before and after a step shows that a workspace was opened anew. The locator
 * waits for an element bearing the attribute, so a call made while the page is still loading waits
 * for it.
 */
const generationOf = (page: Page) => page.locator("[data-generation]").getAttribute("data-generation");

/** The app, signed in as Ada through the browser step, with the device's library added to her account. */
async function adaSignedIn(server: TestServer): Promise<Page> {
  const opener = recordingOpener();
  const page = await appPage(server, opener);
  const { dialog: connect, url } = await startSignIn(page, opener);
  await signInInBrowser(browser(), url, "ada@example.org");
  await connect.getByRole("button", { name: "Continue" }).click();
  await connect.getByRole("button", { name: "Add to my account" }).click();
  return page;
}

/** Ada, an admin of the team Readers (with Grace its owner and Bob a reader), signed in through the app and in the team's library. */
async function adminOfReaders(overrides: Partial<ServerSettings> = {}): Promise<{ page: Page; server: TestServer; bob: { id: string } }> {
  // The overrides go straight to the test server's settings; the import folder test uses them to
  // choose the data directory. The result hands back the server for direct queries and Bob, whose
  // id the role checks look up.
  const server = await startTestServer(cluster(), overrides);
  const [grace, ada, bob] = await Promise.all(["Grace", "Ada", "Bob"].map((name) => server.addAccount(`${name.toLowerCase()}@example.org`, { name })));
  // The team and its three memberships are committed together and before the app signs in, so the
  // workspace list that Ada gets already holds Readers. These three rows are also what the later
  // "3 users" and "3 of 3 places" texts count.
  await server.database.transaction(async (tx) => {
    const team = await insertTeam(tx, "Readers", grace!.id);
    await insertMember(tx, team, grace!.id, "owner");
    await insertMember(tx, team, ada!.id, "admin");
    await insertMember(tx, team, bob!.id, "reader");
  });
  const page = await adaSignedIn(server);
  await page.getByRole("button", { name: "Switch workspace…" }).click();
  // The button's name joins the team, the member's role and the state of its library, so this
  // click also checks that the server told the app Ada is an admin.
  await page.getByRole("dialog", { name: "Workspaces" }).getByRole("button", { name: "Readers, admin, Available" }).click();
  // Waiting for the status line means a test starts with the team library open, not with the
  // personal one that sign-in leads to first.
  await page.getByText("Signed in as Ada · Readers").waitFor();
  return { page, server, bob: bob! };
}

describe("signing in through the shell, host and page", () => {
  it("signs a local library in, opens a team and the personal library again, and signs out", async () => {
    const server = await startTestServer(cluster());
    const ada = await server.addAccount("ada@example.org", { name: "Ada" });
    await server.database.transaction(async (tx) => {
      const team = await insertTeam(tx, "Readers", ada.id);
      await insertMember(tx, team, ada.id, "owner");
    });
    const opener = recordingOpener();
    const page = await appPage(server, opener);

    await page.getByText("Not signed in · Personal library").waitFor();
    // This has to be read before signing in, as the value is gone from the page once the library
    // opens under the account.
    const anonymous = await generationOf(page);
    await page.getByRole("button", { name: "Sign in…" }).click();
    const dialog = page.getByRole("dialog", { name: "Connect to Cloud" });
    await dialog.getByRole("button", { name: "Sign In" }).click();
    await dialog.getByText("Waiting for your browser sign-in…").waitFor();
    // The address is recorded by another process, so it may arrive after the dialog shows its
    // waiting text. The callback answers undefined until there is an entry, which makes until try
    // again, and the first entry is then taken.
    const [url] = await until(() => (opener.opened().length > 0 ? opener.opened() : undefined));
    expect(url).toMatch(new RegExp(`^${server.url}/sign-in/`));
    await dialog.getByRole("button", { name: "Copy link" }).waitFor();

    await signInInBrowser(browser(), url!, "ada@example.org");
    await dialog.getByText("Continue as Ada?").waitFor();
    await dialog.getByText("ada@example.org").waitFor();
    await dialog.getByRole("button", { name: "Continue" }).click();
    await dialog.getByText("Use this library with Ada?").waitFor();
    await dialog.getByRole("button", { name: "Add to my account" }).click();

    await page.getByRole("button", { name: "Sign out" }).waitFor();
    const signedIn = await generationOf(page);
    // Adding the local library to the account opens it as a new workspace instead of relabelling
    // the one on screen, and the changed marker shows it.
    expect(signedIn).not.toBe(anonymous);
    await page.getByText("Signed in as Ada · Personal library").waitFor();

    await page.getByRole("button", { name: "Switch workspace…" }).click();
    const picker = page.getByRole("dialog", { name: "Workspaces" });
    await picker.getByRole("button", { name: "Readers, owner, Available" }).click();
    await page.getByText("Signed in as Ada · Readers").waitFor();

    await page.getByRole("button", { name: "Switch workspace…" }).click();
    await page.getByRole("dialog", { name: "Workspaces" }).getByRole("button", { name: "Personal, Local" }).click();
    await page.getByText("Signed in as Ada · Personal library").waitFor();
    // Coming back to the personal library gives a fresh marker too, not the one it had before the
    // visit to the team. Code that holds on to a generation cannot expect it to return with the
    // same library.
    expect(await generationOf(page)).not.toBe(signedIn);

    await page.getByRole("button", { name: "Sign out" }).click();
    // Signing out leads to the connect view and not straight to a local library. The next click,
    // "Use without an account", is what opens the anonymous library again.
    await page.locator("[data-view=connect]").waitFor();
    await page.getByRole("button", { name: "Use without an account" }).click();
    await page.getByText("Not signed in · Personal library").waitFor();
    await page.getByRole("button", { name: "Sign in…" }).waitFor();
    // The query has no condition and the whole list is compared, so it also proves that the server
    // holds a single session row. Switching to the team and back made no further session, and
    // signing out revoked the one there was.
    expect(await server.database.query("SELECT revoked_reason FROM sessions")).toEqual([{ revoked_reason: "signed_out" }]);
  }, 90_000);

  it("in a team library its admin chooses the processing of new books: metadata suggestions, the only work a team runs", async () => {
    const { page } = await adminOfReaders();

    await page.keyboard.press("Control+Shift+I");
    await page.getByRole("button", { name: "Processing" }).click();
    const dialog = page.getByRole("dialog", { name: "Processing for added files" });
    await dialog.getByRole("switch", { name: "Metadata Suggestions" }).click();
    // count() answers at once without waiting. It is reliable here because the click above already
    // waited for the dialog's switch to be drawn; the same goes for the alert count below.
    expect(await dialog.getByRole("switch").count()).toBe(1);
    expect(await dialog.getByRole("alert").count()).toBe(0);
    await dialog.getByRole("button", { name: "Save" }).click();
    // Saving leads to a follow-up question about books already in the library. The test stops at
    // the question and leaves it unanswered.
    await dialog.getByText("Also run on files already added?").waitFor();
  }, 90_000);

  it("in a team library its admin lists the team's users in Manage Library, makes a Reader a Librarian and then removes them", async () => {
    const { page, server, bob } = await adminOfReaders();

    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Manage Library" }).click();
    await page.getByRole("tab", { name: "Users" }).click();
    const members = page.getByRole("region", { name: "Team members" });
    // A row is found by any text it contains, ignoring case. The locator is looked up afresh on
    // every use, so the same row("Bob") serves before the role change, after it, and when the row
    // is gone.
    const row = (name: string) => members.getByRole("row").filter({ hasText: name });
    await row("Bob").waitFor();
    await page.getByText("3 users").waitFor();
    // The Owner's row has no role menu. The check needs the wait for Bob's row above it, because
    // an unloaded roster would also count zero.
    expect(await row("Grace").getByRole("combobox").count()).toBe(0);
    expect(await row("Ada").textContent()).toContain("You");

    await row("Bob").getByRole("combobox", { name: "Role for Bob" }).click();
    await page.getByRole("option", { name: "Librarian" }).click();
    // Choosing an option does not yet change the role; it takes effect with this button. The test
    // then checks it in three places: the status text, the menu's own text and the team_members
    // row.
    await row("Bob").getByRole("button", { name: "Save role" }).click();
    await page.getByText("3 users · Team role updated.").waitFor();
    expect(await row("Bob").getByRole("combobox").textContent()).toBe("Librarian");
    expect(await server.database.query("SELECT role FROM team_members WHERE account_id = $1", [bob.id])).toEqual([{ role: "librarian" }]);

    // Bob's shared items go to the Owner, whom the review proposes.
    await row("Bob").getByRole("button", { name: "Remove Bob…" }).click();
    const removal = page.getByRole("dialog", { name: "Remove Bob?" });
    expect(await removal.getByRole("combobox", { name: "Successor" }).textContent()).toBe("Grace");
    // The counts of what Bob shared are loaded into the dialog, so the test waits for the first of
    // them before it confirms the removal.
    await removal.locator(".lu-member-removal__count").first().waitFor();
    // Names match by substring unless exact is set, so a plain "Remove" would also fit a button
    // with a longer name that contains the word.
    await removal.getByRole("button", { name: "Remove", exact: true }).click();
    // Removal has two stages. Access ends at once, which takes the roster from 3 users to 2, while
    // the documents are still being handed over. The end of the second stage shows in the progress
    // region, which is given up to 30 seconds. Bob shared nothing in this setup, hence "0 items".
    await page.getByText("2 users · Access removed — finishing document handover.").waitFor();
    expect(await row("Bob").count()).toBe(0);
    await page.getByRole("region", { name: "Member removal progress" }).getByText("0 items moved to Grace.").waitFor({ timeout: 30_000 });
    expect(await server.database.query("SELECT role FROM team_members WHERE account_id = $1", [bob.id])).toEqual([]);

    await page.getByRole("button", { name: "Team actions" }).click();
    await page.getByRole("menuitem", { name: "Removal history" }).click();
    const history = page.getByRole("dialog", { name: "Team removal history" });
    // The history entry speaks of a "Former member" and not of Bob. The text is matched as a part,
    // because a reference follows "Ref" whose value the test cannot know.
    await history.getByText("Former member Transferred shared documents · Ref", { exact: false }).waitFor();
  }, 90_000);

  it("in a team library its owner hands the team to a member, and the roster shows the new Owner once the member accepts", async () => {
    const { page, server, bob } = await adminOfReaders();
    // Ada takes over from Grace before opening the roster; a team has one owner at a time.
    await server.database.query("UPDATE team_members SET role = 'admin' WHERE role = 'owner'");
    // This must come after the demotion above. In the other order, the update that turns owners
    // into admins would catch Ada as well and leave the team without an owner.
    await server.database.query("UPDATE team_members SET role = 'owner' WHERE account_id = (SELECT id FROM accounts WHERE email = 'ada@example.org')");

    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Manage Library" }).click();
    await page.getByRole("tab", { name: "Users" }).click();
    const members = page.getByRole("region", { name: "Team members" });
    const row = (name: string) => members.getByRole("row").filter({ hasText: name });
    await row("Bob").waitFor();
    await page.getByRole("button", { name: "Team actions" }).click();
    await page.getByRole("menuitem", { name: "Hand over Team…" }).click();
    const dialog = page.getByRole("dialog", { name: "Transfer Team ownership" });
    await dialog.getByRole("combobox", { name: "New Team Owner" }).click();
    await page.getByRole("option", { name: "Bob" }).click();
    await dialog.getByRole("button", { name: "Request Owner handover" }).click();
    const active = page.getByRole("dialog", { name: "Team Owner handover" });
    await active.getByText("Waiting for Bob to accept ownership and future billing.").waitFor();

    // Bob accepts from his own device; with no payment provider ownership moves at once.
    const [handover] = await server.database.query<{ id: string; team_id: string }>("SELECT id, team_id FROM team_handovers");
    // Bob signs in over the server's API, not through a second shell, so Ada's app learns nothing
    // of his acceptance by itself. The team and handover ids for his request are read from the
    // single handover in the database.
    const bobToken = (await signIn(server.url, "bob@example.org")).session.access_token;
    const acceptPath = serverPath(SERVER_PATHS.teamHandoverAccept, { teamId: handover!.team_id, handoverId: handover!.id });
    const accepted = await api(server.url, acceptPath, {
      token: bobToken,
      body: { expected_revision: 1, billing_name: "Bob", billing_email: "bob@example.org" },
    });
    expect(accepted).toMatchObject({ status: 200, body: { state: "complete" } });
    // The change was made outside this app, so a focus event is sent to the window, as if the user
    // had come back to it, and the app then fetches the current state. The handover dialog closing
    // is the first sign of it.
    await page.evaluate('window.dispatchEvent(new Event("focus"))');
    await active.waitFor({ state: "detached" });
    // The former owner ends as a Reader, not as the admin she was before. The callback turns a
    // missing match into undefined so that until keeps asking while the roster is being refreshed.
    await until(async () => ((await row("Ada").textContent())?.includes("Reader") ? true : undefined));
    expect(await server.database.query("SELECT role FROM team_members WHERE account_id = $1", [bob.id])).toEqual([{ role: "owner" }]);
  }, 90_000);

  it("in a team library on a self-hosted server its admin adds a user, who chooses a password through the mailed link and is listed with the role given", async () => {
    const mail = await startMailReceiver();
    const { page, server } = await adminOfReaders();
    const [team] = await server.database.query<{ id: string }>("SELECT id FROM teams WHERE name = 'Readers'");
    // Mail is set up for this team with Ada's own access token, pointing at the receiver started
    // above. It is done before the Users tab is opened, so the roster loads with mail already in
    // place.
    await sendTeamMailTo(mail, server, team!.id, (await signIn(server.url, "ada@example.org")).session.access_token);
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Manage Library" }).click();
    await page.getByRole("tab", { name: "Users" }).click();
    const members = page.getByRole("region", { name: "Team members" });
    const row = (name: string) => members.getByRole("row").filter({ hasText: name });
    await row("Bob").waitFor();
    expect(await page.getByRole("button", { name: "Invite member" }).count()).toBe(0);

    const addUser = page.getByRole("button", { name: "Add user" });
    // The roster can be on screen before adding a user is possible, so the button's state is
    // polled and not read once.
    await expect.poll(() => addUser.isEnabled()).toBe(true);
    await addUser.click();
    const form = page.getByRole("dialog", { name: "Add user" });
    await form.getByRole("textbox", { name: "Email address" }).fill("Dora@Example.org");
    await form.getByRole("textbox", { name: "Name" }).fill("Dora");
    await form.getByRole("radio", { name: /^Librarian/ }).check();
    await form.getByRole("button", { name: "Add user" }).click();
    const added = page.getByRole("dialog", { name: "Dora was added" });
    await added.getByText("Invitation sent to dora@example.org. It holds a place for seven days.").waitFor();
    await added.getByRole("button", { name: "Done" }).click();
    // A user who has been added but has not yet chosen a password is already listed and counted,
    // so the total goes from 3 to 4 here, before the link is opened.
    await row("Dora").filter({ hasText: "Not signed in yet" }).waitFor();
    await page.getByText("4 users", { exact: true }).waitFor();

    // Dora opens the mailed link and chooses her password.
    const link = /https?:\/\/\S+\/invitations\/\S+/.exec(mail.messages[0]?.text ?? "")?.[0];
    expect(mail.messages[0]?.to).toMatchObject({ value: [{ address: "dora@example.org" }] });
    const tab = await browser().newPage();
    // The browser is shared by the tests in this file, so the tab is closed even when a step
    // inside fails.
    try {
      await tab.goto(link!);
      expect(await tab.getByLabel("Name").inputValue()).toBe("Dora");
      await tab.getByLabel("Password").fill(TEST_PASSWORD);
      await tab.getByRole("button", { name: /Create/ }).click();
      await tab.getByText("Your account is ready").waitFor();
    } finally {
      await tab.close();
    }
    // Signing in over the API shows that the account made by the form really works, and that it
    // carries the name the admin entered.
    expect((await signIn(server.url, "dora@example.org")).identity.display_name).toBe("Dora");

    // Back in the app, the roster lists her as a Librarian who has signed in.
    await page.evaluate('window.dispatchEvent(new Event("focus"))');
    // Before the link was used this row read "Not signed in yet"; the filter now finds it by
    // "Member" instead. The role given when she was added must have survived the step, which the
    // next line checks.
    await row("Dora").filter({ hasText: "Member" }).waitFor();
    expect(await row("Dora").getByRole("combobox").textContent()).toBe("Librarian");
  }, 90_000);

  it("in a team library its admin sees the places of the team's plan, and the lock its operator sets", async () => {
    const { page, server } = await adminOfReaders();
    const [team] = await server.database.query<{ id: string }>("SELECT id FROM teams WHERE name = 'Readers'");
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Manage Library" }).click();
    await page.getByRole("tab", { name: "Users" }).click();
    await page.getByText("3 users").waitFor();
    // The locator is evaluated at each count, so one constant serves for both checks: above zero
    // while the team is open, and zero once it is locked.
    const roleMenus = page.getByRole("region", { name: "Team members" }).getByRole("combobox");
    expect(await roleMenus.count()).toBeGreaterThan(0);

    // Runs a plan command on the server's database as its operator would, then sends the focus
    // event that makes the app fetch the result. For example, operator("set-plan",
    // "--member-limit", "3") is parsed from --team, the team's id, --member-limit and 3.
    const operator = async (command: PlanCommandName, ...argv: string[]) => {
      await runPlanCommand(server.database, parsePlanCommand(command, ["--team", team!.id, ...argv]));
      await page.evaluate('window.dispatchEvent(new Event("focus"))');
    };
    // The limit equals the three members from the setup, so the team is exactly full: 3 of 3
    // places.
    await operator("set-plan", "--member-limit", "3");
    await page.getByText("3 of 3 places used · Team is full").waitFor();

    await operator("lock-team");
    await page.getByText("Payment required. You can still see members and remove them. Documents and Sync remain locked until the Owner pays.").waitFor();
    // A locked team still lists its members, but their role menus are gone. The wait for the
    // payment text comes first, as counting right after the command could still see the old
    // roster.
    expect(await roleMenus.count()).toBe(0);
  }, 90_000);

  it("offers the link to open by hand when the browser cannot be opened, and signs in through it", async () => {
    const server = await startTestServer(cluster());
    await server.addAccount("ada@example.org", { name: "Ada" });
    const opener = recordingOpener("fails");
    const page = await appPage(server, opener);
    await page.getByRole("button", { name: "Sign in…" }).click();
    const dialog = page.getByRole("dialog", { name: "Connect to Cloud" });
    await dialog.getByRole("button", { name: "Sign In" }).click();
    await dialog.getByText("Lumbrel couldn’t open your browser. Copy this link and open it in your browser to sign in.").waitFor();
    const link = await dialog.getByLabel("Sign-in link").inputValue();
    // The opener was asked once, and with the same link that the dialog now shows. The failed
    // attempt is therefore still valid, and signing in through the copied link completes it
    // without a new one.
    expect(opener.opened()).toEqual([link]);
    await dialog.getByRole("button", { name: "Copy", exact: true }).waitFor();

    await signInInBrowser(browser(), link, "ada@example.org");
    await dialog.getByText("Continue as Ada?").waitFor();
    await dialog.getByRole("button", { name: "Continue" }).click();
    await dialog.getByRole("button", { name: "Add to my account" }).click();
    await page.getByText("Signed in as Ada · Personal library").waitFor();
  }, 90_000);

  it("uses another account from the confirmation, and a cancel leaves the local library as it was", async () => {
    const server = await startTestServer(cluster());
    await server.addAccount("ada@example.org", { name: "Ada" });
    await server.addAccount("grace@example.org", { name: "Grace" });
    const opener = recordingOpener();
    const page = await appPage(server, opener);
    const { dialog, url: first } = await startSignIn(page, opener);
    await signInInBrowser(browser(), first, "ada@example.org");
    await dialog.getByText("Continue as Ada?").waitFor();

    await dialog.getByRole("button", { name: "Use another account" }).click();
    // Changing the account starts a second attempt with an address of its own. The wait is for
    // more than one recorded address, and the destructuring skips the first, which has been used.
    const [, second] = await until(() => (opener.opened().length > 1 ? opener.opened() : undefined));
    expect(second).not.toBe(first);
    await dialog.getByText("Waiting for your browser sign-in…").waitFor();
    // That link carries the signed-in account's token, so it is not offered for copying.
    expect(await dialog.getByRole("button", { name: "Copy link" }).count()).toBe(0);
    await signInInBrowser(browser(), second!, "grace@example.org");
    await dialog.getByText("Continue as Grace?").waitFor();

    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.locator("[data-view=connect]").waitFor();
    // Cancelling has to close both attempts, Ada's confirmed one and Grace's, and the server may
    // record it a little after the dialog changes. "|| undefined" turns false into another try,
    // since until would otherwise take false as its answer.
    await until(
      async () => (await server.database.query<{ state: string }>("SELECT state FROM sign_in_attempts")).every((row) => row.state === "cancelled") || undefined,
    );
    await dialog.getByRole("button", { name: "Back to local library" }).click();
    await page.getByText("Not signed in · Personal library").waitFor();
    await page.getByRole("button", { name: "Sign in…" }).waitFor();
  }, 90_000);

  it("in a team library on a self-hosted server its admin sees the book the server brought in from its import folder, and turns its full-text search on", async () => {
    // The data directory is made here, not left to the server, because the test must later write a
    // settings file into it. The book is put into the folder before the server is told of the
    // folder.
    const dataDirectory = temporaryDirectory("lumbrel-import-data");
    const folder = temporaryDirectory("lumbrel-import-folder");
    writeFileSync(join(folder, "Imported.epub"), epubBook({ title: "Imported", authors: ["Ada Lovelace"], language: "en" }));
    const { page, server } = await adminOfReaders({ dataDirectory });
    const [team] = await server.database.query<{ id: string }>("SELECT id FROM teams WHERE name = 'Readers'");
    // Gives the team ten million bytes of storage, room for the small book that is about to come
    // in.
    await server.database.query("UPDATE teams SET storage_allowance_bytes = 10000000 WHERE id = $1", [team!.id]);
    // The file names the team by its id, which does not exist until the server runs and the team
    // is made. So it is written to a running server, which has to pick it up without a restart.
    writeFileSync(join(dataDirectory, "team-server.toml"), `[[import_folders]]\nteam_id = "${team!.id}"\nname = "Scans"\npath = "${folder}"\n`);

    const rail = page.getByRole("complementary", { name: "Primary navigation" });
    await rail.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("tab", { name: "Server" }).click();
    const folders = page.locator("#settings-server-import-folders");
    // Each round presses Refresh and then counts the finished line, because the import runs on the
    // server in its own time. The count stays 0 until one book is reported as imported, for up to
    // 60 seconds.
    await expect
      .poll(
        async () => {
          await folders.getByRole("button", { name: "Refresh" }).click();
          return folders.getByRole("list", { name: "Import folders" }).getByText("1 book imported · 0 failed", { exact: false }).count();
        },
        { timeout: 60_000 },
      )
      .toBe(1);
    expect(await folders.getByText("Scans", { exact: true }).count()).toBe(1);

    const fullText = page.getByRole("switch", { name: "Full-text search" });
    await expect.poll(() => fullText.isEnabled()).toBe(true);
    await fullText.click();
    // Turning the switch on starts work on the server, so the test waits for the state to name the
    // one imported book instead of trusting the switch alone.
    await page.getByText("Up to date · 1 book", { exact: false }).waitFor({ timeout: 60_000 });

    // The book reached this member's device like any other of the team's.
    await rail.getByRole("button", { name: "Library", exact: true }).click();
    // The exact match matters, since a loose one ignores case and would also accept a text such as
    // "1 book imported". The title may appear more than once, hence first().
    await page.getByText("Imported", { exact: true }).first().waitFor({ timeout: 30_000 });
  }, 120_000);

  it('in a team library a Library card offers "Edit metadata…" to its admin, and no longer once the admin is made a Reader', async () => {
    const { page, server } = await adminOfReaders();
    const [team] = await server.database.query<{ id: string }>("SELECT id FROM teams WHERE name = 'Readers'");
    await server.database.query("UPDATE teams SET storage_allowance_bytes = 10000000 WHERE id = $1", [team!.id]);
    const file = join(temporaryDirectory("lumbrel-team-book"), "Charted.epub");
    writeFileSync(file, epubBook({ title: "Charted", authors: ["Ada Lovelace"], language: "en" }));
    await dropBooks(page, [file]);
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Library", exact: true }).click();
    // Answers whether the card's menu holds "Edit metadata…". It waits for a first item before
    // counting, so that a menu still being drawn is not taken for one without the entry. It then
    // closes the menu and waits until it is gone, which the polling below relies on, as every call
    // must start with no menu open.
    const cardMenuOffers = async () => {
      await page.getByRole("button", { name: "More actions for Charted" }).click();
      const menu = page.getByRole("menu");
      await menu.getByRole("menuitem").first().waitFor();
      const offered = (await menu.getByRole("menuitem", { name: "Edit metadata…" }).count()) > 0;
      await page.keyboard.press("Escape");
      await menu.waitFor({ state: "detached" });
      return offered;
    };
    expect(await cardMenuOffers()).toBe(true);

    // Grace, the Owner, makes Ada a Reader; her open workspace hears of it through its sync.
    const grace = (await signIn(server.url, "grace@example.org")).session.access_token;
    // The roster is read for its current revision, which the change must state as
    // expected_revision. Reading it right before the request keeps the two in step.
    const roster = await api(server.url, serverPath(SERVER_PATHS.team, { teamId: team!.id }), { token: grace });
    const [ada] = await server.database.query<{ id: string }>("SELECT id FROM accounts WHERE email = 'ada@example.org'");
    const changed = await api(server.url, serverPath(SERVER_PATHS.teamMember, { teamId: team!.id, userId: ada!.id }), {
      token: grace,
      method: "PATCH",
      body: { role: "reader", expected_revision: roster.body.revision },
    });
    expect(changed.status).toBe(200);
    // No focus event is sent here, unlike in the roster tests: the loss of the right has to reach
    // the open workspace by itself. The menu is therefore opened again and again for up to 30
    // seconds, until the entry is missing.
    await expect.poll(cardMenuOffers, { timeout: 30_000 }).toBe(false);
  }, 120_000);

  it("in a team library Settings shows the account with its role and its sessions on the server, and its menu signs out", async () => {
    const { page, server } = await adminOfReaders();
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Settings" }).click();
    await page.getByRole("tab", { name: "Account" }).click();
    const identity = page.locator("#account-identity");
    await identity.getByText("Ada", { exact: true }).waitFor();
    expect(await identity.getByRole("group", { name: "Library access" }).textContent()).toBe("Admin");
    const apps = page.getByRole("region", { name: "App sessions" });
    await apps.getByText("This session").waitFor();

    // A team-only sign-in manages no account here: the menu only signs out.
    await identity.getByRole("button", { name: "Account menu" }).click();
    // The whole list of entries is compared, so an added entry fails the test just as a missing
    // one does.
    expect(await page.getByRole("menu", { name: "Account menu" }).getByRole("menuitem").allTextContents()).toEqual(["Sign out"]);
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await page.locator("[data-view=connect]").waitFor();
    // The condition leaves out sessions that are still open, so exactly one session may have been
    // revoked, and by signing out.
    expect(await server.database.query("SELECT revoked_reason FROM sessions WHERE revoked_reason IS NOT NULL")).toEqual([{ revoked_reason: "signed_out" }]);
  }, 90_000);
});

describe("Settings in the real shell", () => {
  it("remembers, edits and forgets a statement in Settings' Memory through the host", async () => {
    const server = await startTestServer(cluster());
    const page = await appPage(server, recordingOpener());
    await page.getByText("Not signed in · Personal library").waitFor();
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Settings" }).click();
    await page.getByRole("tab", { name: "Memory" }).click();
    const preferences = page.getByRole("region", { name: "Preferences" });
    const add = preferences.getByRole("textbox", { name: "New preference" });
    await add.fill("Worked examples before proofs.");
    // Control+Enter submits the statement from the text box, both when it is new and when it is
    // edited. Once saved it shows as a button named after its text, and clicking that button turns
    // it back into a text box.
    await add.press("Control+Enter");
    const entry = preferences.getByRole("button", { name: "Edit preference: Worked examples before proofs." });
    await entry.waitFor();
    await entry.click();
    const edit = preferences.getByRole("textbox", { name: "Edit preference" });
    await edit.fill("Proofs after worked examples.");
    await edit.press("Control+Enter");
    // Waiting for the new wording proves that the edit was stored before the entry is deleted.
    // Otherwise the count of zero below could come from an entry that was still being edited.
    await preferences.getByRole("button", { name: "Edit preference: Proofs after worked examples." }).waitFor();
    await preferences.getByRole("button", { name: "Delete preference" }).click();
    await expect.poll(() => preferences.getByRole("button", { name: /^Edit preference/ }).count()).toBe(0);
    expect(await page.getByRole("alert").count()).toBe(0);
  }, 90_000);
});

describe("Device Sync in the real shell", () => {
  it("turns sync on from Settings, then replaces this device's copy with a fresh one from Cloud, which opens with the library as it was", async () => {
    const server = await startTestServer(cluster(), { hostingMode: "hosted" });
    await server.addAccount("ada@example.org", { name: "Ada" });
    // Run before the sign-in, so that the account already has its storage when the app first asks
    // what its plan offers. Ada's is the one account here, so the update needs no condition.
    await server.database.query("UPDATE accounts SET storage_allowance_bytes = 100000000");
    const page = await adaSignedIn(server);
    await page.getByText("Signed in as Ada · Personal library").waitFor();

    // The main window offers sync to an account whose plan has it; its "Turn on sync" opens the review in Settings.
    await page.getByRole("dialog", { name: "Device Sync is active" }).getByRole("button", { name: "Turn on sync" }).click();
    // Read before the review is confirmed, because the poll below has to see the marker move away
    // from the value of the unsynced library.
    const local = await generationOf(page);
    await page.getByRole("dialog", { name: "Turn on sync" }).getByRole("button", { name: "Turn on sync" }).click();
    // The library opens again synced, as a new workspace with a shell of its own.
    await expect.poll(() => generationOf(page), { timeout: 30_000 }).not.toBe(local);
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Settings" }).click();
    await page.getByRole("tab", { name: "Account" }).click();
    const card = page.locator("#device-sync");
    await card.getByText("Sync is on").waitFor();
    const before = await generationOf(page);

    await card.getByRole("button", { name: "Troubleshooting" }).click();
    await card.getByRole("button", { name: "Review device repair…" }).click();
    await page.getByRole("dialog", { name: "Use Cloud on this device" }).getByRole("button", { name: "Use Cloud on this device" }).click();
    // While the device's copy is replaced, the page may have no marker to read or the read may
    // fail, and the catch turns a failure into null. Null does not count as a change; the wait
    // ends at a real value that differs from the one before the repair.
    await until(async () => {
      const generation = await generationOf(page).catch(() => null);
      return generation !== null && generation !== before ? generation : undefined;
    }, 30_000);
    await expect.poll(() => page.getByRole("dialog", { name: "Using Cloud on this device" }).count()).toBe(0);
    // The repair opened a new workspace, so the Settings shown earlier are gone and have to be
    // opened again. The card must still say that sync is on: replacing the local copy does not
    // turn it off.
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Settings" }).click();
    await page.getByRole("tab", { name: "Account" }).click();
    await page.locator("#device-sync").getByText("Sync is on").waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);
  }, 90_000);
});
