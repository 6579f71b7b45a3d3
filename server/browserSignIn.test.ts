/*
 * Drives the sign-in pages in Chromium while a client attempt, started beside them, watches the
 * same sign-in from the device's side. The test goes back and forth between the two: the page
 * takes the passwords, `attempt.poll` shows what the device learns, and the device's confirmation
 * completes the attempt. The steps build on each other in one page, so their order matters.
 */
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SERVER_PATHS } from "../contracts/serverApi.ts";
import { postgresClusterForFile } from "./testing/clusterForFile.ts";
import { startAttempt, TEST_PASSWORD } from "./testing/serverClients.ts";
import { startTestServer } from "./testing/testServer.ts";

// The sign-in pages in a real browser: what a user sees and types.

const cluster = postgresClusterForFile();
let browser: Browser;
// Launching a browser can take longer than the default hook timeout, so this hook gets 60 seconds.
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

describe("signing in in the browser", () => {
  it("takes a wrong password, then another account, and ends on the signed-in page", async () => {
    const target = await startTestServer(cluster());
    await target.addAccount("ada@example.org", { name: "Ada Lovelace" });
    await target.addAccount("grace@example.org", { name: "Grace Hopper" });
    const attempt = await startAttempt(target.url, "Study desktop");
    const page = await browser.newPage();
    try {
      await page.goto(attempt.authorizationUrl);
      await expect.poll(() => page.textContent("body")).toContain("Lumbrel on Study desktop asks to sign in.");
      // Finds the fields by their labels, so it also fails when a label is lost. It expects the
      // form to be on the page already.
      const signInAs = async (email: string, password: string) => {
        await page.getByLabel("Email").fill(email);
        await page.getByLabel("Password").fill(password);
        await page.getByRole("button", { name: "Sign in" }).click();
        await page.waitForLoadState();
      };

      await signInAs("ada@example.org", "not the password");
      expect(await page.getByRole("alert").textContent()).toBe("The email or password is not right.");
      // Uses the page the refusal left, which shows that a wrong password ends neither the form
      // nor the attempt.
      await signInAs("ada@example.org", TEST_PASSWORD);
      expect(await page.getByRole("heading").textContent()).toBe("Return to Lumbrel");
      expect(await page.textContent("main")).toContain("ada@example.org");
      // The right password alone does not complete the attempt: the device is first given the
      // account's name to confirm.
      expect(await attempt.poll()).toMatchObject({ confirmation: { display_name: "Ada Lovelace" } });

      // Brings back the form within the same attempt, so the second account takes the place of the
      // first before anything is confirmed.
      await page.getByRole("button", { name: "Use another account" }).click();
      await page.waitForLoadState();
      await signInAs("grace@example.org", TEST_PASSWORD);
      expect(await page.textContent("main")).toContain("Signed in as Grace Hopper");

      // The device confirms here, not the browser, and the next poll must carry the second
      // account's identity.
      expect((await attempt.call(SERVER_PATHS.signInConfirm)).status).toBe(204);
      expect(await attempt.poll()).toMatchObject({ status: "complete", identity: { email: "grace@example.org" } });
      // The open page was rendered before the confirmation, so it is loaded again to show the
      // finished state.
      await page.reload();
      expect(await page.getByRole("heading").textContent()).toBe("Signed in");
    } finally {
      await page.close();
    }
  });
});
