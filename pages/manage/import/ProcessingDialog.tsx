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
  isSourceExecutionAvailable,
  readProcessingPolicy,
  saveProcessingPolicy,
  type MaintenanceRun,
} from "../../core/data/deviceProcessing.ts";
import { record } from "../../core/data/hostAnswers.ts";
import { Button } from "../../core/kit/Button.tsx";
import { WorkflowDialog } from "../../core/kit/WorkflowDialog.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { useDelayedFlag } from "../../core/kit/useDelayedFlag.ts";
import {
  choicesOf,
  chosenKinds,
  jobsTurnedOn,
  NO_CHOICES,
  offeredJobs,
  policyOfSwitches,
  PROCESSING_RUN_MODE_LABELS,
  queuedStatus,
  SOURCE_EXECUTION_JOBS,
  STOPPED_QUEUING,
  switchesOfPolicy,
  type ChoiceKey,
  type RunMode,
  type SwitchKey,
} from "./processingChoices.ts";
import { ProcessingChoices } from "./ProcessingChoices.tsx";
import { ProcessingJobToggles } from "./ProcessingJobToggles.tsx";
import { ProcessingFooter, ProcessingTabs, useMountedRuns, type ProcessingTab } from "./queueDialogParts.tsx";
import { QueueSplitButton } from "./QueueSplitButton.tsx";

/**
 * The two lists differ in one entry: annotation extraction is offered only for new files, cover
 * generation only for existing ones.
 */
const NEW_FILE_JOBS: readonly SwitchKey[] = ["annotationExtraction", "metadataGeneration", "textIndexing", "semanticSearchIndexing"];
const EXISTING_FILE_JOBS: readonly ChoiceKey[] = ["coverGeneration", "metadataGeneration", "textIndexing", "semanticSearchIndexing"];
const NEW_FILES_NOTE = "Applies to files added from now on.";
const CLOUD_NEW_FILES_NOTE = "Applies to files you add or download from now on. Metadata suggestions run on added files only.";

/**
 * What one press of the queue button has started. It outlives a failure so that the next press can
 * pick it up.
 */
interface RunSet {
  /**
   * JSON of the run mode followed by the chosen kinds. An equal key means the same request, which
   * may continue; a different one means the old runs are closed first.
   */
  readonly key: string;
  readonly runs: MaintenanceRun[];
  stopped: boolean;
}

/** Closes every run of the set, one after another. */
async function finishRuns(set: RunSet): Promise<void> {
  // Runs are closed in order, and the first failure ends the loop, leaving the later ones for
  // another call.
  for (const run of set.runs) await finishMaintenanceRun(run);
}

interface Settings {
  /**
   * Sent back with a save, to name the settings the change was based on.
   */
  readonly revision: string;
  readonly policy: ProcessingPolicy;
}

