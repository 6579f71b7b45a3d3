// The Trash: the deleted items the host keeps, and on a second tab the work
// this device keeps, each searchable and paged. A Trash item is restored or
// deleted for good; stored work is previewed, copied or discarded.

import { RefreshCw } from "lucide-react";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { OpenWorkspace } from "../../core/bridge/connection.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { recoverPrivateDocument } from "../../core/api/recoveryMembers.ts";
import { forgetDocumentRecovery, readDocumentRecovery } from "../../core/api/collectionMembers.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { SearchField } from "../../core/kit/InputFields.tsx";
import { SelectField } from "../../core/kit/SelectField.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { RecoverableCanvasCopies } from "./RecoverableCanvasCopies.tsx";
import { RecoveryTable } from "./RecoveryTable.tsx";
import { TrashTable } from "./TrashTable.tsx";
import { loadRecoveryRows, previewText, type RecoveryRow } from "./deviceRecovery.ts";
import { changeTrashItem, loadPrivateTrashPage, type TrashItem } from "./trashService.ts";
import { useCursorPagedSearch } from "./useCursorPagedSearch.ts";

/**
 * Needs a local workspace or an approved admission, and in both cases the document_lifecycle
 * capability set to exactly true. A null workspace or absent capabilities give false.
 */
export const trashAvailable = (workspace: OpenWorkspace | null) =>
  !!workspace && (workspace.mode === "local" || workspace.admission?.state === "approved") && workspace.capabilities?.document_lifecycle === true;

type Tab = "trash" | "recovery";
/**
 * The array order is the order on screen. The key handling in tabKey names the two tabs itself, so
 * a third tab would need a change there too.
 */
const TABS: readonly { id: Tab; label: string }[] = [
  { id: "trash", label: "Trash" },
  { id: "recovery", label: "Device recovery" },
];
/**
 * Used for the "first–last of total" range when a page brings no offset of its own. It has to
 * match the page size loadRecoveryRows works with, or the range drifts from the second page on.
 */
const RECOVERY_PAGE_SIZE = 50;

/**
 * The empty value means no filter. Collections, reading lists and books are offered on the Trash
 * tab and Wiki on the recovery tab; books also require a local workspace or ownership of the
 * library.
 */
function kindOptions(tab: Tab, workspace: OpenWorkspace | null) {
  const books = workspace?.mode === "local" || workspace?.admission?.library_owner === true;
  return [
    { value: "", label: "All types" },
    { value: "note", label: "Notes" },
    { value: "canvas", label: "Canvases" },
    ...(tab === "trash" ? [{ value: "collection", label: "Collections" }] : [{ value: "wiki", label: "Wiki" }]),
    ...(tab === "trash" ? [{ value: "reading_list", label: "Reading lists" }] : []),
    ...(tab === "trash" && books ? [{ value: "book", label: "Books" }] : []),
  ];
}

/** A stored work's copy is asked for once per row: a retry after an unclear answer cannot make two. */
interface RecoveryRequest {
  readonly requestKey: string;
  /**
   * Fixed together with the key, so a retry repeats the same request even if the row's title has
   * changed in between.
   */
  readonly title: string;
}

/**
 * Two paged lists share one dialog, and `paged` points at the one whose tab is open. Actions on
 * items run through `act`, which allows one at a time. A pending purge or discard replaces the
 * whole list with a confirmation until it is cancelled or succeeds.
 */
