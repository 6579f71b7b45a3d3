// Signing the real shell in as a user does: the shell's link opener finds a
// stand-in `xdg-open` first on its PATH, which only records the URL, and the
// system browser is played by a headless Chromium page that fills in the
// server's own sign-in form.
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchChromium } from "../../../pages/core/testing/chromium.ts";
import { TEST_PASSWORD } from "../../../server/testing/serverClients.ts";
import { temporaryDirectory } from "../../testing/temporaryDirectory.ts";
import type { TestServer } from "../../../server/testing/testServer.ts";
import { startShell, until, type RunningShell } from "./shellHarness.ts";

export interface RecordingOpener {
  /** Adds to the shell's environment. */
  env: Record<string, string>;
  /** The URLs the shell asked to open, in order. */
  opened(): string[];
}

/** A PATH whose `xdg-open` appends each URL it is given to a file, then succeeds or, as where no browser is set up, fails. */
export function recordingOpener(outcome: "opens" | "fails" = "opens"): RecordingOpener {
  const folder = temporaryDirectory("lumbrel-opener");
  const log = join(folder, "opened.txt");
  const opener = join(folder, "xdg-open");
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${log}"\n${outcome === "fails" ? "exit 3\n" : ""}`);
  chmodSync(opener, 0o755);
  return {
    env: { PATH: `${folder}:${process.env.PATH ?? ""}` },
    opened: () => (existsSync(log) ? readFileSync(log, "utf8").split("\n").filter(Boolean) : []),
  };
}

/** The system browser of a file's tests: one headless Chromium, started before them and closed after them. */
export function systemBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}

/** The browser step: the server's form, filled in and sent as a person would. */
export async function signInInBrowser(browser: Browser, url: string, email: string): Promise<void> {
  const tab = await browser.newPage();
  try {
    await tab.goto(url);
    await tab.getByLabel("Email").fill(email);
    await tab.getByLabel("Password").fill(TEST_PASSWORD);
    await tab.getByRole("button", { name: "Sign in" }).click();
    await tab.getByText("Signed in as").waitFor();
  } finally {
    await tab.close();
  }
}

/** Starts a sign-in from the status bar; answers its dialog and the first link the opener was given. */
export async function startSignIn(page: Page, opener: RecordingOpener): Promise<{ dialog: Locator; url: string }> {
  await page.getByRole("button", { name: "Sign in…" }).click();
  const dialog = page.getByRole("dialog", { name: "Connect to Cloud" });
  await dialog.getByRole("button", { name: "Sign In" }).click();
  const [url] = await until(() => (opener.opened().length > 0 ? opener.opened() : undefined));
  return { dialog, url: url! };
}

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const LOADED_APP_PAGE = "http://lumbrel-app.localhost/dist/index.html";

/**
 * Devices of a test file: each a real shell on a fresh data root, signed in to an account of `server` through the
 * browser step, its device library added to the account or kept apart; every shell stops after each test.
 */
export function signedInShells(): (server: TestServer, email: string, ownership: "Add to my account" | "Keep it separate") => Promise<Page> {
  const browser = systemBrowser();
  const shells: RunningShell[] = [];
  afterEach(async () => {
    await Promise.all(shells.splice(0).map((shell) => shell.stop()));
  });
  return async (server, email, ownership) => {
    const opener = recordingOpener();
    const shell = await startShell({ rendererUrl: APP_PAGE, env: { ...opener.env, LUMBREL_HOSTED_SERVER_URL: server.url } });
    shells.push(shell);
    const page = await shell.page((url) => url.startsWith(LOADED_APP_PAGE));
    page.setDefaultTimeout(30_000);
    const { dialog, url } = await startSignIn(page, opener);
    await signInInBrowser(browser(), url, email);
    await dialog.getByRole("button", { name: "Continue" }).click();
    await dialog.getByRole("button", { name: ownership }).click();
    return page;
  };
}

type SignedInShell = ReturnType<typeof signedInShells>;

/** A member's device, signed in and switched to the "Readers" team's library. */
export async function readersMemberDevice(signedIn: SignedInShell, server: TestServer, email: string, name: string): Promise<Page> {
  const page = await signedIn(server, email, "Keep it separate");
  await page.getByRole("button", { name: "Switch workspace…" }).click();
  await page
    .getByRole("dialog", { name: "Workspaces" })
    .getByRole("button", { name: /^Readers,/ })
    .click();
  await page.getByText(`Signed in as ${name} · Readers`).waitFor();
  return page;
}
