// The Trash: the deleted items the host keeps, searchable and paged, each
// restored or deleted for good after a confirmation. The time an item has
// left is the host's retention.

import { RefreshCw } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { OpenWorkspace } from "../../core/bridge/connection.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { MenuItem } from "../../core/kit/Menu.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { RowMenu } from "../widgets/RowMenu.tsx";
import { PrivateDirectoryCursorExpired, changeTrashItem, loadPrivateTrashPage, retentionText, type TrashItem, type TrashPage } from "./trashService.ts";

const SEARCH_QUIET_MS = 250;
const KIND_LABELS: Readonly<Record<string, string>> = {
  book: "Book",
  note: "Note",
  wiki: "Wiki",
  canvas: "Canvas",
  collection: "Collection",
  reading_list: "Reading list",
};

export const trashAvailable = (workspace: OpenWorkspace | null) =>
  !!workspace && (workspace.mode === "local" || workspace.admission?.state === "approved") && workspace.capabilities?.document_lifecycle === true;

function kindOptions(workspace: OpenWorkspace | null) {
  const books = workspace?.mode === "local" || workspace?.admission?.library_owner === true;
  return [
    { value: "", label: "All types" },
    { value: "note", label: "Notes" },
    { value: "canvas", label: "Canvases" },
    { value: "collection", label: "Collections" },
    { value: "reading_list", label: "Reading lists" },
    ...(books ? [{ value: "book", label: "Books" }] : []),
  ];
}

/** A searchable list read page by page from cursors; only the newest read applies. */
function useCursorPagedSearch(load: (query: string, kind: string, cursor: string | null) => Promise<TrashPage>) {
  const [search, setSearch] = useState("");
  const [query, setQuery] = useState("");
  const [kind, setKind] = useState("");
  const [stack, setStack] = useState<readonly (string | null)[]>([null]);
  const [data, setData] = useState<TrashPage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  const [reloads, setReloads] = useState(0);
  const sequence = useRef(0);

  useEffect(() => {
    const trimmed = search.trim();
    if (trimmed === query) return;
    const timer = setTimeout(() => {
      setQuery(trimmed);
      setStack([null]);
    }, SEARCH_QUIET_MS);
    return () => clearTimeout(timer);
  }, [search, query]);

  const cursor = stack.at(-1) ?? null;
  useEffect(() => {
    const number = ++sequence.current;
    setReading(true);
    setError(null);
    load(query, kind, cursor).then(
      (page) => {
        if (number !== sequence.current) return;
        setReading(false);
        // A later page that came back empty shows the one before it.
        if (page.items.length === 0 && cursor !== null) setStack((current) => (page.total === 0 ? [null] : current.slice(0, -1)));
        else setData(page);
      },
      (failure: unknown) => {
        if (number !== sequence.current) return;
        setReading(false);
        // An expired cursor starts again from the first page.
        if (failure instanceof PrivateDirectoryCursorExpired) setStack([null]);
        else setError(errorMessageText(failure));
      },
    );
    return () => {
      sequence.current += 1;
    };
  }, [load, query, kind, cursor, reloads]);

  const loading = reading || search.trim() !== query;
  return {
    search,
    setSearch,
    query,
    kind,
    changeKind: (next: string) => {
      setKind(next);
      setStack([null]);
    },
    data,
    error,
    loading,
    refresh: () => (stack.length > 1 ? setStack([null]) : setReloads((n) => n + 1)),
    pageIndex: stack.length - 1,
    hasPrevious: stack.length > 1,
    hasNext: data?.nextCursor != null,
    previous: () => !loading && stack.length > 1 && setStack(stack.slice(0, -1)),
    next: () => !loading && data?.nextCursor && setStack([...stack, data.nextCursor]),
  };
}

const localDate = (iso: string) => {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? "" : new Date(time).toLocaleDateString();
};

