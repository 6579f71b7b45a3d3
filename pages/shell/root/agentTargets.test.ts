import { describe, expect, it } from "vitest";
import { openAgentWorkspaceTarget } from "./agentTargets.ts";

describe("opening the Agent's targets", () => {
  it.each<[string, unknown, string[], string]>([
    [
      "a readable at an object location",
      { kind: "readable", readableId: " r1 ", locationJson: { pageIndex: 3 } },
      ['readable r1 {"pageIndex":3}'],
      "succeeded",
    ],
    ["a readable at an empty location", { kind: "readable", readableId: "r1", locationJson: " " }, ["readable r1 null"], "succeeded"],
    ["a Collections target", { kind: "collections", collectionId: "c1" }, ["surface collections"], "succeeded"],
    ["the Knowledge Graph", { kind: "knowledge_graph" }, ["surface graph"], "succeeded"],
    ["a readable without an id", { kind: "readable", readableId: "" }, [], "blocked"],
    ["an unknown kind", { kind: "printer" }, [], "blocked"],
  ])("opens %s", (_, target, opened, status) => {
    const log: string[] = [];
    const result = openAgentWorkspaceTarget(
      { target },
      { openReadable: (id, location) => log.push(`readable ${id} ${location}`), openSurface: (surface) => log.push(`surface ${surface}`) },
    );
    expect(log).toEqual(opened);
    expect(result.status).toBe(status);
  });
});
