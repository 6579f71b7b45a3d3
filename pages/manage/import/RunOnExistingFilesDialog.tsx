// Queues one background task kind for files already in the library. A run
// that failed is kept, so the next press with the same mode continues it.

import { useRef, useState } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import { advanceMaintenanceQueue, createMaintenanceRun, finishMaintenanceRun, type MaintenanceRun } from "../../core/data/deviceProcessing.ts";
import { Button } from "../../core/kit/Button.tsx";
import { WorkflowDialog } from "../../core/kit/WorkflowDialog.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { PROCESSING_RUN_MODE_LABELS, queuedStatus, STOPPED_QUEUING, type RunMode } from "./processingChoices.ts";
import { ProcessingFooter, useMountedRuns } from "./queueDialogParts.tsx";
import { QueueSplitButton } from "./QueueSplitButton.tsx";

/**
 * Queues batch after batch until the run reports itself complete, then closes the run. The dialog
 * refuses to close while busy, so the user has to stop the queuing first.
 */
export function RunOnExistingFilesDialog({
  kind,
  label,
  generation,
  onClose,
  onQueued,
}: {
  readonly kind: string;
  readonly label: string;
  readonly generation: string;
  readonly onClose: () => void;
  readonly onQueued: () => void;
}) {
  const connection = useConnection();
  const [mode, setMode] = useState<RunMode>("missing");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [status, setStatus] = useState<string | null>(null);
  // A ref, because the queue loop and stop() must see the same run object at once, without waiting
  // for a render. It also carries a failed run over to the next press.
  const run = useRef<MaintenanceRun | null>(null);
  // Numbers each press of queue or stop. An async step that finds a newer number knows it has been
  // overtaken and leaves the state alone.
  const sequence = useRef(0);
  const mounted = useMountedRuns(sequence, async () => {
    if (run.current) await finishMaintenanceRun(run.current);
  });
  const current = () => mounted.current && connection !== null && !connection.signal.aborted;

  async function queue() {
    if (busy || !current()) return;
    const number = ++sequence.current;
    // Checked again after each await, since a stop, an unmount or a lost connection can happen
    // during any of them.
    const live = () => current() && number === sequence.current;
    setBusy(true);
    setError(null);
    setStatus(null);
    try {
      // A run keeps the mode it was created with, so a changed choice needs the old run closed
      // before a new one is made.
      if (run.current && run.current.mode !== mode) {
        await finishMaintenanceRun(run.current);
        run.current = null;
        if (!live()) return;
      }
      if (!run.current || run.current.closed) {
        const created = await createMaintenanceRun(generation, kind, mode, null);
        if (!live()) return;
        run.current = created;
      }
      // Held in a local so the loop keeps working on this run whatever the ref later points to.
      // stop() marks the same object complete, which also ends the loop.
      const active = run.current;
      while (live() && !active.complete) {
        await advanceMaintenanceQueue(active, live);
        if (!live()) return;
        setStatus(queuedStatus([active]));
        // Told after each batch rather than at the end, so the caller hears of progress even if a
        // later batch fails.
        onQueued();
      }
      if (!live()) return;
      await finishMaintenanceRun(active);
      run.current = null;
      if (!live()) return;
      // With nothing queued the dialog stays open, as the message is the only sign that the run
      // ended.
      if (active.queued > 0) onClose();
      else setStatus(PROCESSING_RUN_MODE_LABELS[mode].nothingQueued);
    } catch (failure) {
      if (live()) setError(failure);
    } finally {
      // An overtaken call must not clear the busy flag, which may by now belong to a newer press.
      if (live()) setBusy(false);
    }
  }

  function stop() {
    // Raising the number first makes the running queue() call stale, so its late result or error
    // cannot overwrite the stopped message.
    const number = ++sequence.current;
    setBusy(false);
    setStatus(STOPPED_QUEUING);
    const stopped = run.current;
    if (!stopped) return;
    stopped.complete = true;
    finishMaintenanceRun(stopped).catch((failure) => {
      if (current() && number === sequence.current) setError(failure);
    });
  }

  const errorText = displayError(error);
  return (
    <WorkflowDialog
      open
      size="standard"
      title={label}
      onOpenChange={(open) => !open && !busy && onClose()}
      footer={
        <ProcessingFooter note={PROCESSING_RUN_MODE_LABELS[mode].description}>
          {busy ? <Button onClick={stop}>Stop queuing</Button> : null}
          <QueueSplitButton
            mode={mode}
            onModeChange={(next) => {
              // The status describes a run in the former mode, so it goes with it. A kept run is
              // closed only at the next press of queue.
              setMode(next);
              setStatus(null);
            }}
            disabled={busy}
            menuDisabled={busy}
            onQueue={() => void queue()}
          />
        </ProcessingFooter>
      }
    >
      <p>Runs this task on files already in your library.</p>
      {status ? <p role="status">{status}</p> : null}
      {errorText ? (
        <p role="alert" className="lu-intake-panel__error">
          {errorText}
        </p>
      ) : null}
    </WorkflowDialog>
  );
}
