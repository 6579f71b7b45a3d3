/*
 * Sends page events to a real host and reads back its stderr, to prove that the host records an
 * event's name and size while withholding field values that could reveal what the user was
 * reading. The logging tests wait for the expected diagnostic before they look for secrets, so an
 * absence is judged on output that has arrived. The last table takes the other side: a refused
 * request must leave no error event behind. The logging state and the start-up mark go through the
 * same request path.
 */
import { describe, expect, it } from "vitest";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";

const real = realHostPerTest();
/**
 * Sent as both the message and the stack below. The test then looks for its private-notes part,
 * which JSON encoding leaves unchanged.
 */
const SECRET = "stack at /home/someone/private-notes.md";

describe("the pages' debug and error events in the real host", () => {
  it.each([
    ["log_frontend_error_event", "renderer.error", "frontend_error_event"],
    ["log_frontend_debug_event", "shell.workspace.tab_drop", "frontend_debug_event"],
  ])("%s records %s as a structured diagnostic without its field values", async (command, event, diagnostic) => {
    // Covers text, number, null and boolean values. The count of 5 expected below includes the
    // withheld fields, because the host counts the keys it was sent, not the ones it kept.
    const fields = { message: SECRET, stack: SECRET, line: 3, column: null, cacheHit: false };
    const reply = await real.host.request(command, { event, fields, workspace_generation: real.generation });
    expect(reply).toMatchObject({ ok: true });
    // The reply alone does not show that the diagnostic has been read from stderr, so the test
    // waits for the line. Without this, the check for the secret could pass on empty output.
    const line = await real.host.waitFor(real.host.stderr, (entry) => entry.event === diagnostic);
    expect(line).toMatchObject({ page_event: event, field_count: 5 });
    // Searches all captured entries, not just the matched line, so a leak through some other
    // diagnostic fails too.
    expect(JSON.stringify(real.host.stderr)).not.toContain("private-notes");
  });

  const PATH = "/home/someone/Books/Harbour Lights.epub";
  const BOOK_TEXT = "It was the last light over the harbour";
  // A place is JSON text inside a single field. Its kind and spine index may be logged, but its
  // href and highlight name the book and quote it. In the shell relocation row, locationJson is
  // therefore expected as "epub_locator_v2" with locationJsonIndex 3, and nothing counts as
  // withheld.
  const epubPlace = JSON.stringify({
    kind: "epub_locator_v2",
    spineIndex: 3,
    href: "text/harbour-lights.xhtml",
    location: "#chapter",
    text: { highlight: BOOK_TEXT },
  });
  // The columns are label, command, event, fields sent, fields expected in the log, and how many
  // are withheld. In the last row four fields go in: transitionId and the null jumpNonce stay,
  // while the path given as a reason and the text that is no location are dropped, which makes 2.
  it.each<[string, string, string, Record<string, string | number | boolean | null>, Record<string, unknown>, number]>([
    [
      "the Agent context failure",
      "log_frontend_debug_event",
      "reading_agent_context_collect_failed",
      { tab_id: "shell-tab:reader:1", error: `ENOENT: no such file, open '${PATH}'` },
      { tab_id: "shell-tab:reader:1" },
      1,
    ],
    [
      "a viewer's render failure",
      "log_frontend_error_event",
      "reader.viewport.render_failed",
      { componentStack: `at PdfViewer (${PATH}:12:3)`, errorMessage: `Cannot read "${BOOK_TEXT}"`, surface: "pdf" },
      { surface: "pdf" },
      2,
    ],
    [
      "a shell relocation with its place",
      "log_frontend_debug_event",
      "shell.reader.relocation_restore_requested",
      { tabId: "shell-tab:reader:2", transitionId: 4, reason: "pane_move", retentionTier: "visible", locationJson: epubPlace },
      { tabId: "shell-tab:reader:2", transitionId: 4, reason: "pane_move", retentionTier: "visible", locationJson: "epub_locator_v2", locationJsonIndex: 3 },
      0,
    ],
    [
      "a surface relocation with a place that is not a location",
      "log_frontend_debug_event",
      "reader.surface.relocation_request_cleared",
      { reason: PATH, transitionId: 5, locationJson: BOOK_TEXT, jumpNonce: null },
      { transitionId: 5, jumpNonce: null },
      2,
    ],
  ])("logs %s without a path or the book's text", async (_name, command, event, fields, kept, withheld) => {
    const reply = await real.host.request(command, { event, fields, workspace_generation: real.generation });
    expect(reply).toMatchObject({ ok: true });
    const line = await real.host.waitFor(real.host.stderr, (entry) => entry.page_event === event);
    // toMatchObject accepts extra keys inside page_fields, so the withheld count and the search
    // for secrets below are what catch a value that was kept by mistake.
    expect(line).toMatchObject({ page_fields: kept, withheld_fields: withheld });
    const logged = JSON.stringify(real.host.stderr);
    for (const secret of ["someone", "Harbour Lights", "harbour-lights", "last light"]) expect(logged).not.toContain(secret);
  });

  it("tells that it records both kinds of event, and refuses arguments it does not take", async () => {
    expect(await real.host.request("get_frontend_logging_state", { workspace_generation: real.generation })).toMatchObject({
      ok: true,
      result: { debug_events: true, error_events: true },
    });
    expect(await real.host.request("get_frontend_logging_state", { workspace_generation: real.generation, level: "debug" })).toMatchObject({ ok: false });
  });

  it("records a page's start-up mark, and refuses one with arguments it does not take", async () => {
    expect(await real.host.request("mark_app_startup_interactive", { workspace_generation: real.generation })).toMatchObject({ ok: true });
    await real.host.waitFor(real.host.stderr, (entry) => entry.event === "app_startup_interactive");
    expect(await real.host.request("mark_app_startup_interactive", { workspace_generation: real.generation, at: 1 })).toMatchObject({ ok: false });
  });

  // Most rows break one rule of an otherwise plausible request. The long text is 8,193 characters
  // but 16,386 bytes in UTF-8, since é takes two bytes, and the crowded one has 33 fields, f0 to
  // f32.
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
    // Other diagnostics may be on stderr by now, so the test bars this event's entry instead of
    // expecting no output.
    expect(real.host.stderr.some((entry) => entry.event === "frontend_error_event")).toBe(false);
  });
});
