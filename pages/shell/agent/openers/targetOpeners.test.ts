/*
 * Runs the three concrete openers through registration, preparation and execution against one fake
 * provider. mounted() keeps the surface's state in a plain object that the provider reads on
 * inspect and changes inside commit, so a test controls what the surface shows after a target was
 * applied. An opener answers applied only when that reported state matches the target, and unknown
 * when it does not. A target must be prepared before it is executed, since execute takes the
 * request that prepare returned.
 */
import { describe, expect, it } from "vitest";
import { settingsSectionFromAgent } from "../../../../contracts/agentWorkspaceTargets.ts";
import type { FeatureRegistration } from "../../tabs/featureBinding.ts";
import type { FeatureTargetOpener } from "./featureTargetOpener.ts";
import { SearchTargetOpener } from "./searchTargetOpener.ts";
import { SelectionTargetOpener } from "./selectionTargetOpener.ts";
import { ViewTargetOpener } from "./viewTargetOpener.ts";

/**
 * Writes the number in hexadecimal and pads it to 32 digits, so operation(99) ends in 63. Distinct
 * numbers give distinct ids, which matters because an opener remembers outcomes by operation.
 */
const operation = (n: number) => `op_${n.toString(16).padStart(32, "0")}`;
const yes = () => Promise.resolve(true);
const free = () => null;
const tab = { groupId: "g1", tabId: "t1" };

/** One provider on one visible tab host; `change` is what its apply does to the state it reports. */
function mounted<O extends FeatureTargetOpener>(
  make: (lookup: (tabId: string) => never) => O,
  kind: string,
  initial: Record<string, unknown>,
  change: (state: Record<string, unknown>, target: Record<string, unknown>, handle: { operationId: string; stepId?: string }) => Record<string, unknown>,
) {
  // The test and the provider share this object: setting visible or reading opened from a test
  // acts on the same surface the opener inspects.
  const surface = { state: initial, revision: 1, visible: true, opened: 0 };
  const host = { tabId: "t1", instanceId: "host-1", visible: () => surface.visible, inspectViewports: () => null };
  // Only t1 has a host. A lookup of t2 gives null, which the capture test uses as its unknown tab.
  const opener = make(((tabId: string) => (tabId === "t1" ? host : null)) as never);
  const provider: FeatureRegistration = {
    tabId: "t1",
    instanceId: "host-1",
    kind,
    // Built afresh on each call, so an inspection after the commit sees the new state and
    // revision. For settings the revision goes from settings_1 to settings_2 after one applied
    // target.
    inspect: () => ({ revision: `${kind}_${surface.revision}`, state: surface.state as never, blocked: null }),
    validate: () => null,
    prepare: () => Promise.resolve(null),
    open: async (target, handle) => {
      // Counted before the commit, so the number shows how often the opener reached the provider,
      // whether or not the change was then applied.
      surface.opened += 1;
      const h = handle as { commit(apply: () => void): Promise<boolean>; operationId: string; stepId?: string };
      // The state changes only inside the callback, leaving it to the handle whether the change
      // happens at all.
      await h.commit(() => {
        surface.state = change(surface.state, target as Record<string, unknown>, h);
        // The revision moves together with the state; a changed state under an old revision would
        // look like no change.
        surface.revision += 1;
      });
      return null;
    },
  };
  opener.register(provider);
  // Prepares and then executes one target, and hands back the request too, because receipts and
  // repeated executions need the same one.
  const run = async (target: unknown, op: number, basis?: unknown) => {
    const answer = await opener.prepare({ tab, expectedWorkspaceRevision: "workspace:1", target });
    // Fails with the reason here, so a refused preparation is not mistaken for a failed execution.
    if (answer.state !== "prepared") throw new Error(`not prepared: ${answer.reason}`);
    return { request: answer.request, result: await opener.execute(answer.request, operation(op), free, yes, basis) };
  };
  return { opener, surface, run };
}

