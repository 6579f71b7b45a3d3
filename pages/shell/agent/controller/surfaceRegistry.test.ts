/*
 * Drives a real SurfaceRegistry with fake hosts, providers and collectors to pin down when it
 * answers for a tab and when it declines. Registrations return their own removers, and the tests
 * call these to step between ambiguous, settled and empty states of one registry. The last test
 * goes further and runs a graph view change through the registry's view opener, which finds its
 * host by the same lookup.
 */
import { describe, expect, it } from "vitest";
import { graphProjectionOf } from "../../../../contracts/testing/agentWorkspaceRequests.ts";
import type { FeatureRegistration } from "../../tabs/featureBinding.ts";
import { SurfaceRegistry, type SurfaceFeatureProvider } from "./surfaceRegistry.ts";

/**
 * The asked list records each viewport inspection, so a test can prove that a plain inspection did
 * not trigger one. Leaving out the instance id gives, for example, "t1-host" for tab "t1".
 */
const host = (tabId: string, instanceId = `${tabId}-host`, visible = true) => {
  const asked: string[] = [];
  return {
    asked,
    record: {
      tabId,
      instanceId,
      visible: () => visible,
      inspectViewports: () => (asked.push("viewports"), { state: "available", regions: [] }),
    },
  };
};

const provider = (tabId: string, instanceId: string, extra: Partial<SurfaceFeatureProvider> = {}): SurfaceFeatureProvider => ({
  tabId,
  instanceId,
  // Echoes the include argument in its answer, which lets a test see that the registry passed it
  // through.
  inspect: (include) => ({ kind: "library", include }),
  ...extra,
});

