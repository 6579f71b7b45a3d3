/*
 * Changes settings through the visible Settings surface and checks that they last, across a
 * restart or a change of section. The first test starts the shell over a generated library and
 * leaves it in `running`; the later tests work in that same shell, so they depend on the first
 * having run. Each opens Settings by its keyboard chord and finds its controls by role and name,
 * waiting for the page to show one change before making the next.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";

// Settings in the real shell over the real host and a small library: what
// the user chooses there is what the app opens with after a restart.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
/**
 * Stays undefined until the first test has started the shell, which is why the teardown checks for
 * it.
 */
let running: GeneratedLibraryShell | undefined;

afterAll(() => running?.stop());

const readLaterShelf = (page: Page) => page.locator("[data-shell-tab-host]").getByRole("heading", { name: "Read Later", exact: true });
const shownTheme = (page: Page) => page.evaluate("document.documentElement.dataset.theme");

describe("Settings in the real shell", () => {
  it("opens in Moss without Read Later on Home after choosing them and restarting", async () => {
    running = await startGeneratedLibraryShell(APP_PAGE, 20);
    let page = running.page;
    page.setDefaultTimeout(20_000);
    // Proves that the shelf is there to begin with; without this, its absence at the end would say
    // nothing about the setting.
    await readLaterShelf(page).first().waitFor();

    await page.keyboard.press("Control+Comma");
    const settings = page.locator(".lu-settings-surface");
    await settings.getByRole("heading", { name: "Settings", level: 1 }).waitFor();
    await settings.locator('[data-theme-id="grove"]').click();
    await expect.poll(() => shownTheme(page)).toBe("grove");

    await settings.getByRole("tab", { name: "Home" }).click();
    await settings.getByRole("switch", { name: "Hide Read Later on Home" }).click();
    // The switch is named after what a click would do next, so "Hide" turning into "Show" is the
    // sign that the change took effect. Restarting before that could lose it.
    await settings.getByRole("switch", { name: "Show Read Later on Home" }).waitFor();

    // The restart hands back another page, so the default timeout has to be set again and locators
    // made from the old page are of no more use.
    page = await running.restart();
    page.setDefaultTimeout(20_000);
    await page.locator("[data-shell-tab-host]").first().waitFor();
    expect(await shownTheme(page)).toBe("grove");
    await page.keyboard.press("Control+Shift+R");
    // `count()` does not wait, so another Home shelf must be on screen first; otherwise zero could
    // just mean that Home was not drawn yet.
    await page.getByRole("heading", { name: "Recently added", exact: true }).waitFor();
    expect(await readLaterShelf(page).count()).toBe(0);
  }, 180_000);

  it("switches the library's knowledge pack off and on from the Domains section", async () => {
    const page = running!.page;
    await page.keyboard.press("Control+Comma");
    const settings = page.locator(".lu-settings-surface");
    await settings.getByRole("tab", { name: "Domains" }).click();
    const packs = settings.getByRole("region", { name: "Knowledge Packs" });
    await packs.getByText("1 of 1 enabled").waitFor();
    await packs.getByRole("switch", { name: "Disable Fields of Study" }).click();
    // The count moves from 1 to 0 and back to 1, so the pack ends enabled as it began.
    await packs.getByText("0 of 1 enabled").waitFor();
    await packs.getByRole("switch", { name: "Enable Fields of Study" }).click();
    await packs.getByText("1 of 1 enabled").waitFor();
  }, 60_000);

  it("shows the Library rail's scopes, switches this device's online author info and sets where it comes from, in the Library section", async () => {
    const page = running!.page;
    await page.keyboard.press("Control+Comma");
    const settings = page.locator(".lu-settings-surface");
    await settings.getByRole("tab", { name: "Library" }).click();
    await settings.getByRole("switch", { name: "Hide Books in the Library rail" }).waitFor();
    const group = settings.getByRole("region", { name: "Online author info" });
    const fetch = group.getByRole("switch", { name: "Fetch author info automatically" });
    // The starting state is read, not assumed: "true" must turn into "false", and otherwise the
    // switch must turn to "true".
    const before = await fetch.getAttribute("aria-checked");
    await fetch.click();
    await expect.poll(() => fetch.getAttribute("aria-checked")).toBe(before === "true" ? "false" : "true");
    // Shown again, the section reads the host's choice.
    await settings.getByRole("tab", { name: "Home" }).click();
    await settings.getByRole("tab", { name: "Library" }).click();
    await expect.poll(() => fetch.getAttribute("aria-checked")).toBe(before === "true" ? "false" : "true");

    // Where the info comes from: an address that is not HTTPS is refused, another kept.
    const wikidata = group.getByRole("textbox", { name: "Wikidata address" });
    expect(await wikidata.inputValue()).toBe("https://www.wikidata.org/");
    expect(await group.getByRole("textbox", { name: "Wikimedia Commons address" }).inputValue()).toBe("https://commons.wikimedia.org/");
    await wikidata.fill("ftp://wikidata.example.org");
    await group.getByRole("button", { name: "Save addresses" }).click();
    await group.getByRole("alert").filter({ hasText: "The Wikidata address must start with https:// (or http:// to this computer)." }).waitFor();
    await wikidata.fill("https://wikidata.example.org");
    await group.getByRole("button", { name: "Save addresses" }).click();
    // The button going disabled is taken as the sign that the save is done, so the section is not
    // left while it is still under way.
    await expect.poll(() => group.getByRole("button", { name: "Save addresses" }).isDisabled()).toBe(true);
    await settings.getByRole("tab", { name: "Home" }).click();
    await settings.getByRole("tab", { name: "Library" }).click();
    // The value comes back with a trailing slash that was not typed, so the field shows the form
    // that was kept and not leftover input.
    await expect.poll(() => wikidata.inputValue()).toBe("https://wikidata.example.org/");
  }, 60_000);
});
