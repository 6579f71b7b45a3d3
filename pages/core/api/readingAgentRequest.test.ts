/*
 * Checks how the page's camelCase request, context and configuration records are written in the
 * host's snake_case form. The first group also sends whole requests through the host's own
 * argument rules with checkArgs, so writer and rules are tested against each other. The later
 * groups call single writers with small inputs and pin what happens to missing members: null, an
 * empty list, a default or no key at all. That difference decides the matcher, since toStrictEqual
 * tells an undefined key from an absent one and toEqual does not. The fixtures are shared, and
 * tests spread them into new records instead of changing them.
 */
import { describe, expect, it } from "vitest";
import { checkArgs } from "../../../contracts/commandArgs.ts";
import { READING_AGENT_ARGS } from "../../../contracts/readingAgent.ts";
import {
  agentCollectionContentKind,
  serializeAgentConversationContext,
  serializeAgentHostContext,
  serializeAgentRunConfig,
  serializeAgentSurfaceState,
  serializeAskUserAnswer,
  serializeReadingAgentRequest,
  type AgentSurfaceTarget,
  type AgentVisibleContext,
  type ReadingAgentRequest,
} from "./readingAgentRequest.ts";

const GEN = "0f0e0d0c-0b0a-4908-8706-050403020100";

/**
 * The texts hold a dash, umlauts and an emoji, so the request built from them is not limited to
 * one-byte characters.
 */
const READER: AgentVisibleContext = {
  kind: "reader",
  focused: true,
  reader: {
    readable: { title: "Der Zauberberg — Thomas Mann", authors: ["Thomas Mann"] },
    location: { label: "Kapitel 5", pageNumber: 212, chapterTitle: "Schnee", sectionTitle: null, progressLabel: "41% through book" },
    selectedText: { text: "Ich will dem Tode keine Herrschaft einräumen", source: { refId: "reader_selection:r1:current", kind: "text_passage" } },
    visibleText: { sourceLabel: "Page 212", text: "…über Gedanken 🌨️ und Gedächtnis", truncated: false },
  },
};

/**
 * A request with most optional members set. loopLimits is left out, and the loop limits test
 * depends on that. The dates agree with each other: 01:00 UTC in December is 02:00 in Berlin, 31
 * December 2026 is a Thursday in the week from Monday the 28th to Sunday 3 January, and 30 days
 * later is 30 January. Change one and the others must follow.
 */
const FULL: ReadingAgentRequest = {
  userRequest: "Was sagt Settembrini über 時間? 🤔",
  activeContext: { focusedSurface: "reader", visibleContexts: [READER], originCommand: "ask", contextRevision: "ctx-1" },
  hostContext: {
    focusedReader: { readableId: "r1", location: { locationJson: '{"page":211}' } },
    visibleTabs: [{ tabId: "t1", groupId: "g1", kind: "readable", title: "Der Zauberberg" }],
    shortcutRegistry: { commands: [{ commandId: "shell.toggle_agent", owner: "shell", label: "Toggle Agent", defaultBindings: ["Mod+J"] }] },
    workspace: {
      supportedTargetKinds: ["library", "readable", "note"],
      supportedPlacementModes: ["auto", "split"],
      focusedTarget: { kind: "readable", readableId: "r1", locationJson: null },
      surfaceContexts: [
        {
          kind: "library",
          currentTarget: { kind: "library", query: "Mann", filters: { tags: null, formats: [] } },
          controls: [{ id: "sort", label: "Sort", controlKind: "select", currentValue: "title", options: [{ id: "title", label: "Title" }] }],
          pagination: { hasMore: true },
        },
      ],
      shellPreferences: { open_books_in_new_tab: true },
    },
  },
  currentConversationContext: {
    scope: "current_chat_only",
    budget: { targetWords: 10_000, approximateWords: 12, truncated: false, omittedTurnCount: 0 },
    turns: [
      { role: "user", text: "Wer ist Naphta?" },
      { role: "agent", answerMarkdown: "Ein Jesuit [^1]", truncated: false },
    ],
  },
  temporalContext: {
    generatedAtUtc: "2026-12-31T01:00:00.000Z",
    timezone: "Europe/Berlin",
    localDate: "2026-12-31",
    localTime: "02:00",
    weekStartDate: "2026-12-28",
    weekEndDate: "2027-01-03",
    monthStartDate: "2026-12-01",
    monthEndDate: "2026-12-31",
    next7DaysEndDate: "2027-01-07",
    next30DaysEndDate: "2027-01-30",
  },
};

