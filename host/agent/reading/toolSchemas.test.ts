import { Ajv } from "ajv";
import { describe, expect, it } from "vitest";
import { openingMessages } from "./agentPrompt.ts";
import { READING_AGENT_TOOLS } from "./readingAgentService.ts";

// The registry compiles a tool's schema with its first call, so a schema the strict compiler refuses would
// surface only in a user's run: every schema the model is shown is compiled here.

describe("the Agent's tool schemas", () => {
  it.each(READING_AGENT_TOOLS.definitions.map((tool) => [tool.name, tool.parameters] as const))("%s compiles strictly", (_, schema) => {
    expect(() => new Ajv({ allErrors: false, strict: true }).compile(schema)).not.toThrow();
  });

  it("names every change the model may propose in its instructions", () => {
    const [system] = openingMessages({ user_request: "?" } as Parameters<typeof openingMessages>[0]);
    const proposals = READING_AGENT_TOOLS.definitions.map((tool) => tool.name).filter((name) => name.startsWith("propose_"));
    expect(proposals.length).toBeGreaterThan(10);
    for (const name of proposals) expect(system!.content, name).toContain(name);
  });
});
