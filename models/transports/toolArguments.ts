import type { ToolCall } from "./modelTransport.ts";
import { TransportError } from "./transportError.ts";

// A tool call runs only with arguments that are a JSON object: anything else
// the model sent is marked malformed, never guessed at, so that the caller
// answers the call with an error and the turn goes on.

/** The arguments of a tool call as the model sent them (JSON text, or an object already parsed). */
export function toolArguments(sent: unknown): Pick<ToolCall, "arguments" | "malformed"> {
  let value = sent;
  if (typeof sent === "string") {
    // A call to a tool without parameters may come with no arguments at all.
    if (sent.trim() === "") return { arguments: {} };
    try {
      value = JSON.parse(sent) as unknown;
    } catch {
      return { arguments: {}, malformed: true };
    }
  }
  if (value === undefined || value === null) return { arguments: {} };
  if (typeof value !== "object" || Array.isArray(value)) return { arguments: {}, malformed: true };
  return { arguments: value as Record<string, unknown> };
}

/** The JSON text a schema-bound answer came as, parsed. */
export function schemaAnswer(text: unknown): unknown {
  if (typeof text !== "string") throw new TransportError("bad_answer");
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new TransportError("bad_answer");
  }
}