describe("the request of a run", () => {
  it("is what the host's argument rules take, with the configuration and the shell's request id", () => {
    const args = { workspace_generation: GEN, request: serializeReadingAgentRequest(FULL), config: serializeAgentRunConfig(null), client_request_id: "run-1" };
    // Comparing the result with the input shows both that the rules accept the arguments and that
    // they hand them back with no member lost or altered.
    expect(checkArgs(READING_AGENT_ARGS.start, args)).toEqual(args);
  });

  // Both sizes are over the limit in bytes but not in 16-bit units. The question is 16385 letters
  // of two bytes, 32770 against 32768. The 80 readers hold 1000 + 4000 × 4 = 17000 bytes each,
  // 1360000 in all against 1048576, yet only 9000 units each, 720000 in all. A rule that counted
  // string length would let both through.
  it.each([
    ["a question over its 32 KiB", { ...FULL, userRequest: "ß".repeat(16 * 1024 + 1) }, 'The argument "user_request" must be at most 32768 bytes long.'],
    [
      "a whole request over 1 MiB",
      {
        ...FULL,
        hostContext: { visibleReaders: Array.from({ length: 80 }, () => ({ readableId: "r".repeat(1000), location: { locationJson: "😀".repeat(4000) } })) },
      },
      'The argument "request" must be at most 1048576 bytes long.',
    ],
  ])("is refused by the host for %s, naming the argument", (_name, request, message) => {
    // The request is written outside the expectation below, so an error thrown by the writer fails
    // the test instead of passing for the host's refusal.
    const args = {
      workspace_generation: GEN,
      request: serializeReadingAgentRequest(request),
      config: serializeAgentRunConfig(null),
      client_request_id: "run-1",
    };
    // toThrow needs a function it can call itself, and a text argument matches when the error
    // message contains it.
    expect(() => checkArgs(READING_AGENT_ARGS.start, args)).toThrow(message);
  });

  it("writes loop limits only when they are set, as the last key", () => {
    // Looks at the keys, not the value, because a loop_limits key holding undefined would still be
    // a key.
    expect(Object.keys(serializeReadingAgentRequest(FULL))).not.toContain("loop_limits");
    const limited = serializeReadingAgentRequest({ ...FULL, loopLimits: { maxToolCalls: 4, maxEvidenceItems: 8, timeoutSeconds: 60 } });
    // String keys such as these keep their insertion order, so the last entry is the one written
    // last.
    expect(Object.keys(limited).at(-1)).toBe("loop_limits");
    expect(limited.loop_limits).toEqual({ max_tool_calls: 4, max_evidence_items: 8, timeout_seconds: 60 });
  });

  it("fills a bare request's optional records with null", () => {
    // toEqual overlooks undefined members but does not take undefined for null, so each null
    // listed here must really be written.
    expect(serializeReadingAgentRequest({ userRequest: "?", activeContext: { focusedSurface: "unknown", visibleContexts: [], originCommand: "ask" } })).toEqual(
      {
        user_request: "?",
        active_context: { focused_surface: "unknown", visible_contexts: [], visible_domain_topic: null, origin_command: "ask", context_revision: null },
        host_context: null,
        current_conversation_context: null,
        temporal_context: null,
        durable_memory_digest: null,
      },
    );
  });

  // Only the exact "reader" selects the reader form. "Reader" and "reeder" show that neither case
  // nor a near spelling counts, and the expected kind is "notes" whatever came in.
  it.each(["notes", "note", "reeder", "Reader"])("writes a visible context of kind %j as a notes context", (kind) => {
    // The cast goes through unknown because the type does not allow these kinds; the test needs
    // values the compiler would refuse.
    const context = { kind, focused: false, notes: { focusedNote: { title: "Über Zeit", kind: "user_note" } } } as unknown as AgentVisibleContext;
    const wire = serializeReadingAgentRequest({ ...FULL, activeContext: { ...FULL.activeContext, visibleContexts: [context] } }).active_context
      .visible_contexts[0];
    // The note is given without an id, notebook or linked readable, so this also pins that those
    // are written as null.
    expect(wire).toEqual({
      kind: "notes",
      focused: false,
      notes: {
        focused_note: { note_id: null, title: "Über Zeit", kind: "user_note", notebook_title: null, linked_readable: null },
        visible_text: null,
        selected_text: null,
        editor_selection: null,
      },
    });
  });

  it("writes a reader's readable without authors with an empty list", () => {
    // The spread keeps kind and focus from READER but replaces its whole reader member, so
    // location, selection and visible text are missing too.
    const reader = { ...READER, reader: { readable: { title: "Ἰλιάς" } } } as AgentVisibleContext;
    const wire = serializeReadingAgentRequest({ ...FULL, activeContext: { ...FULL.activeContext, visibleContexts: [reader] } }).active_context
      .visible_contexts[0];
    // toMatchObject compares only the members named here, at each level of records. The nulls
    // still have to be present, since a missing member does not match null.
    expect(wire).toMatchObject({
      kind: "reader",
      reader: { readable: { title: "Ἰλιάς", authors: [] }, location: null, selected_text: null, visible_text: null },
    });
  });
});

