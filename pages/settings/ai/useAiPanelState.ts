// The AI settings panel's state: its four drafts with mirrors that handlers
// read right after an edit, the panel error, the test results, the workflow
// statuses and texts, and the operations that commit, test, store keys and
// inspect workflows. Every request carries the signal of the current access:
// a change of access or the panel going away aborts it, and its late answer
// is dropped.

import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type {
  ComfyWorkflowInspection,
  ExternalAgentRuntimeSettings,
  HarnessTestAnswer,
  LlmRuntimeSettings,
  OcrRuntimeSettings,
  ProviderTestAnswer,
  RuntimeTarget,
} from "../../../contracts/aiSettings.ts";
import type { ExternalAgentRuntimeRecord, LlmRuntimeRecord, ReadingAgentRuntimeSettings } from "../../core/api/aiSettingsRecords.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { jsonEqual } from "../../core/data/jsonEqual.ts";
import type { CodexModelLoader } from "./CodexModelFields.tsx";
import { AccessEpoch, aiAccessKey, aiPanelAccess, allowanceOf, visibleLlmSettings } from "./aiAccess.ts";
import {
  toExternalAgentDraft,
  toLlmRuntimeDraft,
  toOcrRuntimeDraft,
  toReadingAgentDraft,
  type ExternalAgentDraft,
  type LlmRuntimeDraft,
  type OcrRuntimeDraft,
  type ProviderDraft,
  type ReadingAgentDraft,
} from "./aiDrafts.ts";
import {
  applyWorkflowJson,
  listWorkflowTarget,
  newWorkflowTarget,
  testHarnessDraft,
  testProviderDraft,
  type ProbeReports,
  type WorkflowTarget,
} from "./aiProbes.ts";
import {
  clearProviderApiKey,
  commitHarnessDraft,
  commitLlmDraft,
  commitOcrDraft,
  commitReadingDraft,
  storeProviderApiKey,
  type CommitOutcome,
  type ProviderKeyCall,
} from "./aiCommits.ts";
import type { ProviderTestResult } from "./comfyWorkflow.ts";

export interface AiSettingsPanelProps {
  readonly executionScope?: "client" | "server";
  /** Told whenever the drafts come to differ from the saved records, or come back to them. */
  readonly onUnsavedChange?: (unsaved: boolean) => void;
  /** Key of the open provider page: `llm-<index>`, `agent-<index>` or `ocr-<index>`. */
  readonly openProvider?: string | null;
  readonly onOpenProvider?: (key: string, label: string) => void;
  readonly onCloseProvider?: () => void;
  readonly harnessesSupported?: boolean;
  readonly modelActions?: ReactNode;
  /** The server's Codex model list; absent where the server cannot list them. */
  readonly onListCodexModels?: CodexModelLoader;
  readonly codexModelsScope?: string;
  readonly currentSettings: LlmRuntimeSettings;
  readonly currentExternalAgentSettings: ExternalAgentRuntimeSettings;
  readonly currentReadingAgentSettings: ReadingAgentRuntimeSettings;
  readonly currentOcrSettings?: OcrRuntimeSettings;
  readonly disabled?: boolean;
  readonly onSave: (settings: LlmRuntimeRecord) => void;
  readonly onSaveExternalAgent: (settings: ExternalAgentRuntimeRecord) => void;
  readonly onSaveReadingAgent: (settings: ReadingAgentRuntimeSettings) => unknown;
  readonly onSaveOcr?: (settings: OcrRuntimeSettings) => void;
  readonly onSetProviderApiKey: (providerName: string, apiKey: string) => Promise<LlmRuntimeSettings>;
  readonly onClearProviderApiKey: (providerName: string) => Promise<LlmRuntimeSettings>;
  readonly onInspectComfyWorkflow: (workflowTemplateJson: string) => Promise<ComfyWorkflowInspection>;
  /** Absent where nothing can test the entries: the cards then offer no Test. */
  readonly onTestProvider?: (providerName: string, signal: AbortSignal) => Promise<ProviderTestAnswer>;
  readonly onTestAgentHarness?: (harnessName: string, signal: AbortSignal) => Promise<HarnessTestAnswer>;
}

const EMPTY_OCR_SETTINGS: OcrRuntimeSettings = Object.freeze({ defaultProvider: null, providers: {} }) as OcrRuntimeSettings;
/** Only an administrator sees the OCR providers. */
const visibleOcrOf = (admin: boolean, settings: OcrRuntimeSettings | undefined) => (admin ? (settings ?? EMPTY_OCR_SETTINGS) : EMPTY_OCR_SETTINGS);

/** A value that a handler reads right after it was set, before React renders it. */
function useMirror<T>(initial: () => T): [T, { readonly current: T }, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const mirror = useRef(value);
  const set = useCallback((next: T) => {
    mirror.current = next;
    setValue(next);
  }, []);
  return [value, mirror, set];
}

type Results = Readonly<Record<string, ProviderTestResult>>;

