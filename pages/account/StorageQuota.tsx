// The account's Cloud storage use, read from the host while it can be seen:
// at once, on every window focus and every 30 s. A failed read keeps the last
// numbers of the same account, marked as last known, with a retry.

import { RotateCw } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useRegionScope } from "../core/agent/surfaceScopes.ts";
import { useConnection } from "../core/bridge/connection.ts";
import { invokeDesktop } from "../core/bridge/invokeDesktop.ts";
import { Button } from "../core/kit/Button.tsx";
import { Tooltip } from "../core/kit/Tooltip.tsx";
import { parsePersonalStorage, storageQuotaView, type PersonalStorage } from "./storageQuota.ts";
import "./storageQuota.css";

/**
 * Reads an account's storage numbers on a timer and draws them as a bar. useStorageQuota ties each
 * load to a scope made of workspace generation, server and user, and an answer is stored only if
 * that scope is still the one on show. The latest ref lets a load in flight see the current scope,
 * visibility and abort signal, while the running ref prevents overlapping loads of one scope.
 * StorageQuota turns the result into text and widths through storageQuotaView.
 */
export const STORAGE_POLL_MS = 30_000;

/**
 * The scope is stored beside the numbers so that those of one account are not shown for another.
 */
interface QuotaState {
  readonly scope: string;
  readonly storage: PersonalStorage | null;
  readonly failed: boolean;
  readonly loading: boolean;
}

function usePageVisible(): boolean {
  const read = () => document.visibilityState !== "hidden";
  const [visible, setVisible] = useState(read);
  useEffect(() => {
    const follow = () => setVisible(read());
    document.addEventListener("visibilitychange", follow);
    return () => document.removeEventListener("visibilitychange", follow);
  }, []);
  return visible;
}

function useStorageQuota(serverId: string, userId: string) {
  const connection = useConnection();
  const region = useRegionScope();
  // Outside a region scope, page visibility alone decides.
  const visible = usePageVisible() && (region?.visible ?? true);
  // Null while either id is empty, and then neither the timer nor the retry button starts a load.
  const scope = serverId !== "" && userId !== "" ? JSON.stringify([connection?.workspace.generation ?? "", serverId, userId]) : null;
  const [state, setState] = useState<QuotaState | null>(null);
  const latest = useRef({ scope, visible, signal: connection?.signal, mounted: true });
  // Refreshed during render; the spread keeps mounted, which only the effect below changes.
  latest.current = { ...latest.current, scope, visible, signal: connection?.signal };
  // The scope whose load runs, if any: one at a time.
  const running = useRef<string | null>(null);

  useEffect(() => {
    latest.current.mounted = true;
    return () => {
      latest.current.mounted = false;
    };
  }, []);

  const load = useCallback(() => {
    // Only a load of the same scope blocks this one. After a switch of account the new scope can
    // load while the old request is still open.
    if (scope === null || !latest.current.visible || running.current === scope) return;
    running.current = scope;
    const kept = (previous: QuotaState | null) => (previous?.scope === scope ? previous : null);
    // Numbers and the failed mark of the same scope stay up during a reload, so the bar does not
    // empty every 30 s.
    setState((previous) => ({ scope, storage: kept(previous)?.storage ?? null, failed: kept(previous)?.failed ?? false, loading: true }));
    const applies = () => {
      const now = latest.current;
      // A missing signal also fails this test, because undefined is not false. An answer that
      // arrives while hidden is dropped too; the effect loads again once the quota is visible.
      return now.mounted && now.scope === scope && now.visible && now.signal?.aborted === false;
    };
    invokeDesktop("client_personal_storage", { server_id: serverId, user_id: userId })
      .then((answer: unknown) => parsePersonalStorage(answer, serverId, userId))
      .then(
        (storage) => {
          if (applies()) setState({ scope, storage, failed: false, loading: false });
        },
        () => {
          if (applies()) setState((previous) => ({ scope, storage: kept(previous)?.storage ?? null, failed: true, loading: false }));
        },
      )
      .finally(() => {
        // If account A's load ends after B's has begun, running holds B and must stay, or a second
        // load of B could start beside the first.
        if (running.current === scope) running.current = null;
      });
  }, [scope, serverId, userId]);

  useEffect(() => {
    if (scope === null || !visible) return;
    load();
    const timer = window.setInterval(load, STORAGE_POLL_MS);
    window.addEventListener("focus", load);
    return () => {
      window.clearInterval(timer);
      window.removeEventListener("focus", load);
    };
  }, [scope, visible, load]);

  // State left from another scope counts as none, so the first render after a switch shows loading
  // and no old numbers.
  const shown = state?.scope === scope ? state : null;
  return { storage: shown?.storage ?? null, failed: shown?.failed ?? false, loading: shown === null || shown.loading, retry: load };
}

export function StorageQuota({ serverId, userId }: { serverId: string; userId: string }) {
  const { storage, failed, loading, retry } = useStorageQuota(serverId, userId);
  const view = storageQuotaView(storage, failed);
  // With a null range the value attributes are left out, which ARIA reads as a progress bar of
  // unknown value. Used and pending are separate spans: fractions 0.5 and 0.1 give widths of 50%
  // and 10%.
  return (
    <div className="lu-storage-quota" data-full={view.full ? "" : undefined} aria-busy={loading}>
      <div className="lu-storage-quota__head">
        <p className="lu-storage-quota__caption">
          {typeof view.caption === "string" ? (
            view.caption
          ) : (
            <>
              <strong>{view.caption.stored}</strong> of {view.caption.allowance} used
            </>
          )}
        </p>
        {view.note !== null ? <span className="lu-storage-quota__note">{view.note}</span> : null}
        {failed ? (
          <Button
            variant="ghost"
            size="sm"
            aria-label="Retry Cloud storage"
            leadingIcon={<RotateCw size={14} aria-hidden />}
            disabled={loading}
            onClick={retry}
          />
        ) : null}
      </div>
      <Tooltip content={view.valueText}>
        <div
          className="lu-storage-quota__bar"
          role="progressbar"
          aria-label="Cloud storage"
          aria-valuetext={view.valueText}
          {...(view.range !== null && { "aria-valuemin": 0, "aria-valuemax": view.range.max, "aria-valuenow": view.range.value })}
          tabIndex={0}
        >
          <span className="lu-storage-quota__used" style={{ width: `${view.usedFraction * 100}%` }} />
          <span className="lu-storage-quota__pending" style={{ width: `${view.pendingFraction * 100}%` }} />
        </div>
      </Tooltip>
    </div>
  );
}
