// The offline download state of a cloud readable in the inspector: worded
// by state, kept current by one status read 2000 ms after the previous one
// ended while the item is shown and the page is visible, with Retry, Cancel
// or Download actions. The shell's download actions are lent by the
// composition root; without them nothing is shown.

import { Download } from "lucide-react";
import { createContext, useContext, useEffect, useState } from "react";
import { useRegionScope } from "../../core/agent/surfaceScopes.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { Button } from "../../core/kit/Button.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { formatByteSize } from "../widgets/byteSize.ts";

/**
 * Each field may be missing, and readers supply their own defaults: no state reads as "", and no
 * byte count as 0.
 */
export interface DownloadStatus {
  state?: string;
  receivedBytes?: number | null;
  totalBytes?: number | null;
  error?: string | null;
}

/**
 * A rejected status read becomes the unavailable flag, while rejections of download and cancel are
 * dropped by the row. An implementation that wants those failures seen has to show them itself or
 * through a later status.
 */
export interface CatalogDownloadActions {
  download(readableId: string, title: string): Promise<void>;
  status(readableId: string): Promise<DownloadStatus>;
  cancel(readableId: string, title: string): Promise<void>;
}

/**
 * With the null default the poll stays off and reports unavailable, and the row renders nothing.
 */
export const CatalogDownloadsContext = createContext<CatalogDownloadActions | null>(null);

const POLL_MS = 2000;
/**
 * States that show a label and Cancel. Apart from "available" and "failed", a state left out of
 * this set ends up at the plain Download button.
 */
const IN_PROGRESS = new Set([
  "queued",
  "waiting_storage",
  "waiting_network",
  "waiting_execution",
  "waiting_retry",
  "paused_budget",
  "checking",
  "downloading",
  "verifying",
]);
/**
 * "downloading" is absent because its label carries a percentage; "checking" and "verifying" are
 * absent and fall through to "Checking download…".
 */
const LABELS: Readonly<Record<string, string>> = {
  queued: "Queued for download",
  waiting_storage: "Waiting for storage",
  waiting_retry: "Waiting to retry",
  paused_budget: "Download paused · retry allowance reached",
  waiting_network: "Waiting for network",
  waiting_execution: "Waiting for background execution",
};

/** The downloaded share in percent, 0 to 100, or null without a known size. */
export function downloadPercent(status: DownloadStatus): number | null {
  const total = status.totalBytes ?? 0;
  // Also keeps the division below away from zero.
  if (total <= 0) return null;
  // 30 of 120 bytes gives 25; a received count above the total is held at 100, so the meter cannot
  // overflow.
  return Math.min(100, Math.max(0, ((status.receivedBytes ?? 0) * 100) / total));
}

export function downloadStatusLabel(status: DownloadStatus): string {
  const state = status.state ?? "";
  // Own keys only, so that a state text such as "constructor" does not find an inherited member of
  // the object.
  if (Object.hasOwn(LABELS, state)) return LABELS[state]!;
  if (state === "downloading") {
    const percent = downloadPercent(status);
    // Rounded down so that 100% is not shown early: 999 of 1000 bytes reads 99%.
    return percent === null ? "Downloading…" : `Downloading… ${Math.floor(percent)}%`;
  }
  return "Checking download…";
}