export function useAiPanelState(props: AiSettingsPanelProps) {
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  const liveConnection = useRef(connection);
  liveConnection.current = connection;
  const access = aiPanelAccess(props.executionScope, workspace);
  const { admin, deviceMetadata, deviceProcessing } = access;
  const flags = { ...access, semanticShown: admin || deviceProcessing, metadataShown: admin || deviceMetadata };
  const allowed = useMemo(() => allowanceOf({ deviceMetadata, deviceProcessing }), [deviceMetadata, deviceProcessing]);
  const accessKey = aiAccessKey(props.executionScope, workspace?.generation, access);

  // Rebuilt only when the record or a flag changes, not with every new flags object.
  const visibleLlm = useMemo(() => visibleLlmSettings(props.currentSettings, access), [props.currentSettings, admin, deviceMetadata, deviceProcessing]);
  const savedLlm = useMemo(() => toLlmRuntimeDraft(visibleLlm), [visibleLlm]);
  const savedHarness = useMemo(() => toExternalAgentDraft(props.currentExternalAgentSettings), [props.currentExternalAgentSettings]);
  const savedReading = useMemo(() => toReadingAgentDraft(props.currentReadingAgentSettings), [props.currentReadingAgentSettings]);
  const visibleOcr = visibleOcrOf(admin, props.currentOcrSettings);
  const savedOcr = useMemo(() => toOcrRuntimeDraft(visibleOcr), [visibleOcr]);
  const saved = useRef({ llm: savedLlm, harness: savedHarness, reading: savedReading, ocr: savedOcr });
  saved.current = { llm: savedLlm, harness: savedHarness, reading: savedReading, ocr: savedOcr };
  const latest = useRef({ props, flags, allowed });
  latest.current = { props, flags, allowed };

  const [llm, llmMirror, setLlm] = useMirror(() => savedLlm);
  const [harness, harnessMirror, setHarness] = useMirror(() => savedHarness);
  const [reading, readingMirror, setReading] = useMirror(() => savedReading);
  const [ocr, ocrMirror, setOcr] = useMirror(() => savedOcr);
  const [error, setError] = useState<string | null>(null);
  const [providerResults, setProviderResults] = useState<Results>({});
  const [harnessResults, setHarnessResults] = useState<Results>({});
  const [workflowStatuses, setWorkflowStatuses] = useState<Results>({});
  const [workflowTexts, setWorkflowTexts] = useState<Readonly<Record<string, string>>>({});

  // The access epoch, and the signal of the requests made under it: a new access or the panel going away aborts them.
  const [epoch] = useState(() => new AccessEpoch());
  const requests = useRef(new AbortController());
  useLayoutEffect(() => {
    epoch.follow(accessKey);
    const controller = new AbortController();
    requests.current = controller;
    return () => controller.abort();
  }, [epoch, accessKey]);

  // A new record, or a new access, rebuilds its draft and forgets what belonged to the old one.
  useLayoutEffect(() => {
    setLlm(savedLlm);
    setError(null);
    setProviderResults({});
    setWorkflowStatuses({});
    setWorkflowTexts({});
  }, [savedLlm, accessKey, setLlm]);
  useLayoutEffect(() => {
    setHarness(savedHarness);
    setError(null);
    setHarnessResults({});
  }, [savedHarness, accessKey, setHarness]);
  useLayoutEffect(() => {
    setReading(savedReading);
    setError(null);
  }, [savedReading, accessKey, setReading]);
  useLayoutEffect(() => {
    setOcr(savedOcr);
    setError(null);
  }, [savedOcr, accessKey, setOcr]);

  /** Makes an outcome's draft the panel's and hands its record to the save; a refused commit changes nothing. */
  const apply = <D, R>(outcome: CommitOutcome<D, R>, set: (draft: D) => void, save: ((record: R) => unknown) | undefined): boolean => {
    if (outcome.draft === null) return false;
    set(outcome.draft);
    setError(outcome.error);
    // The owner reports a refused save itself.
    if (outcome.save !== null && save) void Promise.resolve(save(outcome.save)).catch(() => {});
    return outcome.result;
  };
  const commitLlm = (draft: LlmRuntimeDraft = llmMirror.current): boolean =>
    apply(commitLlmDraft(draft, latest.current.props.currentSettings, latest.current.flags), setLlm, latest.current.props.onSave);
  const commitHarness = (draft: ExternalAgentDraft = harnessMirror.current): boolean =>
    apply(commitHarnessDraft(draft, latest.current.props.currentExternalAgentSettings), setHarness, latest.current.props.onSaveExternalAgent);
  const commitReading = (draft: ReadingAgentDraft = readingMirror.current): boolean =>
    apply(commitReadingDraft(draft, latest.current.props.currentReadingAgentSettings), setReading, latest.current.props.onSaveReadingAgent);
  const commitOcr = (draft: OcrRuntimeDraft = ocrMirror.current): boolean => {
    const { props: owner, flags: now } = latest.current;
    return apply(commitOcrDraft(draft, visibleOcrOf(now.admin, owner.currentOcrSettings), now, owner.onSaveOcr !== undefined), setOcr, owner.onSaveOcr);
  };

  const revert = {
    llm: () => {
      setLlm(saved.current.llm);
      setError(null);
    },
    harness: () => {
      setHarness(saved.current.harness);
      setError(null);
    },
    ocr: () => {
      setOcr(saved.current.ocr);
      setError(null);
    },
  };

  /** Whether an answer still counts: its access holds and the panel is still there (its requests are not aborted). */
  const current = () => {
    const { signal } = requests.current;
    return epoch.capture(() => !signal.aborted && liveConnection.current?.signal.aborted !== true);
  };
  const reportsTo = (setResults: (update: (results: Results) => Results) => void): ProbeReports => ({
    access: latest.current.flags,
    capture: current,
    setError,
    setResult: (key, result) => setResults((results) => ({ ...results, [key]: result })),
  });
  const testProvider = (index: number) => {
    const provider = llmMirror.current.providers[index];
    const { signal } = requests.current;
    const test = latest.current.props.onTestProvider;
    if (provider && test) void testProviderDraft(provider, reportsTo(setProviderResults), (name) => test(name, signal));
  };
  const testHarness = (index: number) => {
    const entry = harnessMirror.current.harnesses[index];
    const { signal } = requests.current;
    const test = latest.current.props.onTestAgentHarness;
    if (entry && test) void testHarnessDraft(entry.name, reportsTo(setHarnessResults), (name) => test(name, signal));
  };

  const keyCall = (): ProviderKeyCall => ({
    access: latest.current.flags,
    current: current(),
    draft: () => llmMirror.current,
    setDraft: setLlm,
    setError,
  });
  const storeKey = (index: number) => {
    const provider = llmMirror.current.providers[index];
    if (provider) void storeProviderApiKey(provider, keyCall(), latest.current.props.onSetProviderApiKey);
  };
  const clearKey = (index: number) => {
    const provider = llmMirror.current.providers[index];
    if (provider) void clearProviderApiKey(provider, keyCall(), latest.current.props.onClearProviderApiKey);
  };

  const setWorkflowStatus = (key: string, status: ProviderTestResult | null) =>
    setWorkflowStatuses((statuses) => {
      const { [key]: _dropped, ...rest } = statuses;
      return status ? { ...rest, [key]: status } : rest;
    });
  const setWorkflowText = (key: string, text: string | null) =>
    setWorkflowTexts((texts) => {
      const { [key]: _dropped, ...rest } = texts;
      return text === null ? rest : { ...rest, [key]: text };
    });

  const forgetText = (key: string) => setWorkflowText(key, null);
  const applyWorkflow = (target: WorkflowTarget, text: string) =>
    void applyWorkflowJson(target, text, reportsTo(setWorkflowStatuses), (workflow) => latest.current.props.onInspectComfyWorkflow(workflow));
  /** The Workflow JSON field of the provider at the index was left with this text. */
  const applyProviderWorkflow = (index: number, text: string) =>
    applyWorkflow(
      listWorkflowTarget(index, () => llmMirror.current, commitLlm, { setError }, forgetText),
      text,
    );
  /** The same for the Add Provider dialog's draft, which is saved only once it is added. */
  const applyNewWorkflow = (draft: ProviderDraft, setDraft: (draft: ProviderDraft) => void, text: string) =>
    applyWorkflow(
      newWorkflowTarget(() => draft, setDraft, forgetText),
      text,
    );

  const running = [providerResults, harnessResults, workflowStatuses].some((results) => Object.values(results).some((result) => result.status === "running"));
  const unsaved = !jsonEqual(llm, savedLlm) || !jsonEqual(harness, savedHarness) || !jsonEqual(reading, savedReading) || !jsonEqual(ocr, savedOcr);

  return {
    flags,
    accessKey,
    allowed,
    saved: { llm: savedLlm, harness: savedHarness, reading: savedReading, ocr: savedOcr },
    llm,
    harness,
    reading,
    ocr,
    mirrors: { llm: llmMirror, harness: harnessMirror, reading: readingMirror, ocr: ocrMirror },
    setLlm,
    setHarness,
    setReading,
    setOcr,
    error,
    setError,
    commitLlm,
    commitHarness,
    commitReading,
    commitOcr,
    revert,
    providerResults,
    harnessResults,
    workflowStatuses,
    workflowTexts,
    setWorkflowText,
    setWorkflowStatus,
    testProvider,
    testHarness,
    canTestProviders: props.onTestProvider !== undefined,
    canTestHarnesses: props.onTestAgentHarness !== undefined,
    storeKey,
    clearKey,
    applyProviderWorkflow,
    applyNewWorkflow,
    unsaved,
    blocked: running || unsaved || Object.keys(workflowTexts).length > 0,
    requestSignal: () => requests.current.signal,
  };
}

export type AiPanelState = ReturnType<typeof useAiPanelState>;
export type { RuntimeTarget };
