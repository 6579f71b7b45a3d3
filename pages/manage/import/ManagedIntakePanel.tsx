// The Add books panel: the user picks or drops files and folders, the host
// copies each into the library's own storage and saves it, and the panel
// follows the host's queue with each copy's progress and the add's result.

import { ChevronDown, Plus, SlidersHorizontal } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { isTeamWorkspace, useConnection } from "../../core/bridge/connection.ts";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { Badge } from "../../core/kit/Badge.tsx";
import { Button } from "../../core/kit/Button.tsx";
import { EmptyState } from "../../core/kit/EmptyState.tsx";
import { MenuItem, MenuKindContext } from "../../core/kit/Menu.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { formatByteSize } from "../widgets/byteSize.ts";
import { CollapsibleSurfaceSection } from "../../core/kit/CollapsibleSurfaceSection.tsx";
import { useFileDropTarget } from "../widgets/useFileDropTarget.ts";
import { usePoll } from "../widgets/usePoll.ts";
import { canUploadReadables } from "./importPermissions.ts";
import { readUploadStatus } from "./taskModel.ts";
import { useStageResize } from "./useStageResize.ts";
import {
  formatGlyph,
  intakeEntryRetryLabel,
  intakeEntryStatusLabel,
  intakeMeta,
  readIntakeQueue,
  readUploadResult,
  serverIssueNote,
  unlistedWaitingNote,
  uploadResultNote,
  type IntakeEntry,
  type IntakeQueue,
} from "./intakeModel.ts";

const INTAKE_POLL_PAUSE_MS = 500;
/**
 * Applies when the list empties without an add having finished, for example when the last leftover
 * copy is cancelled. After a finished add the panel goes back to its empty state without this
 * wait.
 */
export const INTAKE_ACTIVITY_LINGER_MS = 1500;
const NOTHING_FROM_THIS_COMPUTER = "Drop files or folders from this computer.";
const ALREADY_SAVED = "This book was already saved. Its Library entry is unchanged.";
const EMPTY_QUEUE: IntakeQueue = { entries: [], adding: false, waiting: 0 };

type RunPhase = "none" | "running" | "finished";
/**
 * Which of the two places the Add books menu was opened from, or null while it is closed.
 */
type MenuOrigin = "header" | "hero" | null;

