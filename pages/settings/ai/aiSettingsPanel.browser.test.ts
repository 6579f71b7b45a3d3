/// <reference types="node" />
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The AI settings panel in real headless Chromium, in the Settings surface
// over a scripted host: this device's AI section, a team member's restricted
// view of it, and a team server's AI settings in the Server section.

const chromium = chromiumOnPageSources();

/**
 * Describes what the fixture page hangs on its window. Nothing checks it against the page at run
 * time, so it has to be kept in step with the fixture by hand.
 */
interface FixtureWindow {
  settingsFixture: {
    ai: { log: [string, Record<string, unknown>][]; hold(command: string): void; release(command: string): void; serverChangedElsewhere(): void };
    cancelled: string[];
    sent: { command: string; options?: { requestId?: string } }[];
    unmount(): void;
  };
}

/**
 * The query picks the fixture's role and section. Each call opens its own page, so the log, the
 * revision and any held commands start afresh for each test.
 */
async function withPanel(query: string, run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 1100, height: 900 } });
  try {
    // Caps each waiting page action at five seconds, so a missing element fails at its own line.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/settings/testing/settingsFixture.html?${query}`);
    // The panel must be on screen before the test body runs, because many checks below read the
    // page once without waiting.
    await page.locator(".lu-ai-panel").waitFor();
    await run(page);
  } finally {
    // Runs on failure too, so a failed test leaves no page open in the shared browser.
    await page.close();
  }
}

/**
 * Returns the arguments of each logged call of one command, in call order. The command name is
 * passed as an argument because the callback runs inside the page and cannot see variables of the
 * test.
 */
const sentTo = (page: Page, command: string) =>
  page.evaluate((name) => (window as unknown as FixtureWindow).settingsFixture.ai.log.filter(([sent]) => sent === name).map(([, args]) => args), command);
/**
 * The function is sent as source text and run in the page. It must therefore be self-contained: a
 * variable captured from the test would be undefined there. Its result must be serialisable to
 * come back.
 */
const fixture = <T>(page: Page, call: (fixture: FixtureWindow["settingsFixture"]) => T) =>
  page.evaluate(`(${call.toString()})(window.settingsFixture)`) as Promise<T>;

async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  // The option is looked up on the whole page rather than inside the select, and matched exactly,
  // so "Chat" would not also match a longer label.
  await page.getByRole("option", { name: option, exact: true }).click();
}

/** Types text one key at a time, as the user does. */
async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  // Real key events go through the field's keyboard handling, which setting the value in one step
  // would bypass.
  await field.pressSequentially(text);
}

