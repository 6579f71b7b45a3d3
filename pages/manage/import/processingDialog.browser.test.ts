/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openBuiltPage, type ScriptedHost } from "../../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../../core/testing/chromium.ts";
import { AUTH, LOCAL } from "./localWorkspaceFixture.ts";

// The processing dialog of the Add books panel over a scripted host: a save
// that turns work on offers to queue it for files already added, a save kept
// after a failure is sent again unchanged, and without source extraction
// only metadata suggestions can be chosen.

const chromium = chromiumOnBuiltPages();
/**
 * The policy most tests start from. Only PDF annotations are on, so any other switch clicked once
 * counts as newly turned on, and revision r1 is what a first save must name as expected.
 */
const POLICY = { revision: "r1", policy: { pdfAnnotations: true, metadataGeneration: false, textIndexing: false, semanticSearchIndexing: false } };

/**
 * Opens the built page on the scripted host, brings up the Add books panel by its shortcut and
 * clicks through to the processing dialog. The returned host lets a test inspect the calls the
 * page sent.
 */
async function openProcessing(page: Page, answers: Record<string, unknown[]>, workspace: object = LOCAL): Promise<ScriptedHost> {
  // The answers are spread last, so a test can replace a default as well as add commands. The
  // workspace goes into both the auth state and the workspace answer, keeping the two in
  // agreement.
  const host = await openBuiltPage(page, chromium.origin(), {
    client_auth_state: [{ ...AUTH, workspace }],
    client_workspace: [workspace],
    client_profiles: [[]],
    client_workspace_managed_intake: [{ entries: [], adding: false }],
    client_workspace_new_ids: [["op-1"], ["op-2"]],
    ...answers,
  });
  // The shortcut is pressed only after the shell has rendered, since a key sent earlier could
  // reach a page that isn't listening yet.
  await page.locator(".lu-shell-main").waitFor();
  await page.keyboard.press("Control+Shift+I");
  await page.getByRole("button", { name: "Processing" }).click();
  return host;
}

describe("saving the processing of new files", () => {
  it("sends a failed save again unchanged, then offers to queue what it turned on", async () => {
    const page = await chromium.browser().newPage();
    try {
      // The expected result of one click: the starting policy with textIndexing on. It serves both
      // as the host's final answer and as the policy each save must carry.
      const saved = { revision: "r2", policy: { ...POLICY.policy, textIndexing: true } };
      // The policy command answers both reads and saves, so its script is in call order: the first
      // read gets POLICY, the first save fails, and the repeated save gets the r2 policy.
      const host = await openProcessing(page, {
        client_workspace_processing_policy: [POLICY, { __fail: true }, saved],
        client_workspace_source_processing: [{ execution_available: true }],
      });
      const dialog = page.getByRole("dialog", { name: "Processing for added files" });
      // Waits for the dialog's text before touching a switch, so the click follows the loaded
      // state.
      await dialog.getByText("Applies to files added from now on.").waitFor();
      await dialog.getByRole("switch", { name: "Full-Text Search" }).click();
      await dialog.getByRole("button", { name: "Save" }).click();
      // Reload settings appears once the save has failed. Waiting for it matters because
      // isDisabled reads the state at that moment and doesn't wait for it to change.
      await dialog.getByRole("button", { name: "Reload settings" }).waitFor();
      // The unanswered save holds the switches until it settles.
      expect(await dialog.getByRole("switch", { name: "Semantic Search" }).isDisabled()).toBe(true);
      // The same button now repeats the kept save; no switch has been touched in between.
      await dialog.getByRole("button", { name: "Save" }).click();

      await dialog.getByRole("status").filter({ hasText: "Saved." }).waitFor();
      await dialog.getByText("Also run on files already added?").waitFor();
      // Reads of the policy go through the same command with a null save, so they are dropped to
      // leave just the two attempts.
      const saves = (await host.sent("client_workspace_processing_policy")).filter((args) => args.save !== null);
      // Both attempts must carry op-1 and r1. The fixture also holds op-2, so a retry that drew a
      // fresh id would show up here instead of repeating the same operation.
      expect(saves.map((args) => args.save)).toEqual([
        { operation_id: "op-1", expected_revision: "r1", policy: saved.policy },
        { operation_id: "op-1", expected_revision: "r1", policy: saved.policy },
      ]);

      // Accepting the offer moves to the other tab of the same dialog, with the choices filled in
      // from what the save turned on.
      await dialog.getByRole("button", { name: "Choose files" }).click();
      expect(await dialog.getByRole("radio", { name: "Files already added" }).getAttribute("aria-checked")).toBe("true");
      const ticked = await Promise.all(
        ["Covers", "Metadata Suggestions", "Full-Text Search", "Semantic Search"].map(async (name) => [
          name,
          await dialog.getByRole("checkbox", { name }).isChecked(),
        ]),
      );
      // Only the newly enabled job is ticked: textIndexing went from off to on between r1 and r2.
      // PDF annotations were on throughout and have no checkbox on this tab.
      expect(ticked).toEqual([
        ["Covers", false],
        ["Metadata Suggestions", false],
        ["Full-Text Search", true],
        ["Semantic Search", false],
      ]);
      // Playwright matches names by substring unless told otherwise, so exact keeps this to the
      // button named just Queue. That label and the text below belong to the "missing" run mode,
      // which shows that mode is selected at the start.
      await dialog.getByRole("button", { name: "Queue", exact: true }).waitFor();
      await dialog.getByText("Runs on files that haven't had this work yet.").waitFor();
    } finally {
      await page.close();
    }
  });

  // Here PDF annotations go from on to off, so jobsTurnedOn gives an empty list and there is
  // nothing to offer for older files. The dialog leaves the page instead of staying open with the
  // question.
  it("closes after a save that turned nothing on", async () => {
    const page = await chromium.browser().newPage();
    try {
      await openProcessing(page, {
        client_workspace_processing_policy: [POLICY, { revision: "r2", policy: { ...POLICY.policy, pdfAnnotations: false } }],
        client_workspace_source_processing: [{ execution_available: true }],
      });
      const dialog = page.getByRole("dialog", { name: "Processing for added files" });
      await dialog.getByRole("switch", { name: "PDF annotations" }).click();
      await dialog.getByRole("button", { name: "Save" }).click();
      await dialog.waitFor({ state: "detached" });
    } finally {
      await page.close();
    }
  });
});

