import type { JsonValue } from "../../../contracts/lineProtocol.ts";
import type { AgentToolResult } from "../../../contracts/readingAgent.ts";
import type { ToolCall } from "../../../models/transports/modelTransport.ts";
import { cancelledError } from "../../errors.ts";
import type { ToolContext } from "./toolContext.ts";
import type { ToolRegistry } from "./toolRegistry.ts";

// The tool calls of one run, whoever makes them (the chat model in the loop,
// a harness or an outside agent over the tool server): each is checked and
// run by the registry, counted against the run's limit, given an id unique
// in the run for the page, filed among the run's results and shown live.

/** A call of one MCP tool, as the registry takes it: arguments that are no object are malformed and never run. */
export function mcpToolCall(id: string, name: string, args: unknown): ToolCall {
  if (args === undefined) return { id, name, arguments: {} };
  if (args === null || typeof args !== "object" || Array.isArray(args)) return { id, name, arguments: {}, malformed: true };
  return { id, name, arguments: args as Record<string, unknown> };
}

export const LIMIT_REACHED: JsonValue = { ok: false, error: "limit_reached" };

export class RunCalls {
  readonly toolResults: AgentToolResult[] = [];
  readonly usedTools: string[] = [];
  readonly #tools: ToolRegistry;
  readonly #maxToolCalls: number;
  readonly #returned: (result: AgentToolResult) => void;
  readonly #pageIds = new Set<string>();
  #count = 0;

  constructor(tools: ToolRegistry, maxToolCalls: number, returned: (result: AgentToolResult) => void) {
    this.#tools = tools;
    this.#maxToolCalls = maxToolCalls;
    this.#returned = returned;
  }

  get count(): number {
    return this.#count;
  }

  get exhausted(): boolean {
    return this.#count >= this.#maxToolCalls;
  }

  /** Runs one call and answers what goes back to its caller; past the run's limit it runs nothing. */
  async run(call: ToolCall, contextOf: (pageId: string) => ToolContext, signal: AbortSignal): Promise<JsonValue> {
    if (this.exhausted) return LIMIT_REACHED;
    this.#count += 1;
    let pageId = call.id;
    for (let n = 2; this.#pageIds.has(pageId); n += 1) pageId = `${call.id}-${n}`;
    this.#pageIds.add(pageId);
    const outcome = await this.#tools.call(call, contextOf(pageId));
    if (signal.aborted) throw cancelledError();
    if (this.#tools.has(call.name) && !this.usedTools.includes(call.name)) this.usedTools.push(call.name);
    const result = { toolCallId: pageId, name: call.name, argumentsJson: call.malformed ? null : JSON.stringify(call.arguments), content: outcome.page };
    this.toolResults.push(result);
    this.#returned(result);
    return outcome.model;
  }
}
