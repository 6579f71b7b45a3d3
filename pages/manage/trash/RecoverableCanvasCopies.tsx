// Canvas copies that failed and whose snapshot the host keeps on this device,
// paged; the section shows nothing while the host keeps none.

import { useContext, useEffect, useRef, useState } from "react";
import type { CanvasCopyFailure } from "../../../contracts/importResults.ts";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { listFailedCanvasCopies } from "../../core/data/failedCanvasCopies.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { Button } from "../../core/kit/Button.tsx";
import { CanvasLendingContext, failedCopyStatus } from "../../core/kit/lentCanvas.ts";
import { displayError } from "../../core/wording/userMessages.ts";

/**
 * Changing `query` reloads but does not reset the page stack, so a cursor from the old search
 * would be sent with the new one. TrashDialog avoids this by putting the query in the component's
 * key, which remounts it on the first page.
 */
export function RecoverableCanvasCopies({
  query,
  refreshKey = 0,
  onHasItems,
}: {
  readonly query: string;
  readonly refreshKey?: number;
  readonly onHasItems: (present: boolean) => void;
}) {
  const lent = useContext(CanvasLendingContext);
  const connection = useConnection();
  const signal = connection?.signal;
  // The bridge is read once, on the first render, and kept. Rows receive this same transport, so a
  // copy is handled through the bridge that listed it.
  const [transport] = useState(getDesktopBridge);
  // The cursors of the pages walked so far, with null for the first page and the last entry for
  // the one shown. Next turns [null] into [null, "c1"]; Previous drops the last entry, so the
  // stack never becomes empty by the buttons.
  const [stack, setStack] = useState<readonly (string | null)[]>([null]);
  const [copies, setCopies] = useState<readonly CanvasCopyFailure[]>([]);
  const [next, setNext] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [reloads, setReloads] = useState(0);
  // Holding the callback in a ref keeps it out of the effect's dependencies, so a parent passing a
  // new function on each render does not cause a new read.
  const report = useRef(onHasItems);
  report.current = onHasItems;
  const cursor = stack.at(-1) ?? null;

  useEffect(() => {
    if (!signal || signal.aborted) return;
    const read = new AbortController();
    // Ends when the effect reruns, the component unmounts or the connection closes. The list call
    // does not receive it, so the read itself goes on and its late answer is dropped by the checks
    // below.
    const live = AbortSignal.any([read.signal, signal]);
    setLoading(true);
    setError(null);
    listFailedCanvasCopies(query, cursor, transport).then(
      (page) => {
        if (live.aborted) return;
        setLoading(false);
        // A later page that has emptied shows the one before it.
        if (page.items.length === 0 && cursor !== null) return setStack((current) => current.slice(0, -1));
        // An empty page gets this far only when it is the first one, so reporting false means that
        // nothing matches at all.
        setCopies(page.items);
        setNext(page.next);
        report.current(page.items.length > 0);
      },
      (failure: unknown) => {
        // A failure leaves the earlier copies in place and reports nothing to the parent; the
        // error text alone is enough to keep the section visible.
        if (live.aborted) return;
        setLoading(false);
        setError(displayError(failure) || "Recovery could not be loaded.");
      },
    );
    return () => read.abort();
  }, [signal, transport, query, cursor, reloads, refreshKey]);

  // A discard elsewhere than the workspace shown is for a section about to be replaced.
  function reloadAfterDiscard() {
    if (signal && !signal.aborted && !("signal" in transport && transport.signal.aborted)) setReloads((n) => n + 1);
  }

  // Hides the output only. The effect above still runs, so a later reload can bring the section
  // back.
  if (copies.length === 0 && !loading && !error) return null;
  return (
    <section aria-label="Recoverable Canvas copies" aria-busy={loading} className="lu-trash-dialog__copies">
      <h3>Canvas copies</h3>
      {loading ? <p role="status">Loading saved copies…</p> : null}
      {error ? <p role="alert">{error}</p> : null}
      {copies.map((copy) =>
        lent ? (
          <lent.FailedCanvasCopyRow key={copy.request_key} failure={{ copy, transport }} onDiscarded={reloadAfterDiscard} />
        ) : (
          <p key={copy.request_key} role="status">
            {failedCopyStatus(copy.title)}
          </p>
        ),
      )}
      <div className="lu-folders-panel__paging">
        <Button size="sm" disabled={loading} onClick={() => setReloads((n) => n + 1)}>
          Refresh copies
        </Button>
        <Button size="sm" disabled={loading || stack.length === 1} onClick={() => setStack(stack.slice(0, -1))}>
          Previous copies
        </Button>
        <Button size="sm" disabled={loading || next === null} onClick={() => next !== null && setStack([...stack, next])}>
          Next copies
        </Button>
      </div>
    </section>
  );
}
