// The real app on a fresh data root for a test file's tests, beside the fake
// embedding service on 127.0.0.1, which a test adds in Settings as its
// Semantic Model; stopped and removed after the file.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { closeEmbeddingServices, startEmbeddingService } from "../../../models/testing/embeddingService.ts";
import { addRoleProvider } from "./aiProviders.ts";
import { startShell, type RunningShell } from "./shellHarness.ts";

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");

export interface EmbeddingServiceShell {
  /** A folder of the file's own, for the books it adds. */
  dir(): string;
  shell(): RunningShell;
  /** The main window's page, its workspace shown. */
  page(): Page;
  /** Adds the embedding service in Settings as an Ollama provider for the Semantic Model. */
  chooseSemanticModel(): Promise<void>;
}

export function appWithEmbeddingService(prefix: string): EmbeddingServiceShell {
  let dir: string | undefined;
  let shell: RunningShell | undefined;
  let page: Page;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    shell = await startShell({ rendererUrl: APP_PAGE });
    page = await shell.page(isMain);
    page.setDefaultTimeout(20_000);
    await page.locator("[data-generation]").waitFor();
  }, 90_000);
  afterAll(async () => {
    await shell?.stop();
    await closeEmbeddingServices();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return {
    dir: () => dir!,
    shell: () => shell!,
    page: () => page,
    async chooseSemanticModel() {
      const service = await startEmbeddingService();
      await addRoleProvider(page, "Semantic Model", "Ollama", service.origin, "embed-test");
    },
  };
}
