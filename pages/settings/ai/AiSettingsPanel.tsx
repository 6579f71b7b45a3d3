// The AI settings panel: which model serves each AI role, what agents may do,
// and which providers, Agent harnesses and OCR providers exist. It edits
// drafts, checks and tests them, and hands every save to its owner: the
// settings controller for this device, the server settings for a team server.

import { useEffect, useRef, useState, type ReactNode } from "react";
import type { RuntimeTarget } from "../../../contracts/aiSettings.ts";
import { listCodexModels } from "../../core/api/aiSettingsMembers.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { SelectField } from "../../core/kit/SelectField.tsx";
import { SettingsDrillRow, SettingsGroup, SettingsRow } from "../../core/kit/settings.tsx";
import { ToggleSwitch } from "../../core/kit/ToggleSwitch.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { useSettingsSafety } from "../settingsSafety.ts";
import { AddProviderDialog, NEW_PROVIDER_SERVED_BY, type AddProviderDraft } from "./AddProviderDialog.tsx";
import { HarnessCard, OcrProviderCard, ProviderCard, type CardContext } from "./AiProviderCards.tsx";
import { isHarnessKindSupported, MODEL_ROLES, ROLES_OF_MODEL_KIND, servedByOfDraft, type ModelKind, type ModelRole } from "./aiPresets.ts";
import {
  applyProviderRoles,
  newHarnessDraft,
  newOcrProviderDraft,
  newProviderDraft,
  changeNewProviderServedBy,
  type ExternalAgentDraft,
  type LlmRuntimeDraft,
} from "./aiDrafts.ts";
import {
  chatTargetOf,
  harnessDraftReadiness,
  ocrProviderReadiness,
  parseTargetOptionValue,
  providerReadiness,
  providersWithCapability,
  roleStatus,
  targetOptionValue,
} from "./aiReadiness.ts";
import { NEW_WORKFLOW_KEY } from "./comfyWorkflow.ts";
import { useAiPanelState, type AiSettingsPanelProps } from "./useAiPanelState.ts";

export type { AiSettingsPanelProps };

/**
 * Shares the value space of the role choices, where the semantic and OCR rows use bare provider
 * names as option values, so it has to differ from any real name. The choose wrapper compares
 * against it before a value is parsed or applied.
 */
const ADD_PROVIDER_VALUE = "__lumbrel_add_provider__";
/**
 * The kind the dialog state holds while nothing has been asked for. Opening the dialog replaces it
 * with the requested kind.
 */
const EMPTY_DIALOG_KIND: ModelKind = "chat";

/**
 * These words also form the page keys, so a new member needs its place in the pattern and the loop
 * of the page effect below.
 */
type EntryKind = "llm" | "agent" | "ocr";
const UNNAMED: Readonly<Record<EntryKind, string>> = { llm: "Unnamed provider", agent: "Unnamed agent", ocr: "Unnamed OCR provider" };
const NEW_LABEL: Readonly<Record<EntryKind, string>> = { llm: "New provider", agent: "New agent", ocr: "New OCR provider" };

// The choice reads its entries from direct option children, so entries are lists of options.
const ADD_PROVIDER_OPTION = (
  <option key={ADD_PROVIDER_VALUE} value={ADD_PROVIDER_VALUE} data-select-item-kind="action" data-select-item-icon="plus">
    Add Provider
  </option>
);

