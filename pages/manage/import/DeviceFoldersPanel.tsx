// "Folders on This Device": the folders of this computer linked to the
// library, read in place. The user links one by the picker or by dropping it
// here, and pauses, scans, locates or unlinks each. A change is kept until
// the host confirms it; a failed one stays with Retry, or is dropped when the
// host will never apply it.

import { Folder, FolderX } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { useCallback, useEffect, useRef, useState } from "react";
import type { FolderSelection } from "../../../contracts/importResults.ts";
import { useConnection, type OpenWorkspace } from "../../core/bridge/connection.ts";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { advanceMaintenanceQueue, createMaintenanceRun, finishMaintenanceRun, type MaintenanceRun } from "../../core/data/deviceProcessing.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { isDroppablePathProfileError, listSourceFoldersPage, runSourceFolderAction } from "../../core/data/pathProfiles.ts";
import { record } from "../../core/data/hostAnswers.ts";
import { Badge } from "../../core/kit/Badge.tsx";
import { Button } from "../../core/kit/Button.tsx";
import { EmptyState } from "../../core/kit/EmptyState.tsx";
import { MenuItem } from "../../core/kit/Menu.tsx";
import { WorkflowDialog } from "../../core/kit/WorkflowDialog.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { CollapsibleSurfaceSection } from "../../core/kit/CollapsibleSurfaceSection.tsx";
import { useDelayedFlag } from "../../core/kit/useDelayedFlag.ts";
import { RowMenu } from "../widgets/RowMenu.tsx";
import { useFileDropTarget } from "../widgets/useFileDropTarget.ts";
import { usePoll } from "../widgets/usePoll.ts";
import {
  folderBadge,
  folderSummaryLine,
  folderView,
  maskHomePath,
  needsPathMapping,
  plainPath,
  rootsKey,
  type FolderChange,
  type FolderView,
} from "./folderModel.ts";
import { canLinkSourceFolders } from "./importPermissions.ts";
import type { PathMappingSettings } from "./pathRules.ts";
import { FolderProcessingDialog } from "./FolderProcessingDialog.tsx";
import { chosenKinds, PROCESSING_RUN_MODE_LABELS, STOPPED_QUEUING, type ProcessingChoiceSet, type RunMode, type SwitchKey } from "./processingChoices.ts";
import type { ProcessingTab } from "./queueDialogParts.tsx";
import { ProcessingJobToggles } from "./ProcessingJobToggles.tsx";

const FOLDER_POLL_PAUSE_MS = 2000;
/**
 * Shown in place of the host's own error when a change fails with the code
 * workspace_action_conflict. The changes to an existing folder carry the revision the user saw, so
 * the way on is to reopen the folder's settings and take the current one.
 */
const CONFLICT = "Folder settings changed. Close and reopen this folder’s settings before saving again.";
/**
 * Used when a change needs path mapping but the workspace no longer offers it at the moment of
 * sending. That can happen between opening a dialog and pressing its button, or before a Retry.
 */
const MAPPING_GONE = "Path mapping is no longer available for this workspace, so this change was not sent.";

// The first page of the open generation's folders, shown at once when the section comes back; another generation replaces it.
let firstPageCache: { key: string; folders: readonly FolderView[] } | null = null;

/** Drops the cached folders of every generation but `key`'s. */
function cachedFirstPage(key: string): readonly FolderView[] | null {
  // The read also evicts: with a cache stored under key A, a call with key B clears it and returns
  // null, so section B starts in its loading state instead of showing A's folders.
  if (firstPageCache && firstPageCache.key !== key) firstPageCache = null;
  return firstPageCache?.folders ?? null;
}

// A drag whose source offers no link (some file managers offer only a copy) is still taken.
const linkEffect = (allowed: string) => (["all", "link", "copyLink", "linkMove", "uninitialized"].includes(allowed) ? "link" : "copy");

/**
 * State of the path mapping profiles, owned by the parent. Consumers treat them as usable only
 * when loading is false and error is null; settings can still be null then, which reads as an
 * empty profile list with no default.
 */
export interface FolderProfiles {
  readonly settings: PathMappingSettings | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly reload: () => void;
}

/**
 * Local workspaces need one capability. Any other mode needs its own capability and an approved
 * admission as well. Comparing with true makes a missing capability count as a refusal.
 */
const mayLinkHere = (workspace: OpenWorkspace) =>
  workspace.mode === "local"
    ? workspace.capabilities?.link_local_folders === true
    : workspace.capabilities?.link_upload_folders === true && workspace.admission?.state === "approved";

/**
 * Gate in front of the section: without a connection or the right to link, nothing is rendered.
 * The key joins generation and scope, so a change of either makes React mount a new section, and
 * its pages, pending change, dialogs and counters start afresh rather than carry over to another
 * workspace state.
 */
