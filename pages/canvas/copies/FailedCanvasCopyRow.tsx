// One failed copy the host retains on this device, with its preview, its
// recovery as a new board and its discard. The recovery is one request for the
// row's life, so a retry after an unclear outcome cannot make a second board.

import { useRef, useState } from "react";
import type { CanvasCopyPreview } from "../../../contracts/canvasResults.ts";
import { assertWorkspaceCurrent, type CurrentBridge } from "../../core/bridge/currentBridge.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { failedCopyStatus, type FailedCanvasCopyRowProps } from "../../core/kit/lentCanvas.ts";
import { useGuardedAction } from "../../core/kit/useGuardedAction.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { discardFailedCanvasCopy, previewFailedCanvasCopy, recoverFailedCanvasCopy } from "../api/canonicalCanvas.ts";

/**
 * Shown when displayError yields an empty result for a problem, so a failure in a current
 * workspace still gives the user a message.
 */
const UNCONFIRMED = "This action could not be confirmed. Retry to check it.";
const SHORTENED = "… Preview shortened; recovery keeps the complete Canvas.";

/**
 * Turns the throwing check into a yes or no. Whatever assertWorkspaceCurrent throws counts as not
 * current, and the error handler below then returns null instead of a message.
 */
function isCurrent(transport: CurrentBridge): boolean {
  try {
    assertWorkspaceCurrent(transport);
    return true;
  } catch {
    return false;
  }
}

export function FailedCanvasCopyRow({ failure, onDiscarded, onRecovered }: FailedCanvasCopyRowProps) {
  const { title } = failure.copy;
  // Held in a ref because it must outlive re-renders and changing it needs no render. It stays
  // null until the first press of Recover.
  const recovery = useRef<{ key: string; title: string } | null>(null);
  // A workspace that changed replaces this row; its failure is not news.
  const { busy, error, run } = useGuardedAction((problem) => (isCurrent(failure.transport) ? displayError(problem) || UNCONFIRMED : null));
  // Also decides where an error appears: inside the dialog while it is open, in the row otherwise,
  // so one failure isn't announced twice.
  const [confirming, setConfirming] = useState(false);
  const [recovered, setRecovered] = useState<string | null>(null);
  const [preview, setPreview] = useState<CanvasCopyPreview | null>(null);

  const recover = () =>
    run(async () => {
      // The first attempt fixes both key and title, and a later attempt reuses them even if the
      // title prop has changed since. A copy titled "Plan" asks for "Plan (recovered)".
      recovery.current ??= { key: crypto.randomUUID(), title: `${title} (recovered)` };
      const request = recovery.current;
      const receipt = await recoverFailedCanvasCopy(failure, request.key, request.title);
      // Reached only once the host has answered. A rejected request leaves recovered null, so the
      // Recover button can be pressed again; after a success it stays disabled while this row is
      // mounted.
      setRecovered(`Created “${request.title}”. The retained snapshot is kept until you discard it.`);
      onRecovered?.(receipt.board_id);
    });

  const discard = () =>
    run(async () => {
      // The host's answer comes first: if the discard rejects, neither line below runs, so the
      // parent isn't told and the dialog stays open with the error in it. The dialog can't be
      // dismissed while the action is busy.
      await discardFailedCanvasCopy(failure);
      onDiscarded();
      setConfirming(false);
    });

  return (
    <div className="lu-trash-dialog__copy">
      <p role="status">{failedCopyStatus(title)}</p>
      <div className="lu-folders-panel__paging">
        <Button size="sm" disabled={busy} onClick={() => void run(async () => setPreview(await previewFailedCanvasCopy(failure)))}>
          Preview
        </Button>
        <Button size="sm" disabled={busy || recovered !== null} onClick={() => void recover()}>
          Recover a copy
        </Button>
        <Button size="sm" disabled={busy} onClick={() => setConfirming(true)}>
          Discard failed copy…
        </Button>
      </div>
      {recovered ? <p role="status">{recovered}</p> : null}
      {error && !confirming ? <p role="alert">{error}</p> : null}
      {preview ? (
        <section aria-label={`Preview of ${title}`}>
          <p>{`${preview.card_count} cards · ${preview.edge_count} connections · ${preview.frame_count} frames · ${preview.image_count} images`}</p>
          <pre>{preview.shortened ? `${preview.text}\n${SHORTENED}` : preview.text}</pre>
          <Button size="sm" onClick={() => setPreview(null)}>
            Close preview
          </Button>
        </section>
      ) : null}
      <Dialog open={confirming} onOpenChange={(open) => busy || setConfirming(open)} dismissible={!busy} title="Discard this failed Canvas copy?">
        <p>This permanently removes the retained snapshot and images for this failed copy. The original Canvas and other copies are kept.</p>
        {error ? <p role="alert">{error}</p> : null}
        <div className="lu-workflow-dialog__footer">
          <Button disabled={busy} onClick={() => setConfirming(false)}>
            Keep snapshot
          </Button>
          <Button variant="danger" disabled={busy} onClick={() => void discard()}>
            {busy ? "Discarding…" : "Discard failed copy"}
          </Button>
        </div>
      </Dialog>
    </div>
  );
}
