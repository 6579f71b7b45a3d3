/*
 * Drives the workspace follower against a fake host whose answers are settled by hand, so the
 * tests decide whether an answer lands before or after a status event, a reset or a switch. The
 * length of `asked` shows how often the host was consulted, and its index picks which question
 * gets answered. Most cases come down to one rule: an answer is kept only if nothing was learned
 * or forgotten since it was asked.
 */
import { describe, expect, it } from "vitest";
import { GEN_A, GEN_B } from "../events/testing/eventRouting.ts";
import { WORKSPACE_CHANGED, confirmWorkspace } from "../gate/gateRuntime.ts";
import { TransitionCounter } from "../gate/transitionCounter.ts";
import { OpenWorkspace } from "./openWorkspace.ts";

const A = { generation: GEN_A, mode: "local" };
const B = { generation: GEN_B, mode: "cloud" };

/** A follower over a host whose `client_workspace` answers wait until the test gives them. */
function follower() {
  // One entry per question, in the order asked; a test answers out of order by resolving a later
  // entry first.
  const asked: PromiseWithResolvers<unknown>[] = [];
  const workspace = new OpenWorkspace({
    invoke: (command) => {
      // Throwing here makes a test fail if the follower ever sends another command.
      if (command !== "client_workspace") throw new Error(`Unexpected ${command}`);
      const reply = Promise.withResolvers<unknown>();
      asked.push(reply);
      return reply.promise;
    },
  });
  return { asked, workspace };
}

describe("OpenWorkspace", () => {
  it("follows status events without asking the host", async () => {
    const { asked, workspace } = follower();
    workspace.observe(A);
    expect(await workspace.current()).toEqual(A);
    workspace.observe(null);
    expect(await workspace.generation()).toBeNull();
    // A known null counts as knowledge, so even with no workspace open the host is not asked.
    expect(asked).toHaveLength(0);
  });

  it("asks once for all the checks made while it knows nothing, and keeps the answer", async () => {
    const { asked, workspace } = follower();
    const checks = Promise.all([workspace.current(), workspace.current(), workspace.generation()]);
    // Holds before any await, because `current` starts the ask synchronously and the other two
    // checks join it.
    expect(asked).toHaveLength(1);
    asked[0]!.resolve(A);
    expect(await checks).toEqual([A, A, GEN_A]);
    expect(await workspace.current()).toEqual(A);
    expect(asked).toHaveLength(1);
  });

  it.each<[string, (reply: PromiseWithResolvers<unknown>) => void]>([
    ["a failure", (reply) => reply.reject(new Error("Client host is unavailable"))],
    ["an answer without a generation", (reply) => reply.resolve({ mode: "local" })],
    ["no answer", (reply) => reply.resolve(undefined)],
  ])("keeps nothing of %s and asks again at the next check", async (_case, answer) => {
    const { asked, workspace } = follower();
    // The catch covers the rejecting row; the other two rows resolve to null instead.
    const check = workspace.current().catch(() => "failed");
    answer(asked[0]!);
    expect(await check).not.toEqual(A);
    const next = workspace.current();
    // A second question exists only because the failed one was cleared; had it stayed shared, this
    // entry would be undefined.
    asked[1]!.resolve(A);
    expect(await next).toEqual(A);
  });

  it("keeps no answer that a status event overtook", async () => {
    const { asked, workspace } = follower();
    const check = workspace.current();
    workspace.observe(B);
    // The event moved the epoch after the question went out, so this late A reaches its own caller
    // but does not replace B.
    asked[0]!.resolve(A);
    await check;
    expect(await workspace.current()).toEqual(B);
    expect(asked).toHaveLength(1);
  });

  it.each<[string, (workspace: OpenWorkspace) => unknown]>([
    ["a host restart", (workspace) => workspace.forget()],
    ["a re-read", (workspace) => workspace.reread()],
  ])("after %s asks afresh and keeps no answer asked for before", async (_case, reset) => {
    const { asked, workspace } = follower();
    workspace.observe(A);
    // Drops the known A and sends the first question, which is still open when the reset comes.
    const before = workspace.reread();
    reset(workspace);
    const after = workspace.current();
    // Two in both rows: after `forget` the check asks for itself, and after the second `reread` it
    // joins the question that call sent.
    expect(asked).toHaveLength(2);
    // The newer answer arrives first, so a follower that simply kept the last answer would end on
    // A.
    asked[1]!.resolve(B);
    asked[0]!.resolve(A);
    await Promise.all([before, after]);
    expect(await workspace.current()).toEqual(B);
  });

  it("trusts nothing heard while a switch runs, so the old generation is refused once it settled", async () => {
    const { asked, workspace } = follower();
    const fence = new TransitionCounter().fence();
    workspace.observe(A);
    const switched = Promise.withResolvers<void>();
    const switching = workspace.changing(() => switched.promise);
    // Heard after the switch began, but sent or answered by the host before it switched.
    workspace.observe(A);
    // The A just observed was ignored because a change is running, so this has to ask; its answer
    // is returned but not kept either.
    const first = workspace.current();
    asked[0]!.resolve(A);
    await first;
    // Left unanswered until the switch has settled, to stand for a reply that crosses its end.
    const second = workspace.current();
    switched.resolve();
    await switching;

    const check = confirmWorkspace(workspace, GEN_A, fence);
    // Asked during the switch, so its epoch is stale and it cannot satisfy the check, which sent a
    // third question of its own.
    asked[1]!.resolve(A);
    await second;
    asked[2]!.resolve(B);
    await expect(check).rejects.toThrow(WORKSPACE_CHANGED);
    // With no change running the event is believed again, so the same generation now passes
    // without a fourth question.
    workspace.observe(A);
    await expect(confirmWorkspace(workspace, GEN_A, fence)).resolves.toBeUndefined();
    expect(asked).toHaveLength(3);
  });
});