function usePageVisible(): boolean {
  // Counts as visible where there is no document, such as in a render outside the browser.
  const [visible, setVisible] = useState(() => typeof document === "undefined" || document.visibilityState !== "hidden");
  useEffect(() => {
    const follow = () => setVisible(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", follow);
    return () => document.removeEventListener("visibilitychange", follow);
  }, []);
  return visible;
}

/** The readable's download status, read again 2000 ms after each read ends while polling is on. */
export function useDownloadStatusPoll(readableId: string | null, enabled: boolean) {
  const actions = useContext(CatalogDownloadsContext);
  const connection = useConnection();
  // The page and the enclosing tab host region both on screen: a hidden tab polls nothing.
  const region = useRegionScope();
  // Without an enclosing region only the page's own visibility counts.
  const visible = usePageVisible() && (region?.visible ?? true);
  // The result is stored with the key it was read for, so it can be told apart from the item shown
  // now.
  const [shown, setShown] = useState<{ key: string; status: DownloadStatus | null; unavailable: boolean } | null>(null);
  // A string, so that the effect compares it by value. A change of workspace generation, mode,
  // profile scope or item gives a new key, which restarts the poll and hides the old result.
  const scope = JSON.stringify([
    connection?.workspace.generation ?? null,
    connection?.workspace.mode ?? null,
    connection?.workspace.profile?.scope ?? null,
    readableId,
  ]);
  const active = enabled && visible && readableId !== null && actions !== null;
  useEffect(() => {
    // Repeats part of the condition so that TypeScript knows both values are non-null in the
    // closure below.
    if (!active || readableId === null || actions === null) return;
    // Turned off by the cleanup. A read still running then neither stores its result nor starts
    // another timer.
    let current = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // One read and the planning of the next. A failed read keeps the last status of the same key
    // and only sets unavailable, so one lost reply does not blank a running download.
    const cycle = () => {
      actions
        .status(readableId)
        .then(
          (status) => current && !connection?.signal.aborted && setShown({ key: scope, status, unavailable: false }),
          () => current && setShown((previous) => ({ key: scope, status: previous?.key === scope ? previous.status : null, unavailable: true })),
        )
        .finally(() => {
          // Set only after the read has settled, on success or failure, so reads cannot overlap:
          // if one takes 3 seconds, the next starts 5 seconds after it began.
          if (current) timer = setTimeout(cycle, POLL_MS);
        });
    };
    // The first read does not wait, so returning to a hidden page refreshes the status at once.
    cycle();
    return () => {
      current = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [active, readableId, actions, scope, connection]);
  // Covers the render right after a switch, when the stored result still belongs to the previous
  // item. While polling is merely paused the key stays the same and the last status remains shown.
  const mine = shown?.key === scope ? shown : null;
  return { status: mine?.status ?? null, unavailable: actions === null || (mine?.unavailable ?? false) };
}

export function DownloadStatusRow({
  readableId,
  title,
  status,
  unavailable,
}: {
  readonly readableId: string | null;
  readonly title: string;
  readonly status: DownloadStatus | null;
  readonly unavailable: boolean;
}) {
  const actions = useContext(CatalogDownloadsContext);
  if (readableId === null || actions === null) return null;
  // Before the first read ends nothing is shown, and the note appears only if that read fails.
  // Once a status is known, the unavailable flag no longer matters here.
  if (status === null)
    return unavailable ? (
      <p role="status" className="lu-catalog-inspector__note">
        Download status unavailable
      </p>
    ) : null;
  const state = status.state ?? "";
  // Shared by Download and both Retry buttons. Nothing is updated locally; the row changes when a
  // later status arrives.
  const download = () => void actions.download(readableId, title).catch(() => undefined);
  if (state === "available") return null;
  if (IN_PROGRESS.has(state)) {
    // Only "downloading" gets a meter, even if other states carry byte counts.
    const percent = state === "downloading" ? downloadPercent(status) : null;
    return (
      <div role="status" className="lu-catalog-download">
        <span>{downloadStatusLabel(status)}</span>
        {state === "waiting_storage" || state === "paused_budget" ? (
          <Button size="sm" onClick={download}>
            Retry
          </Button>
        ) : null}
        <Button size="sm" variant="ghost" onClick={() => void actions.cancel(readableId, title).catch(() => undefined)}>
          Cancel
        </Button>
        {percent !== null ? (
          <div className="lu-catalog-download__meter" aria-hidden>
            <div style={{ width: `${percent}%` }} />
          </div>
        ) : null}
      </div>
    );
  }
  if (state === "failed") {
    const failure = status.error ? displayError(status.error) : null;
    return (
      <div className="lu-catalog-download">
        <span>Download failed</span>
        <Button size="sm" onClick={download}>
          Retry
        </Button>
        {failure ? <p className="lu-catalog-inspector__note">{failure}</p> : null}
      </div>
    );
  }
  // Reached by each remaining state, including a missing one. The size is added only when the
  // total is known and above zero.
  const size = (status.totalBytes ?? 0) > 0 ? ` · ${formatByteSize(status.totalBytes!)}` : "";
  return (
    <Button size="sm" leadingIcon={<Download size={14} aria-hidden />} onClick={download}>
      {`Download${size}`}
    </Button>
  );
}
