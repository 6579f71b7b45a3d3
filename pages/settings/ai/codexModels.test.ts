/*
 * Checks the model list of a Codex harness in two parts, without a browser. The first drives a
 * CodexModelList through overlapping loads whose promises the test settles by hand, so the order
 * of answers is fixed. The second feeds plain list states to the functions that build options,
 * notes and efforts. Both share one two-model list, in which "mini" has neither a display name nor
 * a default effort, to exercise the fallbacks.
 */
import { describe, expect, it } from "vitest";
import type { CodexModel } from "../../../contracts/aiSettings.ts";
import { CodexModelList, codexEffortOptions, codexModelOptions, effortForChosenModel, savedModelNote, type CodexModelListState } from "./codexModels.ts";

const MODELS: CodexModel[] = [
  { slug: "gpt-5", displayName: "GPT-5", supportedReasoningLevels: ["low", "high"], defaultReasoningLevel: "low" },
  { slug: "mini", displayName: "", supportedReasoningLevels: ["low"], defaultReasoningLevel: null },
];
const loaded: CodexModelListState = { models: MODELS, loading: false, failure: null };
const none: CodexModelListState = { models: null, loading: false, failure: null };

/**
 * Hands out a promise together with its resolve function. The executor runs synchronously, so
 * resolve is set before the return, which is what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
}

describe("the Codex model list", () => {
  it("loads on every opening, and drops a load whose path changed while it ran", async () => {
    const list = new CodexModelList();
    list.setSource("codex", "scope");
    const loads: ReturnType<typeof deferred<CodexModel[]>>[] = [];
    const loader = (path: string) => {
      // The first two loads must get the old path, and the third the path set in between.
      expect(path).toBe(loads.length < 2 ? "codex" : "/opt/codex");
      const load = deferred<CodexModel[]>();
      loads.push(load);
      return load.promise;
    };
    // This load is never resolved: a later opening takes over, and an abandoned one must not hold
    // it up.
    void list.open(loader);
    const second = list.open(loader);
    expect(loads).toHaveLength(2);
    list.setSource("/opt/codex", "scope");
    // The answer arrives after the path changed. Awaiting the opening lets its last step run, so
    // the check below would catch a late update.
    loads[1]!.resolve(MODELS);
    await second;
    expect(list.list).toEqual({ models: null, loading: false, failure: null });
    const third = list.open(loader);
    // Loading is set before the loader is awaited, so it shows at once.
    expect(list.list.loading).toBe(true);
    loads[2]!.resolve(MODELS);
    await third;
    expect(list.list).toEqual(loaded);
  });

  it("fails without a server loader", async () => {
    const list = new CodexModelList();
    // The opening does not reject; the failure ends up in the list's state.
    await list.open(undefined);
    expect(list.list.failure).toBe("Server model discovery is unavailable.");
  });
});

describe("the Codex model and effort options", () => {
  it.each([
    ["before any load, under its own name", "old", none, ["", "old"], ["Codex default", "old"]],
    ["once a list lacks it", "old", loaded, ["", "old", "gpt-5", "mini"], ["Codex default", "old (saved; not listed)", "GPT-5", "mini"]],
    ["while loading", "", { ...none, loading: true }, ["", "__codex_loading__"], ["Codex default", "Loading models…"]],
    ["after a failure", "", { ...none, failure: "x" }, ["", "__codex_error__"], ["Codex default", "Could not load models"]],
    ["with an empty list", "", { ...none, models: [] }, ["", "__codex_empty__"], ["Codex default", "No models found"]],
  ])("offer a saved model %s", (_label, model, list, values, labels) => {
    // Values and labels are compared together, so order counts: default first, then the saved
    // model, then a status entry or the loaded models.
    const options = codexModelOptions(model, list);
    expect([options.map((each) => each.value), options.map((each) => each.label)]).toEqual([values, labels]);
  });

  it("note a saved model the loaded list lacks", () => {
    expect(savedModelNote("old", loaded)).toBe("This saved model is not in the current Codex list. Use Test to check it.");
    expect(savedModelNote("old", none)).toBeNull();
  });

  it.each([
    ["a listed model", "gpt-5", "high", loaded, ["Model default (low)", "low", "high"]],
    ["a saved effort it does not list", "mini", "high", loaded, ["Model default", "high (saved; not listed for this model)", "low"]],
    ["no list yet", "gpt-5", "high", none, ["Model default", "high"]],
  ])("offer efforts for %s", (_label, model, effort, list, labels) => {
    // For "mini" with a saved "high", the default has no level to name, and "high" is kept as an
    // extra entry ahead of "low".
    expect(codexEffortOptions(model, effort, list).map((each) => each.label)).toEqual(labels);
  });

  it("reset the effort to the model default when the chosen model does not support it", () => {
    // "mini" lists only "low", so "high" falls back to the empty value; "gpt-5" lists it and keeps
    // it.
    expect(effortForChosenModel("mini", "high", loaded)).toBe("");
    expect(effortForChosenModel("gpt-5", "high", loaded)).toBe("high");
  });
});
