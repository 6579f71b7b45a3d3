/*
 * Exercises the two ways a chat outlives the page's own state: saving and restoring it, and
 * condensing it into the bounded context given to a run. The small builders make turns whose ids
 * and texts carry their number, so an assertion can tell which turns survived and in what order.
 * Expected sizes are measured with the same kind of UTF-8 JSON count that the limits use, not with
 * string lengths.
 */
import { describe, expect, it } from "vitest";
import type { AgentChatTurn, AgentToolResult } from "./agentRecords.ts";
import { fitSavedChat, fromSavedChatSession, INTERRUPTED_TURN_ID, mergeRestoredTurns, toSavedChatSession, INITIAL_AGENT_CHAT_STATE } from "./chatSession.ts";
import { buildConversationContext, clipContextText, CONTEXT_FIELD_MAX_BYTES, toolResultConversationTurn } from "./conversationContext.ts";
import { agentResponse } from "./testing/fakeReadingAgentBridge.ts";
import { serializeReadingAgentChatSession } from "../core/api/readingAgentRecords.ts";

const user = (n: number, text = `question ${n}`): AgentChatTurn => ({ id: `user-${n}`, role: "user", text });
/**
 * The cast lets the tests pass status strings and null without naming the real status type.
 * Everything besides status and turns is null, so whatever a restored chat holds in those fields
 * was derived during the restore.
 */
const saved = (status: string | null, chatTurns: AgentChatTurn[]) => ({
  status: status as never,
  lastQuestion: null,
  continuationToken: null,
  errorMessage: null,
  chatTurns,
  activeAskUserTurnId: null,
  externalAgentSession: null,
});
/**
 * Bytes differ from string length: "ä" has length 1 but takes two bytes, and the JSON quotes and
 * escapes count too.
 */
const utf8Size = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;
/**
 * Measures the serialized record instead of the in-memory chat, because the save budget is
 * compared with that form.
 */
const storedSize = (chat: ReturnType<typeof saved>) => utf8Size(serializeReadingAgentChatSession(chat));

describe("a chat kept between page loads", () => {
  it("a chat saved running comes back failed with one interrupted turn, however often it is restored", () => {
    const once = fromSavedChatSession(saved("running", [user(1), user(2), user(3)]));
    expect(once.status).toBe("failed");
    expect(once.chatTurns.map((turn) => turn.id)).toEqual(["user-1", "user-2", "user-3", INTERRUPTED_TURN_ID]);
    // Feeds the turns that already contain the interrupted marker back in as a running chat, as a
    // second page load would. A restore that simply appended would end up with two markers.
    const twice = fromSavedChatSession({ ...saved("running", [...once.chatTurns]) });
    expect(twice.chatTurns.filter((turn) => turn.id === INTERRUPTED_TURN_ID)).toHaveLength(1);
    // The saved chat had a null `lastQuestion`, so this text must come from the newest user turn.
    expect(once.lastQuestion).toBe("question 3");
  });

  // The two cancelled rows differ in their turns alone: with none the chat returns to idle, with
  // one it stays cancelled.
  it.each([
    ["cancelled", [], "idle"],
    ["cancelled", [user(1)], "cancelled"],
    ["completed", [user(1)], "completed"],
    [null, [], "idle"],
  ])("saved %s with %j turns comes back %s", (status, turns, expected) => {
    expect(fromSavedChatSession(saved(status, turns as AgentChatTurn[])).status).toBe(expected);
  });

  it("a chat saved while a live question is open is kept as an unfinished run and comes back without the question", () => {
    const chat = {
      ...INITIAL_AGENT_CHAT_STATE,
      status: "awaiting_user" as const,
      continuationToken: "t",
      liveAskUserToken: "t",
      activeAskUserTurnId: "agent-2",
      chatTurns: [user(1)],
    };
    const kept = toSavedChatSession(chat);
    // The token and the active question id are both set to null here, so the kept record has
    // nothing left that could resume the question. Saved as running, it then takes the interrupted
    // path on restore.
    expect(kept).toMatchObject({ status: "running", continuationToken: null, activeAskUserTurnId: null });
    expect(fromSavedChatSession(kept)).toMatchObject({ status: "failed", continuationToken: null, activeAskUserTurnId: null, liveAskUserToken: null });
  });

  it("turns added while loading follow the restored ones, renamed on a clash", () => {
    // Two live turns share the id "user-1", which clashes with a restored turn and with each
    // other, hence the suffixes 1 and 2. "user-3" is free and keeps its name, yet still has an
    // entry in the map, pointing to itself.
    const { turns, liveTurnIds } = mergeRestoredTurns([user(1), user(2)], [user(1), user(1), user(3)]);
    expect(turns.map((turn) => turn.id)).toEqual(["user-1", "user-2", "user-1-live-1", "user-1-live-2", "user-3"]);
    expect(liveTurnIds.get("user-3")).toBe("user-3");
  });

  it("a chat over the save budget keeps its newest turns", () => {
    const turns = Array.from({ length: 30 }, (_, index) => user(index + 1, `${index} ${"🦉 naïve ".repeat(100).trim()}`));
    const chat = saved("completed", turns);
    // The budget is exactly the stored size of the newest 12 of 30 turns. So 30 - 12 = 18 turns
    // must go, and a chat that meets the budget to the byte must still fit.
    const budget = storedSize(saved("completed", turns.slice(-12)));
    const { saved: fitted, omittedTurns } = fitSavedChat(chat, budget);
    expect(omittedTurns).toBe(18);
    expect(fitted.chatTurns).toEqual(turns.slice(-12));
    expect(storedSize({ ...fitted, chatTurns: [...fitted.chatTurns] } as ReturnType<typeof saved>)).toBe(budget);
    // Ten times the room of 12 turns is more than 30 turns need, so the chat comes back unchanged.
    expect(fitSavedChat(chat, budget * 10)).toEqual({ saved: chat, omittedTurns: 0 });
  });

  it("a turn larger than the host stores is left out, the turns around it are kept", () => {
    // 600,000 characters of two bytes each make about 1.2 million bytes. No budget is passed
    // below, so the default one applies. The older "user-1" must survive too, which means fitting
    // goes on past an oversized turn.
    const huge = user(2, "ä".repeat(600_000));
    const { saved: fitted, omittedTurns } = fitSavedChat(saved("completed", [user(1), huge, user(3)]));
    expect(omittedTurns).toBe(1);
    expect(fitted.chatTurns.map((turn) => turn.id)).toEqual(["user-1", "user-3"]);
  });
});

