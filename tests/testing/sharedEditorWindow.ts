/// <reference types="node" />
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { hostBridge } from "./hostBridge.ts";
import type { HostHarness } from "./hostHarness.ts";

// A Chromium page holding the note editor bound to a note's shared document
// on a real host: the page's bridge hands every command and subscription to
// the host outside the page.

export async function sharedEditorWindow(browser: Browser, origin: string, host: HostHarness, generation: string, noteId: string): Promise<Page> {
  const page = await browser.newPage();
  page.setDefaultTimeout(15_000);
  // Every window counts as the one the user is in, as windows side by side on two screens would.
  await (await page.context().newCDPSession(page)).send("Emulation.setFocusEmulationEnabled", { enabled: true });
  const bridge = hostBridge(host, generation);
  const subscriptions = new Map<number, () => void>();
  let next = 0;
  await page.exposeFunction("hostInvoke", (command: string, args: Record<string, unknown>) => bridge.invoke(command, args));
  await page.exposeFunction("hostSubscribe", async (eventName: string, options: Record<string, unknown>) => {
    const id = ++next;
    const release = await bridge.subscribe(
      eventName,
      (payload) =>
        void page
          .evaluate(([to, value]) => (globalThis as never as { deliverHostEvent(i: number, p: unknown): void }).deliverHostEvent(to as number, value), [
            id,
            payload,
          ] as const)
          .catch(() => {}),
      options,
    );
    subscriptions.set(id, release);
    return id;
  });
  await page.exposeFunction("hostUnsubscribe", (id: number) => subscriptions.get(id)?.());
  await page.goto(`${origin}/notes/editor/testing/editorFixture.html`);
  await page.waitForFunction(() => "fixture" in globalThis);
  await page.evaluate(([at, id]) => (globalThis as unknown as { fixture: { mountShared(generation: string, id: string): void } }).fixture.mountShared(at, id), [
    generation,
    noteId,
  ] as const);
  await expect.poll(() => page.locator(".lu-notes-editor .cm-content").getAttribute("contenteditable")).toBe("true");
  return page;
}