export function DeviceFoldersPanel({
  active,
  profiles,
  onChanged,
}: {
  /**
   * While false, the section refuses to start actions and drops the results of running ones, yet
   * it can stay mounted and keep a pending change.
   */
  readonly active: boolean;
  /**
   * Null means there are no profiles to offer: the link dialog leaves out the profile select and
   * the path mapping dialog is not rendered.
   */
  readonly profiles: FolderProfiles | null;
  /**
   * Called after a confirmed change, after a finished queuing run, and when a listing yields a
   * different roots key than the one before.
   */
  readonly onChanged: () => void;
}) {
  const connection = useConnection();
  if (!connection || !mayLinkHere(connection.workspace)) return null;
  // The profile's scope wins over the admission's. The final null keeps the key well formed when
  // neither exists, for example [3,null] for generation 3.
  const scope = connection.workspace.profile?.scope ?? connection.workspace.admission?.scope ?? null;
  const key = JSON.stringify([connection.workspace.generation, scope]);
  return <DeviceFoldersSection key={key} cacheKey={key} active={active} profiles={profiles} onChanged={onChanged} />;
}

/**
 * A change the host has not confirmed yet, kept with the step to run once it is. Retry sends
 * exactly this pair again, so the dialog that started the change still closes after a later
 * success. finish is null when no dialog waits.
 */
interface Pending {
  readonly change: FolderChange;
  readonly finish: (() => void) | null;
}