describe("the AI settings panel in Chromium", () => {
  it("on this device tests a provider and stores its key, picks a listed Codex model, and adds a ComfyUI provider whose pasted workflow was read", async () => {
    await withPanel("section=ai", async (page) => {
      const providers = page.getByRole("region", { name: "Configured Providers" });
      await providers.getByRole("button", { name: /local_chat/ }).click();
      const card = page.getByRole("article", { name: "local_chat" });
      await card.getByRole("button", { name: "Test" }).click();
      await card.getByText("local_chat answered in 0.4 s.").waitFor();
      const key = card.getByLabel("API Key", { exact: true });
      await typeInto(key, "sk-local-456");
      // While a typed key is still unsaved, Test has to be disabled.
      expect(await card.getByRole("button", { name: "Test" }).isDisabled()).toBe(true);
      // Enter commits the field; no separate save button is pressed.
      await key.press("Enter");
      // The command is sent asynchronously, so the log is polled. An array with one element also
      // proves that the key was sent just once.
      await expect
        .poll(() => sentTo(page, "set_llm_provider_api_key"))
        .toEqual([expect.objectContaining({ providerName: "local_chat", apiKey: "sk-local-456" })]);
      await expect.poll(() => key.getAttribute("placeholder")).toBe("Stored key configured");
      // Once stored, the key must be gone from the field as well as from the page text. Both are
      // checked because innerText does not include an input's value.
      expect(await key.inputValue()).toBe("");
      expect(await page.locator("body").innerText()).not.toContain("sk-local-456");
      await page.getByRole("navigation", { name: "Breadcrumb" }).getByRole("button", { name: "AI" }).click();

      await providers.getByRole("button", { name: /codex/ }).click();
      const codex = page.getByRole("article", { name: "codex" });
      const model = codex.getByRole("combobox", { name: "codex model" });
      await model.click();
      // Waits for the last loaded option first, since allTextContents reads at once and could
      // catch the list while it is still loading.
      await page.getByRole("option", { name: "Codex Mini" }).waitFor();
      expect(await page.getByRole("option").allTextContents()).toEqual(["Codex default", "GPT-5 Codex", "Codex Mini"]);
      await page.getByRole("option", { name: "GPT-5 Codex" }).click();
      // The saved settings carry a null effort, meaning the model's own default. The next wait
      // shows that null as "Model default (medium)".
      await expect
        .poll(async () =>
          (await sentTo(page, "set_external_agent_runtime_settings")).map((args) => (args.settings as { harnesses: Record<string, unknown> }).harnesses.codex),
        )
        .toEqual([expect.objectContaining({ model: "gpt-5-codex", reasoning_effort: null })]);
      await codex.getByRole("combobox", { name: "codex reasoning effort" }).getByText("Model default (medium)").waitFor();
      await page.getByRole("navigation", { name: "Breadcrumb" }).getByRole("button", { name: "AI" }).click();

      // "Add Provider" is an entry in the role's own list, so the dialog opens already set for
      // images and offers ComfyUI without a further choice.
      await choose(page, page.getByRole("combobox", { name: "Image Model" }), "Add Provider");
      const dialog = page.getByRole("dialog", { name: "Add Provider" });
      await dialog.getByRole("combobox", { name: "New provider served by" }).getByText("ComfyUI").waitFor();
      const workflow = dialog.getByRole("textbox", { name: "Workflow JSON" });
      // The workflow has one text node and one save node, enough to detect an output but not to
      // bind a negative prompt. That is why the summary below expects "Output detected" beside
      // "Bindings missing".
      await workflow.fill('{"6": {"class_type": "CLIPTextEncode", "inputs": {"text": ""}}, "9": {"class_type": "SaveImage"}}');
      // Moves focus out of the workflow box, so the inspection is expected without a button press.
      await dialog.getByRole("textbox", { name: "Model" }).focus();
      await dialog.getByText("Workflow inspected; review missing bindings. No node holds the negative prompt.").waitFor();
      const summary = dialog.getByRole("list", { name: "New ComfyUI setup status" });
      // Runs of whitespace are collapsed, so the markup's line breaks inside an item do not
      // matter.
      expect((await summary.getByRole("listitem").allTextContents()).map((text) => text.replace(/\s+/g, " "))).toEqual([
        "Workflow configured",
        "Output detected",
        "Bindings missing",
      ]);
      expect(await sentTo(page, "inspect_comfyui_workflow")).toHaveLength(1);
      // Inspecting must not save anything; the settings are written only when the dialog's button
      // is pressed.
      expect(await sentTo(page, "set_llm_runtime_settings")).toEqual([]);
      await dialog.getByRole("button", { name: "Add Provider" }).click();
      await page.getByRole("heading", { name: "comfyui_image", level: 2 }).waitFor();
      const [saved] = (await sentTo(page, "set_llm_runtime_settings")) as {
        settings: { default_image_target: unknown; providers: Record<string, { transport_options: Record<string, unknown> }> };
      }[];
      // Adding from the Image Model row does two things in one save: it stores the provider and
      // makes it the image default.
      expect(saved!.settings.default_image_target).toEqual({ kind: "llm_provider", name: "comfyui_image" });
      // Node "9", the SaveImage node of the pasted text, is stored as the output, and the template
      // is stored as a parsed object instead of a string.
      expect(saved!.settings.providers.comfyui_image!.transport_options).toEqual(
        expect.objectContaining({ output_node_ids: ["9"], workflow_template_json: expect.objectContaining({ "9": { class_type: "SaveImage" } }) }),
      );
    });
  });

  it("aborts a provider test that still runs when the panel goes away", async () => {
    await withPanel("section=ai", async (page) => {
      // Holding the command keeps the test pending, so there is something to abort when the panel
      // is unmounted.
      await fixture(page, (settings) => settings.ai.hold("test_llm_provider"));
      await page
        .getByRole("region", { name: "Configured Providers" })
        .getByRole("button", { name: /local_chat/ })
        .click();
      await page.getByRole("article", { name: "local_chat" }).getByRole("button", { name: "Test" }).click();
      // The button's changed label shows that the request is under way before its id is read.
      await page.getByRole("button", { name: "Testing" }).waitFor();
      const requestId = await fixture(page, (settings) => settings.sent.find((entry) => entry.command === "test_llm_provider")?.options?.requestId);
      // Guards the last check: without it, a missing id could be compared with a missing id.
      expect(requestId).toEqual(expect.any(String));
      await fixture(page, (settings) => settings.unmount());
      // Exactly the held request is cancelled, once, and nothing else.
      await expect.poll(() => fixture(page, (settings) => settings.cancelled)).toEqual([requestId]);
    });
  });

  it("shows a team member neither text-only providers nor the Metadata row", async () => {
    await withPanel("ai=member&section=ai", async (page) => {
      const defaults = page.getByRole("region", { name: "Model Defaults" });
      await defaults.getByRole("combobox", { name: "Chat" }).waitFor();
      // Reads the labels in page order, so this fixes both the set of rows and their sequence.
      // Metadata must be absent.
      expect(await defaults.getByRole("combobox").evaluateAll((fields) => fields.map((field) => field.getAttribute("aria-label")))).toEqual([
        "Chat",
        "Semantic Model",
        "Image Model",
      ]);
      const providers = page.getByRole("region", { name: "Configured Providers" });
      // Waiting for a provider that does show makes the zero count on the next line meaningful; on
      // a list not yet drawn it would pass for nothing.
      await providers.getByRole("button", { name: /local_chat/ }).waitFor();
      expect(await providers.getByRole("button", { name: /notes_llm/ }).count()).toBe(0);
      await choose(page, defaults.getByRole("combobox", { name: "Chat" }), "Add Provider");
      const dialog = page.getByRole("dialog", { name: "Add Provider" });
      await dialog.getByRole("combobox", { name: "New provider model kind" }).click();
      // The kinds on offer follow the same restriction: there is no text-only kind for a member.
      expect(await page.getByRole("option").allTextContents()).toEqual(["Chat", "Embedding", "Image", "Agent Harness"]);
      // Closes the option list so that the dialog's checkboxes can be read.
      await page.keyboard.press("Escape");
      expect(
        await dialog
          .getByRole("group", { name: "Use for" })
          .getByRole("checkbox")
          .evaluateAll((boxes) => boxes.map((box) => box.getAttribute("aria-label"))),
      ).toEqual(["Chat"]);
    });
  });

  it("on a team server adds a provider from a preset and stores its key on the loaded revision, and shows a stale revision's refusal until Refresh", async () => {
    await withPanel("ai=admin&section=server", async (page) => {
      const defaults = page.getByRole("region", { name: "Model Defaults" });
      // The server section has no Chat row but has an OCR one, in contrast to the member's view
      // above.
      expect(await defaults.getByRole("combobox").evaluateAll((fields) => fields.map((field) => field.getAttribute("aria-label")))).toEqual([
        "Metadata",
        "Semantic Model",
        "Image Model",
        "OCR provider",
      ]);
      expect(await page.getByRole("region", { name: "Permissions" }).count()).toBe(0);

      await choose(page, defaults.getByRole("combobox", { name: "Semantic Model" }), "Add Provider");
      const dialog = page.getByRole("dialog", { name: "Add Provider" });
      await choose(page, dialog.getByRole("combobox", { name: "New provider served by" }), "llama.cpp");
      // The preset fills in the identifier, which is the name expected as embedding default and
      // provider key in the save below.
      expect(await dialog.getByRole("textbox", { name: "Provider ID" }).inputValue()).toBe("local_embeddings");
      await dialog.getByRole("button", { name: "Add Provider" }).click();
      // The first save carries revision 3, the one the fixture loaded.
      await expect
        .poll(async () =>
          (await sentTo(page, "set_server_ai_runtime_settings")).map(({ expectedRevision, scope, settings }) => [expectedRevision, scope, settings]),
        )
        .toEqual([
          [
            3,
            "llm",
            expect.objectContaining({
              default_embedding_provider: "local_embeddings",
              providers: expect.objectContaining({
                local_embeddings: expect.objectContaining({ transport_profile: "openai_embeddings", base_url: "http://127.0.0.1:8087" }),
              }),
            }),
          ],
        ]);
      const card = page.getByRole("article", { name: "local_embeddings" });
      // The new card is already marked as the default for the role it was added from.
      await card.getByRole("img", { name: "Semantic default" }).waitFor();

      const images = page.getByRole("article", { name: "server_images" });
      const key = images.getByLabel("API Key", { exact: true });
      await typeInto(key, "sk-server-123");
      await key.press("Enter");
      // The provider save moved the revision from 3 to 4, and the key has to be sent with the new
      // one. A panel that kept the loaded 3 would fail here.
      await expect
        .poll(() => sentTo(page, "set_server_provider_api_key"))
        .toEqual([{ expectedRevision: 4, providerName: "server_images", apiKey: "sk-server-123" }]);
      await expect.poll(() => key.getAttribute("placeholder")).toBe("Stored key configured");
      expect(await key.inputValue()).toBe("");
      expect(await page.locator("body").innerText()).not.toContain("sk-server-123");
      expect(await images.getByRole("button", { name: "Clear Key" }).isEnabled()).toBe(true);

      // Makes the server's settings newer than the panel's copy, so the next save is refused as
      // stale.
      await fixture(page, (settings) => settings.ai.serverChangedElsewhere());
      const timeout = images.getByRole("spinbutton", { name: "Timeout Seconds" });
      await timeout.click();
      // Appends a zero to the loaded 120, giving 1200, a real change that Enter then tries to
      // save.
      await timeout.press("End");
      await timeout.press("0");
      await timeout.press("Enter");
      await page.getByRole("alert").getByText("The server AI settings changed since you loaded them.").waitFor();
      // The refusal is brought into view, and goes once the draft is edited back to what the server holds.
      const inView = () =>
        page.getByRole("alert").evaluate((alert) => {
          const box = alert.getBoundingClientRect();
          // Scrolled to, it may sit a fraction of a pixel past the edge.
          return box.top > -1 && box.bottom < window.innerHeight + 1;
        });
      // Polled because scrolling the alert into view may take several frames.
      await expect.poll(inView).toBe(true);
      // Takes 1200 back to 120, the loaded value, so no change is left to save and the alert goes
      // without a Refresh.
      await timeout.press("Backspace");
      await expect.poll(() => page.getByRole("alert").count()).toBe(0);
      // Brings the refusal back, so that Refresh can be shown to clear it too.
      await timeout.press("0");
      await timeout.press("Enter");
      await page.getByRole("alert").getByText("The server AI settings changed since you loaded them.").waitFor();
      await page.getByRole("button", { name: "Refresh" }).click();
      await expect.poll(() => page.getByRole("alert").count()).toBe(0);
      // The first load happened when the panel opened; Refresh adds the second.
      await expect.poll(async () => (await sentTo(page, "get_server_ai_runtime_settings")).length).toBe(2);
      // The refused 1200 is discarded and the loaded value is shown again.
      expect(await images.getByRole("spinbutton", { name: "Timeout Seconds" }).inputValue()).toBe("120");
    });
  });

  it("on a team server tests a provider there and lists a harness's models at the loaded revision, dropping a list asked before Refresh", async () => {
    await withPanel("ai=admin&section=server", async (page) => {
      const images = page.getByRole("article", { name: "server_images" });
      await images.getByRole("button", { name: "Test" }).click();
      await images.getByText("server_images answered the server.").waitFor();
      // A server-side test sends the revision and the provider's name, not the provider's
      // settings.
      expect(await sentTo(page, "test_server_llm_provider")).toEqual([{ expectedRevision: 3, providerName: "server_images" }]);

      await choose(page, page.getByRole("combobox", { name: "Image Model" }), "Add Provider");
      const dialog = page.getByRole("dialog", { name: "Add Provider" });
      await choose(page, dialog.getByRole("combobox", { name: "New provider model kind" }), "Agent Harness");
      await dialog.getByRole("combobox", { name: "New Codex provider model" }).click();
      await page.getByRole("option", { name: "Codex Mini" }).waitFor();
      expect(await sentTo(page, "list_server_codex_models")).toEqual([{ expectedRevision: 3, binaryPath: "codex" }]);
      // Closes the model list only; the dialog stays open for the button pressed next.
      await page.keyboard.press("Escape");
      await dialog.getByRole("button", { name: "Add Provider" }).click();
      // Waits for the save to be sent, since it moves the revision to 4, which the harness test
      // below expects.
      await expect.poll(async () => (await sentTo(page, "set_server_external_agent_runtime_settings")).length).toBe(1);

      const codex = page.getByRole("article", { name: "codex" });
      await codex.getByRole("button", { name: "Test" }).click();
      await codex.getByText("0.52.0").waitFor();
      expect(await sentTo(page, "test_server_external_agent_harness")).toEqual([{ expectedRevision: 4, harnessName: "codex" }]);
      // None of this device's own commands may be used for a team server, where the test and the
      // model list must run on the server.
      expect([await sentTo(page, "test_llm_provider"), await sentTo(page, "test_external_agent_harness"), await sentTo(page, "list_codex_models")]).toEqual([
        [],
        [],
        [],
      ]);

      // A list still on its way when the settings are loaded again belongs to the load before: it is dropped, and the next opening asks anew.
      await fixture(page, (settings) => settings.ai.hold("list_server_codex_models"));
      await codex.getByRole("combobox", { name: "codex model" }).click();
      // The loading entry shows that the held request was sent before Refresh is pressed.
      await page.getByRole("option", { name: "Loading models…" }).waitFor();
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Refresh" }).click();
      await expect.poll(async () => (await sentTo(page, "get_server_ai_runtime_settings")).length).toBe(2);
      await fixture(page, (settings) => settings.ai.release("list_server_codex_models"));
      await codex.getByRole("combobox", { name: "codex model" }).click();
      await page.getByRole("option", { name: "Codex Mini" }).waitFor();
      // The three calls are the dialog's at revision 3, the held one at 4 and the one after
      // Refresh, also at 4. Since Refresh did not change the revision, the number alone could not
      // tell the held list from a current one.
      expect(await sentTo(page, "list_server_codex_models")).toEqual([
        { expectedRevision: 3, binaryPath: "codex" },
        { expectedRevision: 4, binaryPath: "codex" },
        { expectedRevision: 4, binaryPath: "codex" },
      ]);
      await page.keyboard.press("Escape");

      // One that arrives after the settings were saved again speaks of settings no longer shown: it is refused, and says so.
      await fixture(page, (settings) => settings.ai.hold("list_server_codex_models"));
      await codex.getByRole("combobox", { name: "codex model" }).click();
      await page.getByRole("option", { name: "Loading models…" }).waitFor();
      await page.keyboard.press("Escape");
      const timeout = images.getByRole("spinbutton", { name: "Timeout Seconds" });
      await timeout.click();
      await timeout.press("End");
      await timeout.press("0");
      await timeout.press("Enter");
      // This is the first provider save of the test, since adding the harness used a different
      // command. It must be logged before the held list is released, or the list would not yet be
      // out of date.
      await expect.poll(async () => (await sentTo(page, "set_server_ai_runtime_settings")).length).toBe(1);
      await fixture(page, (settings) => settings.ai.release("list_server_codex_models"));
      // Here the late answer is reported on the card, whereas the one overtaken by Refresh was
      // dropped.
      await codex.getByRole("alert").getByText("The server settings, connection or permission changed. Reopen the model list.").waitFor();
    });
  });
});