export function AiSettingsPanel(props: AiSettingsPanelProps) {
  // Rendering reads the drafts taken from this state, while the handlers below start from the
  // mirrors' current values, read when the event happens rather than captured by a render.
  const state = useAiPanelState(props);
  const { flags, llm, harness, reading, ocr } = state;
  const disabled = props.disabled === true;
  // A missing prop counts as supported. The flag decides whether the add dialog offers the harness
  // kind; harnesses that already exist are listed regardless.
  const harnessesSupported = props.harnessesSupported ?? true;
  // Without an open callback there are no pages: every entry renders as a full card and the page
  // effect only keeps its counts.
  const navigation = props.onOpenProvider !== undefined;
  const supportedHarnesses = harness.harnesses.filter((entry) => isHarnessKindSupported(entry.kind, flags.serverScope));
  // The device loader asks for its request signal at each call, so a list request carries the
  // signal current at that moment and not one from an earlier render. In server scope the loader
  // is the prop and may be undefined.
  const loadCodexModels = flags.serverScope ? props.onListCodexModels : (binaryPath: string) => listCodexModels(binaryPath, state.requestSignal());
  const codexScopeKey = `${state.accessKey}:${props.codexModelsScope ?? "local"}`;

  // Builds all three entry drafts whatever the kind, so the dialog has one ready when the kind
  // changes. OCR and harness have no served-by preset of their own and fall back to the chat one
  // for the provider draft. Empty ticks mean that no role was decided by hand yet.
  const freshDialog = (kind: ModelKind, role: ModelRole | null): AddProviderDraft => ({
    kind,
    role,
    ticks: {},
    provider: newProviderDraft(NEW_PROVIDER_SERVED_BY[kind === "ocr" || kind === "agent_harness" ? "chat" : kind], state.mirrors.llm.current.providers),
    harness: newHarnessDraft("codex_cli", state.mirrors.harness.current.harnesses),
    ocr: newOcrProviderDraft(state.mirrors.ocr.current.providers),
  });
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialog, setDialog] = useState<AddProviderDraft>(() => freshDialog(EMPTY_DIALOG_KIND, null));
  const [confirmOpen, setConfirmOpen] = useState(false);

  // A new access closes the dialogs and starts the dialog over.
  const lastAccess = useRef(state.accessKey);
  // The ref makes the first run a no-op, so mounting does not reset anything; only a key that
  // differs from the last one seen does.
  useEffect(() => {
    if (lastAccess.current === state.accessKey) return;
    lastAccess.current = state.accessKey;
    setDialogOpen(false);
    setConfirmOpen(false);
    setDialog(freshDialog(EMPTY_DIALOG_KIND, null));
  }, [state.accessKey]);

  useSettingsSafety(state.blocked || dialogOpen || confirmOpen, [state.blocked, dialogOpen, confirmOpen]);

  // Kept in a ref so that the effect runs when the unsaved state changes and not when the parent
  // passes a new function. The server panel passes a new one on each render and clears its error
  // on false; with the callback as a dependency, a fresh refusal would be wiped by the next
  // render.
  const reportUnsaved = useRef(props.onUnsavedChange);
  reportUnsaved.current = props.onUnsavedChange;
  useEffect(() => reportUnsaved.current?.(state.unsaved), [state.unsaved]);

  // For example, without admin but with device processing, embedding is allowed and OCR is
  // refused. The rule is checked on opening, on adding and in the dialog's open prop, so a
  // permission lost while the dialog is up hides it and stops the add.
  const refusedKind = (kind: ModelKind) => !flags.admin && (kind === "ocr" || (kind === "embedding" && !flags.deviceProcessing));

  // The new entry's workflow text and status live in the panel state under their own key, outside
  // the dialog draft. They are cleared here because a fresh draft alone would leave those of the
  // previous attempt in place.
  const openAddProvider = (kind: ModelKind, role: ModelRole | null) => {
    if (refusedKind(kind)) return;
    state.setError(null);
    state.setWorkflowStatus(NEW_WORKFLOW_KEY, null);
    state.setWorkflowText(NEW_WORKFLOW_KEY, null);
    setDialog(freshDialog(kind, role));
    setDialogOpen(true);
  };

  // Roles: what is selected, and whether anything is.
  const chatTarget = chatTargetOf(reading, llm);
  // Targets use null for "nothing chosen" and plain names use an empty string. The result decides
  // which roles start ticked in the add dialog.
  const hasSelection: Readonly<Record<ModelRole, boolean>> = {
    chat: chatTarget !== null,
    metadata: llm.defaultMetadataTarget !== null,
    semantic: llm.defaultEmbeddingProvider !== "",
    image: llm.defaultImageTarget !== null,
    ocr: ocr.defaultProvider !== "",
  };
  // Image is the one role that depends on the kind: a harness cannot take it in server scope. The
  // last line answers for OCR.
  const shownRole = (role: ModelRole, kind: ModelKind): boolean => {
    if (role === "chat") return flags.chatShown;
    if (role === "metadata") return flags.metadataShown;
    if (role === "semantic") return flags.semanticShown;
    if (role === "image") return !(kind === "agent_harness" && flags.serverScope);
    return flags.admin;
  };
  // A tick set by hand wins. Otherwise a role starts ticked if the dialog was opened from its row
  // or if nothing serves it yet. Opened from the metadata row while chat already has a target,
  // metadata starts ticked and chat does not, so adding an entry leaves a working chat default
  // alone.
  const dialogRoles = ROLES_OF_MODEL_KIND[dialog.kind]
    .filter((role) => shownRole(role, dialog.kind))
    .map((role) => ({ role, ticked: dialog.ticks[role] ?? (role === dialog.role || !hasSelection[role]) }));
  // The embedding and OCR conditions mirror refusedKind and must change together with it;
  // otherwise the dialog would offer a kind that closes it.
  const dialogKinds: ModelKind[] = [
    "chat",
    ...(flags.admin || flags.deviceProcessing ? (["embedding"] as const) : []),
    "image",
    ...(harnessesSupported ? (["agent_harness"] as const) : []),
    ...(flags.admin ? (["ocr"] as const) : []),
  ];

  // Clearing the ticks returns the new kind's roles to their defaults, while the role the dialog
  // was opened from stays preferred. The OCR draft is kept as it was, the harness draft starts
  // over, and the provider draft is converted from the current one.
  const chooseDialogKind = (kind: ModelKind) =>
    setDialog((current) => {
      const base = { ...current, kind, ticks: {} };
      if (kind === "ocr") return base;
      if (kind === "agent_harness") return { ...base, harness: newHarnessDraft("codex_cli", state.mirrors.harness.current.harnesses) };
      return {
        ...base,
        provider: changeNewProviderServedBy(
          current.provider,
          NEW_PROVIDER_SERVED_BY[kind as keyof typeof NEW_PROVIDER_SERVED_BY],
          state.mirrors.llm.current.providers,
        ),
      };
    });

  // Commits the entry together with its ticked roles. A refused commit of the list returns early,
  // which leaves the dialog open with the draft intact for correction.
  const addEntry = () => {
    if (refusedKind(dialog.kind)) return;
    const ticked = dialogRoles.filter((entry) => entry.ticked).map((entry) => entry.role);
    const chat = ticked.includes("chat");
    if (dialog.kind === "ocr") {
      const draft = state.mirrors.ocr.current;
      const name = dialog.ocr.name.trim();
      // The list and its default go in one commit, so the default is not set when the new entry is
      // refused.
      if (!state.commitOcr({ ...draft, providers: [...draft.providers, dialog.ocr], defaultProvider: ticked.includes("ocr") ? name : draft.defaultProvider }))
        return;
      setDialog((current) => ({ ...current, ocr: newOcrProviderDraft(state.mirrors.ocr.current.providers) }));
    } else if (dialog.kind === "agent_harness") {
      // A harness can touch three drafts: its own list, the model roles and the reading agent. The
      // list goes first because the other two refer to the harness by name, and a refusal there
      // must leave them unchanged.
      const draft = state.mirrors.harness.current;
      const target: RuntimeTarget = { kind: "agent_harness", name: dialog.harness.name.trim() };
      // With chat unticked, an existing default harness stays and an empty one is filled. Adding
      // "B" keeps a default of "A", but turns "" into "B".
      const next: ExternalAgentDraft = {
        ...draft,
        harnesses: [...draft.harnesses, dialog.harness],
        defaultHarness: chat ? target.name : draft.defaultHarness || target.name,
      };
      if (!state.commitHarness(next)) return;
      const llmDraft = state.mirrors.llm.current;
      const withRoles = applyProviderRoles(llmDraft, ticked, target);
      // Compared by identity: when applying the roles hands back the same object, there is nothing
      // to commit.
      if (withRoles !== llmDraft) state.commitLlm(withRoles);
      if (chat) state.commitReading({ ...state.mirrors.reading.current, defaultChatTarget: target });
      // Uses the list that includes the entry just added, so the following draft is prepared
      // against it.
      setDialog((current) => ({ ...current, harness: newHarnessDraft(current.harness.kind, next.harnesses) }));
    } else {
      const draft: LlmRuntimeDraft = state.mirrors.llm.current;
      const target: RuntimeTarget = { kind: "llm_provider", name: dialog.provider.name.trim() };
      // The roles are applied to a draft that already contains the provider, so the entry and its
      // defaults are accepted or refused as one.
      const next = applyProviderRoles({ ...draft, providers: [...draft.providers, dialog.provider] }, ticked, target);
      if (!state.commitLlm(next)) return;
      if (chat) state.commitReading({ ...state.mirrors.reading.current, defaultChatTarget: target });
      setDialog((current) => ({ ...current, provider: newProviderDraft(servedByOfDraft(current.provider), next.providers) }));
    }
    setDialogOpen(false);
  };

  // Role choices.
  const providersWith = (capability: "chat" | "text" | "embeddings" | "image_generation") => providersWithCapability(llm.providers, capability);
  // A provider and a harness may have the same name. The key prefixes keep the options distinct
  // for React, and the value carries the kind so that the choice can be told apart when parsed.
  const targetEntries = (capability: "chat" | "text" | "image_generation", withHarnesses: boolean) => [
    ...providersWith(capability).map((provider) => (
      <option key={`p:${provider.name}`} value={targetOptionValue({ kind: "llm_provider", name: provider.name })}>
        {provider.name}
      </option>
    )),
    ...(withHarnesses ? supportedHarnesses : []).map((entry) => (
      <option key={`h:${entry.name}`} value={targetOptionValue({ kind: "agent_harness", name: entry.name })}>
        {entry.name}
      </option>
    )),
  ];

  // The chat choice is stored twice: as the reading agent's target, and as the default inside the
  // draft of the chosen kind. Both are written here so they agree. Clearing it empties the default
  // chat provider and the target but leaves the default harness as it is.
  const chooseChat = (value: string) => {
    const target = parseTargetOptionValue(value);
    if (!target) {
      state.commitLlm({ ...state.mirrors.llm.current, defaultChatProvider: "" });
      state.commitReading({ ...state.mirrors.reading.current, defaultChatTarget: null });
      return;
    }
    if (target.kind === "llm_provider") state.commitLlm({ ...state.mirrors.llm.current, defaultChatProvider: target.name });
    else state.commitHarness({ ...state.mirrors.harness.current, defaultHarness: target.name });
    state.commitReading({ ...state.mirrors.reading.current, defaultChatTarget: target });
  };
  // Keeps the two image fields in step. Choosing provider "A" stores the target and the name "A";
  // choosing a harness or "Not set" empties the name, so it cannot go on pointing at the earlier
  // provider.
  const chooseImage = (value: string) => {
    const target = parseTargetOptionValue(value);
    state.commitLlm({
      ...state.mirrors.llm.current,
      defaultImageTarget: target,
      defaultImageProvider: target?.kind === "llm_provider" ? target.name : "",
    });
  };
  // Picking the add action opens the dialog and changes no default. As the field's value comes
  // from the draft, it goes on showing the earlier selection.
  const choose = (kind: ModelKind, role: ModelRole, apply: (value: string) => void) => (value: string) => {
    if (value === ADD_PROVIDER_VALUE) openAddProvider(kind, role);
    else apply(value);
  };

  // A target of a harness this scope cannot run matches no entry, so its choice shows no selection.
  const roleRow = (role: ModelRole, note: string, selection: RuntimeTarget | string | null, onChoose: (value: string) => void, entries: ReactNode[]) => {
    // Semantic and OCR hold bare names, which are already option values; the other roles hold a
    // target that must be encoded the same way as its option to match it.
    const value = typeof selection === "string" ? selection : targetOptionValue(selection);
    const status = roleStatus(role, selection, { llm, agents: harness, ocr }, flags.serverScope);
    return (
      <SettingsRow
        key={role}
        label={
          <>
            {MODEL_ROLES[role].label}
            {status.tone === "warning" ? <span className="lu-ai-role__mark">Needs setup</span> : null}
          </>
        }
        description={note}
        control={
          <SelectField aria-label={MODEL_ROLES[role].label} value={value} disabled={disabled} onValueChange={onChoose}>
            {[
              <option key="" value="">
                Not set
              </option>,
              ...entries,
              ADD_PROVIDER_OPTION,
            ]}
          </SelectField>
        }
      />
    );
  };

  // The conditions on these rows match shownRole, which picks the roles offered in the add dialog.
  // Harnesses are offered for chat and metadata, and for image outside server scope.
  const modelDefaults = (
    <SettingsGroup id="ai-settings-models" label="Model Defaults" actions={props.modelActions}>
      {flags.chatShown ? roleRow("chat", MODEL_ROLES.chat.note, chatTarget, choose("chat", "chat", chooseChat), targetEntries("chat", true)) : null}
      {flags.metadataShown
        ? roleRow(
            "metadata",
            flags.deviceMetadata ? "Choose which books get suggestions in Processing" : MODEL_ROLES.metadata.note,
            llm.defaultMetadataTarget,
            choose("chat", "metadata", (value) => state.commitLlm({ ...state.mirrors.llm.current, defaultMetadataTarget: parseTargetOptionValue(value) })),
            targetEntries("text", true),
          )
        : null}
      {flags.semanticShown
        ? roleRow(
            "semantic",
            MODEL_ROLES.semantic.note,
            llm.defaultEmbeddingProvider,
            choose("embedding", "semantic", (value) => state.commitLlm({ ...state.mirrors.llm.current, defaultEmbeddingProvider: value })),
            providersWith("embeddings").map((provider) => (
              <option key={provider.name} value={provider.name}>
                {provider.name}
              </option>
            )),
          )
        : null}
      {roleRow(
        "image",
        MODEL_ROLES.image.note,
        llm.defaultImageTarget,
        choose("image", "image", chooseImage),
        targetEntries("image_generation", !flags.serverScope),
      )}
      {flags.admin
        ? roleRow(
            "ocr",
            MODEL_ROLES.ocr.note,
            ocr.defaultProvider,
            choose("ocr", "ocr", (value) => state.commitOcr({ ...state.mirrors.ocr.current, defaultProvider: value })),
            ocr.providers.map((provider) => (
              <option key={provider.name} value={provider.name}>
                {provider.name}
              </option>
            )),
          )
        : null}
    </SettingsGroup>
  );

  const permissions = (
    <SettingsGroup id="ai-settings-permissions" label="Permissions">
      <SettingsRow
        label="External control"
        description="Let outside agents use Lumbrel. Install the Lumbrel skill in your agent first."
        control={
          <ToggleSwitch
            aria-label="Allow external agents to control Lumbrel"
            checked={harness.externalControlEnabled}
            disabled={disabled}
            onCheckedChange={(externalControlEnabled) => state.commitHarness({ ...state.mirrors.harness.current, externalControlEnabled })}
          />
        }
      />
      <SettingsRow
        label="Automatically apply agent actions"
        control={
          <ToggleSwitch
            aria-label="Automatically apply agent actions"
            checked={reading.approvalMode === "auto_apply"}
            disabled={disabled}
            onCheckedChange={(on) => {
              // Turning this on only asks for confirmation. The switch reads the draft, so it
              // stays off until the dialog commits; turning it off takes effect at once.
              if (on) setConfirmOpen(true);
              else state.commitReading({ ...state.mirrors.reading.current, approvalMode: "manual" });
            }}
          />
        }
      />
    </SettingsGroup>
  );

  // Role badges of an entry.
  const badges = (kind: EntryKind, name: string): string[] => {
    const texts: string[] = [];
    const targetKind = kind === "agent" ? "agent_harness" : "llm_provider";
    // The kind is compared as well as the name, so a provider and a harness both named "A" do not
    // show each other's badges. OCR entries have no target and never match here.
    const names = (target: RuntimeTarget | null) => kind !== "ocr" && target !== null && target.kind === targetKind && target.name === name;
    if (flags.chatShown && names(chatTarget)) texts.push("Chat default");
    if (flags.metadataShown && names(llm.defaultMetadataTarget)) texts.push("Metadata default");
    // An empty default means none is chosen, so without the name check an unnamed entry would look
    // like the default.
    if (kind === "llm" && flags.semanticShown && llm.defaultEmbeddingProvider === name && name !== "") texts.push("Semantic default");
    if (names(llm.defaultImageTarget)) texts.push("Image default");
    if (kind === "ocr" && ocr.defaultProvider === name && name !== "") texts.push("OCR default");
    return texts;
  };
  const context: CardContext = { state, disabled, badges, loadCodexModels, codexScopeKey };

  // Which entries show: every one, as drill rows while no page is open, or the open page's alone.
  const entries: { kind: EntryKind; index: number; name: string; ready: boolean }[] = [
    ...llm.providers.map((provider, index) => ({ kind: "llm" as const, index, name: provider.name, ready: providerReadiness(provider) === "ready" })),
    ...harness.harnesses
      .map((entry, index) => ({ entry, index }))
      .filter(({ entry }) => isHarnessKindSupported(entry.kind, flags.serverScope))
      .map(({ entry, index }) => ({ kind: "agent" as const, index, name: entry.name, ready: harnessDraftReadiness(entry, flags.serverScope) === "ready" })),
    ...(flags.admin
      ? ocr.providers.map((provider, index) => ({ kind: "ocr" as const, index, name: provider.name, ready: ocrProviderReadiness(provider) === "ready" }))
      : []),
  ];
  // The index is the place in the full draft list, not among the entries shown. If the first of
  // two harnesses is filtered out, the second is still "agent-1", which is what its card needs to
  // find its draft. The page effect parses this format.
  const pageKey = (kind: EntryKind, index: number) => `${kind}-${index}`;
  const openPage = navigation ? (props.openProvider ?? null) : null;

  // A list the user grows opens its newest entry's page (a list rebuilt from a record that arrived opens
  // nothing). A rebuilt list is sorted by name, so an open page follows its entry's name to the entry's new
  // place; a page whose entry is gone closes.
  const lengths = useRef({ llm: llm.providers.length, agent: harness.harnesses.length, ocr: ocr.providers.length });
  // The name last seen on the open page. An index alone cannot tell that a rebuilt list has put a
  // different entry in the same place.
  const openName = useRef<string | null>(null);
  // Has no dependency list, so it runs after every render. Calls to the parent therefore need
  // conditions that stop holding once the parent has followed them, or they would repeat.
  useEffect(() => {
    const now = { llm: llm.providers.length, agent: harness.harnesses.length, ocr: ocr.providers.length };
    const before = lengths.current;
    // Recorded before any return, so one addition is seen as growth once and not again on the next
    // render.
    lengths.current = now;
    if (!navigation) return;
    // The flag marks a draft that is the very object of the saved record, meaning it came from a
    // record and not from an edit.
    const lists: Record<EntryKind, [readonly { name: string }[], boolean]> = {
      llm: [llm.providers, llm === state.saved.llm],
      agent: [harness.harnesses, harness === state.saved.harness],
      ocr: [ocr.providers, ocr === state.saved.ocr],
    };
    for (const kind of ["llm", "agent", "ocr"] as const) {
      const [list, rebuilt] = lists[kind];
      // Going from two to three providers by an edit opens "llm-2". Growth also proves the list is
      // not empty, which the assertion on the last entry relies on.
      if (now[kind] > before[kind] && !rebuilt) {
        const last = list[list.length - 1]!;
        openName.current = last.name;
        props.onOpenProvider?.(pageKey(kind, list.length - 1), last.name || NEW_LABEL[kind]);
        return;
      }
    }
    // A key that does not match the format yields an empty list and index -1. Nothing can be found
    // in that list, so the assertions on the match below are not reached, and the page closes.
    const open = props.openProvider?.match(/^(llm|agent|ocr)-(\d+)$/);
    if (!props.openProvider) return;
    const [list, rebuilt] = open ? lists[open[1] as EntryKind] : [[], true];
    const index = open ? Number(open[2]) : -1;
    // Say "llm-0" shows "B" and the record arrives as "A", "B". Place 0 now holds "A", "B" is
    // found at 1, and the page moves to "llm-1". Edited lists are left out because there a
    // differing name is just the user renaming the entry.
    if (rebuilt && openName.current !== null && list[index]?.name !== openName.current) {
      const moved = list.findIndex((entry) => entry.name === openName.current);
      if (moved >= 0) {
        props.onOpenProvider?.(pageKey(open![1] as EntryKind, moved), openName.current || UNNAMED[open![1] as EntryKind]);
        return;
      }
    }
    // An index past the end, as after removing the last entry, closes the page. Otherwise the
    // current name is remembered, which keeps up with renames for the next rebuilt list.
    if (index < 0 || index >= list.length) props.onCloseProvider?.();
    else openName.current = list[index]!.name;
  });

  const card = (kind: EntryKind, index: number) =>
    kind === "llm" ? (
      <ProviderCard key={pageKey(kind, index)} index={index} context={context} />
    ) : kind === "agent" ? (
      <HarnessCard key={pageKey(kind, index)} index={index} context={context} />
    ) : (
      <OcrProviderCard key={pageKey(kind, index)} index={index} context={context} />
    );
  // Follows the badges, so a role hidden by the flags does not make an entry count as used.
  const inUse = (kind: EntryKind, name: string) => badges(kind, name).length > 0;
  // An empty list comes first, then drill rows when pages exist and none is open. The last branch
  // shows the open page's card, or all cards where there is no navigation.
  const providers = (
    <SettingsGroup id="ai-settings-providers" label={openPage ? "Provider" : "Configured Providers"}>
      {entries.length === 0 ? (
        <p className="lu-ai-panel__empty">No providers configured.</p>
      ) : navigation && openPage === null ? (
        entries.map(({ kind, index, name, ready }) => (
          <SettingsDrillRow
            key={pageKey(kind, index)}
            label={name || UNNAMED[kind]}
            description={!ready ? "Needs setup" : inUse(kind, name) ? "In use" : "Not used"}
            onOpen={() => {
              // Set before the parent is asked to open the page. With the name of an earlier page
              // still here, the effect would take the clicked entry for a moved one and jump back
              // to the earlier entry.
              openName.current = name;
              props.onOpenProvider?.(pageKey(kind, index), name || UNNAMED[kind]);
            }}
          />
        ))
      ) : (
        entries.filter(({ kind, index }) => openPage === null || pageKey(kind, index) === openPage).map(({ kind, index }) => card(kind, index))
      )}
    </SettingsGroup>
  );

  const errorText = displayError(state.error);
  return (
    <div className="lu-ai-panel">
      {errorText ? (
        <p role="alert" className="lu-ai-panel__error">
          {errorText}
        </p>
      ) : null}
      {openPage === null ? modelDefaults : null}
      {openPage === null && !flags.serverScope ? permissions : null}
      {providers}
      <Dialog open={confirmOpen} onOpenChange={setConfirmOpen} title="Automatically apply agent actions?">
        <p className="lu-dialog__description">Internal and external agents will be able to make supported edits and deletions without individual approval.</p>
        <div className="lu-dialog__footer">
          <Button
            variant="primary"
            onClick={() => {
              // The one place in this panel that sets automatic approval, so it cannot be enabled
              // without passing through the dialog.
              state.commitReading({ ...state.mirrors.reading.current, approvalMode: "auto_apply" });
              setConfirmOpen(false);
            }}
          >
            Enable automatic actions
          </Button>
        </div>
      </Dialog>
      <AddProviderDialog
        open={dialogOpen && !refusedKind(dialog.kind)}
        state={state}
        draft={dialog}
        onDraft={setDialog}
        roles={dialogRoles}
        kinds={dialogKinds}
        onChooseKind={chooseDialogKind}
        onAdd={addEntry}
        onClose={() => setDialogOpen(false)}
        disabled={disabled}
        loadCodexModels={loadCodexModels}
        codexScopeKey={codexScopeKey}
      />
    </div>
  );
}