function DeviceFoldersSection({
  cacheKey,
  active,
  profiles,
  onChanged,
}: {
  readonly cacheKey: string;
  readonly active: boolean;
  readonly profiles: FolderProfiles | null;
  readonly onChanged: () => void;
}) {
  // The parent renders this section only when it has a connection, which is what the non-null
  // assertion relies on.
  const workspace = useConnection()!.workspace;
  const local = workspace.mode === "local";
  const pathMapping = canLinkSourceFolders(workspace);
  const generation = workspace.generation;
  // Read on each render, but only the first render's value counts, as the initial state of page
  // and loading. Cached folders come without a next cursor, so the paging buttons can appear only
  // after the first real answer.
  const cached = cachedFirstPage(cacheKey);
  const [page, setPage] = useState<{ folders: readonly FolderView[]; next: string | null }>({ folders: cached ?? [], next: null });
  // Cursor of the page on show; null stands for the first page. Changing it rebuilds load, so the
  // next listing asks for the new page.
  const [cursor, setCursor] = useState<string | null>(null);
  // Stack of the cursors of the pages before this one. From the first page, Next with cursor "a"
  // gives earlier [null] and cursor "a"; Next with "b" gives [null, "a"] and "b"; Previous then
  // returns to "a" and leaves [null].
  const [earlier, setEarlier] = useState<readonly (string | null)[]>([]);
  // True only until the first answer or failure. Later polls and page turns never set it again, so
  // the old rows stay on screen while new ones are fetched.
  const [loading, setLoading] = useState(cached === null);
  const showLoading = useDelayedFlag(loading, 500);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // While set, blocked disables the other controls, so no second change can be started over the
  // unconfirmed one. Only Retry stays usable, because it looks at busy alone.
  const [pending, setPending] = useState<Pending | null>(null);
  const [expanded, setExpanded] = useState(true);
  const [selection, setSelection] = useState<FolderSelection | null>(null);
  // This and the other dialog folders are snapshots from the moment of the click; polling does not
  // refresh them. The revision sent is therefore the one the user was looking at, which lets the
  // host notice a change made in between.
  const [unlinking, setUnlinking] = useState<FolderView | null>(null);
  const [mappingFolder, setMappingFolder] = useState<FolderView | null>(null);
  const [processingFolder, setProcessingFolder] = useState<FolderView | null>(null);
  const [processingStatus, setProcessingStatus] = useState<string | null>(null);
  // At most one set of queuing runs for the folder processing dialog, kept after a failure so the same press continues it.
  const folderRuns = useRef<{ key: string; runs: MaintenanceRun[] } | null>(null);
  // Number of the newest action. Each action takes the next number and touches state after an
  // await only while its number is still current, so raising the counter is how a running action
  // is disowned. The host call itself is not cancelled by it.
  const actionNumber = useRef(0);
  // The same scheme for listings, counted apart from actions so that a poll does not invalidate a
  // change in progress.
  const listNumber = useRef(0);
  // Roots key of the last accepted listing. It lives in a ref because load must compare against it
  // without being rebuilt or causing a render.
  const lastRootsKey = useRef("");
  const mounted = useRef(true);
  // Holds the parent's newest callback. load can call it without listing onChanged as a
  // dependency; otherwise a parent passing a new function on each render would rebuild load each
  // time.
  const latestChanged = useRef(onChanged);
  latestChanged.current = onChanged;
  useEffect(
    () => () => {
      mounted.current = false;
      void closeFolderRuns().catch(() => undefined);
    },
    [],
  );

  // busy means a call is running; blocked also covers a change that failed and waits for Retry.
  const blocked = busy || pending !== null;

  // Fetches the page at cursor and replaces the rows. Both the poll and finished actions call it,
  // so calls can overlap. It handles its own failures, which is why callers may start it without
  // awaiting.
  const load = useCallback(
    async (signal?: AbortSignal) => {
      // Only the newest call may write. If poll 4 is still running when an action starts load 5,
      // the late answer of 4 is dropped because 4 is no longer the current number, and rows from
      // before the action cannot return.
      const sequence = ++listNumber.current;
      try {
        const answer = await listSourceFoldersPage(cursor, generation);
        if (signal?.aborted || !mounted.current || sequence !== listNumber.current) return;
        const folders = answer.folders.map((entry) => folderView(record(entry)));
        // Anything but a string counts as no further page, which disables the Next button.
        setPage({ folders, next: typeof answer.next === "string" ? answer.next : null });
        setLoading(false);
        // Only the first page is cached, since a remounted section begins at the null cursor.
        // Caching a later page would show the wrong rows there.
        if (cursor === null) firstPageCache = { key: cacheKey, folders };
        const key = rootsKey(folders);
        // Keeps the poll from notifying the parent each round: the callback runs only when the key
        // differs. The key covers just the loaded page, so turning a page can trigger it too.
        if (key !== lastRootsKey.current) {
          lastRootsKey.current = key;
          latestChanged.current();
        }
      } catch (failure) {
        if (signal?.aborted || !mounted.current || sequence !== listNumber.current) return;
        // The rows already on screen stay; only the message is added. A superseded or aborted load
        // never gets here, so its failure is not shown.
        setError(failure);
        setLoading(false);
      }
    },
    [cursor, generation, cacheKey],
  );
  usePoll(active, FOLDER_POLL_PAUSE_MS, load, cursor);

  // Leaving the section drops running actions' results and closes the dialogs; a pending change and its error stay.
  useEffect(() => {
    if (active) return;
    // Disowns whatever is running. The disowned action's finally block no longer passes its own
    // check and leaves busy alone, so busy has to be cleared here or the controls would stay
    // disabled on return.
    actionNumber.current += 1;
    setBusy(false);
    setSelection(null);
    setUnlinking(null);
    setMappingFolder(null);
    setProcessingFolder(null);
    // Closing is attempted without a place to show an error. If it fails, the set stays in the ref
    // and the next call to closeFolderRuns tries again.
    void closeFolderRuns().catch(() => undefined);
  }, [active]);

  /** Closes the runs of the folder run set one after another; the set is dropped once all are closed. */
  async function closeFolderRuns(): Promise<void> {
    // Works on the set found at the start. A failure in the loop leaves that set in the ref, so a
    // later call goes through its runs from the first one again.
    const set = folderRuns.current;
    if (!set) return;
    for (const run of set.runs) await finishMaintenanceRun(run);
    // Another set may have been stored during the awaits; the comparison keeps this call from
    // dropping it.
    if (folderRuns.current === set) folderRuns.current = null;
  }

  // Queues work on the folder's existing files: one run for each chosen kind, advanced in rounds
  // until all are complete, then closed. It does not use pending; continuing after a failure
  // relies on folderRuns instead, by pressing the same button again with the same choices.
  async function queueFolderExistingFiles(folder: FolderView, choices: ProcessingChoiceSet, mode: RunMode) {
    const kinds = chosenKinds(choices);
    if (!active || busy || kinds.length === 0) return;
    const number = ++actionNumber.current;
    const latest = () => mounted.current && number === actionNumber.current;
    // Identifies one press by folder, choices and mode. Changing a single switch gives another
    // key, so runs made for other choices are never continued.
    const key = JSON.stringify([folder.id, choices, mode]);
    setBusy(true);
    setError(null);
    try {
      // With the same key the runs left by a failed attempt are continued. With another key the
      // old runs are closed first; if that fails, the error is shown and no new set is made.
      if (folderRuns.current?.key !== key) {
        await closeFolderRuns();
        folderRuns.current = { key, runs: [] };
      }
      const set = folderRuns.current;
      for (const kind of kinds) {
        // On a continued press, kinds that already have a run are skipped. If the first of two
        // kinds got its run and creating the second failed, the next press creates only the
        // second.
        if (set.runs.some((run) => run.kind === kind)) continue;
        const run = await createMaintenanceRun(generation, kind, mode, folder.id);
        if (!latest()) return;
        set.runs.push(run);
      }
      // One batch of each run in turn, so every kind moves on together.
      while (latest() && set.runs.some((run) => !run.complete)) {
        // Currency is checked before each batch, not only once a round, so stopping takes effect
        // before the next run is advanced.
        for (const run of set.runs) {
          if (!latest()) return;
          await advanceMaintenanceQueue(run, latest);
        }
        if (latest()) {
          // Adds one counter over all runs. With 3 and 5 queued and 1 and 0 skipped, the status
          // reads "8 tasks queued; 1 current or active tasks skipped."
          const total = (pick: (run: MaintenanceRun) => number) => set.runs.reduce((sum, run) => sum + pick(run), 0);
          setProcessingStatus(`${total((run) => run.queued)} tasks queued; ${total((run) => run.skipped)} current or active tasks skipped.`);
        }
      }
      if (!latest()) return;
      // Closing clears folderRuns, but the local set still holds the runs, so the queued counts
      // can be read below.
      await closeFolderRuns();
      if (!latest()) return;
      latestChanged.current();
      // The dialog closes only if at least one task was queued. Otherwise it stays open to say
      // that nothing needed queuing, which would be lost with the dialog.
      if (set.runs.some((run) => run.queued > 0)) setProcessingFolder(null);
      else setProcessingStatus(PROCESSING_RUN_MODE_LABELS[mode].nothingQueued);
      void load();
    } catch (failure) {
      if (latest()) setError(failure);
    } finally {
      if (latest()) setBusy(false);
    }
  }

  /** A close request or "Stop queuing": queuing stops, its runs are closed, then the dialog closes. */
  async function closeFolderProcessing(tab: ProcessingTab) {
    // A policy change on its way is confirmed by the host before the dialog closes.
    if (busy && tab === "defaults") return;
    if (busy) {
      // Raising the number makes the queuing loop's latest() false, which ends it. Its finally
      // block then skips setBusy, so busy is cleared here by hand.
      actionNumber.current += 1;
      setBusy(false);
      setProcessingStatus(STOPPED_QUEUING);
    }
    try {
      // This also runs when nothing is being queued, to close runs kept after an earlier failure.
      // If closing fails, the dialog stays open with the error and the set is kept for another
      // try.
      await closeFolderRuns();
      if (mounted.current && active) setProcessingFolder(null);
    } catch (failure) {
      if (mounted.current) setError(failure);
    }
  }

  // Common path for link, mapping, policy and control changes, and for each Retry. On success it
  // clears pending, runs finish to close the dialog, tells the parent and reloads the list.
  async function sendFolderChange(change: FolderChange, finish: (() => void) | null = null) {
    if (!active || busy) return;
    // A waiting change takes precedence over the arguments, so what goes out is the unconfirmed
    // change until it is confirmed or dropped.
    const sent = pending ?? { change, finish };
    // Checked at each send, Retry included. The change is dropped rather than kept, because a kept
    // one would block the panel over something that cannot be sent.
    if (needsPathMapping(sent.change) && !pathMapping) {
      setPending(null);
      setError(new Error(MAPPING_GONE));
      return;
    }
    const number = ++actionNumber.current;
    const latest = () => mounted.current && number === actionNumber.current;
    setBusy(true);
    setError(null);
    // Set before the call, so the controls stay blocked during it and Retry has the change at hand
    // if it fails.
    setPending(sent);
    try {
      await runSourceFolderAction(sent.change, generation);
      if (!latest()) return;
      setPending(null);
      sent.finish?.();
      latestChanged.current();
      void load();
    } catch (failure) {
      if (!latest()) return;
      // Dropping the change unlocks the controls again. For other failures it stays, and Retry
      // sends the same change with the same revision.
      if (isDroppablePathProfileError(failure)) setPending(null);
      setError((failure as { code?: unknown }).code === "workspace_action_conflict" ? new Error(CONFLICT) : failure);
    } finally {
      if (latest()) setBusy(false);
    }
  }

  // Opens the host's folder picker for two purposes. Without a folder, the answer only opens the
  // link dialog and nothing is sent yet. With one, the answer is sent at once as that folder's new
  // location.
  async function chooseFolder(folder: FolderView | null) {
    if (!active || busy) return;
    const number = ++actionNumber.current;
    const latest = () => mounted.current && number === actionNumber.current;
    setBusy(true);
    setError(null);
    try {
      const answer = await getDesktopBridge().invoke("linked_folder_select", {});
      // No answer ends the action quietly: no error is set, and finally releases busy.
      if (!latest() || !answer) return;
      if (!folder) {
        setSelection(answer);
        return;
      }
      const change: FolderChange = { kind: "locate", id: folder.id, expected_revision: folder.revision, selection: answer.token };
      // From here Retry goes through sendFolderChange with the same selection token, so the user
      // need not pick the folder again.
      setPending({ change, finish: null });
      await runSourceFolderAction(change, generation);
      if (!latest()) return;
      setPending(null);
      latestChanged.current();
      void load();
    } catch (failure) {
      if (latest()) setError(failure);
    } finally {
      if (latest()) setBusy(false);
    }
  }

  // Dropped counterpart of the picker: the bridge turns the file into a selection, which opens the
  // same link dialog. Nothing is kept as pending, so after a failure the user drops the folder
  // again.
  async function linkFromDrop(file: File) {
    const number = ++actionNumber.current;
    const latest = () => mounted.current && number === actionNumber.current;
    setBusy(true);
    setError(null);
    try {
      const answer = (await getDesktopBridge().linkDroppedFolder(file, { workspace_generation: generation })) as FolderSelection | null;
      if (!latest()) return;
      if (!answer) setError(new Error("Drop a folder from this computer."));
      else setSelection(answer);
    } catch (failure) {
      if (latest()) setError(failure);
    } finally {
      if (latest()) setBusy(false);
    }
  }

  const { dropTarget, handlers: dropHandlers } = useFileDropTarget(
    (allowed) => (busy || !active ? "none" : linkEffect(allowed)),
    (transfer) => {
      // Checked again at the drop itself, since the state may have changed during the drag. With
      // the link dialog open the drop is ignored, so it cannot replace the folder being set up.
      if (busy || !active || selection) return;
      const files = Array.from(transfer.files);
      // A dropped folder appears as a single entry in files, so the entry must also say it is a
      // directory. One plain file, two folders or dragged text all end in this message. The
      // transfer has to be read here, synchronously, because the browser empties it after the
      // event.
      if (files.length !== 1 || transfer.items[0]?.webkitGetAsEntry()?.isDirectory !== true) return setError(new Error("Drop one folder."));
      void linkFromDrop(files[0]!);
    },
  );

  // Two meanings: a waiting change is sent again with its finish step; without one, the error is
  // simply cleared and the list loaded anew.
  const retry = () => {
    setError(null);
    if (pending) void sendFolderChange(pending.change, pending.finish);
    else void load();
  };
  // A failure the wording treats as passing still shows, so that Retry is reachable while a change waits.
  const errorText = error === null ? null : (displayError(error) ?? (pending ? errorMessageText(error) : null));
  // For row commands that take effect without a dialog. Unlink is left out of the type because it
  // is sent from its confirmation dialog.
  const control = (folder: FolderView, value: "pause" | "resume" | "scan") =>
    void sendFolderChange({ kind: "control", id: folder.id, expected_revision: folder.revision, control: value });

  return (
    <div className={["lu-folders-panel", dropTarget ? "is-drop-target" : null].filter(Boolean).join(" ")} {...dropHandlers}>
      <CollapsibleSurfaceSection
        title="Folders on This Device"
        expanded={expanded}
        onToggle={() => setExpanded((value) => !value)}
        meta={page.folders.length > 0 ? String(page.folders.length) : undefined}
        actions={
          page.folders.length > 0 ? (
            <Button size="sm" leadingIcon={<Folder size={14} aria-hidden />} disabled={blocked || !active} onClick={() => void chooseFolder(null)}>
              Link Folder…
            </Button>
          ) : undefined
        }
      >
        {dropTarget ? (
          <div className="lu-intake-panel__overlay" aria-hidden>
            Drop a folder to link it
          </div>
        ) : null}
        {errorText ? (
          <p className="lu-intake-panel__error" role="alert">
            {errorText}{" "}
            <Button size="sm" disabled={busy} onClick={retry}>
              Retry
            </Button>
          </p>
        ) : null}
        {showLoading ? <p role="status">Loading device folders…</p> : null}
        {!loading && page.folders.length === 0 && cursor === null ? (
          <EmptyState
            size="hero"
            icon={<Folder size={28} aria-hidden />}
            title={local ? "Read your books where they are" : "Read a folder on this device"}
            description={
              local
                ? "Link or drop a folder. Your files stay in place, unchanged."
                : "Link or drop a folder. Files remain available on this device while Cloud delivery is pending."
            }
            action={
              <Button disabled={blocked || !active} onClick={() => void chooseFolder(null)}>
                Link Folder…
              </Button>
            }
          />
        ) : null}
        {page.folders.length > 0 ? (
          <ul className="lu-intake-panel__list" aria-label="Device folders">
            {page.folders.map((folder) => (
              <FolderRow
                key={folder.id}
                folder={folder}
                local={local}
                pathMapping={pathMapping}
                blocked={blocked}
                onLocate={() => void chooseFolder(folder)}
                onControl={(value) => control(folder, value)}
                onUnlink={() => setUnlinking(folder)}
                onMapping={() => setMappingFolder(folder)}
                onProcessing={() => {
                  if (!active || busy) return;
                  // Clears what an earlier action or another folder's dialog left behind, so the
                  // new dialog opens without a foreign message.
                  setError(null);
                  setProcessingStatus(null);
                  setProcessingFolder(folder);
                }}
              />
            ))}
          </ul>
        ) : null}
        {earlier.length > 0 || page.next !== null ? (
          <div className="lu-folders-panel__paging">
            <Button
              size="sm"
              disabled={blocked || earlier.length === 0}
              onClick={() => {
                // The top of the stack is the page to return to; null there is a real value, the
                // first page. The stack is copied, not changed in place, so React sees a new
                // array.
                setCursor(earlier.at(-1) ?? null);
                setEarlier(earlier.slice(0, -1));
              }}
            >
              Previous folders
            </Button>
            <Button
              size="sm"
              disabled={blocked || page.next === null}
              onClick={() => {
                // Stores the cursor being left, not the one being entered, so Previous leads back
                // to exactly this page.
                setEarlier([...earlier, cursor]);
                setCursor(page.next);
              }}
            >
              Next folders
            </Button>
          </div>
        ) : null}
      </CollapsibleSurfaceSection>
      {selection ? (
        <LinkFolderDialog
          selection={selection}
          local={local}
          pathMapping={pathMapping}
          profiles={profiles}
          blocked={blocked}
          onChange={() => void chooseFolder(null)}
          onClose={() => setSelection(null)}
          onLink={(change) => void sendFolderChange(change, () => setSelection(null))}
        />
      ) : null}
      {mappingFolder && pathMapping && profiles ? (
        <FolderPathMappingDialog
          folder={mappingFolder}
          local={local}
          profiles={profiles}
          blocked={blocked}
          onClose={() => setMappingFolder(null)}
          onSend={(profileId, reapply) =>
            void sendFolderChange({ kind: "mapping", id: mappingFolder.id, expected_revision: mappingFolder.revision, profile_id: profileId, reapply }, () =>
              setMappingFolder(null),
            )
          }
        />
      ) : null}
      {processingFolder ? (
        <FolderProcessingDialog
          folder={processingFolder}
          team={workspace.workspace_kind?.kind === "team"}
          blocked={blocked}
          busy={busy}
          status={processingStatus}
          onStatusClear={() => setProcessingStatus(null)}
          onCloseRequest={(tab) => void closeFolderProcessing(tab)}
          onSave={(policy) =>
            void sendFolderChange({ kind: "policy", id: processingFolder.id, expected_revision: processingFolder.revision, policy }, () =>
              setProcessingFolder(null),
            )
          }
          onQueue={(choices, mode) => void queueFolderExistingFiles(processingFolder, choices, mode)}
        />
      ) : null}
      {unlinking ? (
        <WorkflowDialog
          open
          size="standard"
          title="Unlink Folder"
          onOpenChange={(open) => !open && !blocked && setUnlinking(null)}
          footer={
            <>
              <Button disabled={blocked} onClick={() => setUnlinking(null)}>
                Keep Linked
              </Button>
              <Button
                variant="danger"
                disabled={blocked}
                onClick={() =>
                  void sendFolderChange({ kind: "control", id: unlinking.id, expected_revision: unlinking.revision, control: "unlink" }, () =>
                    setUnlinking(null),
                  )
                }
              >
                Unlink Folder
              </Button>
            </>
          }
        >
          <p>
            {local
              ? `Unlink ${unlinking.name}. Source files, metadata and annotations are kept. Books without another linked source become unavailable for reading.`
              : `Stop monitoring ${unlinking.name}. Source files, metadata, annotations and accepted Cloud copies are kept. Items without another available copy become unavailable for reading.`}
          </p>
        </WorkflowDialog>
      ) : null}
    </div>
  );
}

