// Moving the highlighted book to the Trash from the catalog's inspector: the
// local form, offered only while the host confirms the book's linked files
// are gone, and the cloud form for the owner of a Personal Cloud library.
// Both inspect the book afresh before they confirm, and move it as a
// prepared lifecycle change.

import { Trash2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { isTeamWorkspace, useConnection, type OpenWorkspace } from "../../core/bridge/connection.ts";
import { useTeamWorkspaceChrome } from "../../core/kit/teamWorkspaceChrome.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { userErrorMessage } from "../../core/wording/userMessages.ts";
import { formatByteSize } from "../widgets/byteSize.ts";
import { armExpiry } from "./expiryTimer.ts";
import {
  cloudTrashQuestion,
  INITIAL_CLOUD_LIFECYCLE,
  initialLocalLifecycle,
  localLifecycleView,
  reduceCloudLifecycle,
  reduceLocalLifecycle,
  type CloudLifecycleEvent,
  type CloudLifecycleState,
  type CloudTrashPlace,
  type LocalLifecycleEvent,
  type LocalLifecycleState,
} from "./bookLifecycleStates.ts";
import {
  canonicalBookRemoval,
  canonicalTrashBook,
  isLocalBookTrashable,
  restoreWindowText,
  sameCanonicalBookRemovalObservation,
  type BookRemovalObservation,
} from "./bookRemoval.ts";

/** A reducer whose latest state the handlers read at once, between their awaits. */
function useLatestReducer<S, E>(reduce: (state: S, event: E) => S, initial: () => S) {
  // The state lives in a ref, not in React state, so a handler that has just dispatched, or has
  // just come back from an await, reads the result through the ref without waiting for a render.
  const ref = useRef<S | null>(null);
  // The initial state is built on the first render only. Later prop changes do not rebuild it, so
  // they have to arrive as events.
  ref.current ??= initial();
  // The counter's value is never read; raising it is what makes React render again after the ref
  // has changed.
  const [, setVersion] = useState(0);
  const dispatch = useCallback(
    (event: E) => {
      const next = reduce(ref.current as S, event);
      // A reducer that returns the very same object has ignored the event, and no render follows.
      // Reducers must therefore return a new object for a real change and not mutate the old one.
      if (next === ref.current) return;
      ref.current = next;
      setVersion((version) => version + 1);
    },
    [reduce],
  );
  // The ref itself is returned, not its current value, so closures made in an earlier render still
  // see the latest state.
  return [ref as { readonly current: S }, dispatch] as const;
}

/** Live while mounted and the workspace it was mounted for is still the open one. */
function useLive(signal: AbortSignal | undefined): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    // Set inside the effect so that it turns true again when React cleans up and re-runs effects
    // on the same component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A missing signal counts as not live. The function's identity changes with the signal, which
  // also re-runs any effect that depends on it.
  return useCallback(() => mounted.current && signal !== undefined && !signal.aborted, [signal]);
}

/**
 * Shared by both forms. A click only starts the fresh check; the move itself waits for the button
 * in the dialog.
 */
const MoveButton = ({ disabled, onClick }: { readonly disabled: boolean; readonly onClick: () => void }) => (
  <Button variant="danger" size="sm" leadingIcon={<Trash2 size={14} aria-hidden />} disabled={disabled} onClick={onClick}>
    Move to Trash…
  </Button>
);

const Alert = ({ children }: { readonly children: string }) => (
  <p role="alert" className="lu-book-lifecycle__alert">
    {children}
  </p>
);

interface LocalProps {
  readonly readableId: string;
  readonly removal: BookRemovalObservation | null;
  /**
   * Called when the held observation runs out while the form is live; a rejection is ignored.
   */
  readonly onExpired: () => Promise<unknown>;
  readonly onChanged: () => Promise<unknown>;
  readonly workspaceGeneration: string;
  readonly signal: AbortSignal | undefined;
}

