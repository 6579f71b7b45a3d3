// The review before sync turns on: what the library holds, the storage it
// needs and the server's processing of it, then the setup's progress until it
// finishes or is cancelled; before either, the books still being added.

import { Loader2 } from "lucide-react";
import type { ReactNode } from "react";
import { EMPTY_PERSONAL_SYNC, type PersonalSyncRepair, type PersonalSyncState } from "../../../contracts/personalSync.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { FinishingAddsStatus, type FinishingAddsStep } from "../../core/connection/FinishingAddsStatus.tsx";
import { SyncSteps } from "./SyncSteps.tsx";
import { formatTransferSize, inventoryStats, SYNC_PHASE_STATUS, SYNC_REPAIR_NOTES, SYNC_SETUP_STEPS, syncSetupStepIndex } from "./syncCardView.ts";

export interface SyncReviewDialogProps {
  /**
   * Null until a state has been reported; the dialog then draws the empty placeholder state
   * instead.
   */
  readonly sync: PersonalSyncState | null;
  readonly pending: boolean;
  /**
   * An error takes the place of the progress line, blocks the turn-on button and, outside the
   * review, brings up Check again.
   */
  readonly error: string | null;
  readonly onClose: () => void;
  readonly onRetry: () => void;
  readonly onEnable: () => void;
  /** The choices of the server's processing, reviewed with the library. */
  readonly processing?: ReactNode;
  /**
   * Null when no books are being waited for.
   */
  readonly adds: FinishingAddsStep | null;
  readonly onStopAdding: () => void;
}

function SyncStorageBar({ needed, available }: { needed: number; available: number }) {
  // The share of free storage the library would take, kept at 1 or below. Needing 300 of 1200
  // gives 0.25, a bar at 25%; needing 1500 of 1200 gives 1.25, cut to 100%. With nothing available
  // the bar is full, which also avoids dividing by zero.
  const fill = available > 0 ? Math.min(1, needed / available) : 1;
  return (
    <div className="lu-sync-storage">
      <div className="lu-sync-storage__bar" aria-hidden>
        <span style={{ width: `${fill * 100}%` }} />
      </div>
      <p>
        {formatTransferSize(needed)} needed · {formatTransferSize(available)} available
      </p>
    </div>
  );
}

/**
 * The React key joins family and key, so equal keys in two different families remain separate
 * rows.
 */
function SyncRepairsList({ repairs }: { repairs: readonly PersonalSyncRepair[] }) {
  return (
    <section className="lu-sync-repairs" aria-label="These items are damaged and will be repaired">
      <h4>These items are damaged and will be repaired</h4>
      <ul>
        {repairs.map((repair) => (
          <li key={`${repair.family}:${repair.key}`}>
            {repair.label} — {SYNC_REPAIR_NOTES[repair.action]}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The body follows a fixed precedence: the inventory once the phase is review, else the wait for
 * books, else the progress line if there is no error. The error itself is added below whichever of
 * these is drawn.
 */
export function SyncReviewDialog({ sync, pending, error, onClose, onRetry, onEnable, processing, adds, onStopAdding }: SyncReviewDialogProps) {
  // `sync` is kept beside this fallback because the retry button has to tell a reported busy state
  // from the placeholder's.
  const state = sync ?? EMPTY_PERSONAL_SYNC;
  // Tied to the phase, so an inventory still present in another phase is not offered for review.
  // This value also decides which set of buttons appears.
  const inventory = state.phase === "review" ? state.inventory : null;
  const repairs = state.repairs ?? [];
  // Free storage is the allowance less what is stored and reserved, never below zero: 1000 - 700 -
  // 400 is -100 and becomes 0, which fills the bar. Turning on needs a review id, no error and no
  // pending action. The review has no cancel button among its actions, so leaving it goes through
  // the dialog's own `onOpenChange`.
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()} title="Turn on sync" contentClassName="lu-sync-review">
      <SyncSteps steps={SYNC_SETUP_STEPS} current={syncSetupStepIndex(state.phase)} />
      {inventory ? (
        <>
          <dl className="lu-sync-stats">
            {inventoryStats(inventory).map(([count, label]) => (
              <div key={label}>
                <dt>{label}</dt>
                <dd>{count.toLocaleString()}</dd>
              </div>
            ))}
          </dl>
          <SyncStorageBar needed={inventory.billable_bytes} available={Math.max(0, state.allowanceBytes - state.storedBytes - state.reservedBytes)} />
          {repairs.length > 0 ? <SyncRepairsList repairs={repairs} /> : null}
          {processing}
          {/* Books added after the review hold its start back; the review says so and offers to stop them. */}
          {adds !== null ? <FinishingAddsStatus step={adds} onStop={onStopAdding} /> : null}
        </>
      ) : adds !== null ? (
        <FinishingAddsStatus step={adds} onStop={onStopAdding} />
      ) : error === null ? (
        <p className="lu-settings-status" role="status">
          <Loader2 size={14} aria-hidden /> {SYNC_PHASE_STATUS[state.phase] ?? SYNC_PHASE_STATUS.checking}
        </p>
      ) : null}
      {error !== null ? (
        <p className="lu-settings-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="lu-sync-review__actions">
        {inventory ? (
          <Button variant="primary" disabled={pending || state.reviewId === null || error !== null} onClick={onEnable}>
            {repairs.length > 0 ? "Repair and turn on sync" : "Turn on sync"}
          </Button>
        ) : (
          <>
            <Button variant="ghost" disabled={pending} onClick={onClose}>
              Cancel setup
            </Button>
            {error !== null ? (
              // Before the host reports a setup, the placeholder's busy mark is no work of the host's.
              <Button variant="primary" disabled={pending || (sync !== null && sync.busy)} onClick={onRetry}>
                Check again
              </Button>
            ) : null}
          </>
        )}
      </div>
    </Dialog>
  );
}