/**
 * Shows one folder and hands menu choices upward; it keeps no state. Which entries appear depends
 * on mode and status: Locate only for an unavailable folder, Pause or Resume only outside local
 * mode, Path Mapping only where the workspace offers it.
 */
function FolderRow({
  folder,
  local,
  pathMapping,
  blocked,
  onLocate,
  onControl,
  onUnlink,
  onMapping,
  onProcessing,
}: {
  readonly folder: FolderView;
  readonly local: boolean;
  readonly pathMapping: boolean;
  readonly blocked: boolean;
  readonly onLocate: () => void;
  readonly onControl: (control: "pause" | "resume" | "scan") => void;
  readonly onUnlink: () => void;
  readonly onMapping: () => void;
  readonly onProcessing: () => void;
}) {
  // May be absent, in which case no badge is drawn. A danger tone is shown as a warning in this
  // list.
  const badge = folderBadge(folder, local, pathMapping);
  const unavailable = folder.status === "unavailable";
  // Empty when the folder has no error worth showing; the row then displays its summary line
  // instead of a problem.
  const problem = displayError(folder.error);
  const full = plainPath(folder.path);
  return (
    <li className={["lu-intake-entry", unavailable || problem ? "is-attention" : null].filter(Boolean).join(" ")}>
      <span className="lu-intake-entry__glyph" aria-hidden>
        {unavailable ? <FolderX size={18} /> : <Folder size={18} />}
      </span>
      <div className="lu-intake-entry__copy">
        <p className="lu-intake-entry__title">
          <strong title={full}>{folder.name}</strong> {badge ? <Badge tone={badge.tone === "danger" ? "warning" : badge.tone}>{badge.label}</Badge> : null}
        </p>
        <p className="lu-intake-entry__detail" title={full}>
          {maskHomePath(folder.path)}
        </p>
        {problem ? (
          <p className="lu-intake-entry__error" role="status">
            {problem}
          </p>
        ) : (
          <p className="lu-intake-entry__detail">{folderSummaryLine(folder, local, Date.now())}</p>
        )}
      </div>
      <RowMenu label={`More actions for ${folder.name}`} disabled={blocked}>
        {unavailable ? <MenuItem label="Locate…" onSelect={onLocate} /> : null}
        {local ? null : folder.paused ? (
          <MenuItem label="Resume" onSelect={() => onControl("resume")} />
        ) : (
          <MenuItem label="Pause" onSelect={() => onControl("pause")} />
        )}
        <MenuItem label="Scan Now" disabled={!local && folder.paused} onSelect={() => onControl("scan")} />
        {pathMapping ? <MenuItem label="Path Mapping…" onSelect={onMapping} /> : null}
        <MenuItem label="Processing…" onSelect={onProcessing} />
        <DropdownMenu.Separator className="lu-menu__separator" />
        <MenuItem label="Unlink…" danger onSelect={onUnlink} />
      </RowMenu>
    </li>
  );
}