export function TrashDialog({ onClose }: { readonly onClose: () => void }) {
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  const paged = useCursorPagedSearch(useCallback(loadPrivateTrashPage, []));
  const [busy, setBusy] = useState(false);
  const [actionError, setActionError] = useState<unknown>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [purging, setPurging] = useState<TrashItem | null>(null);
  const results = useRef<HTMLDivElement>(null);

  async function act(run: () => Promise<void>, done: () => void) {
    if (busy || !connection || connection.signal.aborted) return;
    setBusy(true);
    setActionError(null);
    setStatus(null);
    try {
      await run();
      done();
      paged.refresh();
      results.current?.focus();
    } catch (failure) {
      if (!connection.signal.aborted) setActionError(failure);
    } finally {
      setBusy(false);
    }
  }
  const restore = (item: TrashItem) =>
    void act(
      () => changeTrashItem(item, false),
      () => setStatus(`Restored “${item.title}”.`),
    );
  const shownError = displayError(actionError) ?? displayError(paged.error);
  const page = paged.data;
  const retention = page?.retentionDays ?? null;
  const now = Date.now();

  const close = (open: boolean) => {
    if (open || busy) return;
    if (purging) {
      setPurging(null);
      setActionError(null);
      results.current?.focus();
      return;
    }
    onClose();
  };

  return (
    <Dialog open onOpenChange={close} title={purging ? "Permanently delete this item?" : "Trash"} contentClassName="lu-trash-dialog">
      {purging ? (
        <div className="lu-trash-dialog__confirm">
          <p>
            {`Permanently delete “${purging.title}”${purging.kind === "book" && purging.format ? ` (${purging.format.toUpperCase()})` : ""}? This cannot be undone.`}
            {purging.kind === "book"
              ? " This deletes its highlights and their attached notes. Your book notebook, other Notes and external files are kept. Retained storage is released as cleanup completes."
              : ""}
          </p>
          {shownError ? <p role="alert">{shownError}</p> : null}
          <div className="lu-workflow-dialog__footer">
            <Button
              disabled={busy}
              onClick={() => {
                setPurging(null);
                setActionError(null);
              }}
            >
              Cancel
            </Button>
            <Button
              variant="danger"
              disabled={busy}
              onClick={() =>
                void act(
                  () => changeTrashItem(purging, true),
                  () => setPurging(null),
                )
              }
            >
              {busy ? "Working…" : "Delete permanently"}
            </Button>
          </div>
        </div>
      ) : (
        <>
          <p className="lu-sr-only">{workspace?.mode === "local" ? "Deleted Local items." : "Deleted private items."}</p>
          <div className="lu-path-editor__toolbar">
            <input
              type="search"
              aria-label="Search Trash"
              placeholder="Search by title"
              maxLength={256}
              value={paged.search}
              disabled={busy}
              onChange={(event) => paged.setSearch(event.target.value)}
            />
            <select aria-label="Filter by type" value={paged.kind} disabled={busy} onChange={(event) => paged.changeKind(event.target.value)}>
              {kindOptions(workspace).map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
            <button
              type="button"
              className="lu-icon-button"
              aria-label="Refresh"
              disabled={busy || paged.loading}
              onClick={() => {
                setActionError(null);
                paged.refresh();
              }}
            >
              <RefreshCw size={14} aria-hidden />
            </button>
          </div>
          {shownError ? (
            <p role="alert" className="lu-intake-panel__error">
              {shownError}{" "}
              <Button
                size="sm"
                onClick={() => {
                  setActionError(null);
                  paged.refresh();
                }}
              >
                Retry
              </Button>
            </p>
          ) : null}
          {status ? <p role="status">{status}</p> : null}
          <p aria-live="polite" className="lu-intake-entry__detail">
            {paged.loading ? (page ? "Updating…" : "Loading…") : ""}
          </p>
          <div ref={results} tabIndex={-1} aria-busy={paged.loading} className="lu-trash-dialog__results">
            {page && page.items.length === 0 ? (
              <p>{paged.query !== "" || paged.kind !== "" ? "No matching items. Try another title or type." : "Trash is empty."}</p>
            ) : null}
            {page && page.items.length > 0 ? (
              <table className="lu-data-table" aria-label="Deleted items">
                <thead>
                  <tr>
                    <th scope="col">Item</th>
                    <th scope="col">Deleted</th>
                    <th scope="col">Retention</th>
                    <th scope="col">Actions</th>
                  </tr>
                </thead>
                <tbody>
                  {page.items.map((item) => (
                    <tr key={`${item.kind}:${item.id}`}>
                      <td>
                        <strong>{item.title}</strong>
                        <br />
                        <small>{`${KIND_LABELS[item.kind]}${item.kind === "book" && item.format ? ` · ${item.format.toUpperCase()}` : ""}`}</small>
                        {item.parentTrashed ? <small className="lu-intake-entry__detail">Restore its collection first.</small> : null}
                      </td>
                      <td>{localDate(item.deletedAt)}</td>
                      <td>{retentionText(item, retention, now)}</td>
                      <td>
                        <Button size="sm" disabled={busy || item.parentTrashed} onClick={() => restore(item)}>
                          Restore
                        </Button>
                        <RowMenu label={`Actions for ${item.title}`} disabled={busy || item.parentTrashed}>
                          <MenuItem label="Restore" onSelect={() => restore(item)} />
                          <MenuItem
                            label="Delete permanently"
                            danger
                            onSelect={() => {
                              setActionError(null);
                              setPurging(item);
                            }}
                          />
                        </RowMenu>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            ) : null}
          </div>
          {page && page.items.length > 0 ? (
            <div className="lu-folders-panel__paging">
              <span>{`${(page.offset + 1).toLocaleString()}–${(page.offset + page.items.length).toLocaleString()} of ${page.total.toLocaleString()}`}</span>
              <Button size="sm" disabled={busy || paged.loading || !paged.hasPrevious} onClick={() => paged.previous()}>
                Previous
              </Button>
              <Button size="sm" disabled={busy || paged.loading || !paged.hasNext} onClick={() => paged.next()}>
                Next
              </Button>
            </div>
          ) : null}
        </>
      )}
    </Dialog>
  );
}
