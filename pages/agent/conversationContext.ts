// The bounded part of the chat that each new run is given: the last turns, cut
// to a word and byte budget, with exact counts of what was left out. Sizes are
// UTF-8 bytes of the JSON text of a turn as the page holds it; a word is a run
// of non-white-space characters.

import type { AgentChatTurn, AgentToolResult } from "./agentRecords.ts";
import { describeToolActivity, type ConversationTargetRef } from "./toolActivity.ts";
import { isPlainRecord } from "./reviews/operationReviews.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import type { AgentConversationContext } from "../core/api/readingAgentRequest.ts";

/**
 * Counts chat turns, not context entries: one agent turn can give an answer entry and several tool
 * entries.
 */
export const CONTEXT_TURN_WINDOW = 80;
export const CONTEXT_TARGET_WORDS = 10_000;
export const CONTEXT_TEXT_WORD_LIMIT = 2_500;
export const CONTEXT_SUMMARY_WORD_LIMIT = 400;
export const CONTEXT_LABEL_WORD_LIMIT = 80;
/**
 * Limits the summed JSON of the kept entries, together with the fixed `CONTEXT_BASE_BYTES` the sum
 * starts from. That leaves 262,144 - 1,024 = 261,120 bytes for entries.
 */
export const CONTEXT_MAX_BYTES = 262_144;
/**
 * Applies to the quoted JSON of one text, and also to the whole JSON of one tool entry.
 */
export const CONTEXT_FIELD_MAX_BYTES = 32_768;
const CONTEXT_BASE_BYTES = 1_024;
const TARGET_REF_LIMIT = 16;
const COUNTS_LIMIT = 16;

/**
 * One mutable object is passed through a whole build, and each clipping step adds to it. The units
 * differ: `omittedBeforeWindow` counts chat turns, `omittedForBudget` counts entries, and
 * `omittedTextCharacters` counts code points.
 */
export interface ConversationCoverage {
  omittedBeforeWindow: number;
  omittedForBudget: number;
  prunedTextFields: number;
  omittedTextCharacters: number;
}

/**
 * The role decides which optional fields are set: `text` for user and agent_error,
 * `answerMarkdown` and `askUser` for agent, and the remaining ones for the two result roles.
 */
export interface ConversationContextTurn {
  readonly role: "user" | "agent" | "agent_error" | "tool_result" | "action_result";
  readonly text?: string;
  readonly answerMarkdown?: string;
  readonly askUser?: string;
  readonly toolName?: string;
  readonly actionKind?: string;
  readonly summary?: string;
  readonly targetRefs?: readonly ConversationTargetRef[];
  readonly counts?: Readonly<Record<string, number | boolean>> | null;
  readonly details?: JsonObject | null;
  readonly rehydrateTools?: readonly string[];
  readonly truncated?: boolean;
}

export interface ConversationContext extends AgentConversationContext {
  readonly coverage: Readonly<ConversationCoverage>;
  readonly turns: readonly ConversationContextTurn[];
}

const utf8 = new TextEncoder();
const byteSize = (text: string) => utf8.encode(text).length;
/**
 * Splitting an empty text yields one empty string, as does white space at either end; the filter
 * keeps these from counting as words.
 */
const wordsOf = (text: string): string[] => text.split(/\s+/u).filter((word) => word !== "");
const codePoints = (text: string) => [...text].length;

/** The text cut to `limit` words, then to whole characters whose quoted JSON fits the field budget. */
export function clipContextText(text: string, limit: number, coverage?: ConversationCoverage): { text: string; truncated: boolean } {
  const trimmed = text.trim();
  const words = wordsOf(trimmed);
  // Within the limit the text keeps its own line breaks and spacing. Over it, each gap between the
  // kept words becomes a single space.
  let clipped = words.length <= limit ? trimmed : words.slice(0, limit).join(" ");
  if (byteSize(JSON.stringify(clipped)) > CONTEXT_FIELD_MAX_BYTES) {
    // Starts at 2 for the surrounding quotes. `end` counts UTF-16 units, because `slice` needs
    // those.
    let size = 2;
    let end = 0;
    // Iterating a string yields whole code points, so a surrogate pair is not split at the cut.
    for (const character of clipped) {
      // Measures the character as JSON writes it, less its two quotes: a line break costs 2 bytes,
      // U+0007 costs 6 and an emoji 4.
      const escaped = byteSize(JSON.stringify(character)) - 2;
      if (size + escaped > CONTEXT_FIELD_MAX_BYTES) break;
      size += escaped;
      end += character.length;
    }
    clipped = clipped.slice(0, end);
  }
  // Compared with the trimmed text, so losing outer white space is no cut, while collapsed gaps
  // are. "a  b c" cut to two words becomes "a b": 6 - 3 = 3 characters omitted.
  const cut = codePoints(trimmed) - codePoints(clipped);
  if (cut > 0 && coverage) {
    coverage.prunedTextFields += 1;
    coverage.omittedTextCharacters += cut;
  }
  return { text: clipped, truncated: cut > 0 };
}

