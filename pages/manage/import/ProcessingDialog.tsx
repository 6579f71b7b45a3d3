// The processing dialog of the Add books panel: which work the host runs on
// files added from now on. A save whose answer did not arrive is kept and sent
// again unchanged, with the same operation identity and revision. Work for
// files already added is queued kind after kind; a run set that failed is kept
// so the next press with the same choices continues where it stopped.

import { useCallback, useEffect, useRef, useState } from "react";
import type { ProcessingPolicy } from "../../../contracts/processingResults.ts";
import { isTeamWorkspace, useConnection } from "../../core/bridge/connection.ts";
import {
  advanceMaintenanceQueue,
  allocateProcessingOperationId,
  createMaintenanceRun,
  finishMaintenanceRun,
  readProcessingPolicy,
  saveProcessingPolicy,
  type MaintenanceRun,
} from "../../core/data/deviceProcessing.ts";
import { record } from "../../core/data/hostAnswers.ts";
import { Button } from "../../core/kit/Button.tsx";
import { WorkflowDialog } from "../../core/kit/WorkflowDialog.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import {
  chosenKinds,
  LOCAL_PROCESSING_JOB_OPTIONS,
  NO_CHOICES,
  POLICY_KEYS,
  PROCESSING_RUN_MODE_LABELS,
  queuedStatus,
  STOPPED_QUEUING,
  type RunMode,
} from "./processingChoices.ts";
import { ProcessingChoices } from "./ProcessingChoices.tsx";
import { ProcessingJobToggles } from "./ProcessingJobToggles.tsx";
import { ProcessingFooter, useMountedRuns } from "./queueDialogParts.tsx";
import { QueueSplitButton } from "./QueueSplitButton.tsx";

// Work a team library does not run on this device.
const TEAM_UNAVAILABLE: ReadonlySet<string> = new Set(["textIndexing", "semanticSearchIndexing", "pdfAnnotations"]);

interface RunSet {
  readonly key: string;
  readonly runs: MaintenanceRun[];
  stopped: boolean;
}

type Tab = "defaults" | "existing";
const TABS: readonly { tab: Tab; label: string }[] = [
  { tab: "defaults", label: "New files" },
  { tab: "existing", label: "Files already added" },
];

/** Closes every run of the set, one after another. */
async function finishRuns(set: RunSet): Promise<void> {
  for (const run of set.runs) await finishMaintenanceRun(run);
}

interface Settings {
  readonly revision: string;
  readonly policy: ProcessingPolicy;
}

/** The host's answer; an absent PDF annotations switch counts as on. */
function readSettings(answer: unknown): Settings {
  const value = record(answer);
  const policy = record(value.policy);
  return {
    revision: String(value.revision ?? ""),
    policy: {
      pdfAnnotations: policy.pdfAnnotations !== false,
      metadataGeneration: policy.metadataGeneration === true,
      textIndexing: policy.textIndexing === true,
      semanticSearchIndexing: policy.semanticSearchIndexing === true,
    },
  };
}

