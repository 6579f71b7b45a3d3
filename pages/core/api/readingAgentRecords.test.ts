/*
 * Pins how loose host data becomes the page's Agent records and how a chat goes back into storage.
 * The tests hand raw values straight to the readers, with no bridge between, and compare the
 * results with filled-in defaults. Two outcomes recur: a bad optional field falls back to null or
 * a default, while a record without a field it needs is dropped from its list or read as null. The
 * chat tests close the circle by storing a chat, checking it against the host's save rule and
 * reading it again.
 */
import { describe, expect, it } from "vitest";
import { checkArgs } from "../../../contracts/commandArgs.ts";
import { READING_AGENT_ARGS } from "../../../contracts/readingAgent.ts";
import {
  normalizeReadingAgentChatSessionState,
  normalizeReadingAgentResponse,
  parseAgentForegroundSnapshot,
  readLiveAskUserEvent,
  readToolActivityEvent,
  serializeReadingAgentChatSession,
} from "./readingAgentRecords.ts";

/**
 * These values replace diagnostics that come without loop limits. Nothing is merged: a given
 * toolCallCount of 5 is lost and reads 0.
 */
const DEFAULT_DIAGNOSTICS = {
  promptTemplateId: "lumbrel_reading_agent_v1",
  promptTemplateRevision: 1,
  contextRevision: null,
  loopLimits: { maxToolCalls: 12, maxEvidenceItems: 24, timeoutSeconds: 120 },
  toolCallCount: 0,
};
/**
 * The full response that an empty input yields. Other tests spread it and override the few fields
 * their input sets.
 */
const EMPTY_RESPONSE = {
  generatedImages: [],
  state: "completed",
  answerMarkdown: null,
  citations: [],
  confidence: "unknown",
  usedTools: [],
  localEvidence: [],
  userMemoryClaims: [],
  modelPriorClaims: [],
  askUser: null,
  diagnostics: DEFAULT_DIAGNOSTICS,
};
/**
 * Wraps the fields as the response part of an answer and returns only that part, so provider,
 * model and tool results stay out of the comparison.
 */
const response = (fields: Record<string, unknown>) => normalizeReadingAgentResponse({ response: fields }).response;

/**
 * Both the label and the location are padded with spaces on purpose: the label must lose them and
 * the location must keep them.
 */
const CITATION = {
  refId: "ev_1-a",
  kind: "passage",
  label: "  Kapitel 5 — Schnee ",
  readableId: "r1",
  locationJson: ' {"page":212} ',
  coverImage: { imageAssetId: "img-1" },
  openAction: { kind: "open_location", payload: { readable_id: "r1", location_json: "{}" } },
};
/**
 * A complete image that is kept as it stands; each test changes one field to see whether the image
 * survives.
 */
const IMAGE = {
  imageId: "i1",
  resourcePath: "operation/x/1",
  prompt: "Ein Berg im Schnee",
  altText: "Berg ⛰️",
  mimeType: "image/png",
  width: 640,
  height: 480,
};

