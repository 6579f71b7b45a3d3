// The reading Agent's panel in the real shell as a user works it, and the
// fake model's scripted turns: tool calls and plain answers.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { FakeAnswer } from "../../../models/testing/fakeModelService.ts";

export const tools = (...calls: [string, unknown][]): FakeAnswer => ({
  kind: "calls",
  calls: calls.map(([name, args]) => ({ name, arguments: JSON.stringify(args) })),
});
export const text = (answer: string): FakeAnswer => ({ kind: "text", text: answer });

export interface AgentPanel {
  panel(): Locator;
  thread(): Locator;
  questionField(): Locator;
  /** Opens the panel from the rail and waits until its provider answered the readiness test. */
  open(): Promise<void>;
  /** Types the question key by key and sends it with Enter. */
  ask(question: string): Promise<void>;
}

export function agentPanel(page: () => Page): AgentPanel {
  const panel = () => page().getByRole("region", { name: "Agent", exact: true });
  const questionField = () => panel().getByRole("textbox", { name: "Question for the Agent" });
  return {
    panel,
    thread: () => panel().getByRole("log", { name: "Agent conversation" }),
    questionField,
    async open() {
      await page().getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Agent", exact: true }).click();
      await expect.poll(() => questionField().isEnabled()).toBe(true);
    },
    async ask(question) {
      await questionField().click();
      await questionField().pressSequentially(question);
      await questionField().press("Enter");
    },
  };
}

/** The visible reader tab, and the page its top bar shows ("3 / 4"). */
export const visibleReaderTab = (page: Page): Locator => page.locator("[data-shell-tab-host] [data-reader-tab]:visible");
export const visibleReaderPage = (page: Page) => visibleReaderTab(page).locator(".lu-reader-topbar").getByRole("button", { name: "Go to page" }).textContent();