describe("Semantic Search for new files", () => {
  // The host reports semantic search as unavailable from the start, yet the starting policy has it
  // off, so the reason may show only while the switch is on.
  it("says, once switched on, why it waits while no Semantic Model is chosen", async () => {
    const page = await chromium.browser().newPage();
    try {
      const reasonText = "Select a device embedding provider to use semantic search.";
      await openProcessing(page, {
        client_workspace_processing_policy: [POLICY],
        client_workspace_source_processing: [{ execution_available: true }],
        client_workspace_semantic_status: [{ available: false, unavailableReason: reasonText, stats: null }],
      });
      const dialog = page.getByRole("dialog", { name: "Processing for added files" });
      const reason = dialog.getByRole("status").filter({ hasText: reasonText });
      // count doesn't wait, so a zero taken before the dialog had loaded would prove nothing.
      // Waiting for this text first makes the absence meaningful.
      await dialog.getByText("Applies to files added from now on.").waitFor();
      expect(await reason.count()).toBe(0);
      await dialog.getByRole("switch", { name: "Semantic Search" }).click();
      await reason.waitFor();
      // The second click turns the switch off again without saving, and the reason must go with
      // it: it follows the switch on screen, not the saved policy.
      await dialog.getByRole("switch", { name: "Semantic Search" }).click();
      await reason.waitFor({ state: "detached" });
    } finally {
      await page.close();
    }
  });
});

describe("processing in a team library", () => {
  it("offers only the work a team library runs on this device", async () => {
    const page = await chromium.browser().newPage();
    try {
      // The local fixture turned into an approved librarian's team workspace. Mode, workspace
      // kind, role and admission are set together so that they describe the same workspace.
      const team = {
        ...LOCAL,
        mode: "team",
        workspace_kind: { kind: "team" },
        workspace_role: "librarian",
        admission: { state: "approved", role: "librarian", library_owner: false },
      };
      await openProcessing(page, { client_workspace_processing_policy: [POLICY], client_workspace_source_processing: [{ execution_available: true }] }, team);
      const dialog = page.getByRole("dialog", { name: "Processing for added files" });
      await dialog.getByRole("switch", { name: "Metadata Suggestions" }).waitFor();
      // Reads the labels of whatever controls exist, in page order, so an extra one fails the test
      // too. It takes aria-label first and otherwise the strong text of the enclosing label.
      // evaluateAll doesn't wait, which is why each use follows a waitFor.
      const names = (role: "switch" | "checkbox") =>
        dialog
          .getByRole(role)
          .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label") ?? node.closest("label")?.querySelector("strong")?.textContent));
      // Of the four switches, TEAM_UNAVAILABLE_JOBS names three: full-text search, semantic search
      // and PDF annotations. One is left.
      expect(await names("switch")).toEqual(["Metadata Suggestions"]);
      await dialog.getByRole("radio", { name: "Files already added" }).click();
      await dialog.getByRole("checkbox", { name: "Covers" }).waitFor();
      // Covers stay because coverGeneration isn't in the team list; the two search jobs drop out,
      // leaving two of the four choices.
      expect(await names("checkbox")).toEqual(["Covers", "Metadata Suggestions"]);
    } finally {
      await page.close();
    }
  });
});

describe("processing without source extraction", () => {
  // Unlike the team case, the unavailable work stays visible but disabled, so the test checks
  // every control by name instead of listing those present.
  it("says so and leaves only metadata suggestions to choose on both tabs", async () => {
    const page = await chromium.browser().newPage();
    try {
      await openProcessing(page, {
        client_workspace_processing_policy: [POLICY],
        client_workspace_source_processing: [{ execution_available: false }],
      });
      const dialog = page.getByRole("dialog", { name: "Processing for added files" });
      await dialog.getByRole("status").filter({ hasText: "Source extraction is unavailable in this workspace." }).waitFor();
      const enabled = (role: "switch" | "checkbox", names: string[]) =>
        Promise.all(names.map(async (name) => [name, await dialog.getByRole(role, { name }).isEnabled()]));
      // The three disabled switches are the ones whose keys are in SOURCE_EXECUTION_JOBS. Metadata
      // suggestions aren't in that list and stay usable.
      expect(await enabled("switch", ["PDF annotations", "Full-Text Search", "Semantic Search", "Metadata Suggestions"])).toEqual([
        ["PDF annotations", false],
        ["Full-Text Search", false],
        ["Semantic Search", false],
        ["Metadata Suggestions", true],
      ]);
      await dialog.getByRole("radio", { name: "Files already added" }).click();
      // Covers are disabled as well, since coverGeneration also needs source extraction.
      expect(await enabled("checkbox", ["Covers", "Metadata Suggestions", "Full-Text Search", "Semantic Search"])).toEqual([
        ["Covers", false],
        ["Metadata Suggestions", true],
        ["Full-Text Search", false],
        ["Semantic Search", false],
      ]);
      // Checked again after the tab change, because the explanation has to be present on this tab
      // too.
      await dialog.getByRole("status").filter({ hasText: "Source extraction is unavailable in this workspace." }).waitFor();
    } finally {
      await page.close();
    }
  });
});