describe("the selection opener", () => {
  // The Settings surface reports the section as it names it, as the real binding does.
  const settings = () =>
    mounted(
      (lookup) => new SelectionTargetOpener(lookup),
      "settings",
      { kind: "settings", section: "appearance" },
      (state, target) => ({
        ...state,
        section: settingsSectionFromAgent(String(target.section)),
      }),
    );

  // The asked name and the shown name may differ: the surface reports the section after
  // settingsSectionFromAgent, and the opener has to accept that form.
  it.each(["knowledge_base", "domains", "ai"])("receipts the %s section once the surface shows it", async (section) => {
    const { opener, run } = settings();
    const { request, result } = await run({ kind: "settings", section }, 1);
    expect(result.state).toBe("applied");
    // The receipt is looked up by operation and request, after the surface has shown the section.
    expect(opener.inspect(operation(1), request).state).toBe("available");
  });

  // The provider commits but ends up at "elsewhere" instead of c1, so the opener cannot confirm
  // the outcome.
  it("answers unknown, and never applies twice, when the surface does not show the target", async () => {
    const { surface, opener, run } = mounted(
      (lookup) => new SelectionTargetOpener(lookup),
      "collection",
      { kind: "collection", id: "c0" },
      (state) => ({ ...state, id: "elsewhere" }),
    );
    const { request, result } = await run({ kind: "collection", id: "c1" }, 2);
    expect(result).toEqual({ state: "unknown" });
    // The same operation again gives the stored answer. The count of 1 below proves that the
    // provider was not opened a second time.
    expect(await opener.execute(request, operation(2), free, yes)).toEqual({ state: "unknown" });
    expect(surface.opened).toBe(1);
  });

  it("refuses a basis for a target that takes none, and a graph target without a graph rule", async () => {
    const { surface, opener, run } = settings();
    const { request } = await run({ kind: "settings", section: "ai" }, 3);
    // A new operation id is used so that the refusal cannot be the remembered answer of operation
    // 3.
    expect(await opener.execute(request, operation(4), free, yes, { basis: {} })).toEqual({ state: "blocked", reason: "target_unavailable" });
    // Keeps everything that was prepared and swaps only the target, so the missing graph rule is
    // what is left to refuse it.
    const graph = { ...request, target: { kind: "knowledge_graph", seed: { kind: "query", query: "tides" } } };
    expect(await opener.execute(graph, operation(5), free, yes, { basis: {} })).toEqual({ state: "blocked", reason: "target_unavailable" });
    // The one opening is that of the first run; both refusals came before the provider was
    // reached.
    expect(surface.opened).toBe(1);
  });

  it("captures the state and revision without a change, also of a hidden tab, refusing an unknown tab", () => {
    const { surface, opener } = settings();
    // Visibility is no condition for a capture, which only reads. The revision in the answer is
    // still settings_1.
    surface.visible = false;
    expect(opener.captureBasis("t1", "settings")).toEqual({
      state: "captured",
      instanceId: "host-1",
      revision: "settings_1",
      value: { kind: "settings", section: "appearance" },
    });
    expect(opener.captureBasis("t2", "settings")).toEqual({ state: "blocked", reason: "target_unavailable" });
    // The tab exists, but its provider is registered for settings, so asking for another kind is
    // refused like an unknown tab.
    expect(opener.captureBasis("t1", "collection")).toEqual({ state: "blocked", reason: "target_unavailable" });
  });
});

describe("the search opener", () => {
  // runFor picks the operation id that the surface writes into its submission, which lets a test
  // imitate a search started by something else.
  const search = (runFor: (handle: { operationId: string; stepId?: string }) => string) =>
    mounted(
      (lookup) => new SearchTargetOpener(lookup),
      "search",
      { kind: "search", submission: null },
      (_state, target, handle) => ({
        kind: "search",
        submission: {
          operationId: runFor(handle),
          ...(handle.stepId === undefined ? {} : { stepId: handle.stepId }),
          query: String(target.query).trim(),
          scope: target.scope,
          matchSources: ["text"],
          resultTypes: [],
          runId: 4,
        },
      }),
    );

  it("counts a search run for this operation, and not one the surface made for another", async () => {
    const target = { kind: "search", query: " tide pools ", scope: "text" };
    expect((await search((handle) => handle.operationId).run(target, 6)).result.state).toBe("applied");
    // Query, scope and sources all agree here; only the recorded id, operation(99) instead of
    // operation(7), makes the outcome unknown.
    expect((await search(() => operation(99)).run(target, 7)).result).toEqual({ state: "unknown" });
  });
});

describe("the view opener", () => {
  // The target names no collection, so the shown id c4 plays no part. The new view is merged over
  // the old one, turning contentKind from all into books.
  it("answers a collections view from the collection provider, whatever collection it shows", async () => {
    const { run } = mounted(
      (lookup) => new ViewTargetOpener(lookup),
      "collection",
      { kind: "collection", id: "c4", view: { contentKind: "all" } },
      (state, target) => ({ ...state, view: { ...(state.view as object), ...(target.view as object) } }),
    );
    expect((await run({ kind: "collections", view: { contentKind: "books" } }, 8)).result.state).toBe("applied");
  });
});