/**
 * Control runs from the inspector's observation, to a fresh check on click, to the dialog, to the
 * move. The reducer holds the phase between these steps, and each handler tests it again before
 * acting.
 */
export function LocalBookLifecycle({ readableId, removal, onExpired, onChanged, workspaceGeneration, signal }: LocalProps) {
  const [state, dispatch] = useLatestReducer<LocalLifecycleState, LocalLifecycleEvent>(reduceLocalLifecycle, () => initialLocalLifecycle(removal));
  const live = useLive(signal);
  // Taken at render time, so the effect below compares the incoming observation with the one held
  // before it. When the incoming one is null, the held one is compared with itself.
  const held = state.current.input;

  useEffect(() => {
    dispatch({ type: "input", removal, same: sameCanonicalBookRemovalObservation(held, removal ?? held) });
    // Only a new observation from the inspector is news; the held one is compared as it stands then.
  }, [removal, dispatch]);

  // One test serves both the inspector's observation and the freshly verified one, tied to this
  // book and this workspace generation.
  const eligible = (observation: BookRemovalObservation | null) => isLocalBookTrashable(observation, readableId, workspaceGeneration);
  const { input, verified, sequence } = state.current;
  const inputEligible = eligible(input);
  useEffect(() => {
    // The loose comparison covers a missing input as well as a validUntil of null or undefined; in
    // each case no timer is armed.
    if (!inputEligible || input?.validUntil == null) return;
    // The earlier deadline wins. With an input valid until 1000 and a verified observation valid
    // until 800, the timer is set for 800; with nothing verified, infinity drops out and it is set
    // for 1000.
    const until = Math.min(input.validUntil, verified?.validUntil ?? Number.POSITIVE_INFINITY);
    return armExpiry(until, () => {
      // The state expires whether or not the form is live; only the request for a new observation
      // depends on that.
      dispatch({ type: "expired" });
      if (live()) onExpired().catch(() => undefined);
    });
  }, [inputEligible, input, verified, sequence, dispatch, live, onExpired]);

  const verify = async () => {
    // The phase is read from the ref, so a second click that lands before the button is redrawn is
    // still judged by the state the first click left.
    if (!eligible(state.current.input) || !live() || state.current.phase !== "idle") return;
    dispatch({ type: "verifyStarted" });
    // Read after verifyStarted, so it is the number in force for this check. It goes back with the
    // answer or the failure, which lets the reducer match the outcome to the check that asked.
    const started = state.current.sequence;
    try {
      const observation = await canonicalBookRemoval(readableId, workspaceGeneration, "verify");
      if (live()) dispatch({ type: "verified", sequence: started, observation, eligible: eligible(observation) });
    } catch (error) {
      if (live()) dispatch({ type: "verifyFailed", sequence: started, error: userErrorMessage(error) });
    }
  };

  const confirm = async () => {
    const current = state.current;
    // Everything the dialog's button depends on is tested again at the click, since the
    // observation or the workspace may have changed since the last render. A failed move also
    // blocks a further attempt while moveFailed is set.
    if (current.phase !== "confirming" || !eligible(current.verified) || current.moveFailed || !live()) return;
    dispatch({ type: "moveStarted" });
    try {
      await canonicalTrashBook(readableId, current.verified);
      // There is no live test here, unlike in the failure path: the book has moved even if the
      // form has since gone, so onChanged must still run.
      dispatch({ type: "moved" });
      await onChanged();
    } catch (error) {
      if (live()) dispatch({ type: "moveFailed", error: userErrorMessage(error) });
    }
  };

  const shown = state.current;
  const view = localLifecycleView(shown, inputEligible, eligible(shown.verified), live());
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render.
  if (view.rendersNothing) return null;
  const confirmed = shown.verified;
  return (
    <div className="lu-book-lifecycle">
      {view.offerShown ? <MoveButton disabled={view.offerDisabled} onClick={() => void verify()} /> : null}
      {shown.status ? <p className="lu-book-lifecycle__status">{shown.status}</p> : null}
      {view.alert ? <Alert>{`Book removal unavailable. ${view.alert}`}</Alert> : null}
      <Dialog
        open={view.confirmationOpen}
        onOpenChange={(open) => {
          if (!open && view.dismissible) dispatch({ type: "dismissed" });
        }}
        dismissible={view.dismissible}
        title="Move book to Trash?"
        contentClassName="lu-book-lifecycle__dialog"
      >
        {confirmed ? (
          <>
            <p>
              {`Move “${confirmed.title}” (${confirmed.format.toUpperCase()}) from this Local library to Trash? ${restoreWindowText(confirmed.retentionDays)} ` +
                "Highlights and their attached notes are kept until permanent deletion or expiry. Your book notebook and external files are kept."}
            </p>
            {confirmed.managedOriginal !== null ? <p>The imported original is retained until permanent deletion or expiry.</p> : null}
            {confirmed.sources.length > 0 ? (
              <>
                <p className="lu-book-lifecycle__sources-label">Checked book sources</p>
                <ul aria-label="Checked book sources" className="lu-book-lifecycle__sources">
                  {confirmed.sources.map((source, index) => (
                    <li key={`${index}:${source.path}`}>{`${source.path} — ${source.status}`}</li>
                  ))}
                </ul>
              </>
            ) : null}
          </>
        ) : null}
        {shown.error ? <Alert>{shown.error}</Alert> : null}
        <div className="lu-book-lifecycle__actions">
          <Button variant="danger" disabled={view.confirmDisabled} onClick={() => void confirm()}>
            {shown.phase === "moving" ? "Moving…" : "Move to Trash"}
          </Button>
        </div>
      </Dialog>
    </div>
  );
}

