// Pieces every author dialog shares: the dialog frame that cannot be
// dismissed while a change saves, an error line that may offer a merge, a
// labelled text field, and the look-up that names who holds a Wikidata ID.

import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { findAuthorByWikidataId, wikidataIdTakenBy } from "../../core/data/authorRecords.ts";
import type { MergeOffer } from "./authorMerge.ts";
import type { DialogError } from "./authorSaveText.ts";
import type { AuthorEditScope } from "./authorUpdateCommand.ts";
import "./authors.css";

/**
 * What each author dialog gets from its opener. In the Edit author dialog, `access` supplies the
 * generation that reads use and the check that the workspace is still current. `author` is only
 * what the opener already knew: its id keys the read and its name fills the loading text.
 */
export interface AuthorDialogProps {
  access: AuthorEditScope;
  author: { id: string; name: string; workCount?: number };
  onClose(): void;
  onChanged(): void;
}

/**
 * Closing is held back twice while `busy`: `dismissible` is off, and a close request that still
 * arrives is dropped. Footer buttons lie in `children` and call `onClose` themselves, so each
 * dialog has to disable its own.
 */
export function AuthorDialogFrame({ title, busy, onClose, children }: { title: string; busy: boolean; onClose(): void; children: ReactNode }) {
  return (
    <Dialog open title={title} dismissible={!busy} contentClassName="lu-author-dialog" onOpenChange={(open) => (open || busy ? undefined : onClose())}>
      {children}
    </Dialog>
  );
}

/**
 * The merge button needs both an offer in the error and a handler from the caller; with either
 * absent, only the message shows. `status` swaps the assertive alert role for the polite one.
 */
export function ErrorLine({ error, onOpenMerge, status = false }: { error: DialogError | null; onOpenMerge?: (offer: MergeOffer) => void; status?: boolean }) {
  if (error === null) return null;
  return (
    <div className="lu-author-dialog__error" role={status ? "status" : "alert"}>
      <span>{error.message}</span>
      {error.merge && onOpenMerge ? (
        <Button type="button" variant="secondary" size="sm" onClick={() => onOpenMerge(error.merge!)}>
          Merge with…
        </Button>
      ) : null}
    </div>
  );
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  disabled?: boolean;
  hint?: string;
  maxLength?: number;
  type?: "text" | "search";
  autoFocus?: boolean;
  trailing?: ReactNode;
  onEnter?: () => void;
  error?: DialogError | null;
  onOpenMerge?: (offer: MergeOffer) => void;
}

export function TextField({
  label,
  value,
  onChange,
  disabled,
  hint,
  maxLength = 1024,
  type = "text",
  autoFocus,
  trailing,
  onEnter,
  error,
  onOpenMerge,
}: TextFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  // Runs on mount and when `autoFocus` changes, not on each render, so typing in another field
  // doesn't lose focus to this one.
  useEffect(() => {
    if (autoFocus) input.current?.focus();
  }, [autoFocus]);
  return (
    <div className="lu-author-dialog__field">
      <label htmlFor={id}>{label}</label>
      <div className="lu-author-dialog__input-row">
        <input
          ref={input}
          id={id}
          type={type}
          value={value}
          maxLength={maxLength}
          disabled={disabled}
          aria-describedby={hint ? `${id}-hint` : undefined}
          aria-invalid={error ? true : undefined}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={
            onEnter
              ? (event) => {
                  if (event.key !== "Enter") return;
                  // Keeps Enter from also submitting a form around the field. A field without
                  // `onEnter` has no key handler, so there Enter keeps its native submit.
                  event.preventDefault();
                  onEnter();
                }
              : undefined
          }
        />
        {trailing}
      </div>
      {hint ? (
        <small id={`${id}-hint`} className="lu-author-dialog__hint">
          {hint}
        </small>
      ) : null}
      <ErrorLine error={error ?? null} onOpenMerge={onOpenMerge} />
    </div>
  );
}

/** "<holder> already has this Wikidata ID." with the holder offered, when another author holds it; null otherwise. */
export async function wikidataHolderError(
  scope: AuthorEditScope,
  wikidataId: string,
  authorId: string,
  offer: MergeOffer,
  signal: AbortSignal,
): Promise<DialogError | null> {
  const holder = await findAuthorByWikidataId(scope.generation, wikidataId, signal);
  // An author holding its own ID is no conflict. The last two checks come after the await because
  // the dialog may have closed or the workspace changed during the look-up.
  if (holder === null || holder.authorId === authorId || signal.aborted || !scope.isCurrent()) return null;
  // The offer is spread first, so the holder's id replaces an `authorId` the offer already had.
  return { message: wikidataIdTakenBy(holder.name), merge: { ...offer, authorId: holder.authorId } };
}

export interface DialogLife {
  /** True while the dialog is open and its workspace still current. */
  alive(): boolean;
  /** Aborted when the dialog closes. */
  signal(): AbortSignal;
}

/** The dialog's life, so late answers are dropped once it closed. */
export function useDialogLife(scope: AuthorEditScope): DialogLife {
  const controller = useRef(new AbortController());
  // Each mount gets its own controller: an effect cleaned up and run again, as Strict Mode does,
  // would otherwise keep an aborted signal and drop every answer.
  useEffect(() => {
    const own = new AbortController();
    controller.current = own;
    return () => own.abort();
  }, []);
  // Made once, so the object stays the same across renders and its functions can be called from
  // late callbacks. They read the ref at call time, and so see the controller of the current
  // mount.
  const [life] = useState<DialogLife>(() => ({
    alive: () => !controller.current.signal.aborted && scope.isCurrent(),
    signal: () => controller.current.signal,
  }));
  return life;
}
