/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";
import { PENDING_EMAIL_COMMAND, PENDING_PROVIDERS_COMMAND } from "../testing/identityHost.ts";

// The Server section's sign-in and email panels in headless Chromium, over
// the scripted identity host of the settings fixture.

const chromium = chromiumOnPageSources();

/**
 * Opens a fresh page on the settings fixture for one test and closes it even when an assertion in
 * `run` throws. `query` is appended to an address that already has parameters, so it must begin
 * with `&`, as `&identityPending` does.
 */
async function withServerSection(run: (page: Page) => Promise<void>, query = ""): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 1100, height: 900 } });
  try {
    // Five seconds bound the Playwright waits and actions; `expect.poll` belongs to Vitest and
    // keeps its own timeout.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/settings/testing/settingsFixture.html?ai=owner&section=server${query}`);
    // Only the domain list is awaited here. A test that needs another panel has to wait for it
    // itself, as the email test does with its port field.
    await page.getByRole("list", { name: "Allowed email domains" }).waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * One entry per command the page sent: its name, then its arguments. Entries stand in sending
 * order, so `at(-1)` on a filtered log is the latest call.
 */
type Logged = [string, Record<string, any>][];
/**
 * Returns a copy of the log as it stands at this moment, because `evaluate` serialises its result.
 * Later commands do not appear in it, so a test reads again or polls.
 */
const sent = async (page: Page, command: string) =>
  (await page.evaluate(() => (window as unknown as { settingsFixture: { identity: { log: Logged } } }).settingsFixture.identity.log)).filter(
    ([name]) => name === command,
  );
/**
 * Arms a single failure: the next call of `command` fails with `message` and the one after it goes
 * through. Both strings are passed as an argument because the callback runs in the browser and
 * cannot see variables of the test process.
 */
const failNext = (page: Page, command: string, message: string) =>
  page.evaluate(
    ([name, text]) =>
      (window as unknown as { settingsFixture: { identity: { failNext(a: string, b: string): void } } }).settingsFixture.identity.failNext(name!, text!),
    [command, message],
  );

describe("the team sign-in panel", () => {
  it("adds a normalised domain once, changes the mode, and adds, edits and removes providers", async () => {
    await withServerSection(async (page) => {
      const domains = page.getByRole("list", { name: "Allowed email domains" });
      const field = page.getByRole("textbox", { name: "Add a domain" });
      // Trimming, lowercasing and dropping the leading @ signs turn this into
      // research.example.net, the form expected in the list and in the command.
      await field.fill("  @@Research.Example.NET ");
      await field.press("Enter");
      await domains.getByText("research.example.net").waitFor();
      await expect.poll(() => field.inputValue()).toBe("");
      // A domain already listed sends nothing and empties the field.
      await field.fill("Example.org");
      await field.press("Enter");
      await expect.poll(() => field.inputValue()).toBe("");
      // Read only after the field has emptied for the second time. Comparing the whole array then
      // also shows that the duplicate, example.org after lowercasing, added no second command.
      const policies = await sent(page, "change_sign_in_policy");
      // A policy change carries the complete domain list and the mode, not just the difference;
      // the new domain comes after the existing one.
      expect(policies.map(([, args]) => args.input)).toEqual([
        {
          command_id: expect.any(String),
          expected_revision: 2,
          allowed_domains: ["example.org", "research.example.net"],
          domain_mode: "wait_for_approval",
        },
      ]);
      await page.getByRole("radio", { name: "Let them join as Reader" }).check();
      // The log may still lack the new command right after the click, hence the poll.
      await expect.poll(async () => (await sent(page, "change_sign_in_policy")).at(-1)?.[1].input.domain_mode).toBe("join_as_reader");
      await page.getByRole("button", { name: "Remove example.org" }).click();
      // The text of a list item includes the × of its remove button, which is stripped to leave
      // the bare domain.
      await expect
        .poll(async () => (await domains.getByRole("listitem").allTextContents()).map((text) => text.replace("×", "")))
        .toEqual(["research.example.net"]);

      await page.getByText("OpenID Connect · id.acme.example:8443 · Trusted to verify emails · On").waitFor();
      await page.getByRole("button", { name: "Add provider" }).click();
      // The button that opens the dialog and the one that submits it have the same name, so every
      // later lookup goes through `dialog`.
      const dialog = page.getByRole("dialog", { name: "Add provider" });
      await dialog.getByRole("textbox", { name: "Name" }).fill("Acme Research SSO");
      await dialog.getByRole("radio", { name: "OpenID Connect" }).check();
      await dialog.getByRole("textbox", { name: "Issuer" }).fill(" https://login.example.org ");
      await dialog.getByRole("textbox", { name: "Client ID" }).fill("lumbrel-app");
      await dialog.getByLabel("Client secret").fill("s3cret");
      await dialog.getByRole("button", { name: "Add provider" }).click();
      // The dialog closes only when the change succeeded; a failure keeps it open. Once it is gone
      // the command is in the log and can be read without polling.
      await dialog.waitFor({ state: "detached" });
      const put = (await sent(page, "change_identity_providers")).at(-1)![1].input;
      // Providers have a revision of their own, 5 here, apart from the policy's 2. The alias comes
      // from the name by lowercasing and hyphenating, the issuer loses its outer spaces, and
      // `trust_email: false` with `enabled: true` is what the untouched checkboxes send.
      expect(put).toEqual({
        command_id: expect.any(String),
        expected_revision: 5,
        change: {
          kind: "put",
          provider: {
            alias: "acme-research-sso",
            kind: "oidc",
            display_name: "Acme Research SSO",
            issuer: "https://login.example.org",
            client_id: "lumbrel-app",
            client_secret: "s3cret",
            scopes: [],
            trust_email: false,
            enabled: true,
          },
        },
      });

      // Editing keeps the alias and, with the secret left blank, the stored secret.
      await page.getByRole("button", { name: "Edit Acme SSO" }).click();
      const edit = page.getByRole("dialog", { name: "Edit Acme SSO" });
      // The callback address contains the alias `acme`, so it holds only as long as an edit leaves
      // the alias alone. The kind is locked during an edit as well.
      await edit.getByText("https://lumbrel.example/sign-in/providers/acme/callback").waitFor();
      expect(await edit.getByRole("radio", { name: "Google" }).isDisabled()).toBe(true);
      await edit.getByRole("checkbox", { name: "Enabled" }).uncheck();
      await edit.getByRole("button", { name: "Save provider" }).click();
      await edit.waitFor({ state: "detached" });
      const edited = (await sent(page, "change_identity_providers")).at(-1)![1].input.change.provider;
      expect(edited).toMatchObject({ alias: "acme", enabled: false });
      // The key must be missing altogether; null would fail here. The email settings differ, as
      // they send `password: null` to keep the stored one.
      expect(edited).not.toHaveProperty("client_secret");

      await page.getByRole("button", { name: "Remove Acme SSO…" }).click();
      await page.getByText("Remove Acme SSO?").waitFor();
      await page.getByRole("button", { name: "Confirm remove" }).click();
      await page.getByText("Remove Acme SSO?").waitFor({ state: "detached" });
      expect((await sent(page, "change_identity_providers")).at(-1)![1].input.change).toEqual({ kind: "remove", alias: "acme" });
      // Two providers were listed, Acme SSO and the one added above, so one Edit button is left
      // after the removal.
      await expect.poll(() => page.getByRole("button", { name: /^Edit / }).count()).toBe(1);
    });
  });

  it("shows a failed provider change in its dialog after reading both lists again, and retries it with the same command id", async () => {
    await withServerSection(async (page) => {
      // The message has the shape Electron gives a rejected `invoke`, with the sentence meant for
      // the user at its end.
      await failNext(page, "change_identity_providers", "Error invoking remote method 'x': Error: The identity service did not answer.");
      await page.getByRole("button", { name: "Add provider" }).click();
      const dialog = page.getByRole("dialog", { name: "Add provider" });
      await dialog.getByRole("textbox", { name: "Name" }).fill("Work Google");
      await dialog.getByRole("textbox", { name: "Client ID" }).fill("id");
      await dialog.getByLabel("Client secret").fill("secret");
      // Loading the section has already read the policy, so the test compares against a count
      // taken just before the failing click.
      const before = (await sent(page, "get_sign_in_policy")).length;
      await dialog.getByRole("button", { name: "Add provider" }).click();
      await dialog.getByRole("alert").getByText("The identity service did not answer.").waitFor();
      // The error appears only after the lists were read again, the order `run` in usePanelAction
      // keeps, so the count is final once the alert shows.
      expect((await sent(page, "get_sign_in_policy")).length).toBe(before + 1);
      await dialog.getByRole("button", { name: "Add provider" }).click();
      await dialog.waitFor({ state: "detached" });
      const [first, second] = (await sent(page, "change_identity_providers")).map(([, args]) => args.input);
      // Equality covers the command id and the revision too. `commandFor` returns the remembered
      // command because the dialog kept its fields and the second reading brought no new revision.
      expect(second).toEqual(first);
      // No kind was picked, so the dialog starts on Google. That kind ignores the name "Work
      // Google" for the alias and has no issuer.
      expect(first.change.provider).toMatchObject({ alias: "google", kind: "google", issuer: null });
    });
  });
});

describe("the team email panel", () => {
  it("starts at 587 and STARTTLS, saves with the password field emptied, and sends a test once saved", async () => {
    await withServerSection(async (page) => {
      const port = page.getByRole("spinbutton", { name: "Port" });
      // The form stays disabled until it is ready, so its starting values are read only after the
      // port becomes enabled.
      await expect.poll(() => port.isEnabled()).toBe(true);
      expect(await port.inputValue()).toBe("587");
      expect(await page.getByRole("combobox", { name: "Security" }).inputValue()).toBe("starttls");
      const test = page.getByRole("button", { name: "Send test email" });
      // With no settings saved yet there is nothing to test, so the button starts disabled.
      expect(await test.isDisabled()).toBe(true);

      await page.getByRole("textbox", { name: "SMTP server" }).fill(" smtp.example.org ");
      await page.getByRole("textbox", { name: "From address" }).fill("team@example.org");
      await page.getByRole("textbox", { name: "Username" }).fill("mailer");
      await page.getByLabel("Password").fill("hunter2");
      await failNext(page, "change_identity_settings", "The SMTP settings could not be stored.");
      // `exact` keeps "Save" from matching longer button names that contain it.
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await page.getByRole("alert").getByText("The SMTP settings could not be stored.").waitFor();
      // The same change again repeats its command id; a changed field makes a new one.
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await page.getByRole("status").getByText("Email settings saved.").waitFor();
      const saves = (await sent(page, "change_identity_settings")).map(([, args]) => args.input);
      // The failed call is logged too, so `saves` holds both attempts. They can be equal only if
      // the failure left the typed password in the form; an emptied field would have sent null the
      // second time.
      expect(saves[1]).toEqual(saves[0]);
      expect(saves[0].change.settings).toEqual({
        host: "smtp.example.org",
        port: 587,
        security: "starttls",
        from: "team@example.org",
        from_name: "",
        username: "mailer",
        enabled: true,
        password: "hunter2",
        clear_password: false,
      });
      expect(await page.getByLabel("Password").inputValue()).toBe("");
      await page.getByText("Leave blank to keep the saved password.").waitFor();

      await page.getByRole("textbox", { name: "From name" }).fill("Team");
      await page.getByRole("button", { name: "Save", exact: true }).click();
      // The status line reads the same after each successful save, so the log is awaited instead:
      // the failed attempt, its retry and this save make three.
      await expect.poll(async () => (await sent(page, "change_identity_settings")).length).toBe(3);
      const third = (await sent(page, "change_identity_settings"))[2]![1].input;
      expect(third.command_id).not.toBe(saves[0].command_id);
      // The field was emptied by the successful save, and `emailChange` turns an empty password
      // into null, which keeps the stored one.
      expect(third.change.settings.password).toBeNull();

      // `click` waits for the button to become enabled, which the save has made possible.
      await test.click();
      const dialog = page.getByRole("dialog", { name: "Send test email" });
      const send = dialog.getByRole("button", { name: "Send test" });
      expect(await send.isDisabled()).toBe(true);
      await dialog.getByRole("textbox", { name: "Recipient" }).fill(" me@example.org ");
      await send.click();
      await dialog.waitFor({ state: "detached" });
      await page.getByRole("status").getByText("Test email sent.").waitFor();
      // The recipient is sent trimmed, and it sits directly on the arguments rather than under
      // `input`.
      expect((await sent(page, "test_identity_email")).map(([, args]) => args.recipient)).toEqual(["me@example.org"]);
    });
  });
});

describe("a saved change waiting for the identity service", () => {
  it("holds the provider and email controls behind a resume row until Resume finishes it, and keeps the row when a resume fails", async () => {
    await withServerSection(async (page) => {
      const waiting = "The saved change is waiting for the identity service.";
      // Both groups have a Resume button and the same waiting sentence, so rows and buttons are
      // looked up inside their own group.
      const providerRow = page.locator("#settings-server-providers").getByText("Finish applying the provider change");
      const emailGroup = page.locator("#settings-server-email");
      const host = page.getByRole("textbox", { name: "SMTP server" });
      await providerRow.waitFor();
      await emailGroup.getByText("Finish applying email settings").waitFor();
      await expect.poll(() => page.getByText(waiting).count()).toBe(2);
      // While the change waits, the form shows the earlier host; smtp.after.example appears only
      // once the resume is answered.
      await expect.poll(() => host.inputValue()).toBe("smtp.before.example");
      for (const control of [
        page.getByRole("button", { name: "Add provider" }),
        page.getByRole("button", { name: "Edit Acme SSO" }),
        page.getByRole("button", { name: "Remove Acme SSO…" }),
        host,
        page.getByRole("button", { name: "Save", exact: true }),
        page.getByRole("button", { name: "Send test email" }),
      ])
        expect(await control.isDisabled()).toBe(true);
      // The domains do not wait on the providers.
      expect(await page.getByRole("textbox", { name: "Add a domain" }).isEnabled()).toBe(true);

      await failNext(page, "resume_identity_providers", "The identity service did not answer.");
      const policyReads = (await sent(page, "get_sign_in_policy")).length;
      await page.locator("#settings-server-providers").getByRole("button", { name: "Resume" }).click();
      await page.locator("#settings-server-providers").getByRole("alert").getByText("The identity service did not answer.").waitFor();
      // A failed resume reads the policy once more before its error shows, like a failed provider
      // change.
      expect((await sent(page, "get_sign_in_policy")).length).toBe(policyReads + 1);
      await providerRow.waitFor();

      await page.locator("#settings-server-providers").getByRole("button", { name: "Resume" }).click();
      await providerRow.waitFor({ state: "detached" });
      // Finishing this change takes Acme SSO off the list, so its Edit button disappears instead
      // of becoming enabled.
      await page.getByRole("button", { name: "Edit Acme SSO" }).waitFor({ state: "detached" });
      // The email change is still waiting here, which shows that each group is released by its own
      // resume.
      expect(await page.getByRole("button", { name: "Add provider" }).isEnabled()).toBe(true);

      await emailGroup.getByRole("button", { name: "Resume" }).click();
      await emailGroup.getByText("Finish applying email settings").waitFor({ state: "detached" });
      // The answered record refills the form and frees it.
      await expect.poll(() => host.inputValue()).toBe("smtp.after.example");
      expect(await host.isEnabled()).toBe(true);
      expect(await page.getByRole("button", { name: "Send test email" }).isEnabled()).toBe(true);

      // The failed and the successful resume both carry the id of the waiting change; a resume
      // does not make an id of its own.
      expect((await sent(page, "resume_identity_providers")).map(([, args]) => args.command_id)).toEqual([
        PENDING_PROVIDERS_COMMAND,
        PENDING_PROVIDERS_COMMAND,
      ]);
      expect((await sent(page, "resume_identity_settings")).map(([, args]) => args.command_id)).toEqual([PENDING_EMAIL_COMMAND]);
    }, "&identityPending");
  });
});
