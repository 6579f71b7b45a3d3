/*
 * Checks, against a registry of window pages, that a connection is recorded only when a page gives
 * its own window name, and that releasing a page yields that name once, so the host gets a single
 * closing command.
 */
import { describe, expect, it } from "vitest";
import { DOC, MAIN, scriptedInvoker, windows } from "../events/testing/eventRouting.ts";
import { AgentWorkspaceWindows, agentWindowName, releaseAgentWorkspace } from "./agentWorkspaceRequests.ts";

describe("AgentWorkspaceWindows", () => {
  it("records a page only under its own window name and gives that name back once", () => {
    const { registry } = windows();
    const records = new AgentWorkspaceWindows(agentWindowName(registry));
    records.connect(DOC, "main");
    records.connect(77, "main");
    records.connect(MAIN, "main");
    // DOC and 77 both claimed "main", which is not their name, so connect stored nothing for them.
    // MAIN's second release finds its entry already deleted.
    expect([records.release(DOC), records.release(77), records.release(MAIN), records.release(MAIN)]).toEqual([null, null, "main", null]);
  });

  it("tells the host a released window closed, and shrugs off its failure", async () => {
    const { registry } = windows();
    const records = new AgentWorkspaceWindows(agentWindowName(registry));
    records.connect(DOC, "doc-a");
    const runtime = scriptedInvoker(() => {
      throw new Error("Client runtime is unavailable");
    });
    releaseAgentWorkspace(records, DOC, runtime);
    // This second release gets null from the record and therefore must not reach the invoker.
    releaseAgentWorkspace(records, DOC, runtime);
    await Promise.resolve();
    expect(runtime.calls).toEqual([{ command: "client_agent_workspace_window_closed", args: { window: "doc-a" } }]);
  });
});
