/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../core/testing/chromium.ts";

// The reading Agent as the page composes it, its run controller and its
// panel together in headless Chromium over the controller's scripted host.

const chromium = chromiumOnPageSources();

// Each test opens its own page, so window.fake.runs starts empty there. A run stays open until the
// test resolves its answer, which lets the test look at the panel both while it waits and after
// the answer arrives.
describe("the composed reading Agent", () => {
  it("asks what the user typed, tells where they work, and shows the answer whose book card opens the book", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1000, height: 800 } });
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/app/testing/readingAgentFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
      const field = page.getByRole("textbox", { name: "Question for the Agent" });
      // The field may still be disabled when goto returns, and page.keyboard types into whatever
      // has focus, so the test waits for the field and clicks it first.
      await expect.poll(() => field.isEnabled()).toBe(true);
      await field.click();
      await page.keyboard.type("Who wrote Tide?");
      await page.keyboard.press("Enter");
      // The key press returns before the run is known to have reached the host. Waiting for a
      // count of 1 also makes sure runs[0] exists for the reads below.
      await expect.poll(() => page.evaluate(() => window.fake.runs.length)).toBe(1);
      expect(await page.evaluate(() => window.fake.runs[0]!.request)).toMatchObject({
        userRequest: "Who wrote Tide?",
        activeContext: { focusedSurface: "library", visibleContexts: [], originCommand: "ask" },
      });
      // The answer is still unresolved here, so the button must offer to stop. The wait for "Send
      // question" at the end checks that it changes back.
      await page.getByRole("button", { name: "Stop generating" }).waitFor();

      // The citation is built inside the callback because the callback runs in the browser and
      // cannot reach variables of the test.
      await page.evaluate(() => {
        const action = { kind: "open_workspace_target" as const, payload: { target: { kind: "readable", readableId: "r1" } } };
        const citation = {
          ...{ refId: "book_1", kind: "readable", label: "Tide", title: "Tide", readableId: "r1", locationJson: null, coverImage: null, openAction: action },
          ...{ assistantReviewId: null, noteId: null, collectionId: null, readingListId: null, authorId: null, seriesId: null, domainId: null, topicId: null },
        };
        // The marker [book_1] in the text repeats the citation's refId, which ties the two
        // together.
        window.fake.runs[0]!.answer.resolve(window.answerWith({ answerMarkdown: "**Tide** [book_1] is by Ann.", citations: [citation] }));
      });
      const thread = page.getByRole("log", { name: "Agent conversation" });
      await thread.locator(".lu-agent-answer").getByText("is by Ann.").waitFor();
      await thread.getByRole("group", { name: "Agent source cards" }).getByRole("button", { name: "Tide" }).click();
      // The action's payload arrives whole and without a placement, unlike the open_location case
      // in the next test.
      await expect.poll(() => page.evaluate(() => window.openedTargets)).toEqual([{ target: { kind: "readable", readableId: "r1" } }]);
      await page.getByRole("button", { name: "Send question" }).waitFor();
    } finally {
      await page.close();
    }
  });

  it("opens a cited place of the book the reader shows in that reader, and one of another book as a target", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1000, height: 800 } });
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/app/testing/readingAgentFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
      // This makes r1 the book on show before the question is asked. The void keeps the
      // assignment's value from being returned.
      await page.evaluate(() => void (window.currentReadableId = "r1"));
      const field = page.getByRole("textbox", { name: "Question for the Agent" });
      await expect.poll(() => field.isEnabled()).toBe(true);
      await field.click();
      await page.keyboard.type("Where does the storm begin?");
      await page.keyboard.press("Enter");
      await expect.poll(() => page.evaluate(() => window.fake.runs.length)).toBe(1);
      await page.evaluate(() => {
        // The page index counts from zero, so pageIndex 4 goes with the label "page 5".
        const place = (refId: string, readableId: string, label: string) => ({
          ...{ refId, kind: "readable", label, title: label, readableId, locationJson: '{"pageIndex":4}', coverImage: null },
          openAction: { kind: "open_location" as const, payload: { readableId, locationJson: '{"pageIndex":4}' } },
          ...{ assistantReviewId: null, noteId: null, collectionId: null, readingListId: null, authorId: null, seriesId: null, domainId: null, topicId: null },
        });
        // Both places carry the same location in different books, so the book decides which way a
        // card opens.
        const citations = [place("here_1", "r1", "Tide, page 5"), place("there_1", "r2", "Ebb, page 5")];
        window.fake.runs[0]!.answer.resolve(window.answerWith({ answerMarkdown: "It begins here [here_1] and there [there_1].", citations }));
      });
      const cards = page.getByRole("log", { name: "Agent conversation" }).getByRole("group", { name: "Agent source cards" });
      await cards.getByRole("button", { name: "Tide, page 5" }).click();
      // r1 equals currentReadableId, so just the location string is handed over, with no book id.
      await expect.poll(() => page.evaluate(() => window.openedLocations)).toEqual(['{"pageIndex":4}']);
      await cards.getByRole("button", { name: "Ebb, page 5" }).click();
      // r2 is not on show, so its id and location are joined into one target, placed with mode
      // "auto".
      await expect
        .poll(() => page.evaluate(() => window.openedTargets))
        .toEqual([{ target: { kind: "readable", readableId: "r2", locationJson: '{"pageIndex":4}' }, placement: { mode: "auto" } }]);
      // The target has already arrived by now, so a count still at 1 shows that the second card
      // did not move the open reader as well.
      expect(await page.evaluate(() => window.openedLocations)).toHaveLength(1);
    } finally {
      await page.close();
    }
  });
});
