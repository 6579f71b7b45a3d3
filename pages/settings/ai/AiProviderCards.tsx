// One card per configured entry: an LLM provider, an Agent harness or, for
// an administrator, an OCR provider, each with its fields, its role badges,
// its readiness and, where it has one, its test.

import { Bot, Cpu, Image as ImageIcon, MessageSquare, ScanText, Search, Tags, Trash2 } from "lucide-react";
import type { ReactNode } from "react";
import type { HarnessKind, RuntimeTarget, SandboxMode } from "../../../contracts/aiSettings.ts";
import { transportCapabilities, isDeviceRestrictedTransport } from "../../../contracts/aiTransports.ts";
import { Button } from "../../core/kit/Button.tsx";
import { ToggleSwitch } from "../../core/kit/ToggleSwitch.tsx";
import { Tooltip } from "../../core/kit/Tooltip.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import {
  COMFY_BINDINGS,
  MODEL_KIND_LABELS,
  OCR_TRANSPORT_LABEL,
  SANDBOX_OPTIONS,
  TRANSPORT_LABELS,
  modelKindOfTransport,
  providerPresetOf,
  providerPresetsOfKind,
  servedByOfDraft,
  supportedHarnessKinds,
  transportsForServedBy,
  type ModelKind,
  type ServedBy,
} from "./aiPresets.ts";
import { AiChoiceField, AiDisclosure, AiNumberField, AiReadOnlyField, AiTextAreaField, AiTextField, type FieldKeys } from "./AiFields.tsx";
import { CodexModelFields, type CodexModelLoader } from "./CodexModelFields.tsx";
import { maxInputTokensOf, withMaxInputTokens } from "./transportOptions.ts";
import {
  changeHarnessKind,
  changeProviderServedBy,
  replaceHarnessDraft,
  replaceOcrProviderDraft,
  replaceProviderDraft,
  withTransportProfile,
  removeHarnessDraft,
  removeOcrProviderDraft,
  removeProviderDraft,
  renameHarnessDraft,
  renameOcrProviderDraft,
  renameProviderDraft,
  type HarnessDraft,
  type ProviderDraft,
} from "./aiDrafts.ts";
import { harnessDraftReadiness, ocrProviderReadiness, providerReadiness } from "./aiReadiness.ts";
import { draftsDiffer } from "./aiCommits.ts";
import {
  comfyBindingOf,
  comfySetup,
  outputNodeIdsText,
  withComfyBinding,
  withOutputNodeIds,
  workflowFieldText,
  workflowKey,
  type ProviderTestResult,
} from "./comfyWorkflow.ts";
import type { AiPanelState } from "./useAiPanelState.ts";

/** The served-by a card's Model Kind choice moves a provider to. */
const CARD_SERVED_BY: Readonly<Record<"chat" | "llm" | "embedding" | "image", ServedBy>> = {
  chat: "ollama_chat",
  llm: "ollama",
  embedding: "openai_embeddings",
  image: "comfyui",
};

/**
 * Keyed by the exact badge text that `CardContext.badges` returns. A text without an entry here
 * still gets its tooltip and accessible name, but shows no icon.
 */
const BADGE_ICONS: Readonly<Record<string, ReactNode>> = {
  "Chat default": <MessageSquare size={14} aria-hidden />,
  "Metadata default": <Tags size={14} aria-hidden />,
  "Semantic default": <Search size={14} aria-hidden />,
  "Image default": <ImageIcon size={14} aria-hidden />,
  "OCR default": <ScanText size={14} aria-hidden />,
};

/**
 * What the three cards share. Each card adds only the index of its entry, and finds the entry in
 * the matching draft list of `state`.
 */