describe("a run's answer", () => {
  it("fills an answer without a response with an empty completed one and the default diagnostics", () => {
    expect(normalizeReadingAgentResponse("nonsense")).toEqual({
      response: EMPTY_RESPONSE,
      providerName: "",
      model: "",
      transportProfile: "openai_chat_completions_tools",
      llmCallCount: 0,
      toolResults: [],
      continuationToken: null,
      externalAgentSession: null,
    });
  });

  // Each row holds the test name, the fields given and the fields expected back. Unknown words
  // fall back to a fixed value: the state running becomes completed, and the confidence certain
  // becomes unknown.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a state the page does not know reads completed", { state: "running" }, { state: "completed" }],
    [
      "a question for the user stays",
      { state: "needs_user_input", askUser: { question: "Welche Ausgabe?" } },
      { state: "needs_user_input", askUser: { question: "Welche Ausgabe?" } },
    ],
    ["a confidence of certain reads unknown", { confidence: "certain" }, { confidence: "unknown" }],
    ["the answer text is kept untrimmed", { answerMarkdown: "  **Ja** 🌨️\n" }, { answerMarkdown: "  **Ja** 🌨️\n" }],
    ["used tools keep their trimmed texts", { usedTools: [" query_library ", "", 7, "read_result"] }, { usedTools: ["query_library", "read_result"] }],
    ["diagnostics without loop limits are replaced whole", { diagnostics: { promptTemplateId: "x", toolCallCount: 5 } }, { diagnostics: DEFAULT_DIAGNOSTICS }],
    [
      "diagnostics with loop limits are kept as they are",
      { diagnostics: { toolCallCount: 5, loopLimits: {} } },
      { diagnostics: { toolCallCount: 5, loopLimits: {} } },
    ],
    ["an ask-user list is no question", { askUser: ["?"] }, { askUser: null }],
  ])("%s", (_name, fields, expected) => {
    // Only the fields a row names are compared; the defaults filled in around them are ignored
    // here.
    expect(response(fields)).toMatchObject(expected);
  });

  it("reads a citation's texts trimmed, its location untouched, and drops those without id or kind", () => {
    // Four entries go in and one comes out: a blank id, a numeric kind and a bare string each cost
    // the whole citation, so rest is empty.
    const [citation, ...rest] = response({ citations: [CITATION, { ...CITATION, refId: "  " }, { ...CITATION, kind: 3 }, "ev_2"] }).citations;
    expect(rest).toEqual([]);
    // Ids and titles the input lacks must be present as null, which toEqual tells from a missing
    // key.
    expect(citation).toEqual({
      refId: "ev_1-a",
      kind: "passage",
      label: "Kapitel 5 — Schnee",
      readableId: "r1",
      assistantReviewId: null,
      locationJson: ' {"page":212} ',
      coverImage: { imageAssetId: "img-1" },
      title: null,
      noteId: null,
      collectionId: null,
      readingListId: null,
      authorId: null,
      seriesId: null,
      domainId: null,
      topicId: null,
      openAction: { kind: "open_location", payload: { readable_id: "r1", location_json: "{}" } },
    });
  });

  // These fields are optional, so a bad value costs only the field and the citation stays.
  it.each<[string, Record<string, unknown>]>([
    ["a blank cover asset id", { coverImage: { imageAssetId: " " } }],
    ["an open action of another kind", { openAction: { kind: "open_url", payload: {} } }],
    ["an open action whose payload is a list", { openAction: { kind: "open_workspace_target", payload: [] } }],
  ])("reads a citation with %s with that field null", (_name, fields) => {
    const [citation] = response({ citations: [{ ...CITATION, ...fields }] }).citations;
    const [key] = Object.keys(fields);
    // If the citation itself had been dropped, this would read undefined and fail, because
    // toBeNull takes only null. The cast merely satisfies the index type; the key is the one field
    // the row changed.
    expect(citation?.[key as "coverImage"]).toBeNull();
  });

  // The last value is the width expected, or null when the whole image must be dropped. A size has
  // to be finite and above 0, and numeric text counts, so "640" reads as 640.
  it.each<[string, Record<string, unknown>, number | null]>([
    ["a numeric text width", { width: "640" }, 640],
    ["a width of 0", { width: 0 }, null],
    ["a blank text width", { width: " " }, null],
    ["an infinite height", { height: Number.POSITIVE_INFINITY }, null],
    ["a blank prompt", { prompt: "  " }, null],
  ])("reads a generated image with %s", (_name, fields, width) => {
    const images = response({ generatedImages: [{ ...IMAGE, ...fields }] }).generatedImages;
    // Comparing the list of widths covers both outcomes, as a dropped image leaves an empty list.
    expect(images.map((image) => image.width)).toEqual(width === null ? [] : [width]);
  });

  it("fills a kept image's size in bytes and source", () => {
    // A negative size in bytes reads 0 and does not drop the image, unlike a width of 0.
    expect(response({ generatedImages: [{ ...IMAGE, byteLen: -1 }] }).generatedImages[0]).toMatchObject({ byteLen: 0, source: "external_agent", title: null });
  });

  // Numeric text is not converted here, in contrast to an image's width: "3" falls back to 0.
  it.each<[string, unknown, number]>([
    ["a number", 3, 3],
    ["a numeric text", "3", 0],
  ])("reads a call count given as %s", (_name, value, count) => {
    expect(normalizeReadingAgentResponse({ llmCallCount: value }).llmCallCount).toBe(count);
  });

  it("keeps the tool results with a call id and name, trimmed", () => {
    const toolResults = normalizeReadingAgentResponse({
      toolResults: [{ toolCallId: " c1 ", name: " query_library ", content: { kind: "canonical_activity" } }, { toolCallId: "c2", name: " " }, null],
    }).toolResults;
    // One of three entries remains: the second has a blank name and the third is null. Arguments
    // that were not given read null.
    expect(toolResults).toEqual([{ toolCallId: "c1", name: "query_library", argumentsJson: null, content: { kind: "canonical_activity" } }]);
  });

  // The reader takes each id under either spelling and trims it. An id that is missing reads null,
  // but when all three are blank the session as a whole is null.
  it.each<[string, unknown, unknown]>([
    ["camelCase keys", { harnessName: " codex ", harnessSessionId: "s1" }, { harnessName: "codex", harnessSessionId: "s1", mcpSessionId: null }],
    ["snake_case keys", { harness_name: "codex", harness_session_id: "s1" }, { harnessName: "codex", harnessSessionId: "s1", mcpSessionId: null }],
    ["three blank ids", { harnessName: " ", harness_session_id: "", mcpSessionId: "\t" }, null],
  ])("reads an external agent session in %s", (_name, session, expected) => {
    expect(normalizeReadingAgentResponse({ externalAgentSession: session }).externalAgentSession).toEqual(expected);
  });
});

