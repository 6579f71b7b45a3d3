// The Add Provider dialog: a new LLM provider from a served-by preset, a new
// Agent harness or, for an administrator, a new OCR provider, with the roles
// it should take. Its ComfyUI workflow is inspected but nothing is saved until
// the entry is added.

import { Plus } from "lucide-react";
import type { HarnessKind } from "../../../contracts/aiSettings.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import {
  MODEL_KIND_LABELS,
  MODEL_ROLES,
  OCR_TRANSPORT_LABEL,
  modelKindOfTransport,
  providerPresetsOfKind,
  servedByOfDraft,
  supportedHarnessKinds,
  type ModelKind,
  type ModelRole,
} from "./aiPresets.ts";
import { AiChoiceField, AiDisclosure, AiNumberField, AiReadOnlyField, AiTextAreaField, AiTextField } from "./AiFields.tsx";
import { ComfyBindingFields, ComfySetupSummary, ResultLine } from "./AiProviderCards.tsx";
import { CodexModelFields, type CodexModelLoader } from "./CodexModelFields.tsx";
import { changeHarnessKind, changeNewProviderServedBy, type HarnessDraft, type OcrProviderDraft, type ProviderDraft } from "./aiDrafts.ts";
import { NEW_WORKFLOW_KEY, workflowFieldText } from "./comfyWorkflow.ts";
import { maxInputTokensOf, withMaxInputTokens } from "./transportOptions.ts";
import type { AiPanelState } from "./useAiPanelState.ts";

/** The served-by a new provider of a kind starts from. */
export const NEW_PROVIDER_SERVED_BY = { chat: "openai_compatible_chat", llm: "ollama", embedding: "openai_embeddings", image: "comfyui" } as const;

/**
 * Everything the user has entered so far. The three entries sit side by side, and the kind decides
 * which one the fields read and write: "ocr" uses the OCR entry, "agent_harness" the harness
 * entry, and the remaining kinds share the provider entry.
 */
export interface AddProviderDraft {
  readonly kind: ModelKind;
  readonly role: ModelRole | null;
  /**
   * Holds explicit choices only: a click stores true or false under its role, and a missing role
   * means no click has been recorded. The checkboxes don't read this map but the ticked flags in
   * the roles prop, so the owner has to carry these values over for a click to show.
   */
  readonly ticks: Partial<Record<ModelRole, boolean>>;
  /**
   * Its transport profile also drives the shown Model Kind and Served By values, so changing that
   * profile alters more than one field.
   */
  readonly provider: ProviderDraft;
  /**
   * Its own kind, such as "codex_cli", is separate from the model kind above. That value swaps the
   * plain Model text field for the Codex model and reasoning effort fields.
   */
  readonly harness: HarnessDraft;
  /**
   * Edited through name, service URL and timeout only; no Model field appears for OCR, and Served
   * By is a fixed label.
   */
  readonly ocr: OcrProviderDraft;
}

/**
 * The dialog keeps no state of its own. The owner holds the draft and the open flag, and must feed
 * changes back through these props for the fields to move.
 */
export interface AddProviderDialogProps {
  readonly open: boolean;
  /**
   * Supplies the error text, the server scope that narrows the harness choices, and the current
   * provider and harness lists consulted when Served By changes. The pasted workflow text and its
   * status live here under NEW_WORKFLOW_KEY, not in the draft.
   */
  readonly state: AiPanelState;
  readonly draft: AddProviderDraft;
  /**
   * Takes an update function instead of a finished draft. The owner should apply it to the latest
   * draft, as a React state setter does, so that an update to one part keeps changes made to the
   * others.
   */
  readonly onDraft: (update: (draft: AddProviderDraft) => AddProviderDraft) => void;
  /** The roles offered here for the dialog's kind, and whether each is ticked. */
  readonly roles: readonly { role: ModelRole; ticked: boolean }[];
  /**
   * Offered in the order given, with labels from MODEL_KIND_LABELS.
   */
  readonly kinds: readonly ModelKind[];
  /**
   * Choosing a kind goes to the owner whole; the dialog never writes the draft's kind itself, so
   * the owner decides what else changes with it.
   */
  readonly onChooseKind: (kind: ModelKind) => void;
  /**
   * Called without arguments, so the owner adds from the draft it holds. The dialog neither checks
   * the fields nor closes itself afterwards.
   */
  readonly onAdd: () => void;
  /**
   * Runs for the Cancel button and for a close request from the Dialog, but not after Add
   * Provider; closing after an add is up to the owner.
   */
  readonly onClose: () => void;
  /**
   * Locks the inputs and the Add Provider button, while Cancel stays usable.
   */
  readonly disabled: boolean;
  /**
   * Used only for a "codex_cli" harness, and handed on as it is, including undefined.
   */
  readonly loadCodexModels: CodexModelLoader | undefined;
  readonly codexScopeKey: string;
}