describe("the host context", () => {
  it("writes a tab given only its ids and kind with the defaults", () => {
    // The defaults differ by member: visible is true, focused and closeable are false, while
    // dirty, busy and stale are null, which keeps "not stated" apart from a plain no.
    expect(serializeAgentHostContext({ focusedTab: { tabId: "t", groupId: "g", kind: "notes" } }).focused_tab).toEqual({
      tab_id: "t",
      group_id: "g",
      kind: "notes",
      title: null,
      focused: false,
      visible: true,
      closeable: false,
      dirty: null,
      busy: null,
      stale: null,
      blocking_status: null,
      readable_id: null,
      note_id: null,
    });
  });

  it("writes a reader without focus and visibility as unfocused and visible, its location text untouched", () => {
    // The location text starts and ends with a space on purpose. Trimming it, or parsing and
    // writing it again, would lose those spaces and fail the test.
    const wire = serializeAgentHostContext({ visibleReaders: [{ readableId: "r", location: { locationJson: ' {"cfi":"/6/4"} ' } }] });
    expect(wire.visible_readers[0]).toMatchObject({ focused: false, visible: true, location: { readable_id: null, location_json: ' {"cfi":"/6/4"} ' } });
  });

  // Only the boolean true counts. A truthy test would turn "true" and 1 into a claim that the list
  // of editors is complete, which the page did not make.
  it.each<[unknown, boolean]>([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("writes openNoteEditorsComplete %j as %j", (value, expected) => {
    expect(serializeAgentHostContext({ openNoteEditorsComplete: value }).open_note_editors_complete).toBe(expected);
  });

  it("fills missing lists with empty ones", () => {
    // Single records become null and lists become empty, so a reader of the wire form can loop
    // over the lists without a check.
    expect(serializeAgentHostContext({})).toEqual({
      focused_reader: null,
      visible_readers: [],
      focused_note: null,
      visible_notes: [],
      open_note_editors: [],
      open_note_editors_complete: false,
      focused_tab: null,
      visible_tabs: [],
      shortcut_registry: null,
      workspace: null,
    });
  });
});

describe("a surface target", () => {
  // The rows pin three ways to treat a missing member. A library target's entity loses its key,
  // while its scope and sort members become null. Null members of library filters are left out,
  // though an empty list stays. A graph target's filters are all written, with null for each unset
  // one.
  it.each<[string, AgentSurfaceTarget, Record<string, unknown>]>([
    [
      "a library target without entity has no entity key, and a missing sort key is null",
      { kind: "library", query: "Proust" },
      {
        kind: "library",
        scope_id: null,
        secondary_bucket_id: null,
        selected_readable_id: null,
        query: "Proust",
        sort_key: null,
        sort_direction: null,
        filters: null,
      },
    ],
    [
      "library filters keep an empty list and leave out null ones",
      { kind: "library", entity: { kind: "titles" }, filters: { tags: null, formats: [], readingStatus: ["reading"] } },
      {
        kind: "library",
        entity: { kind: "titles" },
        scope_id: null,
        secondary_bucket_id: null,
        selected_readable_id: null,
        query: null,
        sort_key: null,
        sort_direction: null,
        filters: { formats: [], reading_status: ["reading"] },
      },
    ],
    [
      "Home filters are written only where present",
      { kind: "continue_reading", focus: { laneId: "recent" }, filters: { classifications: ["Roman"] } },
      { kind: "continue_reading", focus: { lane_id: "recent", readable_id: null }, filters: { classifications: ["Roman"] } },
    ],
    ["the notes target has its kind alone", { kind: "notes" }, { kind: "notes" }],
    ["a note target names its note", { kind: "note", noteId: "n-ü" }, { kind: "note", note_id: "n-ü" }],
    [
      "a graph target's filters are each null when unset",
      { kind: "knowledge_graph", radius: 2, filters: { includeNotes: true } },
      {
        kind: "knowledge_graph",
        seed: null,
        mode: null,
        radius: 2,
        filters: { include_topics: null, include_readables: null, include_notes: true, include_people: null, include_domains: null },
      },
    ],
  ])("%s", (_name, target, wire) => {
    // toStrictEqual matters here: with toEqual, a writer that left `entity: undefined` in the
    // record would pass the row that asks for no entity key.
    expect(serializeAgentSurfaceState(target)).toStrictEqual(wire);
  });

  // The unknown kind is kept as it came and only the id is renamed. This differs from visible
  // contexts, where an unknown kind is rewritten to "notes".
  it("writes a kind outside the named ones as a note target", () => {
    expect(serializeAgentSurfaceState({ kind: "canvas", noteId: "c1" } as unknown as AgentSurfaceTarget)).toEqual({ kind: "canvas", note_id: "c1" });
  });
});

describe("the conversation context", () => {
  // Supplies a fixed scope and budget so that a test gives only its turns. No coverage is set,
  // which the coverage test uses as its first case. The turn type is taken from the writer's own
  // parameter and follows it when it changes.
  const context = (turns: Parameters<typeof serializeAgentConversationContext>[0]["turns"]) =>
    serializeAgentConversationContext({
      scope: "current_chat_only",
      budget: { targetWords: 10_000, approximateWords: 0, truncated: false, omittedTurnCount: 0 },
      turns,
    });

  // Turns are written sparsely: empty texts, empty lists and null details lose their keys, and
  // truncated appears only for the boolean true. In the tool row the input has summary before
  // toolName but the output has tool_name first, so the order comes from the writer, not from the
  // page.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a turn with an empty text and truncated false is its role alone", { role: "user", text: "", truncated: false }, { role: "user" }],
    [
      "a tool turn keeps its non-empty fields in order and drops empty lists and null details",
      { role: "tool", summary: "3 Bücher gefunden", toolName: "query_library", targetRefs: [], counts: { readables: 3 }, details: null, rehydrateTools: [] },
      { role: "tool", tool_name: "query_library", summary: "3 Bücher gefunden", counts: { readables: 3 } },
    ],
    ["a truncated text turn says so", { role: "user", text: "長い質問", truncated: true }, { role: "user", text: "長い質問", truncated: true }],
    ["truncated given as text is left out", { role: "user", text: "x", truncated: "true" }, { role: "user", text: "x" }],
  ])("%s", (_name, turn, wire) => {
    // The cast to never lets rows pass values the turn type forbids, such as truncated given as a
    // text.
    const [written] = context([turn as never]).turns;
    expect(written).toStrictEqual(wire);
    // toStrictEqual does not look at key order, so the names are compared again as lists, where
    // order counts.
    expect(Object.keys(written!)).toEqual(Object.keys(wire));
  });

  it("writes coverage only when the page has it", () => {
    // The key itself must be absent; a null coverage would fail here.
    expect(context([])).not.toHaveProperty("coverage");
    const covered = serializeAgentConversationContext({
      scope: "current_chat_only",
      coverage: { omittedBeforeWindow: 1, omittedForBudget: 2, prunedTextFields: 3, omittedTextCharacters: 4 },
      budget: { targetWords: 10_000, approximateWords: 9, truncated: true, omittedTurnCount: 3 },
      turns: [],
    });
    // The four counts differ from one another, so a writer that swapped two of them would be
    // caught.
    expect(covered.coverage).toEqual({ omitted_before_window: 1, omitted_for_budget: 2, pruned_text_fields: 3, omitted_text_characters: 4 });
  });
});

