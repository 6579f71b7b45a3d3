/*
 * Wraps the page's content and shows the state of a guarded close as a dialog or a saving toast.
 * The guard's store holds that state: buttons and Escape dispatch to it or send window actions,
 * and the component renders again from its snapshot. The dialog has three bodies, tested in order:
 * engine stopped, quit confirmation, then the failure or progress message. Focus is handled here
 * by hand, both between the bodies and back to the page once the dialog goes.
 */
import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { sendWindowAction } from "./bridge/windowChrome.ts";
import { createCloseGuard, NO_SESSION_SAVES, type SessionSaves } from "./closeGuardController.ts";
import {
  dialogMessage,
  dialogTitle,
  isBlocked,
  isConfirmationShown,
  isEngineStopped,
  isSavingToastShown,
  isStillSaving,
  type CloseGuardState,
} from "./closeGuardState.ts";
import { Button } from "./kit/Button.tsx";
import { Dialog } from "./kit/Dialog.tsx";

/**
 * The page side of the shutdown save handshake around the application root;
 * `sessions` brings the shared-document sessions into every flush.
 */
export function CloseGuard({ children, sessions = NO_SESSION_SAVES }: { children: ReactNode; sessions?: SessionSaves }) {
  // The initializer runs for the first render only, so a later change of the `sessions` prop does
  // not reach the guard.
  const [guard] = useState(() => createCloseGuard(sessions));
  useEffect(() => guard.start(), [guard]);
  const state = useSyncExternalStore(guard.store.subscribe, guard.store.getSnapshot);
  const failureQuitButton = useRef<HTMLButtonElement>(null);
  // Set when the confirmation is left by Cancel or Escape. It is a ref because it must survive
  // until the next commit without causing a render itself.
  const returnToFailureQuit = useRef(false);
  const message = dialogMessage(state);
  const confirming = isConfirmationShown(state);
  // Reads the store's snapshot instead of the rendered `state`, because it runs as a cleanup and
  // needs the newest value. If the dialog is still due to be shown, focus stays where it is.
  const returnFocus = useCallback(() => {
    if (!isDialogShown(guard.store.getSnapshot())) guard.restoreFocus();
  }, [guard]);

  // Runs after the commit that swaps the confirmation for the failure body, when the quit button
  // is mounted again and its ref is set. If the dialog closed instead, the ref is null and only
  // the flag is cleared.
  useEffect(() => {
    if (confirming || !returnToFailureQuit.current) return;
    returnToFailureQuit.current = false;
    failureQuitButton.current?.focus();
  }, [confirming]);

  // The flag is set before the dispatch so that it is already there when the effect above sees
  // `confirming` turn false.
  const backToFailure = () => {
    returnToFailureQuit.current = true;
    guard.store.dispatch({ type: "cancelQuit" });
  };

  return (
    <>
      <div ref={guard.attachWrapper}>{children}</div>
      <Dialog
        open={isDialogShown(state)}
        onOpenChange={() => {}}
        title={dialogTitle(state)}
        allowWhileEditingPaused
        dismissible={false}
        contentClassName="lu-dialog--sync"
        onEscapeKeyDown={(event) => {
          // The store decides what Escape does, so the dialog's own handling is stopped. Escape in
          // the confirmation also marks focus for return to the quit button; in the other bodies
          // it clears the mark.
          event.preventDefault();
          returnToFailureQuit.current = confirming;
          guard.store.dispatch({ type: "escape" });
        }}
        onCloseAutoFocus={(event) => event.preventDefault()}
      >
        <ReturnFocusWhenGone returnFocus={returnFocus} />
        {isEngineStopped(state) ? (
          <>
            <p className="lu-dialog__description" role="alert">
              {message}
            </p>
            <footer className="lu-dialog__footer">
              <Button onClick={() => guard.store.dispatch({ type: "escape" })}>Later</Button>
              <Button autoFocus variant="primary" onClick={() => sendWindowAction("restartApplication")}>
                Restart Lumbrel
              </Button>
            </footer>
          </>
        ) : confirming ? (
          <>
            <p className="lu-dialog__description">
              {state.stillSavingTitles?.length ? "Edits to these documents that are still saving will be lost." : "Edits that are still saving will be lost."}
            </p>
            <StillSavingList titles={state.stillSavingTitles} />
            <footer className="lu-dialog__footer">
              <Button autoFocus onClick={backToFailure}>
                Cancel
              </Button>
              <Button variant="danger" onClick={() => sendWindowAction("quitWithoutSaving")}>
                Quit without saving
              </Button>
            </footer>
          </>
        ) : (
          <>
            <p className="lu-dialog__description" role={isStillSaving(state) || isBlocked(state) ? "status" : "alert"}>
              {message}
            </p>
            <StillSavingList titles={state.stillSavingTitles} />
            <footer className="lu-dialog__footer">
              {state.stillSavingTitles ? (
                <Button ref={failureQuitButton} variant="danger" onClick={guard.askQuitWithoutSaving}>
                  Quit without saving
                </Button>
              ) : null}
              <Button variant="primary" onClick={() => sendWindowAction("close")}>
                Retry close
              </Button>
            </footer>
          </>
        )}
      </Dialog>
      {isSavingToastShown(state) ? <SavingToast /> : null}
    </>
  );
}

/**
 * A state can carry a message and still show no dialog, when `dialogHidden` is set.
 */
const isDialogShown = (state: CloseGuardState) => dialogMessage(state) !== null && !state.dialogHidden;

/**
 * Gives focus back to the page as the dialog's content leaves, in the same
 * task: the dialog's own return waits for a timer, and a key pressed before it
 * fires would land on the body.
 */
function ReturnFocusWhenGone({ returnFocus }: { returnFocus: () => void }) {
  // The effect does nothing on mount and hands `returnFocus` over as its cleanup. The callback
  // must keep its identity between renders, or the cleanup would also run while the dialog is
  // open.
  useEffect(() => returnFocus, [returnFocus]);
  return null;
}

function StillSavingList({ titles }: { titles: CloseGuardState["stillSavingTitles"] }) {
  const labelId = useId();
  // Null and an empty list both show nothing here, but the failure footer tells them apart: an
  // empty list still offers "Quit without saving", null does not. The hook above must stay ahead
  // of this return.
  if (!titles?.length) return null;
  return (
    <>
      <p id={labelId} className="lu-dialog__list-label">
        Documents still saving
      </p>
      <ul aria-labelledby={labelId} className="lu-dialog__list">
        {titles.map((title, index) => (
          <li key={index}>{title}</li>
        ))}
      </ul>
    </>
  );
}

function SavingToast() {
  return (
    <div className="lu-toast" role="status" aria-live="polite">
      Saving edits on this device…
    </div>
  );
}