export interface CardContext {
  /**
   * The cards render from the drafts in here, but build their changes on `mirrors.*.current`,
   * which is read when a handler runs and not when the card was rendered. The `set` functions take
   * a changed draft while the user types; the `commit` functions are called when a field is left
   * or a choice is made.
   */
  readonly state: AiPanelState;
  readonly disabled: boolean;
  /** The roles an entry fills, as badge texts. */
  readonly badges: (kind: "llm" | "agent" | "ocr", name: string) => string[];
  readonly loadCodexModels: CodexModelLoader | undefined;
  readonly codexScopeKey: string;
}

/**
 * Kind and name must both match, because an LLM provider and an Agent harness may carry the same
 * name. With a target of kind "agent_harness" named "local", an LLM provider named "local" does
 * not match. Names are compared exactly, without trimming, and a null target matches nothing.
 */
const sameTarget = (target: RuntimeTarget | null, kind: RuntimeTarget["kind"], name: string) => target !== null && target.kind === kind && target.name === name;

/**
 * Since the icons carry no visible text, each is exposed as an image named by its badge text, with
 * the same text as tooltip. The texts are also the React keys, so one list must not repeat a text.
 */
function RoleBadges({ texts }: { texts: readonly string[] }) {
  if (texts.length === 0) return <span className="lu-ai-card__unused">Not used</span>;
  return (
    <span className="lu-ai-card__badges">
      {texts.map((text) => (
        <Tooltip key={text} content={text}>
          <span role="img" aria-label={text} className="lu-ai-card__badge">
            {BADGE_ICONS[text]}
          </span>
        </Tooltip>
      ))}
    </span>
  );
}

/** A test result or workflow status; a problem passes through the user wording, and a passing one is not shown. */
export function ResultLine({ result, name }: { result: ProviderTestResult | undefined; name?: string }) {
  if (!result) return null;
  // Only failures and warnings go through `displayError`; the message of another status, such as a
  // running test, is shown as it stands.
  const text = result.status === "failed" || result.status === "warning" ? displayError(result.message) : result.message;
  // Checked after the conversion, so a blank message leaves no empty line on the card.
  if (!text) return null;
  // A failure is announced by screen readers at once through the alert role, while other results
  // wait their turn as a status.
  return (
    <p className={`lu-ai-result lu-ai-result--${result.status}`} role={result.status === "failed" ? "alert" : "status"} aria-label={name}>
      {text}
    </p>
  );
}

/** The last test result and the Test button, which reads "Testing" while its test runs. */
function TestActions({
  result,
  testable,
  onTest,
  children,
}: {
  result: ProviderTestResult | undefined;
  /**
   * Worked out by the card. Both cards with a test include "not already running" in it, so the
   * button is disabled for as long as it reads "Testing".
   */
  testable: boolean;
  onTest: () => void;
  /**
   * Further buttons placed after Test, such as Clear Key on the provider card.
   */
  children?: ReactNode;
}) {
  return (
    <div className="lu-ai-card__actions">
      <ResultLine result={result} />
      <Button size="sm" disabled={!testable} onClick={onTest}>
        {result?.status === "running" ? "Testing" : "Test"}
      </Button>
      {children}
    </div>
  );
}

/** A card: its title row with the role badges, the readiness mark and Remove, then its fields and actions. */
function EntryCard({
  icon,
  title,
  badges,
  mark,
  removeName,
  disabled,
  onRemove,
  actions,
  children,
}: {
  icon?: ReactNode;
  title: string;
  /**
   * An empty list does two things: the title row reads "Not used" and the card gets the
   * `is-unused` class.
   */
  badges: readonly string[];
  /**
   * Null means there is nothing to report, and the title row then shows no mark.
   */
  mark: string | null;
  /**
   * The accessible name of the icon-only Remove button. It contains the entry's name, so the
   * buttons of several cards can be told apart.
   */
  removeName: string;
  disabled: boolean;
  onRemove: () => void;
  /**
   * Left out by a card without a test, which then ends with its fields.
   */
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <article className={["lu-ai-card", badges.length === 0 ? "is-unused" : null].filter(Boolean).join(" ")} aria-label={title}>
      <div className="lu-ai-card__title">
        {icon}
        <h4>{title}</h4>
        <RoleBadges texts={badges} />
        {mark ? <span className="lu-ai-card__mark">{mark}</span> : null}
        <Tooltip content="Remove provider">
          <Button variant="ghost" size="sm" aria-label={removeName} disabled={disabled} leadingIcon={<Trash2 size={14} aria-hidden />} onClick={onRemove} />
        </Tooltip>
      </div>
      <div className="lu-ai-card__fields">{children}</div>
      {actions}
    </article>
  );
}

