// The model and reasoning-effort choices of a Codex CLI harness. The model
// list is read from the harness itself each time the Model choice opens, and
// belongs to the executable path and scope it was read for.

import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import type { CodexModel } from "../../../contracts/aiSettings.ts";
import { AiField } from "./AiFields.tsx";
import { SelectField } from "../../core/kit/SelectField.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { CodexModelList, codexEffortOptions, codexModelOptions, effortForChosenModel, savedModelNote, type CodexChoice } from "./codexModels.ts";

/** Reads the models of the harness at the path. */
export type CodexModelLoader = (binaryPath: string) => Promise<CodexModel[]>;

export interface CodexModelFieldsProps {
  readonly binaryPath: string;
  readonly model: string;
  readonly reasoningEffort: string;
  readonly disabled: boolean;
  readonly labelPrefix: string;
  /** Absent where the models cannot be listed; every opening then says so. */
  readonly loadModels: CodexModelLoader | undefined;
  readonly scopeKey: string;
  readonly onChange: (model: string, reasoningEffort: string) => void;
}

const optionsOf = (choices: readonly CodexChoice[]) =>
  choices.map((choice) => (
    <option key={choice.value} value={choice.value} disabled={choice.disabled}>
      {choice.label}
    </option>
  ));

export function CodexModelFields({ binaryPath, model, reasoningEffort, disabled, labelPrefix, loadModels, scopeKey, onChange }: CodexModelFieldsProps) {
  const [store] = useState(() => new CodexModelList());
  const { list } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  useLayoutEffect(() => store.setSource(binaryPath, scopeKey), [store, binaryPath, scopeKey]);
  useEffect(() => () => store.dispose(), [store]);
  const failure = list.failure === null ? null : displayError(list.failure);
  const note = savedModelNote(model, list);

  return (
    <div className="lu-ai-codex-fields">
      <AiField label="Model">
        <SelectField
          aria-label={`${labelPrefix} model`}
          value={model}
          disabled={disabled}
          onOpenChange={(open) => {
            if (open) void store.open(loadModels);
          }}
          onValueChange={(chosen) => onChange(chosen, effortForChosenModel(chosen, reasoningEffort, list))}
        >
          {optionsOf(codexModelOptions(model, list))}
        </SelectField>
      </AiField>
      {failure ? (
        <p role="alert" className="lu-ai-field__error">
          {failure}
        </p>
      ) : null}
      {note ? <p className="lu-ai-field__note">{note}</p> : null}
      <AiField label="Reasoning Effort">
        <SelectField
          aria-label={`${labelPrefix} reasoning effort`}
          value={reasoningEffort}
          disabled={disabled}
          onValueChange={(effort) => onChange(model, effort)}
        >
          {optionsOf(codexEffortOptions(model, reasoningEffort, list))}
        </SelectField>
      </AiField>
    </div>
  );
}