export function ManagedIntakePanel({
  active = true,
  onOpenProcessing,
  onActivityChange,
}: {
  readonly active?: boolean;
  readonly onOpenProcessing?: () => void;
  /** Told whether books are being added, by this panel or by the host. */
  readonly onActivityChange?: (adding: boolean) => void;
}) {
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  const allowed = canUploadReadables(workspace);
  const generation = workspace?.generation ?? "";
  // Replaced as a whole by each accepted read, so rows change only when the host's answer does and
  // not in advance of it.
  const [queue, setQueue] = useState<IntakeQueue>(EMPTY_QUEUE);
  const [expanded, setExpanded] = useState(true);
  const [busy, setBusy] = useState(false);
  // The one entry being retried or cancelled. It blocks adding and the other rows until the action
  // and the queue read after it have ended.
  const [pending, setPending] = useState<{ operationId: string; retry: boolean } | null>(null);
  const [menuOrigin, setMenuOrigin] = useState<MenuOrigin>(null);
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState("");
  const [phase, setPhase] = useState<RunPhase>("none");
  const [linger, setLinger] = useState(false);
  // Aborted when the panel goes away or loses its permission: nothing finishing later changes it.
  const lifetime = useRef<AbortController | null>(null);
  // Two separate counters, because a poll may overtake another read without cancelling the claim
  // of a running retry or cancel, and the other way round.
  const readSequence = useRef(0);
  const actionSequence = useRef(0);

  useEffect(() => {
    if (!allowed) return;
    const controller = new AbortController();
    lifetime.current = controller;
    return () => controller.abort();
  }, [allowed]);
  // The identity check matters as well as the abort check: work begun under an earlier controller
  // must not touch the panel after a new one has taken over.
  const live = (controller: AbortController | null) => controller !== null && !controller.signal.aborted && lifetime.current === controller;

  // Called by the poll with a signal, and without one right after an add, a retry or a cancel.
  // Each call raises the sequence, so when two reads overlap only the later one may set the queue
  // or an error, whichever answers first.
  const readQueue = useCallback(async (signal?: AbortSignal) => {
    const controller = lifetime.current;
    const sequence = ++readSequence.current;
    try {
      const answer = await getDesktopBridge().invoke("client_workspace_managed_intake", {}, signal ? { signal } : {});
      if (live(controller) && sequence === readSequence.current) setQueue(readIntakeQueue(answer));
    } catch (failure) {
      // A read stopped through its own signal is no failure to show.
      if (live(controller) && sequence === readSequence.current && !signal?.aborted) setError(displayError(failure));
    }
  }, []);
  usePoll(active && allowed, INTAKE_POLL_PAUSE_MS, readQueue);

  // A team's server may refuse the files of books added here (a team without storage): the note says so in its words.
  const team = isTeamWorkspace(workspace);
  const [serverIssue, setServerIssue] = useState<string | null>(null);
  const readServerIssue = useCallback(async (signal: AbortSignal) => {
    const answer = await getDesktopBridge()
      .invoke("client_workspace_upload_status", {}, { signal })
      .catch(() => null);
    if (!signal.aborted) setServerIssue(readUploadStatus(answer)?.issue ?? null);
  }, []);
  // Polled only for a team workspace. The team check is repeated for shownNote, so an issue left
  // in state does not show after a switch to another kind of workspace.
  usePoll(active && allowed && team, INTAKE_POLL_PAUSE_MS, readServerIssue);
  const shownNote = [note, team ? serverIssueNote(serverIssue) : null].filter((part) => part !== null && part !== "").join(" · ");

  const blocked = busy || pending !== null;
  const { dropTarget, handlers: dropHandlers } = useFileDropTarget(
    () => (blocked ? "none" : "copy"),
    (transfer) => {
      const files = Array.from(transfer.files);
      // Checked again at the drop, since the panel can become blocked while the files are still
      // being dragged.
      if (blocked || files.length === 0) return;
      // The workspace generation goes along with the files, so the add names the workspace the
      // drop was made in.
      void runAdd(() => getDesktopBridge().uploadDroppedFiles(files, { workspace_generation: generation }));
    },
  );

  // Shared by the picker and by drops. It clears the old note and error first, then shows a note,
  // an error or both, since an add can succeed for some files and fail for others.
  async function runAdd(action: () => Promise<unknown>) {
    const controller = lifetime.current;
    if (!live(controller)) return;
    setBusy(true);
    setPhase("running");
    setError(null);
    setNote("");
    try {
      const answer = await action();
      if (!live(controller)) return;
      // An answer that yields no result leads to the hint about dropping files from this computer,
      // and the queue is not reread.
      const result = readUploadResult(answer);
      if (!result) setError(NOTHING_FROM_THIS_COMPUTER);
      else {
        setNote(uploadResultNote(result));
        // A text that displayError has no wording for is shown as it came.
        if (result.errors.length > 0) setError(result.errors.map((text) => displayError(text) ?? text).join(" · "));
        // Reads at once, so the new copies need not wait for the next poll.
        void readQueue();
      }
    } catch (failure) {
      if (live(controller)) setError(displayError(failure));
    } finally {
      // Without this check, an add ending after its controller was replaced would clear the busy
      // state of a newer one.
      if (live(controller)) {
        setBusy(false);
        setPhase("finished");
      }
    }
  }

  const addFromPicker = (mode: "files" | "folder") => void runAdd(() => getDesktopBridge().invoke("upload_select", { mode }));

  // Finishes or cancels one copy. A cancel may start while the same entry's retry is running: the
  // retry holds sequence 1 and the cancel takes 2. When the retry then ends, latest() is false for
  // it, so it neither clears the cancel's pending state nor shows its own error.
  async function settleEntry(entry: IntakeEntry, retry: boolean) {
    const controller = lifetime.current;
    if (!live(controller)) return;
    const sequence = ++actionSequence.current;
    const latest = () => live(controller) && sequence === actionSequence.current;
    setPending({ operationId: entry.operation_id, retry });
    setError(null);
    try {
      const bridge = getDesktopBridge();
      if (retry) await bridge.invoke("client_workspace_finish_managed_add", { operation_id: entry.operation_id });
      else {
        const cancelled = await bridge.invoke("client_workspace_cancel_managed_add", { operation_id: entry.operation_id });
        // Any answer but true means the copy could no longer be cancelled, and the note tells the
        // user that the book is in the library.
        if (cancelled !== true && latest()) setNote(ALREADY_SAVED);
      }
      // Awaited before pending is cleared, so the buttons stay disabled until the read has
      // answered and the row can show its new state.
      if (latest()) await readQueue();
    } catch (failure) {
      if (latest()) setError(displayError(failure));
    } finally {
      if (latest()) setPending(null);
    }
  }

  // The run phase follows the host's own adds as well as this panel's.
  const activity = queue.entries.length > 0 || busy || queue.adding;
  // Only a running phase can become finished, so leftover entries found on opening leave it at
  // none. While busy is set, a read that says the host is not adding does not end the run.
  useEffect(() => {
    if (queue.adding) setPhase("running");
    else if (!busy) setPhase((current) => (current === "running" ? "finished" : current));
  }, [queue.adding, busy]);
  const adding = busy || queue.adding;
  // A panel that goes away no longer reports an add, so the rail's badge does not stay behind.
  useEffect(() => {
    onActivityChange?.(adding);
    return () => onActivityChange?.(false);
  }, [adding, onActivityChange]);
  const finishedIdle = phase === "finished" && !activity;
  // Trace for an add that ends with an empty list: the phase turns finished, finishedIdle becomes
  // true, and linger and phase are reset together. If the phase was none, the timer hides the
  // activity view after 1500 ms instead, and new activity cancels that timer.
  useEffect(() => {
    if (activity) return setLinger(true);
    if (finishedIdle) {
      setLinger(false);
      setPhase("none");
      return;
    }
    const timer = setTimeout(() => setLinger(false), INTAKE_ACTIVITY_LINGER_MS);
    return () => clearTimeout(timer);
  }, [activity, finishedIdle]);

  // Testing finishedIdle here hides the activity view in the same render, before the effect above
  // has cleared linger.
  const activityShown = activity || (linger && !finishedIdle);
  const stage = useRef<HTMLDivElement>(null);
  useStageResize(stage, activityShown);
  // An emptied list keeps the height it last had with entries, so the rows below it do not jump.
  const list = useRef<HTMLUListElement>(null);
  const listHeight = useRef(0);
  // Runs after every render and before painting, so the last height measured with entries is at
  // hand when the list empties. It is kept in a ref because storing it in state would cause
  // another render each time.
  useLayoutEffect(() => {
    if (list.current && queue.entries.length > 0) listHeight.current = list.current.offsetHeight;
  });

  // Placed after all hooks, since returning earlier would change their order when the permission
  // changes.
  if (!allowed) return null;
  // While the menu is open it stays where it was opened. Otherwise a poll that finds new activity
  // would move the button from the empty state to the header and close the menu under the user's
  // pointer.
  const menuHome: MenuOrigin = menuOrigin ?? (activityShown ? "header" : "hero");

  // Rendered in one place at a time, chosen by menuHome. The menu is not modal, so the rest of the
  // page stays usable while it is open.
  const addMenu = (origin: "header" | "hero") => (
    <DropdownMenu.Root modal={false} onOpenChange={(open) => setMenuOrigin(open ? origin : null)}>
      <DropdownMenu.Trigger asChild>
        <Button
          variant="primary"
          size={origin === "header" ? "sm" : "md"}
          leadingIcon={<Plus size={16} aria-hidden />}
          trailingIcon={<ChevronDown size={14} aria-hidden />}
          disabled={blocked}
        >
          Add books
        </Button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="lu-menu" align="end">
          <MenuKindContext.Provider value="dropdown">
            <MenuItem label="Add files…" onSelect={() => addFromPicker("files")} />
            <MenuItem label="Add folder…" onSelect={() => addFromPicker("folder")} />
          </MenuKindContext.Provider>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );

  // With the menu open in the empty state, activity alone does not bring up an empty list, but
  // real entries do.
  const showList = queue.entries.length > 0 || (activityShown && menuOrigin !== "hero");
  // An open hero menu keeps the empty state mounted even beside entries, because its trigger lives
  // there. Once an add is busy the empty state goes in any case.
  const showEmpty = (!activityShown || menuOrigin === "hero") && !busy;
  const unlisted = unlistedWaitingNote(queue);
  return (
    <div className={["lu-intake-panel", dropTarget ? "is-drop-target" : null].filter(Boolean).join(" ")} {...dropHandlers}>
      <CollapsibleSurfaceSection
        title="Add books"
        expanded={expanded}
        onToggle={() => setExpanded((value) => !value)}
        toggleLabel={expanded ? "Collapse Add books" : "Expand Add books"}
        meta={intakeMeta(queue.entries, activityShown, queue.waiting)}
        actions={
          <>
            {onOpenProcessing ? (
              <button
                type="button"
                className="lu-icon-button"
                aria-label="Processing"
                title="Processing"
                disabled={blocked || !active}
                onClick={onOpenProcessing}
              >
                <SlidersHorizontal size={16} aria-hidden />
              </button>
            ) : null}
            {menuHome === "header" ? addMenu("header") : null}
          </>
        }
      >
        {dropTarget ? (
          <div className="lu-intake-panel__overlay" aria-hidden>
            Drop files or folders to add
          </div>
        ) : null}
        <div ref={stage} className="lu-intake-panel__stage">
          {activityShown || shownNote !== "" ? (
            <p className="lu-intake-panel__note" role="status">
              {busy ? "Adding books…" : shownNote || "\u00a0"}
            </p>
          ) : null}
          {error ? (
            <p className="lu-intake-panel__error" role="alert">
              {error}
            </p>
          ) : null}
          {showList ? (
            <ul
              ref={list}
              className="lu-intake-panel__list"
              aria-label="Added books"
              style={queue.entries.length === 0 && listHeight.current > 0 ? { minHeight: listHeight.current } : undefined}
            >
              {queue.entries.map((entry) => (
                <IntakeEntryRow key={entry.operation_id} entry={entry} pending={pending} onSettle={(retry) => void settleEntry(entry, retry)} />
              ))}
            </ul>
          ) : null}
          {showList && unlisted !== null ? <p className="lu-intake-panel__note">{unlisted}</p> : null}
          {showEmpty ? (
            <EmptyState
              size="hero"
              title="Drop files or folders here"
              description="Copies books into Lumbrel. Your originals stay unchanged."
              {...(menuHome === "hero" ? { action: addMenu("hero") } : {})}
            />
          ) : null}
        </div>
      </CollapsibleSurfaceSection>
    </div>
  );
}