/** The setup summary of a ComfyUI provider: workflow, output and bindings, each ready or missing. */
export function ComfySetupSummary({ name, draft }: { name: string; draft: ProviderDraft }) {
  const { workflowConfigured, outputDetected, bindingsDetected } = comfySetup(draft);
  // Builds one row. A ready workflow reads "Workflow configured" with the `is-ready` class; one
  // that is not ready reads "Workflow missing" with `is-warning`.
  const item = (label: string, ready: boolean, yes: string) => (
    <li className={ready ? "is-ready" : "is-warning"}>
      <span>{label}</span> <strong>{ready ? yes : "missing"}</strong>
    </li>
  );
  return (
    <ul className="lu-ai-comfy-summary" aria-label={name}>
      {item("Workflow", workflowConfigured, "configured")}
      {item("Output", outputDetected, "detected")}
      {item("Bindings", bindingsDetected, "detected")}
    </ul>
  );
}

/** Output node ids and, per ComfyUI input, its node and path. */
export function ComfyBindingFields({
  draft,
  disabled,
  onChange,
  keys,
}: {
  draft: ProviderDraft;
  disabled: boolean;
  /**
   * Receives a whole new draft, not the single changed value, so the caller decides how to store
   * it.
   */
  onChange: (draft: ProviderDraft) => void;
  keys?: FieldKeys;
}) {
  return (
    <>
      <AiTextField
        label="Output Node IDs"
        value={outputNodeIdsText(draft)}
        disabled={disabled}
        keys={keys}
        onChange={(text) => onChange(withOutputNodeIds(draft, text))}
      />
      {COMFY_BINDINGS.map((binding) => {
        // Node and path are written together by `withComfyBinding`, so each of the two fields
        // passes the other's current value along. Leaving it out would lose the half that is not
        // being edited.
        const current = comfyBindingOf(draft, binding.key);
        return (
          <div key={binding.key} className="lu-ai-card__pair">
            <AiTextField
              label={`${binding.label} Node`}
              value={current.nodeId}
              disabled={disabled}
              keys={keys}
              onChange={(nodeId) => onChange(withComfyBinding(draft, binding.key, nodeId, current.pathText))}
            />
            <AiTextField
              label={`${binding.label} Path`}
              value={current.pathText}
              disabled={disabled}
              keys={keys}
              onChange={(pathText) => onChange(withComfyBinding(draft, binding.key, current.nodeId, pathText))}
            />
          </div>
        );
      })}
    </>
  );
}

/**
 * Text and number fields change the draft through `edit` on each key and commit when left. The
 * choice fields have no separate leaving step, so they go through `commitWith` and commit at once.
 * The workflow text and the API key take their own ways on leaving, described at the fields below.
 */
