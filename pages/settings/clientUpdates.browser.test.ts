/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../core/testing/chromium.ts";

// The Updates group in Chromium over a scripted page bridge, one snapshot of
// the shell's updater at a time: what each shows, what stays enabled while a
// download runs, a broadcast moving the progress unasked, and a problem from
// the shell or from a refused request.

const chromium = chromiumOnPageSources();

/**
 * An idle updater that was never checked, with automatic checks on and downloads off. Each test
 * spreads it and changes only the fields its case is about.
 */
const SNAPSHOT = {
  enabled: true,
  phase: "idle",
  currentVersion: "0.1.0-beta.9",
  availableVersion: null,
  releaseNotes: "",
  progress: 0,
  automaticChecks: true,
  automaticDownloads: false,
  lastChecked: null,
  error: null,
};
/**
 * Months count from zero in `Date.UTC`, so this is 1 March 2026, 09:30 UTC. The expected row text
 * is formatted in the test process, so the page has to share its time zone.
 */
const CHECKED = Date.UTC(2026, 2, 1, 9, 30);

/**
 * Each call gets a new page, so the recorded requests start empty and no snapshot carries over
 * from another case. The order matters: the fixture must be ready before the snapshot is given,
 * and the status request must be seen before `run` starts.
 */
async function shown(snapshot: object, run: (page: Page) => Promise<void>) {
  const page = await chromium.browser().newPage();
  try {
    // Later steps fail after five seconds, while the two loading steps below pass their own
    // longer-lived limit explicitly.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/settings/testing/updatesFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await page.locator("body[data-updates-ready]").waitFor({ state: "attached", timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await page.evaluate((value) => window.updates.show(value), snapshot);
    // The whole list is compared, so this also holds the group to a single status request on
    // opening. Tests that check the list later count on this entry being first.
    await expect.poll(() => page.evaluate(() => window.updates.requests())).toEqual([{ action: "status" }]);
    await run(page);
  } finally {
    await page.close();
  }
}

/** Every row's label with its buttons and switches, and whether each is enabled. */
const rows = (page: Page) =>
  page.locator(".lu-settings-row").evaluateAll((found) =>
    found.map((row) => ({
      text: (row as HTMLElement).innerText.split("\n").filter(Boolean),
      controls: [...row.querySelectorAll("button")].map(
        (control) => `${control.getAttribute("aria-label") ?? control.textContent}${control.disabled ? " (disabled)" : ""}`,
      ),
    })),
  );

describe("the Updates group", () => {
  it.each([
    [
      "a Store build",
      { ...SNAPSHOT, phase: "available", availableVersion: "0.2.0", managedBy: "microsoft-store" },
      [{ text: ["Installed version", "Updates come from the Microsoft Store.", "0.1.0-beta.9"], controls: [] }],
    ],
    ["a shell that runs no updates", { ...SNAPSHOT, enabled: false, phase: "disabled" }, []],
  ])("in %s shows only what the shell offers", async (_case, snapshot, expected) => {
    await shown(snapshot, async (page) => {
      // With no rows expected there is no label to wait for, and waiting would only run into the
      // timeout.
      if (expected.length > 0) await page.getByText("Installed version").waitFor();
      expect(await rows(page)).toEqual(expected);
    });
  });

  it("shows nothing before the shell answers with a snapshot it can read", async () => {
    // Only the phase differs from a valid snapshot, so the unknown phase alone has to keep the
    // rows away.
    await shown({ ...SNAPSHOT, phase: "sleeping" }, async (page) => {
      expect(await page.locator(".lu-settings-row").count()).toBe(0);
    });
  });

  it.each([
    ["idle and never checked", SNAPSHOT, "No check yet.", ["Check for updates"]],
    ["idle after a check", { ...SNAPSHOT, lastChecked: CHECKED }, `Last checked ${new Date(CHECKED).toLocaleString("en-US")}`, ["Check for updates"]],
    ["checking", { ...SNAPSHOT, phase: "checking" }, "Checking for a beta release…", ["Check for updates (disabled)"]],
    ["with a release available", { ...SNAPSHOT, phase: "available", availableVersion: "0.2.0" }, "No check yet.", ["Check for updates", "Download"]],
    ["with the release downloaded", { ...SNAPSHOT, phase: "ready", availableVersion: "0.2.0" }, "No check yet.", ["Update and restart"]],
  ])("%s, says so in the release row and offers its steps", async (_case, snapshot, status, controls) => {
    await shown(snapshot, async (page) => {
      await page.getByText("Installed version").waitFor();
      // The release row is fourth, after the installed version and the two switches; a row added
      // above it shifts this index.
      const release = (await rows(page))[3]!;
      // `text` is a list of lines, so the status must match one whole line, not part of one.
      expect(release.text).toContain(status);
      expect(release.controls).toEqual(controls);
    });
  });

  it("while a download runs, holds both switches and the check, keeps Cancel download, and moves its progress on a broadcast", async () => {
    const downloading = { ...SNAPSHOT, phase: "downloading", availableVersion: "0.2.0", progress: 12.4 };
    await shown(downloading, async (page) => {
      await page.getByText("Downloading 0.2.0").waitFor();
      // The five rows are compared in page order. The first and last have no buttons, and Cancel
      // download is the only control left enabled.
      expect((await rows(page)).map((row) => row.controls)).toEqual([
        [],
        ["Check for client updates automatically (disabled)"],
        ["Download client updates automatically (disabled)"],
        ["Check for updates (disabled)", "Cancel download"],
        [],
      ]);
      await page.getByRole("status").getByText("12%").waitFor();
      await page.evaluate((value) => window.updates.broadcast(value), { ...downloading, progress: 57.6 });
      // The label is rounded, 12.4 to 12% and 57.6 to 58%, while the progress bar keeps the exact
      // value.
      await page.getByRole("status").getByText("58%").waitFor();
      expect(await page.getByRole("progressbar", { name: "Client update download" }).getAttribute("value")).toBe("57.6");
      await page.getByRole("button", { name: "Cancel download" }).click();
      // The list holds no second status request, which shows that the broadcast alone moved the
      // progress.
      await expect.poll(() => page.evaluate(() => window.updates.requests())).toEqual([{ action: "status" }, { action: "cancel" }]);
    });
  });

  it("sends a switch's change with the other kept, and shows the shell's problem, then a refused request's own", async () => {
    await shown({ ...SNAPSHOT, phase: "error", error: "The release could not be verified." }, async (page) => {
      // A locator is looked up anew at each use, so this one still finds the alert after its text
      // has changed.
      const problem = page.locator(".lu-settings-row", { hasText: "Update problem" }).getByRole("alert");
      expect(await problem.textContent()).toBe("The release could not be verified.");
      await page.getByRole("switch", { name: "Download client updates automatically" }).click();
      // Only the downloads switch was pressed; `automaticChecks` is true because the snapshot had
      // it so, and a request has to carry both values.
      await expect
        .poll(() => page.evaluate(() => window.updates.requests().at(-1)))
        .toEqual({ action: "settings", automaticChecks: true, automaticDownloads: true });
      // The refusal is set up before the click, so that the check request meets it. Its message
      // then takes the place of the shell's in the same alert.
      await page.evaluate(() => window.updates.refuse("The update service is unreachable."));
      await page.getByRole("button", { name: "Check for updates" }).click();
      await expect.poll(() => problem.textContent()).toBe("The update service is unreachable.");
      // A refused request must not take the rest of the group off the page.
      await page.getByText("Installed version").waitFor();
    });
  });
});
