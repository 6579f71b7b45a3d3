// The Stats section as far as it is built: how complete the library's
// metadata is, and which gaps deserve attention.

import { useEffect, useState } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import { readCatalogStatistics, type CatalogStatistics } from "../../core/data/libraryOptions.ts";
import { Button } from "../../core/kit/Button.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { formatPercentLabel, metadataAttentionRows, metadataCompleteness } from "./metadataCoverage.ts";

/**
 * Reads the catalog statistics itself and keeps the answer in local state, so a fresh mount starts
 * without figures.
 */
export function StatsSection({ reportReady }: { readonly reportReady: (ready: boolean) => void }) {
  const signal = useConnection()?.signal;
  const [statistics, setStatistics] = useState<CatalogStatistics | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  // Carries no meaning beyond being a dependency of the effect: Retry raises it, which runs the
  // read again.
  const [reads, setReads] = useState(0);

  useEffect(() => {
    if (!signal || signal.aborted) return;
    const read = new AbortController();
    // Ends when this effect is cleaned up or when the connection ends, whichever comes first. The
    // read is not handed the signal and runs on, but its late answer or error is dropped instead
    // of overwriting newer state.
    const live = AbortSignal.any([read.signal, signal]);
    // Statistics are left alone, so earlier figures stay on screen during a further read.
    setFailure(null);
    readCatalogStatistics().then(
      (answer) => !live.aborted && setStatistics(answer),
      (error: unknown) => !live.aborted && setFailure(error),
    );
    return () => read.abort();
  }, [signal, reads]);

  // A failure counts as ready too. Retrying after a failed first read clears the failure and so
  // reports false again until the next outcome.
  useEffect(() => reportReady(statistics !== null || failure !== null), [reportReady, statistics, failure]);

  const shownFailure = displayError(failure);
  // Null here means not read yet or nothing to count; the second case is drawn as a dash.
  const complete = statistics ? metadataCompleteness(statistics) : null;
  const attention = statistics ? metadataAttentionRows(statistics) : [];
  return (
    <section className="lu-shell-placeholder-body" aria-label="Stats">
      <h2>Stats</h2>
      {shownFailure ? (
        <p role="alert">
          {shownFailure}{" "}
          <Button size="sm" onClick={() => setReads((n) => n + 1)}>
            Retry
          </Button>
        </p>
      ) : null}
      {statistics ? (
        <>
          <p>
            <strong>Metadata complete</strong> {complete === null ? "—" : formatPercentLabel(complete)}
          </p>
          {attention.length > 0 ? (
            <ul aria-label="Metadata attention">
              {attention.map((row) => (
                <li key={row.id}>{`${row.label}: ${row.missing.toLocaleString()} of ${row.total.toLocaleString()} missing`}</li>
              ))}
            </ul>
          ) : null}
        </>
      ) : null}
    </section>
  );
}