export function ProviderCard({ index, context }: { index: number; context: CardContext }) {
  const { state, disabled } = context;
  const { flags } = state;
  const provider = state.llm.providers[index];
  // An index past the end of the list, for instance after a removal, renders nothing.
  if (!provider) return null;
  // Test results are looked up under the trimmed name, while badges and default targets are
  // matched against the name exactly as typed.
  const name = provider.name.trim();
  const shownName = provider.name || "Unnamed provider";
  // The prefix of accessible names: a provider "Local" gives "Local model kind", and one with a
  // blank name gives "Provider model kind".
  const named = provider.name.trim() || "Provider";
  const servedBy = servedByOfDraft(provider);
  const kind = modelKindOfTransport(provider.transportProfile);
  const ready = providerReadiness(provider) === "ready";
  // Puts the changed entry into the list held by the mirror, so that the other entries come from
  // there and not from the list this render saw. The entry itself is replaced as a whole, which is
  // why callers spread `provider` into it.
  const edit = (next: ProviderDraft) => state.setLlm(replaceProviderDraft(state.mirrors.llm.current, index, next));
  const commitWith = (next: ProviderDraft) => state.commitLlm(replaceProviderDraft(state.mirrors.llm.current, index, next));
  // The commit takes no argument because typing has already put the text into the draft; leaving
  // the field only has to commit that.
  const keys: FieldKeys = { commit: () => state.commitLlm(), revert: state.revert.llm };
  // One key serves both the pasted workflow text and the status line below it, so the two have to
  // be read with the same key.
  const key = workflowKey(provider.name, index);
  // The comparison covers the whole LLM draft, so an uncommitted change on another provider's
  // card, or to a default, disables Test here as well. It becomes available again once the draft
  // and the saved settings agree.
  const testable = !disabled && ready && !draftsDiffer(state.llm, state.saved.llm) && state.providerResults[name]?.status !== "running";
  // "llm" is offered only to a provider that already has that kind. With the semantic feature
  // hidden, a chat provider sees chat and image; with it shown, an "llm" provider sees chat,
  // embedding, image and llm. Each kind listed here needs an entry in `CARD_SERVED_BY`: the cast
  // in the Model Kind field would hide a missing one from the type checker, and the choice would
  // pass undefined on as the new served-by.
  const kinds: ModelKind[] = ["chat", ...(flags.semanticShown ? (["embedding"] as const) : []), "image", ...(kind === "llm" ? (["llm"] as const) : [])];
  // An administrator sees all transports of this served-by. For others, those that count as device
  // restricted under `state.allowed` are left out of the choices.
  const transports = transportsForServedBy(servedBy).filter((transport) => flags.admin || !isDeviceRestrictedTransport(transport, state.allowed));
  const badges = context.badges("llm", provider.name);
  // The chat default lives in the reading settings and not in the LLM draft, so dropping the entry
  // needs a second commit there; otherwise the default would still name a provider that is gone.
  const remove = () => {
    const reading = state.mirrors.reading.current;
    state.commitLlm(removeProviderDraft(state.mirrors.llm.current, index));
    if (sameTarget(reading.defaultChatTarget, "llm_provider", provider.name)) state.commitReading({ ...reading, defaultChatTarget: null });
  };
  // Runs on each key press and changes drafts only. Renaming "local" to "local2" also turns a chat
  // default of "local" into "local2". The default has to follow each step: the next key press
  // compares it with the name the entry has by then, so after one missed step it would no longer
  // match.
  const rename = (next: string) => {
    const reading = state.mirrors.reading.current;
    state.setLlm(renameProviderDraft(state.mirrors.llm.current, index, next));
    if (sameTarget(reading.defaultChatTarget, "llm_provider", provider.name))
      state.setReading({ ...reading, defaultChatTarget: { kind: "llm_provider", name: next } });
  };
  // An environment variable takes precedence over a stored key. With a source of kind "env_var"
  // named MY_KEY the note names MY_KEY even if `apiKeyConfigured` is true. Only without such a
  // source does the stored key decide between the other two texts.
  const keyNote =
    provider.apiKeySource.kind === "env_var"
      ? `Using ${provider.apiKeySource.name}. Paste a key to move it to secure storage.`
      : provider.apiKeyConfigured
        ? "Leave blank to keep the stored key."
        : "Optional for local providers.";

  // Leaving the API Key field calls `storeKey` instead of the plain commit, and typing in it sets
  // `apiKeyAction` to "preserve". The API Key Env field keeps the text as typed but derives
  // `apiKeySource` from its trimmed form: " MY_KEY " gives an "env_var" source named "MY_KEY", and
  // blanks give "none". The workflow text is held outside the provider draft under `key` while it
  // is typed, and `applyProviderWorkflow` gets it only on leaving, so half-typed JSON does not
  // touch the provider.
  return (
    <EntryCard
      title={shownName}
      badges={badges}
      mark={ready ? null : "Needs setup"}
      removeName={`Remove ${provider.name.trim() || "provider"}`}
      disabled={disabled}
      onRemove={remove}
      actions={
        <TestActions result={state.providerResults[name]} testable={testable} onTest={() => state.testProvider(index)}>
          <Button size="sm" disabled={disabled || !provider.apiKeyConfigured} onClick={() => state.clearKey(index)}>
            Clear Key
          </Button>
        </TestActions>
      }
    >
      <AiTextField
        label="Provider ID"
        value={provider.name}
        disabled={disabled}
        onChange={rename}
        keys={{
          // Typing a name may have changed two drafts, the provider list and the chat default, so
          // leaving this field commits both. The shared `keys` would commit only the first.
          commit: () => {
            state.commitLlm();
            state.commitReading();
          },
          revert: state.revert.llm,
        }}
      />
      <AiChoiceField
        label="Model Kind"
        name={`${named} model kind`}
        value={kind}
        choices={kinds.map((value) => ({ value, label: MODEL_KIND_LABELS[value] }))}
        disabled={disabled}
        onChange={(chosen) => commitWith(changeProviderServedBy(provider, CARD_SERVED_BY[chosen as keyof typeof CARD_SERVED_BY]))}
      />
      <AiChoiceField
        label="Served By"
        name={`${named} served by`}
        value={servedBy}
        choices={[...providerPresetsOfKind(kind), ...(servedBy === "custom" ? [providerPresetOf("custom")] : [])]}
        disabled={disabled}
        onChange={(chosen) => commitWith(changeProviderServedBy(provider, chosen))}
      />
      <AiTextField label="Service URL" value={provider.baseUrl} disabled={disabled} keys={keys} onChange={(baseUrl) => edit({ ...provider, baseUrl })} />
      <AiTextField label="Model" value={provider.model} disabled={disabled} keys={keys} onChange={(model) => edit({ ...provider, model })} />
      {transportCapabilities(provider.transportProfile).includes("embeddings") ? (
        <AiNumberField
          label="Maximum input tokens"
          value={maxInputTokensOf(provider)}
          min={1}
          max={131072}
          disabled={disabled}
          keys={keys}
          onChange={(tokens) => edit(withMaxInputTokens(provider, tokens))}
        />
      ) : null}
      <AiNumberField
        label="Timeout Seconds"
        value={provider.timeoutSeconds}
        min={1}
        disabled={disabled}
        keys={keys}
        onChange={(timeoutSeconds) => edit({ ...provider, timeoutSeconds })}
      />
      <AiTextField
        label="API Key"
        password
        value={provider.apiKeyDraft}
        placeholder={provider.apiKeyConfigured ? "Stored key configured" : undefined}
        disabled={disabled}
        note={keyNote}
        keys={{ commit: () => state.storeKey(index), revert: state.revert.llm }}
        onChange={(apiKeyDraft) => edit({ ...provider, apiKeyDraft, apiKeyAction: "preserve" })}
      />
      {servedBy === "comfyui" ? (
        <>
          <AiTextAreaField
            label="Workflow JSON"
            rows={8}
            placeholder="Paste a ComfyUI API workflow JSON object"
            value={workflowFieldText(provider, state.workflowTexts[key])}
            disabled={disabled}
            onChange={(text) => state.setWorkflowText(key, text)}
            onLeave={(text) => state.applyProviderWorkflow(index, text)}
          />
          <ResultLine result={state.workflowStatuses[key]} />
          <ComfySetupSummary name={`${named} ComfyUI setup status`} draft={provider} />
        </>
      ) : null}
      <AiDisclosure label="Advanced">
        <AiChoiceField
          label="Transport Profile"
          name={`${named} transport profile`}
          value={provider.transportProfile}
          choices={transports.map((transport) => ({ value: transport, label: TRANSPORT_LABELS[transport] }))}
          disabled={disabled}
          onChange={(transportProfile) => commitWith(withTransportProfile(provider, transportProfile as ProviderDraft["transportProfile"]))}
        />
        {servedBy === "comfyui" ? <ComfyBindingFields draft={provider} disabled={disabled} keys={keys} onChange={edit} /> : null}
        <AiTextField
          label="API Key Env"
          value={provider.apiKeyEnv}
          disabled={disabled}
          keys={keys}
          onChange={(apiKeyEnv) =>
            edit({ ...provider, apiKeyEnv, apiKeySource: apiKeyEnv.trim() === "" ? { kind: "none" } : { kind: "env_var", name: apiKeyEnv.trim() } })
          }
        />
        <AiTextAreaField
          label="Transport Options JSON"
          rows={4}
          value={provider.transportOptionsText}
          disabled={disabled}
          onChange={(transportOptionsText) => edit({ ...provider, transportOptionsText })}
          onLeave={() => state.commitLlm()}
        />
      </AiDisclosure>
    </EntryCard>
  );
}

