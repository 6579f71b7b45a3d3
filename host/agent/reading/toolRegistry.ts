import type { Ajv, ValidateFunction } from "ajv";
import type { JsonObject, JsonValue } from "../../../contracts/lineProtocol.ts";
import type { ToolCall, ToolDefinition } from "../../../models/transports/modelTransport.ts";
import { HostCommandError } from "../../errors.ts";
import type { ToolContext } from "./toolContext.ts";

// The reading Agent's tools: each one's JSON Schema is both what the model is
// shown and what its arguments are checked against before the tool runs. A
// call to no tool, with arguments that are not a JSON object or that fail the
// schema, gets an error result and never runs.

/** What a tool gave: `model` goes back to the model (passages included), `page` is the compact record the page reads. */
export interface ToolOutcome {
  model: JsonValue;
  page: JsonObject;
}

export interface AgentTool {
  definition: ToolDefinition;
  run(args: Record<string, unknown>, context: ToolContext): ToolOutcome | Promise<ToolOutcome>;
}

/** The result of a call that could not run: the same record for the model and the page. */
export function toolError(tool: string, code: string, message: string): ToolOutcome {
  const record = { ok: false, tool, error: code, message, tool_result_summary: message };
  return { model: record, page: record };
}

/** A plain result of a tool that files no record of its own: its summary on the page, the whole result for the model. */
export function summarized(tool: string, summary: string, model: JsonValue, status = "completed"): ToolOutcome {
  return { model, page: { ok: true, tool, status, tool_result_summary: summary } };
}

export class ToolRegistry {
  readonly #tools = new Map<string, AgentTool>();
  readonly #checks = new Map<string, ValidateFunction>();
  // The schema compiler and its compiled checks were a fifth of the host's start, before a ready line no run can
  // precede: it is loaded, and each tool's schema compiled, with the first call that needs it.
  #compiler: Promise<Ajv> | null = null;

  constructor(tools: readonly AgentTool[]) {
    for (const tool of tools) this.#tools.set(tool.definition.name, tool);
  }

  has(name: string): boolean {
    return this.#tools.has(name);
  }

  get definitions(): ToolDefinition[] {
    return [...this.#tools.values()].map((tool) => tool.definition);
  }

  /** Runs one call; a refusal of the tool itself (a note that is gone, say) is its error result too. */
  async call(call: ToolCall, context: ToolContext): Promise<ToolOutcome> {
    const tool = this.#tools.get(call.name);
    if (!tool) return toolError(call.name, "unknown_tool", `There is no tool named ${call.name}.`);
    if (call.malformed) return toolError(call.name, "invalid_arguments", "The arguments were not a JSON object.");
    const check = await this.#check(tool);
    if (!check(call.arguments)) {
      const [first] = check.errors ?? [];
      const where = first?.instancePath ? `${first.instancePath} ` : "";
      return toolError(call.name, "invalid_arguments", `The arguments do not match the tool's schema: ${where}${first?.message ?? "invalid"}.`);
    }
    try {
      return await tool.run(call.arguments, context);
    } catch (error) {
      if (error instanceof HostCommandError && !context.signal.aborted) return toolError(call.name, "refused", error.message);
      throw error;
    }
  }

  async #check(tool: AgentTool): Promise<ValidateFunction> {
    const known = this.#checks.get(tool.definition.name);
    if (known) return known;
    this.#compiler ??= import("ajv").then(({ Ajv }) => new Ajv({ allErrors: false, strict: true }));
    const compiler = await this.#compiler;
    // Another call may have compiled it while the compiler loaded.
    const check = this.#checks.get(tool.definition.name) ?? compiler.compile(tool.definition.parameters);
    this.#checks.set(tool.definition.name, check);
    return check;
  }
}