// The work chosen as a folder is linked; its PDF annotations keep the host's default.
const FOLDER_JOBS: readonly SwitchKey[] = ["textIndexing", "semanticSearchIndexing", "metadataGeneration"];

/**
 * Collects the choices for a selected folder and passes them up as one link change. It does not
 * close itself on Link: the parent removes it once the host has confirmed, so the choices survive
 * a failure.
 */
function LinkFolderDialog({
  selection,
  local,
  pathMapping,
  profiles,
  blocked,
  onChange,
  onClose,
  onLink,
}: {
  readonly selection: FolderSelection;
  readonly local: boolean;
  readonly pathMapping: boolean;
  readonly profiles: FolderProfiles | null;
  readonly blocked: boolean;
  readonly onChange: () => void;
  readonly onClose: () => void;
  readonly onLink: (change: FolderChange) => void;
}) {
  const [policy, setPolicy] = useState({ metadataGeneration: false, textIndexing: false, semanticSearchIndexing: false });
  // Absent profiles count as ready, as there is nothing to wait for. In local mode the Link button
  // waits for this; in other modes it does not, and profile_id goes out as null until the profiles
  // are ready.
  const ready = !profiles || (!profiles.loading && profiles.error === null);
  const defaultProfile = profiles?.settings?.defaultProfileId ?? "";
  // Null means the user has not chosen, while an empty string means they chose No mapping. With
  // default "p1", null resolves to "p1" below, but an explicit No mapping stays empty and is sent
  // as a null profile_id.
  const [profileId, setProfileId] = useState<string | null>(null);
  // Profiles that arrive after the dialog opened still preselect the default; a choice of the user stands.
  const chosen = profileId ?? (ready ? defaultProfile : "");
  // Change… swaps the selection without remounting the dialog, so the jobs are switched off again
  // for each new token. The chosen profile is not reset and carries over to the new folder.
  useEffect(() => setPolicy({ metadataGeneration: false, textIndexing: false, semanticSearchIndexing: false }), [selection.token]);
  return (
    <WorkflowDialog
      open
      size="standard"
      title="Link Folder"
      onOpenChange={(open) => !open && !blocked && onClose()}
      footer={
        <Button
          variant="primary"
          disabled={blocked || (local && !ready)}
          onClick={() =>
            onLink({ kind: "link", selection: selection.token, policy, mapping: pathMapping ? { profile_id: ready && chosen !== "" ? chosen : null } : null })
          }
        >
          Link Folder
        </Button>
      }
    >
      <div className="lu-link-folder__picked">
        <Folder size={18} aria-hidden />
        <div>
          <strong>{selection.name}</strong>
          <p className="lu-intake-entry__detail" title={plainPath(selection.path)}>
            {maskHomePath(selection.path)}
          </p>
        </div>
        <Button size="sm" variant="ghost" disabled={blocked} onClick={onChange}>
          Change…
        </Button>
      </div>
      <ul className="lu-link-folder__facts">
        <li>
          {local ? "Reads its books in place" : "Reads existing, new and changed files"}
          <small>{local ? "PDF, EPUB, comics and DjVu. Scan Now adds new or changed files" : "PDF, EPUB, DjVu, CBZ and CBR, while Lumbrel is open"}</small>
        </li>
        <li>
          {local ? "Keep the source files available for reading" : "Accepted Cloud copies remain available when local files disappear"}
          <small>Your folder is only read, never changed</small>
        </li>
        {local ? (
          <li>
            Uses Calibre metadata when present<small>Each new book initializes from it once</small>
          </li>
        ) : null}
      </ul>
      {pathMapping && profiles ? <PathMappingProfileSelect value={chosen} onChange={setProfileId} profiles={profiles} blocked={blocked} /> : null}
      <ProcessingJobToggles policy={policy} availableJobs={FOLDER_JOBS} disabled={blocked} onChange={setPolicy} />
    </WorkflowDialog>
  );
}

