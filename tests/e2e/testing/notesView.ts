// A new library opens Notes on its flat list; steps that read or create from
// the flat list wait for it first, and a note is written there as a user
// types.

import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

export async function showFlatList(page: Page): Promise<void> {
  await page.getByRole("list", { name: "Notes list" }).filter({ visible: true }).first().waitFor();
}

/** Makes a note from the flat list's Create menu. */
export async function createNote(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Create document", exact: true }).filter({ visible: true }).first().click();
  await page.getByRole("menuitem", { name: "New note", exact: true }).click();
}

/** Makes a note from the flat list and types into its body a key at a time; answers the editor's content. */
export async function writeNewNote(page: Page, text: string): Promise<Locator> {
  await createNote(page);
  // The note's own editor, not the Agent panel's answers drawn with the same editor.
  const content = page.locator("[data-shell-tab-host] .lu-notes-editor .cm-content");
  await expect.poll(() => content.getAttribute("contenteditable")).toBe("true");
  await content.click();
  await page.keyboard.type(text);
  return content;
}

/** Makes a note from the flat list and opens its Change cover dialog from the note's actions; answers the note's name. */
export async function openNewNoteCovers(page: Page): Promise<string> {
  await showFlatList(page);
  await createNote(page);
  await expect.poll(() => page.locator(".lu-notes-editor .cm-content").getAttribute("contenteditable")).toBe("true");
  // The previous note's header may still stand, inert, while the new note loads: the name is the live field's.
  const name = await page.getByRole("textbox", { name: "Note name" }).inputValue();
  await page.getByRole("button", { name: `Note actions for ${name}` }).click();
  await page.getByRole("menuitem", { name: "Change cover…" }).click();
  return name;
}