describe("the foreground snapshot", () => {
  // The emoji takes two UTF-16 units, so 80 of them make a string of length 160, the longest
  // request id that is taken. One more x makes 161 and the snapshot reads null.
  const atMost = "😀".repeat(80);
  // The id is measured after trimming: the 160-unit row arrives with a space on each side and
  // still passes. With the status none the id is not checked at all, so even 500 units read as
  // null without spoiling the snapshot.
  it.each<[string, unknown, unknown]>([
    [
      "none, whatever its request id",
      { status: "none", requestId: "r".repeat(500) },
      { status: "none", requestId: null, question: null, result: null, error: null },
    ],
    [
      "a running run of 160 units",
      { status: "running", requestId: ` ${atMost} `, question: " Wer ist Naphta? " },
      { status: "running", requestId: atMost, question: "Wer ist Naphta?", result: null, error: null },
    ],
    ["a running run of 161 units", { status: "running", requestId: `${atMost}x` }, null],
    ["a run without a request id", { status: "failed", error: "Boom" }, null],
    ["an unknown status", { status: "paused", requestId: "r" }, null],
    ["a list", [], null],
  ])("reads %s", (_name, value, expected) => {
    expect(parseAgentForegroundSnapshot(value)).toEqual(expected);
  });

  it("reads the result only of a completed run", () => {
    // The result goes through the same reader as a run's answer, so one that holds only a model
    // gets the empty response filled in.
    expect(parseAgentForegroundSnapshot({ status: "completed", requestId: "r", result: { model: " m " } })?.result).toMatchObject({
      model: "m",
      response: EMPTY_RESPONSE,
    });
    // The snapshot must still be read here, with only its result null; a null snapshot would give
    // undefined and fail.
    expect(parseAgentForegroundSnapshot({ status: "failed", requestId: "r", result: { model: "m" } })?.result).toBeNull();
  });
});

describe("the live events", () => {
  const QUESTION = {
    continuationToken: " tok ",
    sessionId: "s",
    toolCallId: "c",
    toolName: "ask_user",
    askUser: { question: "Welche Ausgabe — 1924 oder 1952?" },
  };
  // The four ids and names and the askUser record are needed, while the other two have fallbacks:
  // missing arguments read null and an expiry of NaN reads 0.
  it.each<[string, unknown, unknown]>([
    [
      "a whole question",
      { ...QUESTION, argumentsJson: "{}", expiresAfterSeconds: 90 },
      { ...QUESTION, continuationToken: "tok", argumentsJson: "{}", expiresAfterSeconds: 90 },
    ],
    [
      "a question without expiry",
      { ...QUESTION, expiresAfterSeconds: Number.NaN },
      { ...QUESTION, continuationToken: "tok", argumentsJson: null, expiresAfterSeconds: 0 },
    ],
    ["a question without its record", { ...QUESTION, askUser: "?" }, null],
    ["a question with a blank token", { ...QUESTION, continuationToken: "  " }, null],
  ])("reads %s", (_name, value, expected) => {
    expect(readLiveAskUserEvent(value)).toEqual(expected);
  });

  // A valid event as the base; each row overrides one field, and the flag says whether the event
  // is kept.
  const ACTIVITY = { requestId: "run-1", toolCallId: "call-1", toolName: "query_library", phase: "returned" };
  // Lengths count string units after trimming, so 160 accented letters with two spaces on either
  // side still pass. Too long an id or name drops the event; it is not cut short.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a returned call", {}, true],
    ["a request id of 160 units after trimming", { requestId: `  ${"é".repeat(160)}  ` }, true],
    ["a request id of 161 units", { requestId: "é".repeat(161) }, false],
    ["a call id of 257 units", { toolCallId: "c".repeat(257) }, false],
    ["a tool name of 81 units", { toolName: "t".repeat(81) }, false],
    ["a phase of finished", { phase: "finished" }, false],
    ["a blank tool name", { toolName: " " }, false],
  ])("reads tool activity with %s", (_name, fields, kept) => {
    expect(readToolActivityEvent({ ...ACTIVITY, ...fields }) !== null).toBe(kept);
  });
});