/**
 * Offers two actions on one choice: Save and Reapply send the same profile and differ only in the
 * reapply flag. Save is disabled when nothing would change; Reapply stays available then.
 */
function FolderPathMappingDialog({
  folder,
  local,
  profiles,
  blocked,
  onClose,
  onSend,
}: {
  readonly folder: FolderView;
  readonly local: boolean;
  readonly profiles: FolderProfiles;
  readonly blocked: boolean;
  readonly onClose: () => void;
  readonly onSend: (profileId: string | null, reapply: boolean) => void;
}) {
  // Starts from the profile the folder has now; an empty string stands for none and is sent as
  // null.
  const [chosen, setChosen] = useState(folder.profileId ?? "");
  // Undefined for No mapping and for a profile missing from the list. Its updatedAt is compared
  // with the version the folder keeps: if the folder holds "v1" of a profile now at "v2", the same
  // choice counts as changed and Save becomes available.
  const current = profiles.settings?.profiles.find((profile) => profile.profileId === chosen);
  // Unchanged: the same profile, and none or the version the folder already keeps.
  const unchanged = chosen === (folder.profileId ?? "") && (chosen === "" || current?.updatedAt === folder.profileVersion);
  // A deleted profile can be neither saved nor reapplied.
  const unusable = blocked || profiles.loading || profiles.error !== null || (chosen !== "" && !current);
  return (
    <WorkflowDialog
      open
      size="standard"
      title="Folder Path Mapping"
      onOpenChange={(open) => !open && !blocked && onClose()}
      footer={
        <>
          <Button disabled={unusable} onClick={() => onSend(chosen || null, true)}>
            Reapply Path Mapping
          </Button>
          <Button variant="primary" disabled={unusable || unchanged} onClick={() => onSend(chosen || null, false)}>
            Save
          </Button>
        </>
      }
    >
      <PathMappingProfileSelect value={chosen} onChange={setChosen} profiles={profiles} blocked={blocked} />
      {folder.profileVersion !== null ? <p className="lu-intake-entry__detail">{`Saved version: ${folder.profileVersion}`}</p> : null}
      <p>
        Save selects the current profile version for new imports. Reapply Path Mapping also updates this folder’s existing books, preserving manual edits and
        Calibre metadata.
        {local ? null : " Values from earlier rules stay in place if those rules no longer match."}
      </p>
      <p className="lu-intake-entry__detail">Editing a profile keeps the saved version on linked folders until you select it again or reapply it.</p>
    </WorkflowDialog>
  );
}