export function TrashDialog({ onClose, onCloseAutoFocus }: { readonly onClose: () => void; readonly onCloseAutoFocus: (event: Event) => void }) {
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  const [tab, setTab] = useState<Tab>("trash");
  // Both searches are created on every render, as React's rules for hooks require, and the first
  // argument tells each whether its tab is the open one.
  const trash = useCursorPagedSearch(tab === "trash", loadPrivateTrashPage);
  const recovery = useCursorPagedSearch(tab === "recovery", loadRecoveryRows);
  const paged = tab === "trash" ? trash : recovery;
  const [busy, setBusy] = useState(false);
  const [actionError, setActionError] = useState<unknown>(null);
  const [status, setStatus] = useState<string | null>(null);
  // Holding an item here or in `discarding` is what opens the confirmation; there is no separate
  // open flag.
  const [purging, setPurging] = useState<TrashItem | null>(null);
  const [discarding, setDiscarding] = useState<RecoveryRow | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  // Three states: null until the Canvas copies have reported, then whether they have any. The
  // empty message waits for a definite false, so it does not flash up while they load.
  const [copiesShown, setCopiesShown] = useState<boolean | null>(null);
  const [refreshes, setRefreshes] = useState(0);
  // Keyed by row and kept in a ref, because it must survive renders without causing any. It lasts
  // as long as the dialog is mounted.
  const requests = useRef(new Map<string, RecoveryRequest>());
  const results = useRef<HTMLDivElement>(null);
  const tabButtons = useRef(new Map<Tab, HTMLButtonElement>());

  // A confirmation stands in for the list; once it closes, by any way, the list takes focus back.
  const confirming = purging !== null || discarding !== null;
  const wasConfirming = useRef(false);
  // The results element is not mounted during a confirmation, so focusing it from the closing
  // handler would find nothing; the effect runs after the list is back. The ref remembers the
  // previous state, which stops the dialog from taking focus here on its first render.
  useEffect(() => {
    if (wasConfirming.current && !confirming) results.current?.focus();
    wasConfirming.current = confirming;
  }, [confirming]);

  // The gate for all actions: it refuses to start while another runs or once the connection has
  // ended, and clears the old error and status first. Steps after a failed await inside `run` are
  // skipped, so a status message or a closed confirmation means the call succeeded.
  async function act(run: () => Promise<void>) {
    if (busy || !connection || connection.signal.aborted) return;
    setBusy(true);
    setActionError(null);
    setStatus(null);
    try {
      await run();
    } catch (failure) {
      // A failure after the connection has ended is dropped, as it belongs to a workspace that is
      // no longer current.
      if (!connection.signal.aborted) setActionError(failure);
    } finally {
      setBusy(false);
    }
  }
  // The row that was acted on may vanish with the refresh and take the focused button with it, so
  // focus moves to the results area.
  const settled = (refresh: () => void) => {
    refresh();
    results.current?.focus();
  };
  // The second argument of changeTrashItem picks the direction: false restores, true deletes for
  // good.
  const restore = (item: TrashItem) =>
    void act(async () => {
      await changeTrashItem(item, false);
      setStatus(`Restored “${item.title}”.`);
      settled(trash.refresh);
    });
  const recover = (row: RecoveryRow) =>
    void act(async () => {
      // The request is stored before the call is made, so it is still there when the call fails.
      // Trying again on the same row sends the same key and title, for example "Draft
      // (recovered)", instead of a new request.
      let request = requests.current.get(row.key);
      if (!request) requests.current.set(row.key, (request = { requestKey: crypto.randomUUID(), title: `${row.title} (recovered)` }));
      const copy = await recoverPrivateDocument({ ...row, title: request.title }, request.requestKey);
      setStatus(`Created “${copy.title}”. The stored recovery copy is kept until you discard it.`);
    });
  // The text is read when asked for, not with the list. The preview changes only after the read
  // succeeds, so a failure leaves an earlier preview standing beside the error.
  const showPreview = (row: RecoveryRow) =>
    void act(async () => {
      const read = await readDocumentRecovery(row);
      setPreview(previewText(read.markdown));
    });
  // Reloads the open tab's list and raises the counter passed to the Canvas copies as
  // `refreshKey`, since they do their own loading. Retry uses this as well, which is why it clears
  // the action error.
  const refresh = () => {
    setActionError(null);
    paged.refresh();
    setRefreshes((n) => n + 1);
  };
  // A new search or filter on Device recovery waits for the Canvas copies to report again.
  const search = (text: string) => {
    paged.setSearch(text);
    if (tab === "recovery") setCopiesShown(null);
  };
  const filterBy = (kind: string) => {
    paged.changeKind(kind);
    if (tab === "recovery") setCopiesShown(null);
  };
  // Error, status and preview belong to the tab being left and are cleared with it. Focus goes to
  // the new tab's button, which can take it from code even while its tabIndex is still -1.
  const selectTab = (next: Tab) => {
    if (busy || next === tab) return;
    setTab(next);
    setActionError(null);
    setStatus(null);
    setPreview(null);
    setCopiesShown(null);
    tabButtons.current.get(next)?.focus();
  };
  // With two tabs, either arrow leads to the other one, so movement wraps at both ends. Home and
  // End go to the first and last tab.
  const tabKey = (event: KeyboardEvent) => {
    const next =
      event.key === "Home"
        ? "trash"
        : event.key === "End"
          ? "recovery"
          : ["ArrowLeft", "ArrowRight"].includes(event.key)
            ? tab === "trash"
              ? "recovery"
              : "trash"
            : null;
    // Other keys keep their normal effect. Home on the first tab is still swallowed, although
    // selectTab then has nothing to do.
    if (!next) return;
    event.preventDefault();
    selectTab(next);
  };
  // Shared by Escape and the confirmation's keep button. Clearing the action error stops the
  // message of a failed delete from reappearing above the list.
  const closeOverlays = () => {
    setPurging(null);
    setDiscarding(null);
    setPreview(null);
    setActionError(null);
    results.current?.focus();
  };

  // A failed action takes precedence over a failed load, as it answers what the user did last.
  const shownError = displayError(actionError) ?? displayError(paged.error);
  const confirmation = purging ?? discarding;
  const filter = recovery.kind;
  // The copies have their own list and paging, so they are shown beside the stored work when the
  // filter lets canvases through: no type chosen, or Canvas.
  const copiesHere = tab === "recovery" && (filter === "" || filter === "canvas");
  const page = paged.data;
  // An empty page is not enough where Canvas copies are shown too; they must also have reported
  // that they hold none. While `copiesShown` is null or true, no empty message appears.
  const empty = page !== null && page.items.length === 0 && (!copiesHere || copiesShown === false);
  // Counted from 1. Without an offset, the second page (index 1) starts at 1 * 50 + 1 = 51, and
  // with 20 items the range reads 51–70. It stays 0 before a page has loaded.
  const first = page ? (page.offset ?? paged.pageIndex * RECOVERY_PAGE_SIZE) + 1 : 0;

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && !busy && onClose()}
      onCloseAutoFocus={onCloseAutoFocus}
      onEscapeKeyDown={(event) => {
        // Escape works in steps: it does nothing during an action, closes a confirmation or
        // preview first, and closes the dialog itself only when neither is open. preventDefault is
        // what keeps the dialog from closing in the first two cases.
        if (busy) return event.preventDefault();
        if (!confirmation && preview === null) return;
        event.preventDefault();
        closeOverlays();
      }}
      title={purging ? "Permanently delete this item?" : discarding ? "Discard recoverable work?" : "Trash"}
      contentClassName="lu-trash-dialog"
    >
      {purging ? (
        <Confirmation
          text={`Permanently delete “${purging.title}”${purging.kind === "book" && purging.format ? ` (${purging.format.toUpperCase()})` : ""}? This cannot be undone.${
            purging.kind === "book"
              ? " This deletes its highlights and their attached notes. Your book notebook, other Notes and external files are kept. Retained storage is released as cleanup completes."
              : ""
          }`}
          error={shownError}
          busy={busy}
          keep="Cancel"
          confirm="Delete permanently"
          onKeep={closeOverlays}
          onConfirm={() =>
            void act(async () => {
              // The confirmation closes after the delete has succeeded. If it fails, `purging`
              // stays set, so the error appears inside the confirmation and the button can be used
              // again.
              await changeTrashItem(purging, true);
              setPurging(null);
              settled(trash.refresh);
            })
          }
        />
      ) : discarding ? (
        <Confirmation
          text={`Discard this device’s stored work for “${discarding.title}”? Recover a copy first if you want to keep it. Server documents are unchanged.`}
          error={shownError}
          busy={busy}
          keep="Keep work"
          confirm="Discard work"
          onKeep={closeOverlays}
          onConfirm={() =>
            void act(async () => {
              // Same order as for a purge: the stored work is forgotten first, and only then do
              // the confirmation and any preview go, since the preview may show the text just
              // discarded.
              await forgetDocumentRecovery(discarding);
              setDiscarding(null);
              setPreview(null);
              settled(recovery.refresh);
            })
          }
        />
      ) : (
        <>
          <div role="tablist" aria-label="Trash views" className="lu-trash-dialog__tabs">
            {TABS.map(({ id, label }) => (
              <button
                key={id}
                ref={(element) => void (element ? tabButtons.current.set(id, element) : tabButtons.current.delete(id))}
                type="button"
                role="tab"
                id={`lu-trash-tab-${id}`}
                aria-selected={tab === id}
                aria-controls="lu-trash-results"
                tabIndex={tab === id ? 0 : -1}
                disabled={busy}
                onClick={() => selectTab(id)}
                onKeyDown={tabKey}
              >
                {label}
              </button>
            ))}
          </div>
          {tab === "trash" ? (
            <p className="lu-sr-only">{workspace?.mode === "local" ? "Deleted Local items." : "Deleted private items."}</p>
          ) : (
            <p className="lu-intake-entry__detail">Work saved on this device. Recover a copy before discarding; server documents are unchanged.</p>
          )}
          <div className="lu-trash-dialog__toolbar">
            <SearchField
              className="lu-trash-dialog__search"
              aria-label={tab === "trash" ? "Search Trash" : "Search device recovery"}
              placeholder="Search by title"
              maxLength={256}
              value={paged.search}
              disabled={busy}
              onChange={(event) => search(event.target.value)}
              onClear={() => search("")}
            />
            <SelectField aria-label="Filter by type" value={paged.kind} disabled={busy} onValueChange={filterBy}>
              {kindOptions(tab, workspace).map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </SelectField>
            <Button
              variant="ghost"
              size="sm"
              aria-label="Refresh"
              title="Refresh"
              leadingIcon={<RefreshCw size={14} aria-hidden />}
              disabled={busy || paged.loading}
              onClick={refresh}
            />
          </div>
          {shownError ? (
            <p role="alert" className="lu-intake-panel__error">
              {shownError}{" "}
              <Button size="sm" onClick={refresh}>
                Retry
              </Button>
            </p>
          ) : null}
          {status ? <p role="status">{status}</p> : null}
          <p aria-live="polite" className="lu-intake-entry__detail">
            {paged.loading ? (page ? "Updating…" : "Loading…") : ""}
          </p>
          <div
            ref={results}
            id="lu-trash-results"
            role="tabpanel"
            aria-labelledby={`lu-trash-tab-${tab}`}
            tabIndex={-1}
            aria-busy={paged.loading}
            className="lu-trash-dialog__results"
          >
            {copiesHere ? (
              <RecoverableCanvasCopies
                key={`${workspace?.generation}:${filter}:${recovery.query}`}
                query={recovery.query}
                refreshKey={refreshes}
                onHasItems={setCopiesShown}
              />
            ) : null}
            {empty ? (
              <p>
                {paged.query !== "" || paged.kind !== ""
                  ? "No matching items. Try another title or type."
                  : tab === "trash"
                    ? "Trash is empty."
                    : "No recoverable work on this device."}
              </p>
            ) : null}
            {tab === "trash" && trash.data && trash.data.items.length > 0 ? (
              <TrashTable
                items={trash.data.items}
                retentionDays={trash.data.retentionDays}
                disabled={busy || trash.loading}
                onRestore={restore}
                onPurge={(item) => {
                  // An error left from an earlier action would otherwise appear inside the new
                  // confirmation as if this delete had failed.
                  setActionError(null);
                  setPurging(item);
                }}
              />
            ) : null}
            {tab === "recovery" && recovery.data && recovery.data.items.length > 0 ? (
              <RecoveryTable
                rows={recovery.data.items}
                disabled={busy || recovery.loading}
                onPreview={showPreview}
                onRecover={recover}
                onDiscard={(row) => {
                  setActionError(null);
                  setDiscarding(row);
                }}
              />
            ) : null}
            {tab === "recovery" && preview !== null ? (
              <section aria-label="Recovery preview">
                <h3>Recovery preview</h3>
                <Button size="sm" onClick={() => setPreview(null)}>
                  Close preview
                </Button>
                <pre>{preview}</pre>
              </section>
            ) : null}
          </div>
          {page && page.items.length > 0 ? (
            <div className="lu-trash-dialog__pager">
              <span className="lu-trash-dialog__range">{`${first.toLocaleString()}–${(first + page.items.length - 1).toLocaleString()} of ${page.total.toLocaleString()}`}</span>
              <Button size="sm" disabled={busy || paged.loading || !paged.hasPrevious} onClick={() => turn(paged.previous)}>
                Previous
              </Button>
              <Button size="sm" disabled={busy || paged.loading || !paged.hasNext} onClick={() => turn(paged.next)}>
                Next
              </Button>
            </div>
          ) : null}
        </>
      )}
    </Dialog>
  );

  // A function declaration, so it is hoisted and the pager above the return can use it. The list
  // scrolls back to its top, and the preview closes because its row may not be on the new page.
  function turn(move: () => void) {
    move();
    results.current?.scrollTo({ top: 0 });
    setPreview(null);
  }
}

/**
 * Replaces the list inside the same dialog instead of opening a second one. Both buttons are
 * disabled while the action runs, so it can be neither repeated nor cancelled halfway, and the
 * confirm button then reads "Working…".
 */
function Confirmation({
  text,
  error,
  busy,
  keep,
  confirm,
  onKeep,
  onConfirm,
}: {
  readonly text: string;
  readonly error: string | null;
  readonly busy: boolean;
  readonly keep: string;
  readonly confirm: string;
  readonly onKeep: () => void;
  readonly onConfirm: () => void;
}) {
  return (
    <div className="lu-trash-dialog__confirm">
      <p>{text}</p>
      {error ? <p role="alert">{error}</p> : null}
      <div className="lu-workflow-dialog__footer">
        <Button disabled={busy} onClick={onKeep}>
          {keep}
        </Button>
        <Button variant="danger" disabled={busy} onClick={onConfirm}>
          {busy ? "Working…" : confirm}
        </Button>
      </div>
    </div>
  );
}