/**
 * Renders one form whose fields switch with the draft's kind. An edit builds a new entry from the
 * current one, sends it through onDraft, and shows once the owner passes the updated draft back.
 */
export function AddProviderDialog({
  open,
  state,
  draft,
  onDraft,
  roles,
  kinds,
  onChooseKind,
  onAdd,
  onClose,
  disabled,
  loadCodexModels,
  codexScopeKey,
}: AddProviderDialogProps) {
  const { kind } = draft;
  // OCR and harness entries have no transport profile to derive a kind from, so their own kind
  // stands. For the others the profile wins: if the draft says "llm" but its profile maps to
  // "chat", both the Model Kind field and the preset list follow "chat".
  const shownKind = kind === "ocr" || kind === "agent_harness" ? kind : modelKindOfTransport(draft.provider.transportProfile);
  // Replaces the whole provider entry, so callers spread draft.provider first to keep its other
  // fields. Spreading the current draft here preserves ticks and the other entries, even when
  // applyNewWorkflow calls this after a further edit.
  const setProvider = (provider: ProviderDraft) => onDraft((current) => ({ ...current, provider }));
  // Fields that change together must go in one call. Setting model and reasoningEffort in two
  // calls, each spreading the same draft.harness, would let the second put back the old model.
  const setHarness = (harness: HarnessDraft) => onDraft((current) => ({ ...current, harness }));
  const setOcr = (ocr: OcrProviderDraft) => onDraft((current) => ({ ...current, ocr }));
  // The Provider ID and Timeout Seconds handlers repeat this three-way choice. The branches have
  // to agree, or typing would change a different entry from the one shown.
  const name = kind === "ocr" ? draft.ocr.name : kind === "agent_harness" ? draft.harness.name : draft.provider.name;
  // Computed from the provider entry even while an OCR or harness entry is being edited, which is
  // why the workflow block tests the kind before comparing this with "comfyui".
  const servedBy = servedByOfDraft(draft.provider);
  // An empty result leaves the alert out altogether.
  const errorText = displayError(state.error);

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Only a request to close is passed on. Opening is controlled by the open prop, and the
        // dialog stays up until the owner answers onClose by changing it.
        if (!next) onClose();
      }}
      title="Add Provider"
      headerLeading={<Plus size={16} aria-hidden />}
      contentClassName="lu-ai-add-dialog"
    >
      {errorText ? (
        <p role="alert" className="lu-ai-panel__error">
          {errorText}
        </p>
      ) : null}
      <div className="lu-ai-card__fields">
        <AiTextField
          label="Provider ID"
          value={name}
          disabled={disabled}
          onChange={(text) =>
            kind === "ocr"
              ? setOcr({ ...draft.ocr, name: text })
              : kind === "agent_harness"
                ? setHarness({ ...draft.harness, name: text })
                : setProvider({ ...draft.provider, name: text })
          }
        />
        <AiChoiceField
          label="Model Kind"
          name="New provider model kind"
          value={shownKind}
          choices={kinds.map((value) => ({ value, label: MODEL_KIND_LABELS[value] }))}
          disabled={disabled}
          onChange={(chosen) => onChooseKind(chosen as ModelKind)}
        />
        {kind === "ocr" ? (
          <AiReadOnlyField label="Served By" name="New provider served by" value={OCR_TRANSPORT_LABEL} />
        ) : kind === "agent_harness" ? (
          <AiChoiceField
            label="Served By"
            name="New provider served by"
            value={draft.harness.kind}
            choices={supportedHarnessKinds(state.flags.serverScope)}
            disabled={disabled}
            onChange={(chosen) => setHarness(changeHarnessKind(draft.harness, chosen as HarnessKind, state.mirrors.harness.current.harnesses))}
          />
        ) : (
          <AiChoiceField
            label="Served By"
            name="New provider served by"
            value={servedBy}
            choices={providerPresetsOfKind(shownKind)}
            disabled={disabled}
            onChange={(chosen) => setProvider(changeNewProviderServedBy(draft.provider, chosen, state.mirrors.llm.current.providers))}
          />
        )}
        {kind === "agent_harness" ? (
          <AiTextField
            label="Binary Path"
            value={draft.harness.binaryPath}
            disabled={disabled}
            onChange={(binaryPath) => setHarness({ ...draft.harness, binaryPath })}
          />
        ) : kind === "ocr" ? (
          <AiTextField label="Service URL" value={draft.ocr.baseUrl} disabled={disabled} onChange={(baseUrl) => setOcr({ ...draft.ocr, baseUrl })} />
        ) : (
          <AiTextField
            label="Service URL"
            value={draft.provider.baseUrl}
            disabled={disabled}
            onChange={(baseUrl) => setProvider({ ...draft.provider, baseUrl })}
          />
        )}
        {kind === "agent_harness" && draft.harness.kind === "codex_cli" ? (
          <CodexModelFields
            binaryPath={draft.harness.binaryPath}
            model={draft.harness.model}
            reasoningEffort={draft.harness.reasoningEffort}
            disabled={disabled}
            labelPrefix="New Codex provider"
            loadModels={loadCodexModels}
            scopeKey={codexScopeKey}
            onChange={(model, reasoningEffort) => setHarness({ ...draft.harness, model, reasoningEffort })}
          />
        ) : kind === "ocr" ? null : kind === "agent_harness" ? (
          <AiTextField label="Model" value={draft.harness.model} disabled={disabled} onChange={(model) => setHarness({ ...draft.harness, model })} />
        ) : (
          <AiTextField label="Model" value={draft.provider.model} disabled={disabled} onChange={(model) => setProvider({ ...draft.provider, model })} />
        )}
        {kind === "embedding" ? (
          <AiNumberField
            label="Maximum input tokens"
            value={maxInputTokensOf(draft.provider)}
            min={1}
            max={131072}
            disabled={disabled}
            onChange={(tokens) => setProvider(withMaxInputTokens(draft.provider, tokens))}
          />
        ) : null}
        <AiNumberField
          label="Timeout Seconds"
          value={kind === "ocr" ? draft.ocr.timeoutSeconds : kind === "agent_harness" ? draft.harness.timeoutSeconds : draft.provider.timeoutSeconds}
          min={1}
          disabled={disabled}
          onChange={(timeoutSeconds) =>
            kind === "ocr"
              ? setOcr({ ...draft.ocr, timeoutSeconds })
              : kind === "agent_harness"
                ? setHarness({ ...draft.harness, timeoutSeconds })
                : setProvider({ ...draft.provider, timeoutSeconds })
          }
        />
        {kind !== "ocr" && kind !== "agent_harness" && servedBy === "comfyui" ? (
          <>
            <AiTextAreaField
              label="Workflow JSON"
              rows={8}
              placeholder="Paste a ComfyUI API workflow JSON object"
              value={workflowFieldText(draft.provider, state.workflowTexts[NEW_WORKFLOW_KEY])}
              disabled={disabled}
              onChange={(text) => state.setWorkflowText(NEW_WORKFLOW_KEY, text)}
              onLeave={(text) => state.applyNewWorkflow(draft.provider, setProvider, text)}
            />
            <ResultLine result={state.workflowStatuses[NEW_WORKFLOW_KEY]} />
            <ComfySetupSummary name="New ComfyUI setup status" draft={draft.provider} />
            <AiDisclosure label="Manual bindings">
              <ComfyBindingFields draft={draft.provider} disabled={disabled} onChange={setProvider} />
            </AiDisclosure>
          </>
        ) : null}
        {roles.length > 0 ? (
          <fieldset className="lu-ai-use-for" aria-label="Use for">
            <legend>Use for</legend>
            {roles.map(({ role, ticked }) => (
              <label key={role} className="lu-ai-use-for__role">
                <input
                  type="checkbox"
                  aria-label={MODEL_ROLES[role].label}
                  checked={ticked}
                  disabled={disabled}
                  onChange={(event) => onDraft((current) => ({ ...current, ticks: { ...current.ticks, [role]: event.target.checked } }))}
                />
                {MODEL_ROLES[role].title}
              </label>
            ))}
          </fieldset>
        ) : null}
      </div>
      <div className="lu-dialog__footer">
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="primary" disabled={disabled} onClick={onAdd}>
          Add Provider
        </Button>
      </div>
    </Dialog>
  );
}