const textOf = (value: unknown): string | null => (typeof value === "string" ? value : null);
/**
 * Blank text becomes null here, so callers can fall back with `??`; `textOf` above keeps blank
 * strings as they are.
 */
const trimmedText = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

export interface ToolResultSummary {
  readonly summary: string;
  readonly targetRefs: readonly ConversationTargetRef[];
  readonly counts: Readonly<Record<string, number | boolean>> | null;
  readonly details: null;
  readonly rehydrateTools: readonly string[];
}

const COUNT_KEY = /^[a-z_]{1,64}$/;

/**
 * Gives null unless there is a summary record with non-blank summary text. The snake_case name
 * wins whenever it is present: `??` moves on to the camelCase one for null or undefined, not for a
 * value of the wrong type.
 */
export function readToolResultSummary(content: unknown): ToolResultSummary | null {
  if (!isPlainRecord(content)) return null;
  const record = content.tool_result_summary ?? content.toolResultSummary;
  if (!isPlainRecord(record)) return null;
  const summary = trimmedText(record.summary);
  if (summary === null) return null;
  const refs = record.target_refs ?? record.targetRefs;
  const tools = record.rehydrate_tools ?? record.rehydrateTools;
  let counts: Record<string, number | boolean> | null = null;
  if (isPlainRecord(record.counts)) {
    counts = {};
    // The limit is applied before the checks, so rejected entries use up places: with 3 bad ones
    // among the first 16, 13 remain.
    for (const [key, value] of Object.entries(record.counts).slice(0, COUNTS_LIMIT)) {
      // NaN and the infinities are refused because JSON would write them as null.
      if (COUNT_KEY.test(key) && (typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value)))) counts[key] = value;
    }
  }
  return {
    summary,
    targetRefs: Array.isArray(refs) ? (refs.filter(isPlainRecord) as ConversationTargetRef[]) : [],
    counts,
    details: null,
    rehydrateTools: Array.isArray(tools) ? tools.filter((tool): tool is string => typeof tool === "string") : [],
  };
}

/**
 * Three sources are tried in order: the turn from `describeToolActivity`, an action result, then a
 * plain summary record. Null means that the result leaves no entry in the context.
 */
export function toolResultConversationTurn(result: AgentToolResult): ConversationContextTurn | null {
  const canonical = describeToolActivity(result);
  if (canonical) return canonical.conversationTurn;
  const content = result.content;
  if (!isPlainRecord(content)) return null;
  const action = isPlainRecord(content.action_result) ? content.action_result : isPlainRecord(content.actionResult) ? content.actionResult : null;
  if (action) {
    // The summary is looked up inside the action record, with its message as fallback. An action
    // with neither ends in null, without trying a summary beside it in `content`.
    const read = readToolResultSummary(action);
    const summary = read?.summary ?? trimmedText(action.message);
    if (summary === null) return null;
    return {
      role: "action_result",
      toolName: result.name,
      actionKind: trimmedText(action.action_kind) ?? trimmedText(action.actionKind) ?? result.name,
      summary,
      targetRefs: read?.targetRefs ?? [],
      counts: read?.counts ?? null,
      details: null,
      rehydrateTools: read?.rehydrateTools ?? [],
    };
  }
  const read = readToolResultSummary(content);
  return read ? { role: "tool_result", toolName: result.name, ...read } : null;
}

/**
 * Builds a new ref from three known fields, so other fields are not passed on. Cuts to `kind` and
 * `id` go by string length and are not counted; label cuts are added to `coverage`.
 */
function clippedRef(ref: ConversationTargetRef, coverage: ConversationCoverage): ConversationTargetRef {
  const kind = textOf(ref.kind);
  const id = textOf(ref.id);
  const label = textOf(ref.label);
  return {
    ...(kind !== null ? { kind: kind.slice(0, 64) } : {}),
    ...(id !== null ? { id: id.slice(0, 1024) } : {}),
    ...(label !== null ? { label: clipContextText(label, CONTEXT_LABEL_WORD_LIMIT, coverage).text } : {}),
  };
}

