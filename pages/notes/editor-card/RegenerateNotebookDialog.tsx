// The confirmation before a notebook is rebuilt from its readable's marks:
// prepared once on opening, confirmed with that one prepared value.

import { useEffect, useRef, useState, type ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import type { RegenerationPreparation } from "../store/notesClient.ts";

export interface RegenerateNotebookDialogProps {
  readonly noteId: string;
  readonly onPrepare: (noteId: string) => Promise<RegenerationPreparation>;
  readonly onConfirm: (prepared: RegenerationPreparation) => Promise<void>;
  readonly onClose: () => void;
}

/**
 * The prepared value exists only in the "ready" state, so any reader has to narrow on the kind
 * first, and a failed preparation can never be confirmed.
 */
type Prepared = { kind: "preparing" } | { kind: "ready"; value: RegenerationPreparation } | { kind: "failed" };

export function RegenerateNotebookDialog({ noteId, onPrepare, onConfirm, onClose }: RegenerateNotebookDialogProps): ReactNode {
  const [prepared, setPrepared] = useState<Prepared>({ kind: "preparing" });
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // Tells late promise results whether the dialog is still on the page. The effect sets it to true
  // again because React's strict mode runs the cleanup and then the effect once more on the same
  // refs; without that the flag would stay false and the results be dropped.
  const mounted = useRef(true);
  // Kept in a ref so that a repeated run of the effect waits on the first promise and does not
  // call onPrepare twice.
  const preparation = useRef<Promise<RegenerationPreparation> | null>(null);

  useEffect(() => {
    mounted.current = true;
    preparation.current ??= onPrepare(noteId);
    preparation.current.then(
      (value) => mounted.current && setPrepared({ kind: "ready", value }),
      (failure: unknown) => {
        if (!mounted.current) return;
        setPrepared({ kind: "failed" });
        setError(failure);
      },
    );
    return () => {
      mounted.current = false;
    };
    // One preparation serves the dialog's whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Passes on exactly the value that was prepared. On failure the dialog stays open and "ready",
  // so another click confirms the same value again; after a failed preparation the button stays
  // disabled until the dialog is mounted anew.
  const confirm = async () => {
    if (prepared.kind !== "ready" || confirming) return;
    setConfirming(true);
    setError(null);
    try {
      await onConfirm(prepared.value);
      if (mounted.current) onClose();
    } catch (failure) {
      if (mounted.current) setError(failure);
    } finally {
      if (mounted.current) setConfirming(false);
    }
  };

  const shown = displayError(error);
  return (
    <Dialog open onOpenChange={(open) => !open && !confirming && onClose()} title="Regenerate this notebook?">
      <p>Replace all content in this notebook with its current highlights and bookmarks?</p>
      {shown ? <p role="alert">{shown}</p> : null}
      <div className="lu-notes-dialog-actions">
        <Button variant="danger" disabled={prepared.kind !== "ready" || confirming} onClick={() => void confirm()}>
          Regenerate notebook
        </Button>
      </div>
    </Dialog>
  );
}