describe("the conversation context of a run", () => {
  it("a chat of 81 turns leaves the oldest before the window", () => {
    const context = buildConversationContext(Array.from({ length: 81 }, (_, index) => user(index + 1)))!;
    expect(context.coverage.omittedBeforeWindow).toBe(1);
    expect(context.turns).toHaveLength(80);
    expect(context.turns[0]!.text).toBe("question 2");
    expect(context.budget).toMatchObject({ truncated: true, omittedTurnCount: 1 });
  });

  it("a chat of only system turns gives none", () => {
    // System turns produce no entries, and with a single turn nothing lies before the window, so
    // there is nothing to report.
    expect(buildConversationContext([{ id: "system-1", role: "system", text: "Agent stopped." }])).toBeNull();
  });

  it("a 3,000-word question is cut to its first 2,500 words, joined by single spaces", () => {
    const words = Array.from({ length: 3000 }, (_, index) => (index % 2 ? "Straße" : "🐘"));
    // The separators mix spaces, a line break and a tab, which count as one gap between words.
    // Cutting rejoins the kept words with single spaces.
    const context = buildConversationContext([user(1, words.join(" \n\t "))])!;
    expect(context.turns[0]).toEqual({ role: "user", text: words.slice(0, 2500).join(" "), truncated: true });
    expect(context.coverage.prunedTextFields).toBe(1);
    // The 500 dropped words have at least one character each, which gives the lower bound. The
    // shortened separators add to the real count.
    expect(context.coverage.omittedTextCharacters).toBeGreaterThanOrEqual(500);
  });

  it("over 10,000 words the oldest entries are left out and the newest kept whole", () => {
    // Each text stays under the 2,500-word field limit, so no field is cut and the total alone
    // decides. Four entries make 9,600 words; a fifth would make 12,000 and pass 10,000.
    const turns = Array.from({ length: 6 }, (_, index) => user(index + 1, Array.from({ length: 2400 }, () => "wort").join(" ")));
    const context = buildConversationContext(turns)!;
    expect(context.turns).toHaveLength(4);
    expect(context.turns.every((turn) => turn.truncated === false)).toBe(true);
    expect(context.coverage.omittedForBudget).toBe(2);
    expect(context.budget).toMatchObject({ omittedTurnCount: 2, truncated: true });
    expect(context.budget.approximateWords).toBeLessThanOrEqual(10_000);
  });

  it("a long text of few words is cut to whole characters that fit its field", () => {
    // The text has no white space and counts as one word, so the byte limit does the cutting, not
    // the word limit.
    const text = "😀".repeat(10_000) + "\u0007".repeat(10);
    const clipped = clipContextText(text, 2500);
    expect(utf8Size(clipped.text)).toBeLessThanOrEqual(CONTEXT_FIELD_MAX_BYTES);
    // The quotes take 2 of the 32,768 bytes. 8,191 emoji of four bytes bring the size to 32,766,
    // and the 2 bytes left cannot hold another whole one.
    expect(clipped.text).toBe("😀".repeat(8191));
    expect(clipped.truncated).toBe(true);
  });

  it("an agent turn gives its answer and the summaries of its tool results", () => {
    // The three results cover the three outcomes: a summary record, an action whose message serves
    // as summary, and content with neither. Among the counts, "Bad-Key" fails the key pattern and
    // NaN is not finite, while the boolean is kept.
    const results: AgentToolResult[] = [
      {
        toolCallId: "c1",
        name: "search_passages",
        argumentsJson: null,
        content: { tool_result_summary: { summary: " 3 passages ", counts: { hits: 3, "Bad-Key": 1, ok: true, nan: Number.NaN } } },
      },
      { toolCallId: "c2", name: "propose_note", argumentsJson: null, content: { action_result: { message: "Filed for review.", action_kind: "create_note" } } },
      { toolCallId: "c3", name: "read_passage", argumentsJson: null, content: { text: "passages go to the model only" } },
    ];
    const context = buildConversationContext([{ id: "agent-1", role: "agent", response: agentResponse({ answerMarkdown: " Yes. " }), toolResults: results }])!;
    expect(context.turns).toEqual([
      { role: "agent", answerMarkdown: "Yes.", truncated: false },
      {
        role: "tool_result",
        toolName: "search_passages",
        summary: "3 passages",
        targetRefs: [],
        counts: { hits: 3, ok: true },
        details: null,
        rehydrateTools: [],
        truncated: false,
      },
      {
        role: "action_result",
        toolName: "propose_note",
        actionKind: "create_note",
        summary: "Filed for review.",
        targetRefs: [],
        counts: null,
        details: null,
        rehydrateTools: [],
        truncated: false,
      },
    ]);
    expect(toolResultConversationTurn(results[2]!)).toBeNull();
  });
});