/**
 * A harness can be named by defaults kept in two other places: the chat default in the reading
 * settings, and the metadata and image defaults in the LLM settings. Renaming and removing
 * therefore reach beyond the harness draft, while the other fields change that draft alone.
 */
export function HarnessCard({ index, context }: { index: number; context: CardContext }) {
  const { state, disabled } = context;
  const { flags } = state;
  const entry = state.harness.harnesses[index];
  // As on the provider card, an index without an entry renders nothing.
  if (!entry) return null;
  const name = entry.name.trim();
  const named = name || "Agent harness";
  // Depends on the scope as well as on the entry, so the same harness may be ready in one scope
  // and unsupported in the other. Only "ready" allows a test; the two other outcomes appear as the
  // card's mark.
  const readiness = harnessDraftReadiness(entry, flags.serverScope);
  const edit = (next: HarnessDraft) => state.setHarness(replaceHarnessDraft(state.mirrors.harness.current, index, next));
  const commitWith = (next: HarnessDraft) => state.commitHarness(replaceHarnessDraft(state.mirrors.harness.current, index, next));
  const keys: FieldKeys = {
    commit: () => state.commitHarness(),
    // Enter commits the reading settings too, whereas merely leaving the field commits the harness
    // list only.
    confirm: () => {
      state.commitHarness();
      state.commitReading();
    },
    revert: state.revert.harness,
  };
  // Only the harness draft is compared with its saved state, so uncommitted LLM edits do not block
  // this test.
  const testable = !disabled && readiness === "ready" && !draftsDiffer(state.harness, state.saved.harness) && state.harnessResults[name]?.status !== "running";
  const badges = context.badges("agent", entry.name);
  // Commits the shortened list first and then clears the defaults that named the harness. Settings
  // in which no default names it are not committed.
  const remove = () => {
    const reading = state.mirrors.reading.current;
    const llm = state.mirrors.llm.current;
    state.commitHarness(removeHarnessDraft(state.mirrors.harness.current, index));
    if (sameTarget(reading.defaultChatTarget, "agent_harness", entry.name)) state.commitReading({ ...reading, defaultChatTarget: null });
    // Worked out before the image default is handled so that one commit can clear both. Two
    // commits spread from the same `llm` would undo each other: the second would bring back the
    // target the first had cleared. If both defaults name the harness, the first branch sets both
    // to null; if only metadata does, the `else` branch runs.
    const metadata = sameTarget(llm.defaultMetadataTarget, "agent_harness", entry.name);
    if (sameTarget(llm.defaultImageTarget, "agent_harness", entry.name))
      state.commitLlm({ ...llm, defaultImageTarget: null, ...(metadata ? { defaultMetadataTarget: null } : {}) });
    else if (metadata) state.commitLlm({ ...llm, defaultMetadataTarget: null });
  };
  // Like the provider's rename it runs on each key press and sets drafts without committing, but
  // up to three drafts change together here.
  const rename = (next: string) => {
    const reading = state.mirrors.reading.current;
    const llm = state.mirrors.llm.current;
    // Returns a target that names this harness under its new name, and any other target, null
    // included, unchanged. That lets the LLM update below apply it to both defaults without asking
    // which of them matched.
    const follow = (target: RuntimeTarget | null) =>
      sameTarget(target, "agent_harness", entry.name) ? { kind: "agent_harness" as const, name: next } : target;
    state.setHarness(renameHarnessDraft(state.mirrors.harness.current, index, next));
    if (sameTarget(reading.defaultChatTarget, "agent_harness", entry.name))
      state.setReading({ ...reading, defaultChatTarget: follow(reading.defaultChatTarget) });
    // Both defaults go into a single update, since two updates spread from the same `llm` would
    // lose the first one. When neither names this harness, the LLM draft is not touched.
    if (sameTarget(llm.defaultMetadataTarget, "agent_harness", entry.name) || sameTarget(llm.defaultImageTarget, "agent_harness", entry.name))
      state.setLlm({ ...llm, defaultMetadataTarget: follow(llm.defaultMetadataTarget), defaultImageTarget: follow(llm.defaultImageTarget) });
  };

  // The Codex fields report model and reasoning effort together, and both are committed in one
  // step; other kinds get a plain Model text field. A change of kind also passes the current
  // harness list to `changeHarnessKind`. In server scope the Advanced section is left out, so
  // sandbox, rules, extra arguments and config overrides cannot be edited there. The two text
  // areas in it edit the draft while typing and commit when left.
  return (
    <EntryCard
      icon={<Bot size={16} aria-hidden />}
      title={entry.name || "Unnamed Agent harness"}
      badges={badges}
      mark={readiness === "unsupported" ? "Unsupported" : readiness === "needs_setup" ? "Needs setup" : null}
      removeName={`Remove ${name || "provider"}`}
      disabled={disabled}
      onRemove={remove}
      actions={<TestActions result={state.harnessResults[name]} testable={testable} onTest={() => state.testHarness(index)} />}
    >
      <AiTextField
        label="Provider ID"
        value={entry.name}
        disabled={disabled}
        onChange={rename}
        keys={{
          // Covers the three drafts a rename may have changed. Committing the harness list alone
          // would leave the defaults that follow the name uncommitted.
          commit: () => {
            state.commitLlm();
            state.commitHarness();
            state.commitReading();
          },
          revert: state.revert.harness,
        }}
      />
      <AiChoiceField
        label="Served By"
        name={`${named} served by`}
        value={entry.kind}
        choices={supportedHarnessKinds(flags.serverScope)}
        disabled={disabled}
        onChange={(kind) => commitWith(changeHarnessKind(entry, kind as HarnessKind, state.mirrors.harness.current.harnesses))}
      />
      <AiTextField label="Binary Path" value={entry.binaryPath} disabled={disabled} keys={keys} onChange={(binaryPath) => edit({ ...entry, binaryPath })} />
      {entry.kind === "codex_cli" ? (
        <CodexModelFields
          binaryPath={entry.binaryPath}
          model={entry.model}
          reasoningEffort={entry.reasoningEffort}
          disabled={disabled}
          labelPrefix={name || "Codex provider"}
          loadModels={context.loadCodexModels}
          scopeKey={context.codexScopeKey}
          onChange={(model, reasoningEffort) => commitWith({ ...entry, model, reasoningEffort })}
        />
      ) : (
        <AiTextField label="Model" value={entry.model} disabled={disabled} keys={keys} onChange={(model) => edit({ ...entry, model })} />
      )}
      <AiNumberField
        label="Timeout Seconds"
        value={entry.timeoutSeconds}
        min={1}
        disabled={disabled}
        keys={keys}
        onChange={(timeoutSeconds) => edit({ ...entry, timeoutSeconds })}
      />
      {flags.serverScope ? null : (
        <AiDisclosure label="Advanced">
          <AiChoiceField
            label="Sandbox"
            name={`${named} sandbox`}
            value={entry.sandbox}
            choices={SANDBOX_OPTIONS}
            disabled={disabled}
            onChange={(sandbox) => commitWith({ ...entry, sandbox: sandbox as SandboxMode })}
          />
          <div className="lu-ai-field lu-ai-field--switch">
            <span className="lu-ai-field__label">Ignore Rules</span>
            <ToggleSwitch
              aria-label={`${named} ignore rules`}
              checked={entry.ignoreRules}
              disabled={disabled}
              onCheckedChange={(ignoreRules) => commitWith({ ...entry, ignoreRules })}
            />
          </div>
          <AiTextAreaField
            label="Extra Args"
            rows={4}
            placeholder="One CLI argument per line"
            value={entry.extraArgsText}
            disabled={disabled}
            onChange={(extraArgsText) => edit({ ...entry, extraArgsText })}
            onLeave={() => state.commitHarness()}
          />
          <AiTextAreaField
            label="Config Overrides JSON"
            rows={4}
            value={entry.configOverridesText}
            disabled={disabled}
            onChange={(configOverridesText) => edit({ ...entry, configOverridesText })}
            onLeave={() => state.commitHarness()}
          />
        </AiDisclosure>
      )}
    </EntryCard>
  );
}