function IntakeEntryRow({
  entry,
  pending,
  onSettle,
}: {
  readonly entry: IntakeEntry;
  /**
   * The panel's single pending action, passed to every row, so a retry or cancel on one entry also
   * disables the buttons of the others.
   */
  readonly pending: { operationId: string; retry: boolean } | null;
  /**
   * True finishes the copy, false cancels it.
   */
  readonly onSettle: (retry: boolean) => void;
}) {
  const status = intakeEntryStatusLabel(entry);
  // Null means that this entry offers no retry, and the button is left out.
  const retry = intakeEntryRetryLabel(entry);
  const expected = entry.expected_bytes;
  // With 30 of 120 bytes copied the share is 0.25 and the bar is 25% wide. An unknown or zero size
  // gives 0, which avoids dividing by it, and a copy larger than expected stops at a full bar.
  const share = expected ? Math.min(1, entry.copied_bytes / expected) : 0;
  // A retried copy can be cancelled while it runs.
  const cancelOpen = pending === null || (pending.retry && pending.operationId === entry.operation_id && entry.state === "copying");
  return (
    <li className="lu-intake-entry">
      <span className="lu-intake-entry__glyph" aria-hidden>
        {formatGlyph(entry.name)}
      </span>
      <div className="lu-intake-entry__copy">
        <p className="lu-intake-entry__title">
          <strong title={entry.name}>{entry.name}</strong>{" "}
          <span role="status">
            <Badge tone={status.tone}>{status.label}</Badge>
          </span>
        </p>
        <p className="lu-intake-entry__detail">
          {entry.state === "needs_source"
            ? "Cancel this copy, then select the original again."
            : `${formatByteSize(entry.copied_bytes)}${expected === null ? "" : ` of ${formatByteSize(expected)}`}`}
        </p>
        {entry.last_error ? <p className="lu-intake-entry__error">{displayError(entry.last_error) ?? entry.last_error}</p> : null}
        {entry.state === "copying" ? (
          <div
            className="lu-progress"
            role="progressbar"
            aria-label={`${entry.name} copy progress`}
            aria-valuemin={0}
            {...(expected === null ? {} : { "aria-valuemax": expected })}
            aria-valuenow={entry.copied_bytes}
          >
            <span className="lu-progress__fill" style={{ width: `${share * 100}%` }} />
          </div>
        ) : null}
      </div>
      <div className="lu-intake-entry__actions">
        {retry !== null ? (
          <Button size="sm" disabled={pending !== null} onClick={() => onSettle(true)}>
            {retry}
          </Button>
        ) : null}
        <Button size="sm" variant="ghost" disabled={!cancelOpen} onClick={() => onSettle(false)}>
          Cancel
        </Button>
      </div>
    </li>
  );
}
