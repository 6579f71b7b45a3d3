/*
 * Runs readWorkspaceStatus over an invoker scripted with one answer, then compares the command it
 * issued and the payloads a collector received. Two subscriptions to the same event are
 * registered, one of them not ready, so a single expected payload also shows that the unready one
 * is passed over.
 */
import { WORKSPACE_STATUS_EVENT } from "../../contracts/lineProtocol.ts";
import { describe, expect, it } from "vitest";
import { GEN_A, collector, record, registryOf, scriptedInvoker } from "../events/testing/eventRouting.ts";
import { OpenWorkspace } from "./openWorkspace.ts";
import { readWorkspaceStatus } from "./workspaceStatus.ts";

describe("readWorkspaceStatus", () => {
  it.each<[string, () => unknown, unknown[]]>([
    ["an open workspace", () => ({ generation: GEN_A, mode: "local" }), [{ generation: GEN_A, mode: "local" }]],
    ["no workspace", () => null, [null]],
    ["an answer without a generation", () => ({ mode: "local" }), []],
    ["no answer", () => undefined, []],
    [
      "a failure",
      () => {
        throw new Error("Client runtime is unavailable");
      },
      [],
    ],
  ])("routes %s to ready status subscriptions", async (_name, answer, expected) => {
    const runtime = scriptedInvoker(answer);
    const { send, messages } = collector();
    await readWorkspaceStatus(
      new OpenWorkspace(runtime),
      registryOf(record({ eventName: WORKSPACE_STATUS_EVENT }), record({ eventName: WORKSPACE_STATUS_EVENT, ready: false })),
      send,
    );
    expect(runtime.calls).toEqual([{ command: "client_workspace", args: {} }]);
    // `[null]` and `[]` differ: having no workspace open is a status and is sent, while a failed
    // or malformed answer sends nothing.
    expect(messages.map((message) => message.payload)).toEqual(expected);
  });
});
