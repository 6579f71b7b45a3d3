/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The Agent panel as the application composes it, in headless Chromium over a
// scripted run controller: what it shows for each state of the chat and of
// the Agent's readiness, and what the user's keys, clicks and links do.

const chromium = chromiumOnPageSources();

/**
 * Gives each test a fresh page with the panel already drawn, so no chat state, recorded calls or
 * zoom carries over. The page is closed even when an expectation throws.
 */
async function withPanel(run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 1100, height: 800 } });
  try {
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/app/testing/agentPanelFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await panel(page).waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * Exact, because a name given as plain text would otherwise match any region whose name merely
 * contains it.
 */
const panel = (page: Page) => page.getByRole("region", { name: "Agent", exact: true });
const thread = (page: Page) => page.getByRole("log", { name: "Agent conversation" });
const question = (page: Page) => page.getByRole("textbox", { name: "Question for the Agent" });
/**
 * Sent into the page as serialised data, so a change holds plain values and no functions. The
 * tests count on fields left out of a change keeping what an earlier one gave them.
 */
const set = (page: Page, change: Record<string, unknown>) => page.evaluate((value) => window.agent.set(value), change);
/**
 * The whole record since the page opened, oldest first, each entry being the call's name followed
 * by its arguments.
 */
const calls = (page: Page) => page.evaluate(() => window.agent.calls);
/**
 * Read from the inline style, so it comes as text such as 1.1, not as a number.
 */
const zoom = (page: Page) =>
  page.locator("#lu-reading-agent-panel").evaluate((element) => (element as HTMLElement).style.getPropertyValue("--lu-reader-agent-zoom"));

const NO_PROVIDER = { status: "unavailable", message: "No Chat provider is configured.", setupStep: "add_provider" };
const OFFLINE = { status: "unavailable", message: "The Agent is offline.", reason: "offline" };
/**
 * The extra fields replace parts of the response, not of the turn around it: passing a state
 * overrides completed, while the tool results stay empty.
 */
const answer = (id: string, answerMarkdown: string, extra: Record<string, unknown> = {}) => ({
  id,
  role: "agent",
  response: { state: "completed", answerMarkdown, citations: [], generatedImages: [], askUser: null, ...extra },
  toolResults: [],
});

describe("the Agent panel's setup and readiness", () => {
  it("shows only the setup prompt for an empty chat without a provider, and the turns, the prompt and a disabled composer with earlier turns", async () => {
    await withPanel(async (page) => {
      await set(page, { readiness: NO_PROVIDER });
      await thread(page).getByRole("heading", { name: "Ask about your library" }).waitFor();
      await panel(page).getByText("Setup needed").waitFor();
      // Counting does not wait, so this comes after the prompt has been seen, when the new
      // readiness is surely drawn.
      expect(await question(page).count()).toBe(0);
      await thread(page).getByRole("button", { name: "Open AI Settings" }).click();
      expect(await calls(page)).toEqual([["openSettings"]]);

      // The readiness stays as set above; one turn in the chat is enough to bring the composer
      // back, now disabled.
      await set(page, { chatTurns: [{ id: "user-1", role: "user", text: "Who wrote Tide?" }], status: "completed" });
      await thread(page).getByText("Who wrote Tide?").waitFor();
      await thread(page).getByRole("heading", { name: "Ask about your library" }).waitFor();
      expect(await question(page).isDisabled()).toBe(true);
      expect(await question(page).getAttribute("placeholder")).toBe("Configure Chat model to use Agent");
    });
  });

  it("offline, shows no setup prompt and no status, and keeps the usual placeholder on a disabled composer", async () => {
    await withPanel(async (page) => {
      await set(page, { readiness: OFFLINE });
      // Waits for the change to be drawn; the checks after it read the page once.
      await expect.poll(() => question(page).isDisabled()).toBe(true);
      expect(await question(page).getAttribute("placeholder")).toBe("Ask about this reading");
      // Covers the setup prompt's title and the Agent's own heading in the thread; the panel's
      // title is outside the thread and not counted.
      expect(await thread(page).getByRole("heading").count()).toBe(0);
      expect(await panel(page).locator(".lu-reader-agent-panel__status").textContent()).toBe("");
    });
  });
});

describe("the Agent panel's conversation", () => {
  it("asks on Enter, breaks lines on Shift+Enter, and while running offers Stop beside a disabled field and shows the live calls", async () => {
    await withPanel(async (page) => {
      await question(page).click();
      await page.keyboard.type("Where is");
      await page.keyboard.press("Shift+Enter");
      await page.keyboard.type("the storm? ");
      // The space after the question mark is trimmed off and the line break inside the text is
      // kept.
      await page.keyboard.press("Enter");
      expect(await calls(page)).toEqual([["ask", "Where is\nthe storm?"]]);
      expect(await question(page).inputValue()).toBe("");

      // One call has returned and one has only started, so the list has to show a phase for each
      // and a summary of two.
      await set(page, {
        status: "running",
        liveToolCalls: [
          { toolCallId: "c1", toolName: "query_library", phase: "returned" },
          { toolCallId: "c2", toolName: "search_passages", phase: "started" },
        ],
      });
      // While thinking, the header shows dots with this name in place of the status word.
      await panel(page).getByRole("img", { name: "Agent is thinking" }).waitFor();
      const stop = panel(page).getByRole("button", { name: "Stop generating" });
      expect(await stop.isEnabled()).toBe(true);
      expect(await question(page).isDisabled()).toBe(true);
      const live = thread(page).getByRole("status", { name: "Agent is working" });
      await live.getByText("2 calls").click();
      await live.getByText("search passages Calling").waitFor();
      await live.getByText("query library Returned").waitFor();
      await stop.click();
      expect((await calls(page)).at(-1)).toEqual(["stop"]);
    });
  });

  it("offers a question's choices only while it can be answered, and sends the chosen label", async () => {
    await withPanel(async (page) => {
      const askUser = {
        question: "Which edition?",
        choices: [
          { id: "first", label: "First edition" },
          { id: "second", label: "Second edition" },
        ],
        allowFreeform: false,
      };
      // The token and the active turn id together make the choices usable, and either one missing
      // would leave them disabled.
      await set(page, {
        status: "awaiting_user",
        continuationToken: "token-1",
        activeAskUserTurnId: "agent-2",
        chatTurns: [{ id: "user-1", role: "user", text: "Quote the opening." }, answer("agent-2", "", { state: "needs_user_input", askUser })],
      });
      await thread(page).getByText("Which edition?").waitFor();
      // The question allows no free text, so the held token alone does not bring an answer field.
      expect(await page.getByRole("textbox", { name: "Answer Agent" }).count()).toBe(0);
      await thread(page).getByRole("button", { name: "Second edition" }).click();
      expect(await calls(page)).toEqual([
        ["resume", { answerText: "Second edition", selectedChoiceId: "second", selectedChoiceLabel: "Second edition" }, "agent-2"],
      ]);
      // A run without a token disables the choices of the question but keeps them in view.
      await set(page, { status: "running", continuationToken: null });
      await expect.poll(() => thread(page).getByRole("button", { name: "First edition" }).isDisabled()).toBe(true);
    });
  });

  it("sends a free-text answer on Enter, and Clear chat empties the fields and clears the chat", async () => {
    await withPanel(async (page) => {
      const askUser = { question: "Which chapter?", choices: [], allowFreeform: true };
      await set(page, {
        status: "awaiting_user",
        continuationToken: "token-1",
        liveAskUserToken: "token-1",
        activeAskUserTurnId: "agent-1",
        chatTurns: [answer("agent-1", "", { state: "needs_user_input", askUser })],
      });
      const field = page.getByRole("textbox", { name: "Answer Agent" });
      // The token's arrival starts the panel's focus effect, which works through a timer, hence
      // the polling. The typing below depends on it, as the field is never clicked.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Answer Agent");
      await page.keyboard.type("  The third ");
      await page.keyboard.press("Enter");
      expect(await calls(page)).toEqual([["resume", { answerText: "The third" }, "agent-1"]]);
      expect(await field.inputValue()).toBe("");
      await field.fill("draft");
      await panel(page).getByRole("button", { name: "Clear chat" }).click();
      // The form has no clear button of its own; its draft goes through the panel's raised reset
      // version.
      expect(await field.inputValue()).toBe("");
      expect((await calls(page)).at(-1)).toEqual(["reset"]);
    });
  });

  it("leaves no trace of a failed answer the user is not shown", async () => {
    await withPanel(async (page) => {
      // Blank text, no tool results, no citations, no images and no question: the answer has
      // nothing that would keep it on the page.
      await set(page, { status: "failed", chatTurns: [{ id: "user-1", role: "user", text: "Hello?" }, answer("agent-2", "   ", { state: "failed" })] });
      // Waits for the user's turn, which comes in the same change, before counting what is absent.
      await thread(page).getByText("Hello?").waitFor();
      expect(await thread(page).locator(".lu-agent-turn--agent").count()).toBe(0);
    });
  });
});

describe("the Agent panel's zoom", () => {
  it("zooms with + and - inside the panel but not in its fields, and clamps the menu's steps to the range", async () => {
    await withPanel(async (page) => {
      await thread(page).focus();
      // The plus key pressed without Shift; one step takes 1 to 1.1.
      await page.keyboard.press("=");
      await expect.poll(() => zoom(page)).toBe("1.1");
      await page.keyboard.press("-");
      await page.keyboard.press("-");
      await expect.poll(() => zoom(page)).toBe("0.9");
      await question(page).click();
      await page.keyboard.press("=");
      expect(await question(page).inputValue()).toBe("=");
      expect(await zoom(page)).toBe("0.9");

      const options = panel(page).getByRole("button", { name: "Agent panel options" });
      await options.click();
      await page.getByRole("menuitem", { name: "Zoom out" }).click();
      // A full step would give 0.8, which is clamped to the lower end.
      await expect.poll(() => zoom(page)).toBe("0.85");
      await options.click();
      expect(await page.getByRole("menuitem", { name: "Zoom out" }).getAttribute("aria-disabled")).toBe("true");
      await page.keyboard.press("Escape");
      // Five steps of 0.1 from 0.85 end exactly at the upper limit of 1.35. The menu closes on
      // each choice and is opened again every time.
      for (let step = 0; step < 5; step += 1) {
        await options.click();
        await page.getByRole("menuitem", { name: "Zoom in" }).click();
      }
      await expect.poll(() => zoom(page)).toBe("1.35");
      await options.click();
      expect(await page.getByRole("menuitem", { name: "Zoom in" }).getAttribute("aria-disabled")).toBe("true");
      await page.getByRole("menuitem", { name: "Reset zoom" }).click();
      await expect.poll(() => zoom(page)).toBe("1");
    });
  });
});

describe("the Agent panel's focus", () => {
  it("takes the focus into its question field after a run only when the user is not typing elsewhere", async () => {
    await withPanel(async (page) => {
      const note = page.getByRole("textbox", { name: "Note being written" });
      const focused = (name: string) => page.evaluate((label) => document.activeElement?.getAttribute("aria-label") === label, name);
      // The first focus comes with the opening. Waiting for it keeps its timer from taking the
      // focus back out of the note clicked next.
      await expect.poll(() => focused("Question for the Agent")).toBe(true);
      await note.click();
      // The run has to start and end as two changes, since the focus effect acts when the panel
      // becomes ready again.
      await set(page, { status: "running" });
      await set(page, { status: "completed", chatTurns: [answer("agent-1", "Done.")] });
      await thread(page).getByText("Done.").waitFor();
      await page.keyboard.type("still here");
      // Had the focus moved to the question field, this Enter would have sent the text as a
      // question.
      await page.keyboard.press("Enter");
      expect(await note.inputValue()).toBe("still here\n");
      expect(await calls(page)).toEqual([]);

      // Leaves the page's body as the active element, so the user is no longer typing anywhere.
      await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      await set(page, { status: "running" });
      await set(page, { status: "completed" });
      await expect.poll(() => focused("Question for the Agent")).toBe(true);
    });
  });
});

describe("the Agent panel's links and copying", () => {
  it("opens citations and internal links in the app, and shows an external link's host and asks before opening it", async () => {
    await withPanel(async (page) => {
      const action = { kind: "open_workspace_target", payload: { target: { kind: "readable", readableId: "r1" } } };
      const citation = {
        refId: "book_1",
        kind: "readable",
        label: "Tide",
        title: "Tide",
        readableId: "r1",
        locationJson: null,
        coverImage: null,
        openAction: action,
      };
      // One answer with the three kinds of link that the panel's handler tells apart: a citation,
      // an internal address and an outside one.
      await set(page, {
        status: "completed",
        chatTurns: [
          answer("agent-1", "Read **Tide** [book_1], see [the note](lumbrel://notes/open?noteId=n1) and [this site](https://example.org/storm?x=1).", {
            citations: [citation],
          }),
        ],
      });
      const answerView = thread(page).locator(".lu-agent-answer");
      await answerView.getByText("this site").waitFor();
      await answerView.getByText("this site").click();
      const dialog = page.getByRole("dialog", { name: "Open link in your browser?" });
      // Exact, since the full address and the Open button contain the host as well.
      await dialog.getByText("example.org", { exact: true }).waitFor();
      expect(await page.evaluate(() => window.agent.opened)).toEqual([]);
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await dialog.waitFor({ state: "detached" });
      expect(await page.evaluate(() => window.agent.opened)).toEqual([]);
      await answerView.getByText("this site").click();
      await dialog.getByRole("button", { name: "Open example.org" }).click();
      // The full address is opened, with its path and query, though the button names the host
      // alone.
      expect(await page.evaluate(() => window.agent.opened)).toEqual(["https://example.org/storm?x=1"]);

      await answerView.getByText("the note").click();
      await answerView.getByText("Tide").click();
      // External links are recorded in opened, not here, so the two clicks inside the app stand
      // alone and in their order.
      expect(await calls(page)).toEqual([
        ["openLumbrelLink", "lumbrel://notes/open?noteId=n1"],
        ["dispatchCitationNavigation", action],
      ]);
      await thread(page).getByRole("group", { name: "Agent source cards" }).getByRole("button", { name: "Tide" }).waitFor();
    });
  });

  it("links an answer drawn earlier once its citations arrive, after other changes of the chat left it as it was", async () => {
    await withPanel(async (page) => {
      const action = { kind: "open_workspace_target", payload: { target: { kind: "readable", readableId: "r1" } } };
      const citation = {
        refId: "book_1",
        kind: "collection",
        label: "Storms",
        title: "Storms",
        readableId: null,
        locationJson: null,
        coverImage: null,
        openAction: action,
      };
      // Has the marker but no citation for it, so it is first drawn as plain text.
      const earlier = answer("agent-1", "See [book_1] for more.");
      await set(page, { status: "completed", chatTurns: [earlier] });
      const answerView = thread(page).locator(".lu-agent-answer");
      await answerView.getByText("See [book_1] for more.").waitFor();
      await set(page, { status: "running", chatTurns: [earlier, { id: "user-2", role: "user", text: "And then?" }] });
      // The answer's text is the same as before; its citations alone differ, so a view redrawn for
      // new text only would keep the bare marker.
      await set(page, {
        status: "completed",
        chatTurns: [
          { ...earlier, response: { ...earlier.response, citations: [citation] } },
          { id: "user-2", role: "user", text: "And then?" },
        ],
      });
      await answerView.getByText("Storms").click();
      expect(await answerView.textContent()).not.toContain("[book_1]");
      expect(await calls(page)).toEqual([["dispatchCitationNavigation", action]]);
    });
  });

  it("copies an answer's Markdown source, not its rendered text", async () => {
    await withPanel(async (page) => {
      await set(page, { status: "completed", chatTurns: [answer("agent-1", "It is **bold** and [linked](https://example.org).")] });
      const content = thread(page).locator(".lu-agent-answer .cm-content");
      await content.getByText("linked").waitFor();
      const copied = await content.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        window.getSelection()!.removeAllRanges();
        window.getSelection()!.addRange(range);
        let text: string | null = null;
        // Listening on the document lets the editor's own handler, nearer to the target, fill the
        // clipboard data first.
        document.addEventListener("copy", (event) => (text = event.clipboardData!.getData("text/plain")), { once: true });
        // Fires the copy event before it returns, so the text is set by the next line.
        document.execCommand("copy");
        return text;
      });
      expect(copied).toBe("It is **bold** and [linked](https://example.org).");
    });
  });
});
