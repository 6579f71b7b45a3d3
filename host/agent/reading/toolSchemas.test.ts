import { Ajv } from "ajv";
import { describe, expect, it } from "vitest";
import { READING_AGENT_TOOLS } from "./readingAgentService.ts";

// The registry compiles a tool's schema with its first call, so a schema the strict compiler refuses would
// surface only in a user's run: every schema the model is shown is compiled here.

describe("the Agent's tool schemas", () => {
  it.each(READING_AGENT_TOOLS.definitions.map((tool) => [tool.name, tool.parameters] as const))("%s compiles strictly", (_, schema) => {
    expect(() => new Ajv({ allErrors: false, strict: true }).compile(schema)).not.toThrow();
  });
});
