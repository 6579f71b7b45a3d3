/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The Library's metadata dialog and its fetch workflow in Chromium over a
// scripted host: an unreachable provider says so with a way to try again, the
// provider's cover is shown only from the image scheme, and an edit of the
// candidate's draft is previewed once and shown as its field change.

const chromium = chromiumOnPageSources();
/**
 * The shape of the object the fixture page leaves on its window. Tests write `lookup`, `commit`
 * and `title` to choose how the scripted host behaves, and read back through `commands` the
 * arguments it was sent under a command name.
 */
type FixtureWindow = { fixture: { lookup: string; commit: string; title: string; commands(name: string): Record<string, unknown>[] } };
/**
 * The function runs inside the page and cannot see variables of the test, so the name travels as
 * an argument. The result is a copy taken at that moment; a case waiting for a later command has
 * to ask again.
 */
const commands = (page: Page, name: string) => page.evaluate((command) => (window as unknown as FixtureWindow).fixture.commands(command), name);

/** Runs a case with the list of image addresses the page asked for. */
async function withFixture(run: (page: Page, images: string[]) => Promise<void>) {
  // A new page for each case gives it a fresh fixture, so counts of recorded commands start at
  // zero.
  const page = await chromium.browser().newPage();
  const images: string[] = [];
  // The listener is attached before the page loads, so the first images are recorded too. `run`
  // gets this same array, which keeps growing while the case runs.
  page.on("request", (request) => void (request.resourceType() === "image" && images.push(request.url())));
  try {
    page.setDefaultTimeout(5000);
    // Loading has its own time limit, which replaces the five-second default set just above for
    // this one call.
    await page.goto(`${chromium.origin()}/manage/catalog/testing/metadataDialogFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await run(page, images);
  } finally {
    // The browser is shared between cases, so the page is closed even when a case throws.
    await page.close();
  }
}

/** Opens the metadata dialog's fetch workflow with a candidate to find and opens its review. */
async function openCandidateReview(page: Page) {
  // This has to come before the workflow opens, because opening it sends the lookup at once. Left
  // as the fixture sets it, the lookup fails as unreachable.
  await page.evaluate(() => void ((window as unknown as FixtureWindow).fixture.lookup = "candidates"));
  await page.getByRole("button", { name: "Edit metadata…" }).click();
  await page.getByRole("dialog", { name: "Edit Metadata" }).getByRole("button", { name: "Fetch Metadata" }).click();
  await page
    .getByRole("dialog", { name: "Fetch Metadata" })
    .getByRole("button", { name: /New Title/ })
    .click();
  // A locator is returned without waiting for the dialog, so callers first wait for something
  // inside it.
  return page.getByRole("dialog", { name: "Review Metadata Candidate" });
}

describe("the Library's metadata dialog", () => {
  it("fetches from Open Library, says plainly when it cannot be reached, and shows the candidates after Refresh Results", async () => {
    await withFixture(async (page, images) => {
      // `lookup` is left untouched here, so the first fetch meets the unreachable provider.
      await page.getByRole("button", { name: "Edit metadata…" }).click();
      const dialog = page.getByRole("dialog", { name: "Edit Metadata" });
      await dialog.getByText("No missing fields detected on current model checklist.").waitFor();
      await dialog.getByRole("button", { name: "Fetch Metadata" }).click();

      const fetch = page.getByRole("dialog", { name: "Fetch Metadata" });
      await fetch.getByText("Couldn't reach Open Library. Check your connection, then try again.").waitFor();
      // A provider that could not be reached must not also be reported as one that found nothing.
      expect(await fetch.getByText("No candidates returned").count()).toBe(0);
      // Changing the fixture sends nothing by itself. The refresh does, which makes two lookups in
      // all: one from opening the workflow and one from the button.
      await page.evaluate(() => void ((window as unknown as FixtureWindow).fixture.lookup = "candidates"));
      await fetch.getByRole("button", { name: "Refresh Results" }).click();

      const card = fetch.getByRole("button", { name: /New Title/ });
      await card.waitFor();
      // `count` does not wait, so this check follows the card's arrival, when the earlier error
      // should have been replaced.
      expect(await fetch.getByText("Couldn't reach Open Library.", { exact: false }).count()).toBe(0);
      expect(await commands(page, "client_workspace_fetch_catalog_lookup")).toHaveLength(2);
      // The candidate's cover is the host's stored copy on the image scheme, never the provider's address.
      await expect.poll(() => images).toContainEqual(expect.stringMatching(/^http:\/\/lumbrel-image\.localhost\/cover\/thumb_md\//));
      // This runs after the poll has seen the cover, since an empty list would pass without
      // proving anything. The slash after the host name keeps a longer name with the same
      // beginning from matching.
      expect(images.filter((url) => !url.startsWith("http://lumbrel-image.localhost/"))).toEqual([]);
    });
  });

  it("reviews a candidate, previews an edit of its draft once, and shows the change before the apply", async () => {
    await withFixture(async (page, images) => {
      const review = await openCandidateReview(page);
      const title = review.getByRole("textbox", { name: "New title" });
      // Filling the box before the candidate's own title has arrived could let the loading value
      // meet the edit, so the case waits for it.
      await expect.poll(() => title.inputValue()).toBe("New Title");
      // Opening the review already sends one preview. Waiting for it makes the next one
      // attributable to the edit.
      await expect.poll(async () => (await commands(page, "client_workspace_prepare_catalog_proposal")).length).toBe(1);
      // `fill` sets the whole text in one input event, unlike typing, which would send one event
      // for each letter.
      await title.fill("Edited Title");
      await expect.poll(async () => (await commands(page, "client_workspace_prepare_catalog_proposal")).length).toBe(2);
      const sent = (await commands(page, "client_workspace_prepare_catalog_proposal")).at(-1)!;
      // The draft reaches the host with snake_case keys, so the check uses `canonical_title` and
      // not the editor's `canonicalTitle`.
      expect(sent.draft).toMatchObject({ canonical_title: "Edited Title" });
      await review.getByRole("img", { name: "Provider cover preview" }).waitFor();
      expect(images.filter((url) => !url.startsWith("http://lumbrel-image.localhost/"))).toEqual([]);

      // This button asks for confirmation and does not yet apply. The case then steps back and
      // discards, so the candidate is never confirmed.
      await review.getByRole("button", { name: "Apply Candidate" }).click();
      await review.getByText("Field Changes").waitFor();
      await review.getByText("Edited Title").waitFor();
      await review.getByRole("button", { name: "Back to Edit" }).click();
      await review.getByRole("button", { name: "Discard Review" }).click();
      await page.getByRole("dialog", { name: "Fetch Metadata" }).waitFor();
    });
  });

  it("offers a comic profile once the draft becomes manga, reading right to left unless told otherwise", async () => {
    await withFixture(async (page) => {
      const review = await openCandidateReview(page);
      // The title box is awaited first because `count` returns at once: a zero taken before the
      // review is drawn would say nothing about the comic profile.
      await review.getByRole("textbox", { name: "New title" }).waitFor();
      const row = review.getByRole("group", { name: "Sequential Art" });
      expect(await row.count()).toBe(0);

      await review.getByRole("combobox", { name: "New category" }).click();
      // The option is looked up on the page and not in the review, so the test does not depend on
      // where the open list is attached.
      await page.getByRole("option", { name: "Manga" }).click();
      await row.waitFor();
      // The item itself is still fiction, so its own direction reads left to right.
      await row.getByText("left_to_right", { exact: true }).waitFor();
      // The box shows the direction that manga implies, although the draft itself holds none, as
      // the preview sent below confirms.
      expect(await row.getByRole("combobox", { name: "New reading direction" }).textContent()).toBe("Right to Left");
      await row.getByRole("combobox", { name: "New release kind" }).click();
      await page.getByRole("option", { name: "Omnibus" }).click();
      // The implied direction is not written into the draft: `reading_direction` goes out empty,
      // and just the chosen release kind is filled. Polling the last command skips previews sent
      // between the two choices.
      await expect
        .poll(async () => (await commands(page, "client_workspace_prepare_catalog_proposal")).at(-1)?.draft)
        .toMatchObject({ category: "manga", sequential_art_profile: { reading_direction: "", release_kind: "omnibus", color_mode: "" } });
    });
  });
});

describe("the metadata dialog's save and overview", () => {
  it("keeps a save whose outcome is unclear when the dialog closes, and the next opening retries it with the same capture", async () => {
    await withFixture(async (page) => {
      // The outcome is chosen before the save, so the first commit ends without a clear answer and
      // the dialog has to offer a retry.
      await page.evaluate(() => void ((window as unknown as FixtureWindow).fixture.commit = "unclear"));
      await page.getByRole("button", { name: "Edit metadata…" }).click();
      const dialog = page.getByRole("dialog", { name: "Edit Metadata" });
      const title = dialog.locator("#library-metadata-field-title");
      await title.click();
      // Selecting everything first makes the typed text replace the old title. Enter then sends
      // the save from the keyboard.
      await title.press("Control+A");
      await page.keyboard.type("Kept Title");
      await page.keyboard.press("Enter");
      const retry = dialog.getByRole("button", { name: "Retry metadata save" });
      await retry.waitFor();
      await page.keyboard.press("Escape");
      // The dialog must be gone before it is opened again; otherwise the retry button found next
      // could still be the old one.
      await dialog.waitFor({ state: "detached" });

      await page.getByRole("button", { name: "Edit metadata…" }).click();
      // A locator is looked up anew on each use, so `retry` and `title` now refer to the reopened
      // dialog. Finding both there shows that the unclear save outlived the dialog that started
      // it.
      await retry.waitFor();
      expect(await title.inputValue()).toBe("Kept Title");
      // The host is switched to succeed before the retry, and its title is set to the text being
      // saved, so the record agrees with the edit afterwards.
      await page.evaluate(() => {
        const fixture = (window as unknown as FixtureWindow).fixture;
        fixture.commit = "committed";
        fixture.title = "Kept Title";
      });
      await retry.click();
      await retry.waitFor({ state: "detached" });
      const commits = await commands(page, "client_workspace_command");
      expect(commits).toHaveLength(2);
      // Equal captures show that the retry repeats the first decision and does not make a new one
      // from the reopened editor.
      expect(commits[1]!.capture).toEqual(commits[0]!.capture);
      // One preparation across two openings means the second reused the kept editor. A fresh one
      // would have brought a different starting point for the save.
      expect(await commands(page, "client_workspace_prepare_catalog_editor")).toHaveLength(1);
      expect(await title.inputValue()).toBe("Kept Title");
    });
  });

  it("draws the placeholder cover's title and author on two lines, and says the item has no source file", async () => {
    await withFixture(async (page) => {
      await page.getByRole("button", { name: "Edit metadata…" }).click();
      const dialog = page.getByRole("dialog", { name: "Edit Metadata" });
      const cover = dialog.locator(".lu-catalog-inspector__cover-fallback");
      await cover.getByText("Ada Fell", { exact: true }).waitFor();
      // `boundingBox` gives null for an element that is not visible, which the assertion rules out
      // after the wait above.
      const titleBox = (await cover.getByText("Old Title", { exact: true }).boundingBox())!;
      const authorBox = (await cover.getByText("Ada Fell", { exact: true }).boundingBox())!;
      // The author's top edge may not lie above the title's bottom edge. With a title at 10 and 20
      // high, the author has to start at 30 or lower.
      expect(authorBox.y).toBeGreaterThanOrEqual(titleBox.y + titleBox.height);
      // Both explanations are looked for inside the button, so it tells why it is disabled.
      const source = dialog.getByRole("button", { name: "Show in Folder" });
      await source.getByText("No source file").waitFor();
      await source.getByText("Notes, highlights and progress are kept.").waitFor();
      expect(await source.isDisabled()).toBe(true);
      expect(await dialog.getByRole("button", { name: "Needs Source" }).isDisabled()).toBe(true);
    });
  });
});

describe("the fetch workflow's ownership", () => {
  it("fetches once per opening and leaves no preview waiting after 20 openings and closings", async () => {
    // `withFixture` is not used because it loads the page before handing it over, and the clock
    // has to be installed earlier than that.
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      // Installed before the load, the clock replaces the timers that the page's scripts pick up.
      await page.clock.install();
      await page.goto(`${chromium.origin()}/manage/catalog/testing/metadataDialogFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
      await page.evaluate(() => void ((window as unknown as FixtureWindow).fixture.lookup = "candidates"));
      // The page's timers run only when the test says, so no preview can fall due before the close.
      await page.clock.pauseAt(Date.now() + 60_000);
      await page.getByRole("button", { name: "Edit metadata…" }).click();
      const dialog = page.getByRole("dialog", { name: "Edit Metadata" });
      // The metadata dialog stays open throughout; each pass opens and closes just the fetch
      // workflow on top of it.
      for (let opening = 1; opening <= 20; opening += 1) {
        await dialog.getByRole("button", { name: "Fetch Metadata" }).click();
        const fetch = page.getByRole("dialog", { name: "Fetch Metadata" });
        await fetch.getByRole("button", { name: /New Title/ }).click();
        const review = page.getByRole("dialog", { name: "Review Metadata Candidate" });
        // The text is different in each pass and begins with "Edit ", which lets the last check
        // tell a preview of an edit from a preview of the untouched candidate.
        await review.getByRole("textbox", { name: "New title" }).fill(`Edit ${opening}`);
        // Closed before its preview is due: the waiting preview goes with the dialog.
        await page.keyboard.press("Escape");
        await expect.poll(() => review.count()).toBe(0);
        // Moving the clock on by a second gives a preview that outlived its dialog the chance to
        // fire and be recorded.
        await page.clock.runFor(1_000);
        // The total must equal the pass number: 3 lookups after the third opening. A higher number
        // would mean an opening fetched twice or a closed one fetched again.
        expect((await commands(page, "client_workspace_fetch_catalog_lookup")).length).toBe(opening);
      }
      const previews = (await commands(page, "client_workspace_prepare_catalog_proposal")).map(
        (args) => (args.draft as { canonical_title: string }).canonical_title,
      );
      // Previews of the candidate as it arrived are allowed, so the filter looks for edited titles
      // alone. One of them would mean a timer had survived its review.
      expect(previews.filter((title) => title.startsWith("Edit "))).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
