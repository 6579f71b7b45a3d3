import type { Locator, Page } from "playwright-core";
import { readFileSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { startFakeModelService, type FakeModelService } from "../../models/testing/fakeModelService.ts";
import { startSecretService, type PrivateSecretService } from "../testing/secretService.ts";
import { temporaryDirectory } from "../testing/temporaryDirectory.ts";
import { filesUnder } from "../testing/hostHarness.ts";
import { freePort } from "../testing/freePort.ts";
import { addChatProvider, openAiSettings, providerCard, storeKey } from "./testing/aiProviders.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";

// A new user sets up a model provider in the real shell: an OpenAI-compatible
// service (a fake on 127.0.0.1), its key pasted once into secure storage (a
// gnome-keyring on a private session bus), a Test that reaches the service
// with that key; after a restart the key still works and is never shown.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const API_KEY = "sk-e2e-7c1f4b2a9d";

let service: FakeModelService | undefined;
let keyring: PrivateSecretService | undefined;
let running: GeneratedLibraryShell | undefined;

afterAll(async () => {
  await running?.stop();
  await keyring?.stop();
  await service?.close();
});

/** A shell whose desktop has no secure storage, as the harness starts it. */
let bare: GeneratedLibraryShell | undefined;
afterAll(async () => {
  await bare?.stop();
});

async function openProvider(page: Page): Promise<Locator> {
  await page
    .getByRole("region", { name: "Configured Providers" })
    .getByRole("button", { name: /ai_agent/ })
    .click();
  return providerCard(page);
}

describe("AI settings in the real shell", () => {
  it("adds an OpenAI-compatible provider, stores its key and tests it, and after a restart tests it again with the key never shown", async () => {
    service = await startFakeModelService();
    keyring = await startSecretService(temporaryDirectory("lumbrel-ai-keyring-"));
    running = await startGeneratedLibraryShell(APP_PAGE, 3, { env: { DBUS_SESSION_BUS_ADDRESS: keyring.address } });
    let page = running.page;
    page.setDefaultTimeout(20_000);
    await page.locator("[data-shell-tab-host]").first().waitFor();

    // The new provider's own page opens once it is added.
    let card = await addChatProvider(page, `${service.url}/v1`);
    await storeKey(card, API_KEY);

    await card.getByRole("button", { name: "Test" }).click();
    await card.getByText("The model answered and called the offered tool.").waitFor();
    expect(service.received.map((request) => request.key)).toEqual([`Bearer ${API_KEY}`]);

    const firstOutput = running.shell.output();
    page = await running.restart();
    page.setDefaultTimeout(20_000);
    await page.locator("[data-shell-tab-host]").first().waitFor();
    await openAiSettings(page);
    card = await openProvider(page);
    await expect.poll(() => card.getByLabel("API Key", { exact: true }).getAttribute("placeholder")).toBe("Stored key configured");
    await card.getByRole("button", { name: "Test" }).click();
    await card.getByText("The model answered and called the offered tool.").waitFor();
    expect(service.received.map((request) => request.key)).toEqual([`Bearer ${API_KEY}`, `Bearer ${API_KEY}`]);
    expect(await page.locator("body").innerText()).not.toContain(API_KEY);

    // The key is in no file of the data root, sealed or not (the shell's diagnostics log, which keeps what the host
    // reports on its standard error, among them), and in nothing either shell printed.
    const root = running.shell.dataRoot;
    for (const file of filesUnder(root)) expect(readFileSync(file).includes(API_KEY), file).toBe(false);
    expect(filesUnder(root).some((file) => file.includes("client-errors.jsonl"))).toBe(true);
    for (const output of [firstOutput, running.shell.output()]) expect(output).not.toContain(API_KEY);
  }, 240_000);

  it("says where a provider could not be reached, and a key refused for want of secure storage in the panel and one notice, with no Retry banner", async () => {
    bare = await startGeneratedLibraryShell(APP_PAGE, 1);
    const page = bare.page;
    page.setDefaultTimeout(20_000);
    await page.locator("[data-shell-tab-host]").first().waitFor();
    const serviceUrl = `http://127.0.0.1:${await freePort()}/v1`;
    const card = await addChatProvider(page, serviceUrl);

    await card.getByRole("button", { name: "Test" }).click();
    await card.getByText(`The model provider ai_agent could not be reached at ${serviceUrl}.`, { exact: true }).waitFor();

    const key = card.getByLabel("API Key", { exact: true });
    await key.click();
    await key.pressSequentially(API_KEY);
    await key.press("Enter");
    const refused = "Secure storage is not available on this device, so the key cannot be stored.";
    await page.getByRole("alert").filter({ hasText: refused }).waitFor();
    await page.getByRole("status").getByText(`Failed to save AI provider API key: ${refused}`).waitFor();
    expect(await page.getByText("Couldn’t save your last change.").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Retry" }).count()).toBe(0);
  }, 120_000);
});
