/// <reference types="node" />
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TeamRole } from "../../contracts/teamRoster.ts";
import { chromiumOnBuiltPages } from "../core/testing/chromium.ts";
import { openTeamUsers, withAccountPage } from "./testing/accountSection.ts";
import { ME, SCOPE, teamMember, teamRoster, teamWorkspace } from "./testing/teamWorkspace.ts";

// A team of two thousand members in Manage Library's Users section, read by
// its Owner: the table mounts the rows in its view and a few around them,
// scrolls to the others, narrows to the search, moves the keyboard focus to
// rows not mounted yet, and keeps a row's role menu and its unsaved choice.

const chromium = chromiumOnBuiltPages();

const MEMBERS = 2_000;
const ROLES: readonly TeamRole[] = ["admin", "librarian", "reader", "reader"];
const memberId = (index: number) => `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`;
const big = teamRoster(
  "owner",
  Array.from({ length: MEMBERS }, (_, index) =>
    index === 0 ? teamMember(ME, "Olive Owner", "owner") : teamMember(memberId(index), `Member ${index}`, ROLES[index % 4]!),
  ),
  { removals_enabled: false },
);

const table = (page: Page) => page.getByRole("region", { name: "Team members" });
const mountedRows = (page: Page) => table(page).locator("tbody tr[aria-rowindex]");
const rowOf = (page: Page, name: string) => mountedRows(page).filter({ has: page.getByText(name, { exact: true }) });
const scrollTableTo = (page: Page, top: number | "end") =>
  table(page).evaluate((region, to) => {
    region.scrollTop = to === "end" ? region.scrollHeight : to;
  }, top);
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const row = document.activeElement?.closest("tr[aria-rowindex]");
    return row ? [row.getAttribute("aria-rowindex"), row.querySelector(".lu-team-roster__name")?.textContent] : null;
  });
const rowIndexes = (rows: Locator) => rows.evaluateAll((found) => found.map((row) => Number(row.getAttribute("aria-rowindex"))));

async function openBigRoster(page: Page, answers: Record<string, unknown[]> = {}) {
  const host = await openTeamUsers(page, chromium.origin(), teamWorkspace("owner"), { load_team_roster: [big], ...answers });
  await rowOf(page, "Olive Owner").waitFor();
  return host;
}

describe("a roster of two thousand members", () => {
  it("mounts the rows in view, each in its place in the whole table, and scrolls to the others", () =>
    withAccountPage(chromium.browser(), async (page) => {
      await openBigRoster(page);
      expect(await table(page).locator("table").getAttribute("aria-rowcount")).toBe(String(MEMBERS + 1));
      const first = await rowIndexes(mountedRows(page));
      expect(first[0]).toBe(2);
      expect(first.length).toBeLessThan(60);

      await scrollTableTo(page, "end");
      await rowOf(page, "Member 1999").waitFor();
      expect(await rowOf(page, "Member 1999").getAttribute("aria-rowindex")).toBe(String(MEMBERS + 1));
      // Row 2 stays: it is the row in the tab order. Nothing else of the top remains.
      expect((await rowIndexes(mountedRows(page))).filter((index) => index < 1000)).toEqual([2]);

      // Every row is where the whole table would put it: the same height, one under the other below the first.
      await scrollTableTo(page, 56 * 1000);
      await rowOf(page, "Member 1000").waitFor();
      const places = await mountedRows(page).evaluateAll((rows) => {
        const first = rows[0]!.getBoundingClientRect().top;
        return rows.map((row) => ({
          index: Number(row.getAttribute("aria-rowindex")),
          top: row.getBoundingClientRect().top - first,
          height: row.getBoundingClientRect().height,
        }));
      });
      for (const place of places) expect(place).toEqual({ index: place.index, top: (place.index - 2) * 56, height: 56 });
    }));

  it("narrows the rows to the search and lists them all again when it is cleared", () =>
    withAccountPage(chromium.browser(), async (page) => {
      await openBigRoster(page);
      const search = page.getByRole("searchbox", { name: "Search Team users" });
      const rowCount = () => table(page).locator("table").getAttribute("aria-rowcount");
      await search.fill("member 1999");
      await expect.poll(rowCount).toBe("2");
      expect(await mountedRows(page).allTextContents()).toEqual([expect.stringContaining("Member 1999")]);
      // A role name lists every member of that role: one in four.
      await search.fill("librarian");
      await expect.poll(rowCount).toBe(String(MEMBERS / 4 + 1));
      expect(await rowOf(page, "Member 1").count()).toBe(1);
      await search.fill("nobody here");
      await page.getByText("No Team users match your search.").waitFor();
      await page.getByRole("button", { name: "Clear search" }).click();
      await expect.poll(rowCount).toBe(String(MEMBERS + 1));
      await rowOf(page, "Olive Owner").waitFor();
    }));

  it("moves the keyboard focus to rows beyond those mounted, and keeps the focused row while scrolled away", () =>
    withAccountPage(chromium.browser(), async (page) => {
      await openBigRoster(page);
      // One row is in the tab order: the first, until another takes the focus.
      expect(await rowIndexes(table(page).locator('tbody tr[tabindex="0"]'))).toEqual([2]);
      await rowOf(page, "Olive Owner").focus();
      await page.keyboard.press("End");
      await expect.poll(() => focusedRow(page)).toEqual([String(MEMBERS + 1), "Member 1999"]);
      await page.keyboard.press("ArrowUp");
      await expect.poll(() => focusedRow(page)).toEqual([String(MEMBERS), "Member 1998"]);
      expect(await rowIndexes(table(page).locator('tbody tr[tabindex="0"]'))).toEqual([MEMBERS]);

      // Scrolled back to the top, the focused row is still there, still focused.
      await scrollTableTo(page, 0);
      await rowOf(page, "Member 5").waitFor();
      expect(await focusedRow(page)).toEqual([String(MEMBERS), "Member 1998"]);
      await page.keyboard.press("Home");
      await expect.poll(() => focusedRow(page)).toEqual(["2", "Olive Owner"]);
      await page.keyboard.press("PageDown");
      await expect.poll(async () => Number((await focusedRow(page))?.[0])).toBeGreaterThan(5);
      // Tab leaves the row for its own controls.
      await page.keyboard.press("Home");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Role for Member 1");
    }));

  it("opens the role menu of a row scrolled to, and keeps its unsaved choice while the row is scrolled away", () =>
    withAccountPage(chromium.browser(), async (page) => {
      const host = await openBigRoster(page, { change_team_member_role: [big] });
      await scrollTableTo(page, "end");
      const menu = page.getByRole("combobox", { name: "Role for Member 1998" });
      await menu.click();
      await page.getByRole("option", { name: "Admin" }).click();
      await rowOf(page, "Member 1998").getByRole("button", { name: "Save role" }).waitFor();

      await scrollTableTo(page, 0);
      await rowOf(page, "Member 5").waitFor();
      await scrollTableTo(page, "end");
      await rowOf(page, "Member 1999").waitFor();
      expect(await menu.textContent()).toBe("Admin");
      await rowOf(page, "Member 1998").getByRole("button", { name: "Save role" }).click();
      await expect
        .poll(() => host.sent("change_team_member_role"))
        .toEqual([
          { ...SCOPE, member_id: memberId(1998), input: { role: "admin", expected_revision: "4" }, workspace_generation: teamWorkspace("owner").generation },
        ]);
    }));
});