/**
 * Controlled select used by both dialogs, with an empty string as the value for No mapping. A
 * value missing from the list gets an option of its own, because the select would otherwise have
 * nothing matching to display.
 */
function PathMappingProfileSelect({
  value,
  onChange,
  profiles,
  blocked,
}: {
  readonly value: string;
  readonly onChange: (profileId: string) => void;
  readonly profiles: FolderProfiles;
  readonly blocked: boolean;
}) {
  const known = profiles.settings?.profiles ?? [];
  // The select is locked while profiles load or after they failed. In the failed case the button
  // below it calls reload, which is the way to unlock it.
  const ready = !profiles.loading && profiles.error === null;
  return (
    <label className="lu-link-folder__field">
      Path Mapping Profile
      <select aria-label="Path Mapping Profile" value={value} disabled={blocked || !ready} onChange={(event) => onChange(event.target.value)}>
        <option value="">No mapping</option>
        {value !== "" && !known.some((profile) => profile.profileId === value) ? <option value={value}>Saved profile (deleted)</option> : null}
        {known.map((profile) => (
          <option key={profile.profileId} value={profile.profileId}>
            {profile.enabled ? profile.name : `${profile.name} (disabled)`}
          </option>
        ))}
      </select>
      {profiles.loading ? <span role="status">Loading path mapping profiles…</span> : null}
      {profiles.error ? (
        <span role="alert">
          {displayError(profiles.error) ?? profiles.error}{" "}
          <Button size="sm" disabled={blocked} onClick={profiles.reload}>
            Retry profiles
          </Button>
        </span>
      ) : null}
    </label>
  );
}
