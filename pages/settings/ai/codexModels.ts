// The model and reasoning-effort choices of a Codex CLI harness: the list the
// harness itself reports, loaded each time the Model choice opens, and the
// options built from it around whatever model and effort are saved.

import type { CodexModel } from "../../../contracts/aiSettings.ts";
import { SnapshotStore } from "../../core/data/snapshotStore.ts";
import { providerFailureText } from "./aiReadiness.ts";

export const SERVER_MODEL_DISCOVERY_UNAVAILABLE = "Server model discovery is unavailable.";
export const CODEX_LOADING_VALUE = "__codex_loading__";
export const CODEX_ERROR_VALUE = "__codex_error__";
export const CODEX_EMPTY_VALUE = "__codex_empty__";
export const SAVED_MODEL_NOT_LISTED = "This saved model is not in the current Codex list. Use Test to check it.";

export interface CodexChoice {
  readonly value: string;
  readonly label: string;
  readonly disabled?: boolean;
}

export interface CodexModelListState {
  /** The list of the current path and scope key; null until one has loaded. */
  readonly models: readonly CodexModel[] | null;
  readonly loading: boolean;
  readonly failure: string | null;
}

const NOTHING_LOADED: CodexModelListState = { models: null, loading: false, failure: null };

/** One Codex harness's model list; a load answers only while its path, scope key and turn are still the current ones. */
export class CodexModelList extends SnapshotStore<{ readonly list: CodexModelListState }> {
  #path = "";
  #scope = "";
  #turn = 0;

  constructor() {
    super({ list: NOTHING_LOADED });
  }

  get list(): CodexModelListState {
    return this.getSnapshot().list;
  }

  /** A new path or scope key drops the list and makes every running load stale. */
  setSource(path: string, scope: string): void {
    if (path === this.#path && scope === this.#scope) return;
    this.#path = path;
    this.#scope = scope;
    this.dispose();
  }

  /** The fields went away: nothing loaded or loading counts any more. */
  dispose(): void {
    this.#turn += 1;
    this.update({ list: NOTHING_LOADED });
  }

  async open(loader: ((binaryPath: string) => Promise<CodexModel[]>) | undefined): Promise<void> {
    const turn = ++this.#turn;
    const [path, scope] = [this.#path, this.#scope];
    const current = () => turn === this.#turn && path === this.#path && scope === this.#scope;
    this.update({ list: { ...this.list, failure: null, loading: true } });
    try {
      if (!loader) throw new Error(SERVER_MODEL_DISCOVERY_UNAVAILABLE);
      const models = await loader(path);
      if (current()) this.update({ list: { ...this.list, models } });
    } catch (error) {
      if (current()) this.update({ list: { ...this.list, failure: providerFailureText(error) } });
    } finally {
      if (current()) this.update({ list: { ...this.list, loading: false } });
    }
  }
}

const listed = (models: readonly CodexModel[] | null, slug: string) => models?.find((model) => model.slug === slug);

export function codexModelOptions(model: string, list: CodexModelListState): CodexChoice[] {
  const options: CodexChoice[] = [{ value: "", label: "Codex default" }];
  if (model !== "" && !listed(list.models, model)) options.push({ value: model, label: list.models ? `${model} (saved; not listed)` : model });
  if (list.loading) options.push({ value: CODEX_LOADING_VALUE, label: "Loading models…", disabled: true });
  if (list.failure !== null) options.push({ value: CODEX_ERROR_VALUE, label: "Could not load models", disabled: true });
  if (list.models?.length === 0) options.push({ value: CODEX_EMPTY_VALUE, label: "No models found", disabled: true });
  for (const each of list.models ?? []) options.push({ value: each.slug, label: each.displayName || each.slug });
  return options;
}

/** The note under the Model choice when the saved model is missing from a loaded list. */
export const savedModelNote = (model: string, list: CodexModelListState): string | null =>
  model !== "" && list.models !== null && !listed(list.models, model) ? SAVED_MODEL_NOT_LISTED : null;

export function codexEffortOptions(model: string, effort: string, list: CodexModelListState): CodexChoice[] {
  const current = listed(list.models, model);
  const levels = current?.supportedReasoningLevels ?? [];
  const options: CodexChoice[] = [{ value: "", label: current?.defaultReasoningLevel ? `Model default (${current.defaultReasoningLevel})` : "Model default" }];
  if (effort !== "" && !levels.includes(effort)) options.push({ value: effort, label: list.models ? `${effort} (saved; not listed for this model)` : effort });
  for (const level of levels) options.push({ value: level, label: level });
  return options;
}

/** A chosen model keeps the current effort only when it supports it. */
export const effortForChosenModel = (chosen: string, effort: string, list: CodexModelListState): string =>
  listed(list.models, chosen)?.supportedReasoningLevels.includes(effort) ? effort : "";
