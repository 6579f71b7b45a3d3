/*
 * Exercises the assembled host event routing, with the real fan-out, catch-up and subscription
 * handling over scripted windows and invokers. Host lines go in through `routeNativeEvent` or,
 * when lost, through `dropEvent`; pages subscribe through `channels`; the results are read from
 * each window's sent messages. Windows are opened before lines are routed, since a window's change
 * backlog collects from its opening. The clock is faked because the catch-up waits on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NativeEvents } from "./nativeEvents.ts";
import { OpenWorkspace } from "../ipc/openWorkspace.ts";
import { SUBSCRIPTION_EVENT_CHANNEL } from "../../contracts/bridgeProtocol.ts";
import { DOC, GEN_A, GEN_B, MAIN, scriptedInvoker, sender, windows } from "./testing/eventRouting.ts";

const batch = (to: string, ...ids: string[]) => ({ from: to, to, resnapshot: false, changes: [{ family: "catalog" as const, ids }] });

function shell() {
  const { registry, main, doc } = windows();
  const gate = scriptedInvoker();
  const runtime = scriptedInvoker((command) => (command === "client_workspace" ? { generation: GEN_A } : null));
  const workspace = new OpenWorkspace(runtime);
  const events = new NativeEvents({ registry, gate, runtime, workspace });
  events.windowOpened(MAIN);
  events.windowOpened(DOC);
  // Both steps are needed: a subscription stays pending until the ready call, which also hands
  // over the window's backlog.
  const subscribe = async (contentsId: number, eventName: string, args: Record<string, unknown> = { workspace_generation: GEN_A }) => {
    const id = (await events.channels.handleSubscribe(sender(contentsId), { eventName, args })) as string;
    await events.channels.handleSubscriptionReady(sender(contentsId), { subscriptionId: id });
    return id;
  };
  const received = (window: typeof main | null) => window!.sent.filter((sent) => sent.channel === SUBSCRIPTION_EVENT_CHANNEL).map((sent) => sent.payload);
  return { events, registry, main, doc: doc!, runtime, workspace, subscribe, received };
}

describe("NativeEvents", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("gives a late change feed what was published since its window opened, before any later batch, to that window only", async () => {
    const { events, main, doc, subscribe, received } = shell();
    // Nothing listens yet, so both batches wait in the backlog. They arrive as one, from the first
    // batch's `from` to the second's `to`, with their ids joined.
    events.routeNativeEvent({ type: "event", event: "workspace_changes", generation: GEN_A, batch: batch("1", "a") });
    events.routeNativeEvent({ type: "event", event: "workspace_changes", generation: GEN_A, batch: batch("2", "b") });
    const id = await subscribe(DOC, "lumbrel://workspace-changes");
    events.routeNativeEvent({ type: "event", event: "workspace_changes", generation: GEN_A, batch: batch("3", "c") });
    expect(received(doc)).toEqual([
      {
        subscriptionId: id,
        eventName: "lumbrel://workspace-changes",
        payload: { from: "1", to: "2", resnapshot: false, changes: [{ family: "catalog", ids: ["a", "b"] }] },
      },
      { subscriptionId: id, eventName: "lumbrel://workspace-changes", payload: batch("3", "c") },
    ]);
    expect(received(main)).toEqual([]);
  });

  it("answers a dropped line with a re-read 100 ms later", async () => {
    const { events, doc, subscribe, received } = shell();
    // Revision 41 reaches the late feed as backlog, which is the one message counted at 99 ms.
    events.routeNativeEvent({ type: "event", event: "workspace_changes", generation: GEN_A, batch: batch("41") });
    await subscribe(DOC, "lumbrel://workspace-changes");
    await subscribe(DOC, "lumbrel://workspace-status", {});
    // A null kind could have been anything, so every kind and every subscribed generation is
    // re-read. No revision is named, and the change feed gets a resnapshot from 41 to 42; the
    // status comes after it because `runCatchUp` reads it last.
    events.dropEvent({ kind: null, generation: null, revision: null });
    await vi.advanceTimersByTimeAsync(99);
    expect(received(doc)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(
      received(doc)
        .slice(1)
        .map((message) => (message as { payload: unknown }).payload),
    ).toEqual([{ from: "41", to: "42", resnapshot: true, changes: [] }, { generation: GEN_A }]);
  });

  it("follows the workspace from status lines, and asks the host again once one was dropped", async () => {
    const { events, runtime, workspace } = shell();
    events.routeNativeEvent({ type: "event", event: "workspace_status", workspace: { generation: GEN_B } });
    expect(await workspace.generation()).toBe(GEN_B);
    expect(runtime.calls).toEqual([]);
    // The known generation is forgotten at once. The fake clock is not advanced, so the one host
    // call comes from the check below and not from the catch-up.
    events.dropEvent({ kind: "workspace_status", generation: null, revision: null });
    expect(await workspace.generation()).toBe(GEN_A);
    expect(runtime.calls).toEqual([{ command: "client_workspace", args: {} }]);
  });

  it("ends a page's subscriptions and Agent connection when it goes, and keeps its window's backlog until the window closes", async () => {
    const { events, doc, runtime, subscribe, received } = shell();
    await subscribe(DOC, "lumbrel://workspace-changes");
    events.connectAgentWorkspace(DOC, "doc-a");
    events.pageGone(DOC);
    expect(events.subscriptions.size).toBe(0);
    // The page is gone but its window is still open, so this batch is kept for the next page that
    // subscribes there.
    events.routeNativeEvent({ type: "event", event: "workspace_changes", generation: GEN_A, batch: batch("5", "x") });
    const id = await subscribe(DOC, "lumbrel://workspace-changes");
    expect(received(doc)).toEqual([{ subscriptionId: id, eventName: "lumbrel://workspace-changes", payload: batch("5", "x") }]);

    // Closing runs `pageGone` again, so with the earlier call there are three releases of the
    // Agent connection here, and the host must still be told once.
    events.windowClosed(DOC);
    events.windowClosed(DOC);
    expect(runtime.calls.filter((call) => call.command === "client_agent_workspace_window_closed")).toEqual([
      { command: "client_agent_workspace_window_closed", args: { window: "doc-a" } },
    ]);
  });
});