export function ProcessingDialog({ generation, onClose }: { readonly generation: string; readonly onClose: () => void }) {
  const connection = useConnection();
  const team = isTeamWorkspace(connection?.workspace);
  const [settings, setSettings] = useState<Settings | null>(null);
  const [policy, setPolicy] = useState<ProcessingPolicy | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const pending = useRef<{ operationId: string; revision: string; policy: ProcessingPolicy } | null>(null);
  const [hasPending, setHasPending] = useState(false);
  const sequence = useRef(0);
  const current = () => connection !== null && !connection.signal.aborted;
  const [tab, setTab] = useState<Tab>("defaults");
  const [choices, setChoices] = useState(NO_CHOICES);
  const [mode, setMode] = useState<RunMode>("missing");
  const [status, setStatus] = useState<string | null>(null);
  const runSet = useRef<RunSet | null>(null);
  const mounted = useMountedRuns(sequence, async () => {
    if (runSet.current) await finishRuns(runSet.current);
  });

  const load = useCallback(async () => {
    const number = ++sequence.current;
    setBusy(true);
    setError(null);
    try {
      const loaded = readSettings(await readProcessingPolicy(generation));
      if (number !== sequence.current || !current()) return;
      setSettings(loaded);
      setPolicy(loaded.policy);
      pending.current = null;
      setHasPending(false);
    } catch (failure) {
      if (number === sequence.current) setError(failure);
    } finally {
      if (number === sequence.current) setBusy(false);
    }
  }, [generation]);
  useEffect(() => {
    void load();
    return () => {
      sequence.current += 1;
    };
  }, [load]);

  async function queue() {
    const kinds = chosenKinds(choices);
    if (busy || !current() || kinds.length === 0) return;
    const number = ++sequence.current;
    const live = () => mounted.current && current() && number === sequence.current;
    setBusy(true);
    setError(null);
    try {
      const key = JSON.stringify([mode, ...kinds]);
      const previous = runSet.current;
      if (previous && (previous.key !== key || previous.stopped)) {
        await finishRuns(previous);
        runSet.current = null;
        // A press after a stop only closes the stopped runs.
        if (!live() || previous.stopped) return;
      }
      const set = (runSet.current ??= { key, runs: [], stopped: false });
      for (const kind of kinds) {
        let run = set.runs.find((entry) => entry.kind === kind);
        if (!run) {
          run = await createMaintenanceRun(generation, kind, mode, null);
          if (!live()) return;
          set.runs.push(run);
        }
        while (live() && !run.complete) {
          await advanceMaintenanceQueue(run, live);
          if (live()) setStatus(queuedStatus(set.runs));
        }
        if (!live()) return;
        await finishMaintenanceRun(run);
      }
      if (!live()) return;
      runSet.current = null;
      if (set.runs.some((run) => run.queued > 0)) onClose();
      else setStatus(PROCESSING_RUN_MODE_LABELS[mode].nothingQueued);
    } catch (failure) {
      if (live()) setError(failure);
    } finally {
      if (live()) setBusy(false);
    }
  }

  /** A close request or "Stop queuing": a running queue stops and its accepted tasks go on. */
  function requestClose(stopOnly = false) {
    if (!busy) {
      if (!stopOnly) onClose();
      return;
    }
    if (tab === "defaults") return;
    const number = ++sequence.current;
    setBusy(false);
    setStatus(STOPPED_QUEUING);
    const set = runSet.current;
    if (!set) return;
    set.stopped = true;
    for (const run of set.runs) run.complete = true;
    finishRuns(set).catch((failure) => {
      if (mounted.current && current() && number === sequence.current) setError(failure);
    });
  }

  async function save() {
    if (!settings || !policy || busy || !current()) return;
    const number = ++sequence.current;
    setBusy(true);
    setError(null);
    try {
      pending.current ??= { operationId: await allocateProcessingOperationId(generation), revision: settings.revision, policy };
      setHasPending(true);
      const sent = pending.current;
      await saveProcessingPolicy(generation, sent.operationId, sent.revision, sent.policy);
      if (number !== sequence.current || !current()) return;
      pending.current = null;
      onClose();
    } catch (failure) {
      if (number === sequence.current) setError(failure);
    } finally {
      if (number === sequence.current) setBusy(false);
    }
  }

  const errorText = displayError(error);
  return (
    <WorkflowDialog
      open
      size="standard"
      title="Processing"
      onOpenChange={(open) => !open && requestClose()}
      footer={
        tab === "defaults" ? (
          <>
            <Button disabled={busy} onClick={() => void load()}>
              Reload settings
            </Button>
            <Button variant="primary" disabled={busy || !settings} onClick={() => void save()}>
              Save
            </Button>
          </>
        ) : (
          <ProcessingFooter note={PROCESSING_RUN_MODE_LABELS[mode].description}>
            {busy ? <Button onClick={() => requestClose(true)}>Stop queuing</Button> : null}
            <QueueSplitButton
              mode={mode}
              onModeChange={(next) => {
                setMode(next);
                setStatus(null);
              }}
              disabled={busy || chosenKinds(choices).length === 0}
              menuDisabled={busy}
              onQueue={() => void queue()}
            />
          </ProcessingFooter>
        )
      }
    >
      {errorText ? (
        <p role="alert" className="lu-intake-panel__error">
          {errorText}
        </p>
      ) : null}
      {settings ? (
        <div role="radiogroup" aria-label="Files to process" className="lu-segmented">
          {TABS.map((entry) => (
            <button
              key={entry.tab}
              type="button"
              role="radio"
              aria-checked={tab === entry.tab}
              onClick={() => {
                if (busy) return;
                setTab(entry.tab);
                setStatus(null);
              }}
            >
              {entry.label}
            </button>
          ))}
        </div>
      ) : null}
      {settings && tab === "existing" ? (
        <ProcessingChoices
          policy={choices}
          availableJobs={LOCAL_PROCESSING_JOB_OPTIONS.map((option) => option.key).filter((key) => !team || !TEAM_UNAVAILABLE.has(key))}
          disabled={busy}
          onChange={setChoices}
        />
      ) : null}
      {status ? <p role="status">{status}</p> : null}
      {tab === "defaults" && policy ? (
        <ProcessingJobToggles
          policy={policy}
          availableJobs={POLICY_KEYS.filter((key) => !team || !TEAM_UNAVAILABLE.has(key))}
          // A save awaiting its answer is sent again as it was.
          disabled={busy || hasPending}
          onChange={setPolicy}
        />
      ) : null}
    </WorkflowDialog>
  );
}