/** The host's answer; an absent PDF annotations switch counts as on. */
function readSettings(answer: unknown): Settings {
  const value = record(answer);
  const policy = record(value.policy);
  // The other three switches need a strict true, so for them absent means off.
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

/**
 * The dialog has two tabs, new-file defaults and work on existing files, plus a follow-up view
 * after a save that turned jobs on. Loading, saving and queuing share the busy flag and the
 * sequence counter, so one runs at a time and an overtaken one can no longer change the screen.
 */
export function ProcessingDialog({ generation, onClose }: { readonly generation: string; readonly onClose: () => void }) {
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  const team = isTeamWorkspace(workspace);
  const [settings, setSettings] = useState<Settings | null>(null);
  // The policy as last loaded or saved: what a save is compared with.
  const basePolicy = useRef<ProcessingPolicy | null>(null);
  const [policy, setPolicy] = useState<ProcessingPolicy | null>(null);
  // Starts as true so that the "unavailable" message does not show before the host has answered.
  const [executable, setExecutable] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // The save that was sent but not yet confirmed. A confirmed save or a fresh load clears it; a
  // failed save leaves it in place.
  const pending = useRef<{ operationId: string; revision: string; policy: ProcessingPolicy } | null>(null);
  // Mirrors the ref above, because changing a ref does not render again and the toggles must be
  // locked while a save is pending.
  const [hasPending, setHasPending] = useState(false);
  // The jobs the last save turned on; while set, the dialog offers to run them on files already added.
  const [turnedOn, setTurnedOn] = useState<readonly ChoiceKey[] | null>(null);
  // Each load, queue, save and stop takes the next number. After an await, work whose number is no
  // longer the latest gives up without touching state.
  const sequence = useRef(0);
  const current = () => connection !== null && !connection.signal.aborted;
  const [tab, setTab] = useState<ProcessingTab>("defaults");
  const [choices, setChoices] = useState(NO_CHOICES);
  const [mode, setMode] = useState<RunMode>("missing");
  const [status, setStatus] = useState<string | null>(null);
  const runSet = useRef<RunSet | null>(null);
  const mounted = useMountedRuns(sequence, async () => {
    if (runSet.current) await finishRuns(runSet.current);
  });
  // Only the first load shows the loading text; later work keeps the settings on screen.
  const showLoading = useDelayedFlag(busy && settings === null);

  const load = useCallback(async () => {
    const number = ++sequence.current;
    setBusy(true);
    setError(null);
    try {
      // Both questions go out together, and if either fails nothing is applied, so the policy and
      // the availability come from the same load.
      const [answer, execution] = await Promise.all([readProcessingPolicy(generation), isSourceExecutionAvailable(generation)]);
      if (number !== sequence.current || !current()) return;
      const loaded = readSettings(answer);
      setSettings(loaded);
      basePolicy.current = loaded.policy;
      setPolicy(loaded.policy);
      setExecutable(execution);
      // Reloading drops an unconfirmed save and unlocks the toggles. The next save then gets a new
      // operation id and the revision just loaded.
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
      // Makes an answer still on its way count as overtaken once the generation changes or the
      // dialog goes away.
      sequence.current += 1;
    };
  }, [load]);

  // Creates, drives and closes one run per chosen kind, in order. The set stays in runSet until
  // all are done, so a failure at the second kind leaves the first one's run there for the next
  // press.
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
      // Runs for other choices, or stopped ones, are closed before anything new is created.
      if (previous && (previous.key !== key || previous.stopped)) {
        await finishRuns(previous);
        runSet.current = null;
        // A press after a stop only closes the stopped runs.
        if (!live() || previous.stopped) return;
      }
      const set = (runSet.current ??= { key, runs: [], stopped: false });
      for (const kind of kinds) {
        // On a continued set the runs already created are found here. A complete one skips the
        // loop below and is only closed again.
        let run = set.runs.find((entry) => entry.kind === kind);
        if (!run) {
          run = await createMaintenanceRun(generation, kind, mode, null);
          if (!live()) return;
          set.runs.push(run);
        }
        // Each pass advances the run once and updates the status, until the run is complete or
        // this call is overtaken.
        while (live() && !run.complete) {
          await advanceMaintenanceQueue(run, live);
          if (live()) setStatus(queuedStatus(set.runs));
        }
        if (!live()) return;
        await finishMaintenanceRun(run);
      }
      if (!live()) return;
      runSet.current = null;
      // The dialog closes if at least one run queued something. Otherwise it stays open and says
      // that there was nothing to queue.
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
    // Work on the defaults tab, a load or a save, cannot be closed away; the request is ignored
    // until it ends.
    if (tab === "defaults") return;
    // Taking a new number makes live() false in the running queue(), so its finally block skips
    // setBusy. That is why busy is cleared here.
    const number = ++sequence.current;
    setBusy(false);
    setStatus(STOPPED_QUEUING);
    const set = runSet.current;
    if (!set) return;
    set.stopped = true;
    // Marking the runs complete ends their loops; the set itself is kept with its stopped flag for
    // the next press.
    for (const run of set.runs) run.complete = true;
    finishRuns(set).catch((failure) => {
      if (mounted.current && current() && number === sequence.current) setError(failure);
    });
  }

  async function save() {
    if (!settings || !policy || busy || !current()) return;
    const number = ++sequence.current;
    const live = () => mounted.current && current() && number === sequence.current;
    setBusy(true);
    setError(null);
    try {
      // A pending save is reused as it is. If the first press got an operation id but no answer,
      // the second sends the same id, revision and policy and allocates nothing.
      if (!pending.current) {
        const operationId = await allocateProcessingOperationId(generation);
        if (!live()) return;
        pending.current = { operationId, revision: settings.revision, policy };
        setHasPending(true);
      }
      const sent = pending.current;
      const saved = readSettings(await saveProcessingPolicy(generation, sent.operationId, sent.revision, sent.policy));
      if (!live()) return;
      // Must be worked out before basePolicy is overwritten below, or no job would look newly
      // turned on.
      const newlyOn = jobsTurnedOn(basePolicy.current ?? saved.policy, saved.policy);
      setSettings(saved);
      basePolicy.current = saved.policy;
      setPolicy(saved.policy);
      pending.current = null;
      setHasPending(false);
      if (newlyOn.length > 0) setTurnedOn(newlyOn);
      else onClose();
    } catch (failure) {
      if (live()) setError(failure);
    } finally {
      if (live()) setBusy(false);
    }
  }

  // Moves from the follow-up view to the existing-files tab with the jobs just turned on already
  // ticked. Nothing is queued until the user presses the button.
  function chooseFiles() {
    setChoices(choicesOf(turnedOn ?? []));
    setMode("missing");
    setTab("existing");
    setStatus(null);
    setTurnedOn(null);
  }

  const errorText = displayError(error);
  const unavailable = executable ? [] : SOURCE_EXECUTION_JOBS;
  // The cloud wording is for cloud workspaces that are not team ones.
  const newFilesNote = workspace?.mode === "cloud" && !team ? CLOUD_NEW_FILES_NOTE : NEW_FILES_NOTE;
  const note = settings ? (tab === "existing" ? PROCESSING_RUN_MODE_LABELS[mode].description : newFilesNote) : null;
  return (
    <WorkflowDialog
      open
      size="standard"
      title="Processing for added files"
      contentClassName="lu-processing-dialog"
      // Nothing runs in the follow-up view, so a close request there closes.
      onOpenChange={(open) => !open && requestClose()}
      footer={
        turnedOn ? (
          <>
            <Button onClick={onClose}>Not now</Button>
            <Button variant="primary" onClick={chooseFiles}>
              Choose files
            </Button>
          </>
        ) : (
          <ProcessingFooter note={note}>
            {tab === "defaults" ? (
              <Button variant="primary" disabled={busy || !settings} onClick={() => void save()}>
                Save
              </Button>
            ) : (
              <>
                {busy ? <Button onClick={() => requestClose(true)}>Stop queuing</Button> : null}
                <QueueSplitButton
                  mode={mode}
                  onModeChange={(next) => {
                    // The status text belongs to the earlier mode, so it is cleared with the
                    // change.
                    setMode(next);
                    setStatus(null);
                  }}
                  disabled={busy || chosenKinds(choices).length === 0}
                  menuDisabled={busy}
                  onQueue={() => void queue()}
                />
              </>
            )}
          </ProcessingFooter>
        )
      }
    >
      {turnedOn ? (
        <>
          <p role="status">Saved.</p>
          <p>
            <strong>Also run on files already added?</strong> New settings only apply to files from now on. You can queue the work you just turned on for files
            already in your library.
          </p>
        </>
      ) : (
        <>
          {showLoading ? <p role="status">Loading processing settings…</p> : null}
          {errorText ? (
            <p role="alert" className="lu-intake-panel__error">
              {errorText}{" "}
              {!busy && tab === "defaults" ? (
                <Button size="sm" onClick={() => void load()}>
                  {settings ? "Reload settings" : "Retry"}
                </Button>
              ) : null}
            </p>
          ) : null}
          {settings ? (
            <>
              <ProcessingTabs
                tab={tab}
                onChange={(next) => {
                  // Tabs stay fixed during work, so requestClose can tell from the tab what kind
                  // of work is running.
                  if (busy) return;
                  setTab(next);
                  setStatus(null);
                }}
              />
              {tab === "defaults" && policy ? (
                <ProcessingJobToggles
                  policy={switchesOfPolicy(policy)}
                  availableJobs={offeredJobs(NEW_FILE_JOBS, team)}
                  unavailableJobs={unavailable}
                  // A save awaiting its answer is sent again as it was.
                  disabled={busy || hasPending}
                  onChange={(switches) => setPolicy(policyOfSwitches(switches))}
                />
              ) : null}
              {tab === "existing" ? (
                <ProcessingChoices
                  policy={choices}
                  availableJobs={offeredJobs(EXISTING_FILE_JOBS, team)}
                  unavailableJobs={unavailable}
                  disabled={busy}
                  onChange={setChoices}
                />
              ) : null}
              {executable ? null : <p role="status">Source extraction is unavailable in this workspace.</p>}
            </>
          ) : null}
          {status ? <p role="status">{status}</p> : null}
        </>
      )}
    </WorkflowDialog>
  );
}