describe("the surface registry", () => {
  it("answers unmounted for a tab without a host, and unavailable for one with two", () => {
    const registry = new SurfaceRegistry();
    expect(registry.inspect("t1")).toEqual({ state: "unmounted" });
    registry.registerHost(host("t1").record);
    const second = registry.registerHost(host("t1", "other").record);
    expect(registry.inspect("t1")).toEqual({ state: "unavailable" });
    // The opening host is null both for no host and for several, whereas inspect tells the two
    // apart as unmounted and unavailable.
    expect(registry.openingHost("t1")).toBeNull();
    second();
    expect(registry.openingHost("t1")?.instanceId).toBe("t1-host");
  });

  it("answers a host without a provider as mounted with an unavailable feature, asking viewports only when asked for", () => {
    const registry = new SurfaceRegistry();
    const { record, asked } = host("t1", "h1", false);
    registry.registerHost(record);
    expect(registry.inspect("t1")).toEqual({
      state: "mounted",
      instanceId: "h1",
      visible: false,
      feature: { kind: "unavailable" },
      viewports: { state: "not_requested" },
    });
    expect(asked).toEqual([]);
    expect(registry.inspect("t1", "viewports")).toMatchObject({ viewports: { state: "available", regions: [] } });
    expect(asked).toEqual(["viewports"]);
  });

  it("consults only the provider of the current instance, through the member the surfaces register with", () => {
    const registry = new SurfaceRegistry();
    registry.registerHost(host("t1", "h2").record);
    // This provider names instance h1 while the tab's host is h2, so it is skipped and does not
    // count as a second provider.
    registry.surfaceFeatures.register(provider("t1", "h1", { inspect: () => ({ kind: "old" }) }));
    const remove = registry.surfaceFeatures.register(provider("t1", "h2", { inspectNotesHostControls: () => undefined }));
    const answer = registry.inspect("t1", "controls");
    expect(answer).toMatchObject({ state: "mounted", feature: { kind: "library", include: "controls" } });
    // The provider has the controls method but it returns undefined, and the registry then leaves
    // the key out instead of setting it to undefined.
    expect(answer).not.toHaveProperty("notesHostControls");
    // Goes in by the other entry point but lands in the same set as the surfaceFeatures
    // registrations. That makes two providers for h2, which reads as unavailable until one is
    // removed.
    registry.registerProvider(provider("t1", "h2"));
    expect(registry.inspect("t1")).toEqual({ state: "unavailable" });
    remove();
    expect(registry.inspect("t1").state).toBe("mounted");
  });

  it("answers unavailable when a registration changes while the surface answers, or the surface throws", () => {
    const registry = new SurfaceRegistry();
    registry.registerHost(host("t1", "h1").record);
    let remove = () => {};
    // The provider unregisters itself while answering. The registry counts providers again after
    // the answer, finds none where there was one, and drops the answer. The variable is declared
    // beforehand because the callback needs the remover that this same call returns.
    remove = registry.registerProvider(provider("t1", "h1", { inspect: () => (remove(), { kind: "notes" }) }));
    expect(registry.inspect("t1")).toEqual({ state: "unavailable" });
    // The earlier provider has already removed itself, so this one is alone and its throw is the
    // only reason for the answer.
    registry.registerProvider(
      provider("t1", "h1", {
        inspect: () => {
          throw new Error("gone");
        },
      }),
    );
    expect(registry.inspect("t1")).toEqual({ state: "unavailable" });
  });

  it("treats a 129th host as a flood until one leaves", () => {
    const registry = new SurfaceRegistry();
    // Indexes 0 to 128 make 129 hosts, one above the limit of 128. Even t0, which has a single
    // host, then gets no answer.
    const removers = Array.from({ length: 129 }, (_, index) => registry.registerHost(host(`t${index}`).record));
    expect(registry.inspect("t0")).toEqual({ state: "unavailable" });
    expect(registry.openingHost("t0")).toBeNull();
    // Removes the host of t128 and leaves exactly 128, which is still allowed because the limit is
    // compared with a strict greater-than.
    removers[128]!();
    expect(registry.inspect("t0").state).toBe("mounted");
  });

  it("gives a tab's own request-context collector only while one host holds exactly one, and forgets it at unregistration", () => {
    const registry = new SurfaceRegistry();
    const runtime = { collectContext: async () => null, openCurrentReadableLocation: () => {} };
    const dropHost = registry.registerHost(host("t1", "h1").record);
    const drop = registry.readerRuntimes.register({ tabId: "t1", instanceId: "h1", runtime });
    // A collector of an older mount of the tab, or of a tab with no host, is not asked.
    registry.readerRuntimes.register({ tabId: "t1", instanceId: "gone", runtime: { collectContext: async () => null, openCurrentReadableLocation: () => {} } });
    registry.readerRuntimes.register({ tabId: "t2", instanceId: "h2", runtime: { collectContext: async () => null, openCurrentReadableLocation: () => {} } });
    expect([...registry.readerAgentRuntimes()]).toEqual([["t1", runtime]]);
    // A second collector for the same tab and instance rules out both, since the registry does not
    // choose between them. Dropping the twin brings the first one back.
    const twin = registry.readerRuntimes.register({
      tabId: "t1",
      instanceId: "h1",
      runtime: { collectContext: async () => null, openCurrentReadableLocation: () => {} },
    });
    expect(registry.readerAgentRuntimes().size).toBe(0);
    twin();
    expect(registry.readerAgentRuntimes().get("t1")).toBe(runtime);
    drop();
    expect(registry.readerAgentRuntimes().size).toBe(0);
    // Registered again so that the next empty result comes from the missing host and not from a
    // missing collector.
    registry.readerRuntimes.register({ tabId: "t1", instanceId: "h1", runtime });
    dropHost();
    expect(registry.readerAgentRuntimes().size).toBe(0);
  });

  it("moves a graph tab to another view through its view opener, with the scene computed for that view", async () => {
    const registry = new SurfaceRegistry();
    registry.registerHost(host("t1", "graph_host_1").record);
    const filters = { topics: true, readables: true, notes: true, people: true, domains: true };
    const navigation = { seedNodeId: "domain:d", domainId: "d", topicId: null };
    let state: Record<string, unknown> = { kind: "knowledge_graph", view: { mode: "local", radius: 2, filters }, query: "", node: null, navigation };
    const views: FeatureRegistration = {
      tabId: "t1",
      instanceId: "graph_host_1",
      kind: "knowledge_graph",
      inspect: () => ({ revision: "view_1", state: state as never, blocked: null }),
      validate: () => null,
      prepare: async () => null,
      open: async (target, handle) => {
        await (handle as { commit(apply: () => void): Promise<boolean> }).commit(() => {
          // Merges the target over the current view, so a target naming only the radius changes 2
          // to 3 and keeps the mode and filters. State changes only when the commit handle runs
          // this callback.
          state = { ...state, view: { ...(state.view as object), ...(target as { view: object }).view } };
        });
        return null;
      },
    };
    registry.viewOpening.register(views);
    const view = { mode: "local", radius: 3, filters };
    const node = { nodeId: "domain:d", kind: "domain", label: "D", detail: null, domainId: "d", topicId: null, readableId: null, materialCount: null };
    // Takes state.view before the move, so the basis describes radius 2 while the scene below is
    // built for radius 3.
    const basis = { instanceId: "graph_host_1", revision: "selection_1", view: state.view, query: "", ...navigation };
    const scene = {
      view,
      query: "",
      ...navigation,
      topicTree: null,
      projection: graphProjectionOf("domain:d", [node]),
      selectedNode: null,
      search: { kind: "local" },
    };
    const request = {
      tab: { groupId: "g1", tabId: "t1" },
      expectedWorkspaceRevision: "w1",
      target: { kind: "knowledge_graph", view: { radius: 3 } },
      instanceId: "graph_host_1",
      expectedFeatureRevision: "view_1",
    };
    const answer = await registry.viewOpening.execute(
      request,
      `op_${"b".repeat(32)}`,
      () => null,
      async () => true,
      { basis, scene },
    );
    expect(answer).toMatchObject({ state: "applied" });
    expect(state.view).toEqual(view);
  });
});
