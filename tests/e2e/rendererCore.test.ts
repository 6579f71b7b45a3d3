/*
 * Drives the page's request code inside one shell window and checks what comes back. Startup
 * serves the page sources, points the shell at the fixture page and waits for its `core` object.
 * Each test then runs a closure in the page that opens a bound bridge, makes its calls and returns
 * plain data, which is asserted out here in Node. The tests share that shell and its stored
 * settings, so the theme read in the first has to come before the write in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { servePageSources, type Served } from "../../pages/core/testing/chromium.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// What the fixture page puts on its window, as far as these tests use it.
interface Bridge {
  invoke(command: string, args?: Record<string, unknown>): Promise<unknown>;
}
interface FixtureCore {
  openBound(): Promise<{ bridge: Bridge; generation: string; bound: Bridge }>;
  bindBridgeToGeneration(bridge: Bridge, generation: string, signal: AbortSignal): Bridge;
  changeHubFor(bridge: Bridge): {
    start(): void;
    subscribe(options: { families: string[]; onChange(batch: unknown): void; onStatus?(status: string): void }): unknown;
  };
  setDesktopBridge(bridge: Bridge): void;
  submitWorkspaceAction(key: string, intent: string, prepare: () => Promise<unknown>, readBack: () => Promise<unknown>): Promise<unknown>;
}
type FixtureWindow = { core: FixtureCore };

// The page's request path against the real shell and host: the generation-bound
// transport, the change feed and the prepared-capture protocol, driven inside a
// window page through the page bridge.

let served: Served;
let shell: RunningShell;
let page: Page;

beforeAll(async () => {
  served = await servePageSources();
  shell = await startShell({ rendererUrl: `${served.origin}/core/testing/shellFixture.html` });
  page = await shell.page();
  // The closures below take `core` from the window without checking it, so no test may start
  // before the fixture page has set it.
  await page.waitForFunction(() => typeof (globalThis as unknown as { core?: unknown }).core === "object");
}, 60_000);

afterAll(async () => {
  // Startup can fail before either variable is assigned; the optional calls keep a second error
  // from joining that first one here.
  await shell?.stop();
  await served?.close();
});

describe("the renderer core through the real shell and host", () => {
  it("adds the open generation to every command and rebuilds the host's refusals as typed errors", async () => {
    const outcome = await page.evaluate(async () => {
      const core = (globalThis as unknown as FixtureWindow).core;
      const { bridge, generation, bound } = await core.openBound();
      // This signal never aborts, so the generation is the only thing that differs from `bound`
      // and can get the call refused.
      const stale = core.bindBridgeToGeneration(bridge, "11111111-1111-4111-8111-111111111111", new AbortController().signal);
      const settings = await bound.invoke("get_appearance_settings");
      // Reduced to plain fields inside the page, because the result crosses to Node serialized.
      // Had the call succeeded, the settings would land in `refusal` and fail the comparison.
      const refusal = await stale.invoke("get_appearance_settings").catch((error: { name: string; code: string }) => ({ name: error.name, code: error.code }));
      // The reverse case: the right generation, but a signal that is already aborted before the
      // call.
      const closed = await core
        .bindBridgeToGeneration(bridge, generation, AbortSignal.abort())
        .invoke("get_appearance_settings")
        .catch((error: Error) => error.name);
      return { settings, refusal, closed };
    });
    expect(outcome.settings).toMatchObject({ appTheme: "paper" });
    expect(outcome.refusal).toEqual({ name: "WorkspaceRequestError", code: "workspace_changed" });
    expect(outcome.closed).toBe("WorkspaceClosedError");
  });

  it("delivers the change batch of a durable change to the families that watch it", async () => {
    const batch = await page.evaluate(async () => {
      const core = (globalThis as unknown as FixtureWindow).core;
      const { bound } = await core.openBound();
      const hub = core.changeHubFor(bound);
      const seen: unknown[] = [];
      const live = Promise.withResolvers<void>();
      const received = new Promise<unknown>((resolve) => {
        hub.subscribe({ families: ["settings"], onChange: resolve, onStatus: (status) => status === "live" && live.resolve() });
        // The counter-check: a subscriber to another family on the same hub, which must hear
        // nothing.
        hub.subscribe({ families: ["catalog"], onChange: (other: unknown) => seen.push(other) });
      });
      hub.start();
      // The subscription is admitted asynchronously; change once it can hear.
      await live.promise;
      await bound.invoke("set_appearance_settings", {
        settings: { app_theme: "grove", customizations: {} },
        updatedAt: new Date().toISOString(),
      });
      // `received` is awaited before `seen.length` is read, so the catalog count is taken after
      // the settings batch has arrived.
      return { batch: await received, catalogHeard: seen.length };
    });
    expect(batch.catalogHeard).toBe(0);
    expect(batch.batch).toMatchObject({ resnapshot: false, changes: [{ family: "settings" }] });
  });

  it("refuses a capture the host never prepared without keeping it pending", async () => {
    const outcome = await page.evaluate(async () => {
      const core = (globalThis as unknown as FixtureWindow).core;
      const { bound } = await core.openBound();
      core.setDesktopBridge(bound);
      const [operationId] = (await bound.invoke("client_workspace_new_ids", { limit: 1 })) as string[];
      const attempt = () =>
        core.submitWorkspaceAction(
          "fixture:item",
          "save",
          async () => ({ id: "item", intent: "save", capture: { operation_id: operationId!, kind: "unknown_kind", payload: null } }),
          async () => "read back",
        );
      // Only a rejection yields a code here; the value of a submission that went through would
      // take its place and fail the comparison.
      const first = await attempt().catch((error: { code?: string }) => error.code);
      // Asked with the same operation id after the refusal, so a capture left pending under it
      // would show as something other than null.
      const status = await bound.invoke("client_workspace_edit_status", { operation_id: operationId });
      return { first, status };
    });
    expect(outcome).toEqual({ first: "workspace_invalid_action", status: null });
  });
});