function clippedToolTurn(turn: ConversationContextTurn, coverage: ConversationCoverage): ConversationContextTurn {
  const summary = clipContextText(turn.summary ?? "", CONTEXT_SUMMARY_WORD_LIMIT, coverage);
  const refs = (turn.targetRefs ?? []).slice(0, TARGET_REF_LIMIT).filter(isPlainRecord);
  // `truncated` speaks for the summary alone. A shortened label still raises `prunedTextFields`,
  // which marks the context as a whole.
  const clipped: ConversationContextTurn = {
    ...turn,
    summary: summary.text,
    targetRefs: refs.map((ref) => clippedRef(ref, coverage)),
    truncated: summary.truncated,
  };
  // Parts that fit singly can be too large together, so the whole entry is measured. The refs and
  // details are then given up, while summary, counts and `rehydrateTools` stay.
  if (byteSize(contextTurnJson(clipped)) <= CONTEXT_FIELD_MAX_BYTES) return clipped;
  return { ...clipped, details: null, targetRefs: [], truncated: true };
}

/**
 * Adds to `coverage` as it clips, so converting the same turn twice in one build would count its
 * cuts twice. An agent turn gives its answer first, then its results in order; one without answer
 * or question can still give tool entries.
 */
export function contextTurnsOfChatTurn(turn: AgentChatTurn, coverage: ConversationCoverage): ConversationContextTurn[] {
  if (turn.role !== "agent") {
    if (turn.role === "system") return [];
    const clipped = clipContextText(turn.text, CONTEXT_TEXT_WORD_LIMIT, coverage);
    return [{ role: turn.role === "user" ? "user" : "agent_error", text: clipped.text, truncated: clipped.truncated }];
  }
  const entries: ConversationContextTurn[] = [];
  const answer = trimmedText(turn.response.answerMarkdown);
  const question = trimmedText(turn.response.askUser?.question);
  if (answer !== null || question !== null) {
    const clippedAnswer = answer !== null ? clipContextText(answer, CONTEXT_TEXT_WORD_LIMIT, coverage) : null;
    const clippedQuestion = question !== null ? clipContextText(question, CONTEXT_TEXT_WORD_LIMIT, coverage) : null;
    entries.push({
      role: "agent",
      ...(clippedAnswer ? { answerMarkdown: clippedAnswer.text } : {}),
      ...(clippedQuestion ? { askUser: clippedQuestion.text } : {}),
      truncated: clippedAnswer?.truncated === true || clippedQuestion?.truncated === true,
    });
  }
  for (const result of turn.toolResults) {
    const entry = toolResultConversationTurn(result);
    if (entry) entries.push(clippedToolTurn(entry, coverage));
  }
  return entries;
}

const contextTurnJson = (turn: ConversationContextTurn) => JSON.stringify(turn);

/**
 * Returns null when there are no entries and nothing lies before the window. If older turns were
 * left out, a context with an empty turn list still comes back to carry their count.
 */
export function buildConversationContext(turns: readonly AgentChatTurn[]): ConversationContext | null {
  const windowStart = Math.max(0, turns.length - CONTEXT_TURN_WINDOW);
  const coverage: ConversationCoverage = { omittedBeforeWindow: windowStart, omittedForBudget: 0, prunedTextFields: 0, omittedTextCharacters: 0 };
  // Clipping happens here, before the budget is applied, so `coverage` also includes cuts in
  // entries that are dropped below.
  const entries = turns.slice(windowStart).flatMap((turn) => contextTurnsOfChatTurn(turn, coverage));
  if (entries.length === 0 && windowStart === 0) return null;
  let words = 0;
  let bytes = CONTEXT_BASE_BYTES;
  let kept = 0;
  // Walks from newest to oldest and stops at the first entry that does not fit. The kept entries
  // are therefore an unbroken tail; a small older entry cannot slip past a large newer one.
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const json = contextTurnJson(entries[index]!);
    // Words are counted in the JSON, where a line break inside a text is an escape and not white
    // space: "a", a line break and "b" count as one word here. An entry without any spaces counts
    // as one.
    const entryWords = wordsOf(json).length;
    // The extra byte stands for the comma between entries in the JSON array.
    const entryBytes = byteSize(json) + 1;
    if (words + entryWords > CONTEXT_TARGET_WORDS || bytes + entryBytes > CONTEXT_MAX_BYTES) break;
    words += entryWords;
    bytes += entryBytes;
    kept += 1;
  }
  const left = entries.length - kept;
  coverage.omittedForBudget += left;
  const keptEntries = entries.slice(left);
  // The check on the entries is needed besides the counters: a tool entry that lost its refs to
  // the size limit is marked truncated without any text field having been pruned.
  const truncated = windowStart > 0 || left > 0 || coverage.prunedTextFields > 0 || keptEntries.some((entry) => entry.truncated === true);
  return {
    scope: "current_chat_only",
    coverage,
    budget: { targetWords: CONTEXT_TARGET_WORDS, approximateWords: words, truncated, omittedTurnCount: coverage.omittedBeforeWindow + left },
    turns: keptEntries,
  };
}
