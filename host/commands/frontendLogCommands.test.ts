import { describe, expect, it } from "vitest";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";

const real = realHostPerTest();
const SECRET = "stack at /home/someone/private-notes.md";

describe("the pages' debug and error events in the real host", () => {
  it.each([
    ["log_frontend_error_event", "renderer.error", "frontend_error_event"],
    ["log_frontend_debug_event", "shell.workspace.tab_drop", "frontend_debug_event"],
  ])("%s records %s as a structured diagnostic without its field values", async (command, event, diagnostic) => {
    const fields = { message: SECRET, stack: SECRET, line: 3, column: null, cacheHit: false };
    const reply = await real.host.request(command, { event, fields, workspace_generation: real.generation });
    expect(reply).toMatchObject({ ok: true });
    const line = await real.host.waitFor(real.host.stderr, (entry) => entry.event === diagnostic);
    expect(line).toMatchObject({ page_event: event, field_count: 5 });
    expect(JSON.stringify(real.host.stderr)).not.toContain("private-notes");
  });

  it("records a page's start-up mark, and refuses one with arguments it does not take", async () => {
    expect(await real.host.request("mark_app_startup_interactive", { workspace_generation: real.generation })).toMatchObject({ ok: true });
    await real.host.waitFor(real.host.stderr, (entry) => entry.event === "app_startup_interactive");
    expect(await real.host.request("mark_app_startup_interactive", { workspace_generation: real.generation, at: 1 })).toMatchObject({ ok: false });
  });

  it.each<[string, Record<string, unknown>]>([
    ["an event outside the allow-list", { event: "custom.anything", fields: {} }],
    ["a bare prefix", { event: "renderer.", fields: {} }],
    ["an event name with free text", { event: "renderer.error because x", fields: {} }],
    ["a nested field", { event: "renderer.error", fields: { detail: { a: 1 } } }],
    ["a field name with spaces", { event: "renderer.error", fields: { "my field": 1 } }],
    ["a text over budget", { event: "renderer.error", fields: { stack: "é".repeat(8193) } }],
    ["too many fields", { event: "renderer.error", fields: Object.fromEntries(Array.from({ length: 33 }, (_, index) => [`f${index}`, index])) }],
    ["a key the command does not take", { event: "renderer.error", fields: {}, level: "error" }],
    ["no fields", { event: "renderer.error" }],
  ])("refuses %s and records nothing", async (_name, args) => {
    const reply = await real.host.request("log_frontend_error_event", args);
    expect(reply).toMatchObject({ ok: false });
    expect(real.host.stderr.some((entry) => entry.event === "frontend_error_event")).toBe(false);
  });
});