describe("the run configuration", () => {
  // The blank name holds a no-break space between ordinary ones, which JavaScript's trim also
  // removes, leaving nothing and so a null target. The rows also show that provider_name is
  // written from its own member: a target alone does not fill it.
  it.each([
    ["an absent configuration names nothing", undefined, { chat_target: null, provider_name: null, external_agent_session: null }],
    [
      "a target named only by blanks is null",
      { chatTarget: { kind: "llm_provider", name: " \u00a0 " } },
      { chat_target: null, provider_name: null, external_agent_session: null },
    ],
    [
      "a target's name is trimmed",
      { chatTarget: { kind: "agent_harness", name: "  Codex ✨ " }, providerName: "Codex ✨" },
      { chat_target: { kind: "agent_harness", name: "Codex ✨" }, provider_name: "Codex ✨", external_agent_session: null },
    ],
    [
      "a harness session fills its missing ids with null",
      { externalAgentSession: { harnessSessionId: "s-1" } },
      { chat_target: null, provider_name: null, external_agent_session: { harness_name: null, harness_session_id: "s-1", mcp_session_id: null } },
    ],
  ] as const)("%s", (_name, config, wire) => {
    // The rows are readonly and of different shapes because of `as const`, hence the cast to never
    // for the parameter.
    expect(serializeAgentRunConfig(config as never)).toEqual(wire);
  });
});

describe("small writers", () => {
  it("writes an ask-user answer without a choice with null choice fields", () => {
    // Both choice fields are expected as null, so a free answer has the same keys as one made by
    // choice.
    expect(serializeAskUserAnswer({ answerText: "Ja, bitte 🙂" })).toEqual({
      answer_text: "Ja, bitte 🙂",
      selected_choice_id: null,
      selected_choice_label: null,
    });
  });

  // Three different kinds share the name "notes", while "readables" keeps its own, so the kind
  // cannot be recovered from the result.
  it.each([
    ["user_notes", "notes"],
    ["canvases", "notes"],
    ["notebooks", "notes"],
    ["readables", "readables"],
  ])("names collection content %s as %s", (kind, named) => {
    expect(agentCollectionContentKind(kind)).toBe(named);
  });
});
