import { TransportError } from "./transportError.ts";

// A tool call runs only with arguments that are a JSON object: anything else
// the model sent is refused, never guessed at.

/** The arguments of a tool call as the model sent them (JSON text, or an object already parsed). */
export function toolArguments(sent: unknown): Record<string, unknown> {
  let value = sent;
  if (typeof sent === "string") {
    // A call to a tool without parameters may come with no arguments at all.
    if (sent.trim() === "") return {};
    try {
      value = JSON.parse(sent) as unknown;
    } catch {
      throw new TransportError("bad_answer");
    }
  }
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) throw new TransportError("bad_answer");
  return value as Record<string, unknown>;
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
