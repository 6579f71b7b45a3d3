// The board editor's fixture page in Chromium for a test file: opened before
// its tests and closed after them, with the fixture's members called in the
// page and a board mounted until its camera is ready.

import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { FIXTURE_LOAD_TIMEOUT_MS, chromiumOnPageSources } from "../../core/testing/chromium.ts";
import type { BoardSetup } from "./boardEditorFixture.tsx";

export interface BoardEditorPage<Fixture> {
  page(): Page;
  /** Runs `run` in the page with the fixture and a value copied there. */
  call<T>(run: (fixture: Fixture, value: never) => T, argument?: unknown): Promise<T>;
  mount(setup: BoardSetup): Promise<void>;
}

export function boardEditorPage<Fixture extends { mount(setup: BoardSetup): void }>(): BoardEditorPage<Fixture> {
  const chromium = chromiumOnPageSources();
  let page: Page;
  beforeAll(async () => {
    page = await chromium.browser().newPage();
    page.setDefaultTimeout(10_000);
    await page.goto(`${chromium.origin()}/canvas/testing/boardEditorFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => "fixture" in window, null, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
  });
  afterAll(async () => {
    await page?.close();
  });
  const call = <T>(run: (fixture: Fixture, value: never) => T, argument?: unknown) =>
    page.evaluate(
      ([source, value]) => new Function("fixture", "value", `return (${source})(fixture, value)`)((window as unknown as { fixture: Fixture }).fixture, value),
      [run.toString(), argument] as const,
    ) as Promise<T>;
  return {
    page: () => page,
    call,
    async mount(setup) {
      await call((fixture, value: BoardSetup) => fixture.mount(value), setup);
      await page.locator(".lu-canvas-plane:not([inert])").waitFor();
    },
  };
}