describe("the chat session", () => {
  // The response holds just two fields and the second tool result is empty, so reading this turn
  // shows both the filling of defaults and the dropping of bad entries.
  const AGENT_TURN = {
    id: "a1",
    role: "agent",
    requestId: "run-1",
    response: { answerMarkdown: "Ein Jesuit.", confidence: "high" },
    toolResults: [{ toolCallId: "c", name: "n" }, {}],
  };

  it("keeps the well-formed turns in order and drops the others", () => {
    // Three of these seven turns survive, u1, a1 and s1. The others fail on blank text, a response
    // that is a list, a blank id and an unknown role.
    const chat = normalizeReadingAgentChatSessionState({
      status: "completed",
      chatTurns: [
        { id: "u1", role: "user", text: " Wer ist Naphta? ", requestId: " " },
        { id: "u2", role: "user", text: "   " },
        AGENT_TURN,
        { id: "a2", role: "agent", response: [] },
        { id: " ", role: "system", text: "Agent stopped." },
        { id: "s1", role: "system", text: "Agent stopped.", requestId: "run-2" },
        { id: "x", role: "tool", text: "?" },
      ],
    });
    // The blank request id of u1 leaves no value behind, not even null, while s1 keeps its own.
    expect(chat.chatTurns).toEqual([
      { id: "u1", role: "user", text: "Wer ist Naphta?" },
      {
        id: "a1",
        role: "agent",
        requestId: "run-1",
        response: { ...EMPTY_RESPONSE, answerMarkdown: "Ein Jesuit.", confidence: "high" },
        toolResults: [{ toolCallId: "c", name: "n", argumentsJson: null, content: null }],
      },
      { id: "s1", role: "system", text: "Agent stopped.", requestId: "run-2" },
    ]);
  });

  it("reads an empty chat from anything that is not a record", () => {
    // The strict comparison also rejects keys that hold undefined, so acceptedActionKeys has to be
    // absent from an empty chat.
    expect(normalizeReadingAgentChatSessionState(null)).toStrictEqual({
      status: null,
      lastQuestion: null,
      continuationToken: null,
      errorMessage: null,
      chatTurns: [],
      activeAskUserTurnId: null,
      externalAgentSession: null,
    });
  });

  // Keys are trimmed before duplicates go, so "a" and " a" count as one. A list without a usable
  // key reads undefined, not an empty list.
  it.each<[unknown, string[] | undefined]>([
    [
      ["a", " a", "b", "", 3],
      ["a", "b"],
    ],
    [[" ", null], undefined],
    ["a", undefined],
  ])("reads accepted action keys %j as %j", (keys, expected) => {
    expect(normalizeReadingAgentChatSessionState({ acceptedActionKeys: keys }).acceptedActionKeys).toEqual(expected);
  });

  it("stores a chat in snake_case that the host's save rule takes, and reads back what it stored", () => {
    // The chat is normalised first, so the reload at the end can be compared with it directly.
    const chat = normalizeReadingAgentChatSessionState({
      status: "awaiting_user",
      lastQuestion: "Welche Ausgabe?",
      chatTurns: [{ id: "u1", role: "user", text: "Über 時間" }, AGENT_TURN],
      externalAgentSession: { harness_name: "codex" },
    });
    const stored = serializeReadingAgentChatSession(chat);
    // Storage spells out what the chat lacks: the missing accepted keys become an empty list, and
    // the session's two unknown ids become null.
    expect(stored).toMatchObject({
      status: "awaiting_user",
      last_question: "Welche Ausgabe?",
      continuation_token: null,
      error_message: null,
      active_ask_user_turn_id: null,
      accepted_action_keys: [],
      external_agent_session: { harness_name: "codex", harness_session_id: null, mcp_session_id: null },
    });
    // The save member passes stateValue and updatedAt itself; workspace_generation is added here
    // because the rule is run on the complete args.
    const args = { workspace_generation: "g", stateValue: stored, updatedAt: "2026-12-31T01:00:00.000Z" };
    expect(checkArgs(READING_AGENT_ARGS.saveChat, args)).toEqual(args);
    // The host answers the stored chat in camelCase, its turns as they were stored.
    const reloaded = normalizeReadingAgentChatSessionState({ ...chat, chatTurns: JSON.parse(JSON.stringify(stored.chat_turns)) });
    // The turns went through JSON, which drops undefined values, so equality shows that nothing in
    // them depends on such keys and that reading a chat twice changes nothing.
    expect(reloaded).toEqual(chat);
  });

  it("stores an unknown status as null", () => {
    // The cast forces in a status the type does not allow; the serializer has to check the value
    // at run time and must not rely on the type.
    expect(serializeReadingAgentChatSession({ ...normalizeReadingAgentChatSessionState({}), status: "paused" as never }).status).toBeNull();
  });
});