interface CloudProps {
  readonly readableId: string;
  readonly onChanged: () => Promise<unknown>;
  readonly workspaceGeneration: string;
  readonly signal: AbortSignal | undefined;
  /**
   * The gate passes false only for an aborted signal or a status that says connected is false; a
   * workspace without a status counts as connected.
   */
  readonly connected: boolean;
  /**
   * Null outside a team workspace; in one, an object whose name may itself be null.
   */
  readonly team: CloudTrashPlace;
}

function sizeLine(observation: BookRemovalObservation): string {
  // Tested against null rather than for truth, so a file of 0 bytes still gets its size line.
  if (observation.sizeBytes !== null) return `Original file size: ${formatByteSize(observation.sizeBytes)}.`;
  return observation.originalState === "none" ? "No source file is attached to this readable." : "Original file size is unavailable.";
}

/**
 * Unlike the local form, this takes no observation from the inspector and arms no expiry timer:
 * the button is drawn from the start, and the book is first inspected on click.
 */
export function CloudBookLifecycle({ readableId, onChanged, workspaceGeneration, signal, connected, team }: CloudProps) {
  const [state, dispatch] = useLatestReducer<CloudLifecycleState, CloudLifecycleEvent>(reduceCloudLifecycle, () => INITIAL_CLOUD_LIFECYCLE);
  const live = useLive(signal);

  const verify = async () => {
    if (state.current.phase !== "idle" || !live()) return;
    dispatch({ type: "verifyStarted" });
    try {
      const observation = await canonicalBookRemoval(readableId, workspaceGeneration, "verify");
      // The event names the book it was asked about, where the local form sends a sequence number.
      if (live()) dispatch({ type: "verified", readableId, observation });
    } catch (error) {
      if (live()) dispatch({ type: "verifyFailed", error: userErrorMessage(error) });
    }
  };

  const confirm = async () => {
    const { phase, held, moveFailed } = state.current;
    if (phase !== "confirming" || held === null || moveFailed || !live()) return;
    dispatch({ type: "moveStarted" });
    try {
      // The observation sent is the one the dialog's question was worded from, so the member
      // confirms the same facts the move is prepared with.
      await canonicalTrashBook(readableId, held);
      dispatch({ type: "moved" });
      await onChanged();
    } catch (error) {
      if (live()) dispatch({ type: "moveFailed", error: userErrorMessage(error) });
    }
  };

  const shown = state.current;
  const busy = shown.phase === "verifying" || shown.phase === "moving";
  // The dialog follows the held observation, not the phase, so it stays open during the move. It
  // also decides where an error appears: under the button when closed, inside the dialog when
  // open.
  const open = shown.held !== null;
  return (
    <div className="lu-book-lifecycle">
      <MoveButton disabled={busy || !connected} onClick={() => void verify()} />
      {connected ? null : <p className="lu-book-lifecycle__status">Connect to remove a book from Personal Cloud.</p>}
      {!open && shown.error ? <Alert>{shown.error}</Alert> : null}
      <Dialog
        open={open}
        onOpenChange={(next) => {
          // Closing is ignored while a check or a move is under way.
          if (!next && !busy) dispatch({ type: "dismissed" });
        }}
        dismissible={!busy}
        title="Move Cloud book to Trash?"
        contentClassName="lu-book-lifecycle__dialog"
      >
        {shown.held ? (
          <>
            <p>{`${cloudTrashQuestion(shown.held, team)} ${restoreWindowText(shown.held.retentionDays)}`}</p>
            <p>{sizeLine(shown.held)}</p>
            <p>
              Retained originals and uploaded covers count toward Cloud storage until permanent deletion and cleanup. Highlights and their attached notes are
              kept until permanent deletion or expiry. Your book notebook and external files are kept.
            </p>
            <p>Linked folders cannot automatically re-add this book. Restore it from Trash, or use Add after permanent cleanup.</p>
          </>
        ) : null}
        {shown.error ? <Alert>{shown.error}</Alert> : null}
        {shown.moveFailed ? <p>Refresh the catalog and check the book again before retrying.</p> : null}
        <div className="lu-book-lifecycle__actions">
          <Button variant="danger" disabled={busy || shown.moveFailed || !connected} onClick={() => void confirm()}>
            {shown.phase === "moving" ? "Moving…" : "Move to Trash"}
          </Button>
        </div>
      </Dialog>
    </div>
  );
}

