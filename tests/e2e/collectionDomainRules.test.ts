/*
 * The test works through the visible interface alone: it creates a Collection, adds a rule in the
 * side panel, saves it, reads the titles off the content cards, then opens the rule again. Setup
 * starts the shell, then restarts it with the domain books written to its data folder, and `page`
 * must be the one that the restart returns. The checks run in the order of the user's steps, since
 * a later panel exists only after the earlier one is saved.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeDomainBooks } from "../testing/domainFixture.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";

// A Collection filled by a Domain / Topic rule, made in the real shell over
// books the built-in fields of study place under Quantum Mechanics: the user
// types the topic's name, picks it from the suggestions, and the Collection
// fills with that topic's books.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
let running: GeneratedLibraryShell | undefined;
let page: Page;

beforeAll(async () => {
  running = await startGeneratedLibraryShell(APP_PAGE, 0);
  page = await running.restart((root) => void writeDomainBooks(root));
  page.setDefaultTimeout(20_000);
}, 150_000);

afterAll(() => running?.stop());

/**
 * Takes the title from the label of the card's action, so "Open QED" becomes "QED". A card without
 * a label gives an empty string, which fails the comparison instead of being passed over.
 */
const cardTitles = (page: Page) =>
  page
    .getByRole("list", { name: "Collection content cards" })
    .locator(".lu-reading-cover-card__primary-action")
    .evaluateAll((actions) => actions.map((action) => ((action as unknown as Labelled).getAttribute("aria-label") ?? "").replace(/^Open /, "")));
/**
 * The one element method the callback needs, so it can be typed without the browser's own types.
 */
type Labelled = { getAttribute(name: string): string | null };

describe("a Domain / Topic rule", () => {
  it("is made by typing a topic's name and choosing it, fills the Collection with its books, and reopens with its value", async () => {
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Collections", exact: true }).click();
    const surface = page.getByRole("region", { name: "Collections" }).first();
    await surface.getByRole("button", { name: "Create collection", exact: true }).click();
    await surface.getByRole("textbox", { name: "New collection name" }).fill("Quantum");
    await page.keyboard.press("Enter");
    await surface.getByRole("heading", { name: "Quantum" }).waitFor();

    await surface.getByRole("button", { name: "Add a rule" }).click();
    const rules = surface.getByRole("complementary", { name: "Collection rules" });
    await rules.getByRole("combobox", { name: "Condition family" }).click();
    await page.getByRole("option", { name: "Domain / Topic", exact: true }).click();
    const value = rules.getByRole("combobox", { name: "Condition value" });
    await value.fill("Quantum Mech");
    await page.getByRole("listbox", { name: "Condition value suggestions" }).getByRole("option", { name: "Quantum Mechanics", exact: true }).click();
    // The field held "Quantum Mech" until the choice, so the full name shows that the suggestion
    // was taken before the rule is saved.
    await expect.poll(() => value.inputValue()).toBe("Quantum Mechanics");
    await rules.getByRole("button", { name: "Save Source" }).click();
    await rules.getByText("Domain / Topic is Quantum Mechanics").waitFor();
    // Sorted, because the order of the cards is not under test; the list must be complete, with no
    // third book.
    await expect.poll(async () => (await cardTitles(page)).sort()).toEqual(["Principles of Quantum Mechanics", "QED"]);

    // Editing again shows that the saved rule can be turned back into form fields. The family is
    // read as text and the value as input, as the two controls differ.
    await rules.getByRole("button", { name: "Edit source" }).click();
    await expect.poll(() => rules.getByRole("combobox", { name: "Condition family" }).textContent()).toBe("Domain / Topic");
    await expect.poll(() => rules.getByRole("combobox", { name: "Condition value" }).inputValue()).toBe("Quantum Mechanics");
  });
});
