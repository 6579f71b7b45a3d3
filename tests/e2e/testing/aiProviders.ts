// AI Settings in the real shell as a new user works them: the Chat provider
// added at a model service, its key typed once into secure storage.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/** Opens Settings at its AI section with the keyboard. */
export async function openAiSettings(page: Page): Promise<Locator> {
  await page.keyboard.press("Control+Comma");
  const settings = page.locator(".lu-settings-surface");
  await settings.getByRole("tab", { name: "AI", exact: true }).click();
  return settings;
}

/** The card of the provider the first one added gets, `ai_agent`. */
export const providerCard = (page: Page): Locator => page.getByRole("article", { name: "ai_agent" });

/** Adds a provider for `role` from the Model Defaults, served by `servedBy` at `serviceUrl` with `model`; its own page then opens. */
export async function addRoleProvider(
  page: Page,
  role: "Chat" | "Metadata" | "Semantic Model",
  servedBy: string,
  serviceUrl: string,
  model: string,
): Promise<void> {
  const settings = await openAiSettings(page);
  await choose(page, settings.getByRole("region", { name: "Model Defaults" }).getByRole("combobox", { name: role }), "Add Provider");
  const dialog = page.getByRole("dialog", { name: "Add Provider" });
  const served = dialog.getByRole("combobox", { name: "New provider served by" });
  if ((await served.innerText()).trim() !== servedBy) await choose(page, served, servedBy);
  await served.getByText(servedBy).waitFor();
  const url = dialog.getByRole("textbox", { name: "Service URL" });
  await url.fill("");
  await url.pressSequentially(serviceUrl);
  // A service's own preset may name a model of its own first.
  const modelField = dialog.getByRole("textbox", { name: "Model" });
  await modelField.fill("");
  await modelField.pressSequentially(model);
  await dialog.getByRole("button", { name: "Add Provider" }).click();
  await dialog.waitFor({ state: "hidden" });
}

/** Adds an OpenAI-compatible service at `serviceUrl` as the Chat provider, whose own page then opens. */
export async function addChatProvider(page: Page, serviceUrl: string): Promise<Locator> {
  await addRoleProvider(page, "Chat", "OpenAI-compatible", serviceUrl, "fake-chat");
  const card = providerCard(page);
  await card.waitFor();
  return card;
}

/** Types the key into the provider's card; once stored, the field is empty again and says so. */
export async function storeKey(card: Locator, apiKey: string): Promise<void> {
  const key = card.getByLabel("API Key", { exact: true });
  await key.click();
  await key.pressSequentially(apiKey);
  await key.press("Enter");
  await expect.poll(() => key.getAttribute("placeholder")).toBe("Stored key configured");
  expect(await key.inputValue()).toBe("");
}

/** Adds a Codex CLI harness at `binaryPath` from a role's choice, so that it fills that role. */
export async function addHarness(page: Page, binaryPath: string, role: "Chat" | "Image Model"): Promise<void> {
  const settings = await openAiSettings(page);
  await choose(page, settings.getByRole("region", { name: "Model Defaults" }).getByRole("combobox", { name: role }), "Add Provider");
  const dialog = page.getByRole("dialog", { name: "Add Provider" });
  await choose(page, dialog.getByRole("combobox", { name: "New provider model kind" }), "Agent Harness");
  const path = dialog.getByRole("textbox", { name: "Binary Path" });
  await path.fill(binaryPath);
  await dialog.getByRole("button", { name: "Add Provider" }).click();
  await dialog.waitFor({ state: "hidden" });
}

/** Adds a ComfyUI service at `serviceUrl` running the pasted API `workflow` as the Image Model, its bindings as the host found them. */
export async function addComfyImageProvider(page: Page, serviceUrl: string, workflow: unknown): Promise<void> {
  const settings = await openAiSettings(page);
  await choose(page, settings.getByRole("region", { name: "Model Defaults" }).getByRole("combobox", { name: "Image Model" }), "Add Provider");
  const dialog = page.getByRole("dialog", { name: "Add Provider" });
  await dialog.getByRole("combobox", { name: "New provider served by" }).getByText("ComfyUI").waitFor();
  await dialog.getByRole("textbox", { name: "Workflow JSON" }).fill(JSON.stringify(workflow));
  const url = dialog.getByRole("textbox", { name: "Service URL" });
  await url.click();
  await dialog.getByRole("list", { name: "New ComfyUI setup status" }).getByText("Bindings detected").waitFor();
  await url.fill("");
  await url.pressSequentially(serviceUrl);
  await dialog.getByRole("button", { name: "Add Provider" }).click();
  await dialog.waitFor({ state: "hidden" });
  await page.getByRole("heading", { name: "comfyui_image", level: 2 }).waitFor();
}