interface GateProps {
  readonly readableId: string;
  readonly onChanged: () => Promise<unknown>;
}

/**
 * Only an explicit true grants ownership; a missing workspace, a local one, or one without
 * admission details does not.
 */
const ownsLibrary = (workspace: OpenWorkspace | null) => workspace !== null && workspace.mode !== "local" && workspace.admission?.library_owner === true;

/** The local form in a local workspace, new for each generation and book. */
export function LocalBookLifecycleGate(props: GateProps & Pick<LocalProps, "removal" | "onExpired">) {
  // The key below joins generation and book, as in "g1:b7". Changing either mounts a new form with
  // fresh state, so a confirmation opened for one book cannot carry over to the next.
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  if (workspace?.mode !== "local") return null;
  return (
    <LocalBookLifecycle key={`${workspace.generation}:${props.readableId}`} {...props} workspaceGeneration={workspace.generation} signal={connection?.signal} />
  );
}

/** The cloud form for the owner of a library served from elsewhere, new for each generation and book. */
export function CloudBookLifecycleGate(props: GateProps) {
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  const team = useTeamWorkspaceChrome();
  // The second test is for the type checker: ownsLibrary already rejects null, but its boolean
  // result does not narrow workspace.
  if (!ownsLibrary(workspace) || !workspace) return null;
  return (
    <CloudBookLifecycle
      key={`${workspace.generation}:${props.readableId}`}
      {...props}
      workspaceGeneration={workspace.generation}
      signal={connection?.signal}
      // The workspace's status follows its server: out of reach, the book cannot be removed there.
      connected={connection !== null && !connection.signal.aborted && workspace.status?.connected !== false}
      team={isTeamWorkspace(workspace) ? { name: team?.title ?? null } : null}
    />
  );
}