/**
 * The plainest of the cards: it works on the OCR draft alone and passes no actions, so it has
 * neither a Test button nor a result line. Model Kind and Served By are fixed texts, because this
 * card offers a single kind and a single transport.
 */
export function OcrProviderCard({ index, context }: { index: number; context: CardContext }) {
  const { state, disabled } = context;
  const entry = state.ocr.providers[index];
  if (!entry) return null;
  const named = entry.name.trim() || "OCR provider";
  // Follows the same pattern as the other cards, with the entry replaced as a whole in the
  // mirrored list, so each field has to spread `entry` into its change.
  const edit = (next: typeof entry) => state.setOcr(replaceOcrProviderDraft(state.mirrors.ocr.current, index, next));
  // These keys serve the Provider ID field too. Renaming here sets no draft besides the OCR one,
  // so no second commit is needed as on the other two cards.
  const keys: FieldKeys = { commit: () => state.commitOcr(), revert: state.revert.ocr };
  const badges = context.badges("ocr", entry.name);
  return (
    <EntryCard
      icon={<Cpu size={16} aria-hidden />}
      title={entry.name || "Unnamed OCR provider"}
      badges={badges}
      mark={ocrProviderReadiness(entry) === "ready" ? null : "Needs setup"}
      removeName={`Remove ${entry.name.trim() || "provider"}`}
      disabled={disabled}
      onRemove={() => state.commitOcr(removeOcrProviderDraft(state.mirrors.ocr.current, index))}
    >
      <AiTextField
        label="Provider ID"
        value={entry.name}
        disabled={disabled}
        keys={keys}
        onChange={(next) => state.setOcr(renameOcrProviderDraft(state.mirrors.ocr.current, index, next))}
      />
      <AiReadOnlyField label="Model Kind" name={`${named} model kind`} value={MODEL_KIND_LABELS.ocr} />
      <AiReadOnlyField label="Served By" name={`${named} served by`} value={OCR_TRANSPORT_LABEL} />
      <AiTextField label="Service URL" value={entry.baseUrl} disabled={disabled} keys={keys} onChange={(baseUrl) => edit({ ...entry, baseUrl })} />
      <AiNumberField
        label="Timeout Seconds"
        value={entry.timeoutSeconds}
        min={1}
        disabled={disabled}
        keys={keys}
        onChange={(timeoutSeconds) => edit({ ...entry, timeoutSeconds })}
      />
    </EntryCard>
  );
}
