// The signed-in account's sessions on its server, each of which can be ended,
// and the sign-ins the server saw lately. A view stays mounted on the store
// only while the settings tab is shown, which keeps the store refreshing.

import { Globe, Laptop, RefreshCw } from "lucide-react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { AccountCapabilities, AccountSession, AccountSessionsStore } from "../core/account/accountSessionsStore.ts";
import { useRegionScope } from "../core/agent/surfaceScopes.ts";
import { useConnection } from "../core/bridge/connection.ts";
import { Badge } from "../core/kit/Badge.tsx";
import { Button } from "../core/kit/Button.tsx";
import { SettingsGroup, SettingsRow } from "../core/kit/settings.tsx";
import { displayError } from "../core/wording/userMessages.ts";
import { activityTimeText, RECENT_ACTIVITY_COUNT, sessionDescription, sessionDisplayName } from "./accountView.ts";

/**
 * Renders one account's session store: the sessions split into apps and websites, a button to end
 * each one where that is allowed, and the recent sign-ins. The store's snapshot drives everything
 * shown, and it is kept mounted only while the surrounding region is visible. Ending a session
 * goes through the store, which reports whether it was the current one, and only then is the
 * connection told. Local state is tagged with the store it came from, so it stops applying as soon
 * as another store is passed in.
 */
const END_FAILED = "The session could not be ended. Try again.";

/**
 * Times are in seconds since the epoch; the list multiplies by 1000 because Date counts
 * milliseconds. An entry with a revocation time is shown as ended, one without as a sign-in.
 */
interface ActivityEntry {
  sessionId?: string | null;
  firstIssuedAt?: number | null;
  revokedAt?: number | null;
}

export function AccountSessionsPanel({ cache }: { readonly cache: AccountSessionsStore }) {
  const snapshot = useSyncExternalStore(cache.subscribe, cache.getSnapshot);
  const connection = useConnection();
  const region = useRegionScope();
  // Without a surrounding region the value is undefined, which counts as shown; only an explicit
  // false hides the panel.
  const shown = region?.visible !== false;
  // Rewritten on every render so that an unfinished call to end a session can compare the store
  // and connection it started with against the present ones.
  const latest = useRef({ cache, connection });
  latest.current = { cache, connection };
  // Both belong to the store they were made for; another account starts clean.
  const [endError, setEndError] = useState<{ store: AccountSessionsStore; text: string } | null>(null);
  const [allActivity, setAllActivity] = useState<{ store: AccountSessionsStore; all: boolean } | null>(null);

  // The function returned by mounting serves as the effect's cleanup, so hiding the panel,
  // changing the store or unmounting releases the view.
  useEffect(() => (shown ? cache.mountView() : undefined), [cache, shown]);

  // An earlier error is cleared before the attempt. A failure in revoking and one in the
  // connection's follow-up both end in the same catch, so either shows as a failed ending.
  const end = async (session: AccountSession) => {
    setEndError(null);
    try {
      const wasCurrent = await cache.revoke(session);
      // Only while this store and this connection are still the page's own.
      const now = latest.current;
      // The account or connection may have changed during the await, and the follow-up would then
      // act on the wrong one. Comparing the signal with false also rules out a missing connection,
      // whose optional chain gives undefined.
      if (wasCurrent && now.cache === cache && now.connection === connection && connection?.signal.aborted === false)
        await connection.onCurrentSessionRevoked?.();
    } catch (error) {
      // Tagged with the store the attempt began on, so a failure that arrives after an account
      // switch is not shown under the new account.
      setEndError({ store: cache, text: displayError(error) ?? END_FAILED });
    }
  };

  const capabilities = snapshot.capabilities as AccountCapabilities | null;
  // An error before any successful update means there is nothing older to show; an error after one
  // leaves the last lists on screen with a notice.
  const failedFirst = snapshot.error !== null && snapshot.lastUpdated === null;
  const firstFailureText = failedFirst ? displayError(snapshot.error) : null;
  // A failed attempt to end a session takes precedence over a first-load failure, as there is one
  // alert line for both.
  const alert = (endError?.store === cache ? endError.text : null) ?? firstFailureText;
  // The general "unavailable" text appears only when the first failure has no wording of its own,
  // so the same failure is not reported in both the alert and the status line.
  const status = failedFirst
    ? firstFailureText === null
      ? "Sessions are temporarily unavailable. Refresh to try again."
      : null
    : snapshot.error !== null
      ? "Couldn’t refresh sessions. Showing the last available information."
      : null;
  // Empty-list texts wait for a loaded snapshot without an error; otherwise a failed refresh would
  // read as "No signed-in apps."
  const quiet = snapshot.initialized && snapshot.error === null;
  const sessions = snapshot.sessions as AccountSession[];
  const refresh = (
    <Button
      variant="ghost"
      size="sm"
      aria-label="Refresh sessions"
      title="Refresh sessions"
      disabled={!snapshot.initialized || snapshot.pendingId !== null}
      onClick={() => void cache.refresh()}
      leadingIcon={<RefreshCw size={14} aria-hidden />}
    />
  );
  const independent = capabilities?.independentSessions === true;
  // One pending ending disables the button on every row, while only the row whose id matches reads
  // "Ending…". Rows get no button at all unless the server supports independent sessions and the
  // session itself can be revoked.
  const row = (session: AccountSession) => (
    <SettingsRow
      key={session.id}
      className="lu-account-session"
      label={
        <span className="lu-account-session__name">
          {session.kind === "website" ? <Globe size={14} aria-hidden /> : <Laptop size={14} aria-hidden />}
          {sessionDisplayName(session)}
          {session.current ? <Badge tone="info">This session</Badge> : null}
        </span>
      }
      description={sessionDescription(session, new Date())}
      control={
        independent && session.canRevoke ? (
          <Button size="sm" disabled={snapshot.pendingId !== null} onClick={() => void end(session)}>
            {snapshot.pendingId === session.id ? "Ending…" : "End session"}
          </Button>
        ) : null
      }
    />
  );
  const listOf = (kind: "app" | "website", empty: string) => {
    // Any kind other than "website" falls into the app list, so a session of an unfamiliar kind is
    // still listed and can be found.
    const listed = sessions.filter((session) => (session.kind === "website" ? "website" : "app") === kind);
    return listed.length > 0 ? listed.map(row) : quiet ? <p className="lu-settings-empty">{empty}</p> : null;
  };

  const activity = snapshot.activity as ActivityEntry[];
  // The choice counts only for the store it was made on, so another account starts with the short
  // list again without an effect to reset it.
  const showAll = allActivity?.store === cache && allActivity.all;
  const shownActivity = showAll ? activity : activity.slice(0, RECENT_ACTIVITY_COUNT);

  return (
    <div className="lu-account-sessions">
      {alert ? (
        <p className="lu-settings-error" role="alert">
          {alert}
        </p>
      ) : null}
      {status ? (
        <p className="lu-settings-status" role="status">
          {status}
        </p>
      ) : null}
      {capabilities?.sessionManagement ? (
        <>
          <SettingsGroup id="account-app-sessions" label="App sessions" actions={refresh}>
            {listOf("app", "No signed-in apps.")}
          </SettingsGroup>
          <SettingsGroup id="account-website-sessions" label="Website sessions">
            {listOf("website", "No website sessions.")}
          </SettingsGroup>
        </>
      ) : (
        <SettingsGroup id="account-sessions" label="Sessions" actions={refresh}>
          <p className="lu-settings-empty">
            {!snapshot.initialized
              ? "Loading sessions…"
              : capabilities
                ? ((capabilities.unavailableReason as string | undefined) ?? "Session management is unavailable for this sign-in.")
                : null}
          </p>
        </SettingsGroup>
      )}
      {capabilities?.signInActivity ? (
        <SettingsGroup
          id="account-sign-in-activity"
          label="Sign-in activity"
          description="Sign-ins this server observed in the last 30 days."
          actions={
            activity.length > RECENT_ACTIVITY_COUNT ? (
              <Button variant="ghost" size="sm" onClick={() => setAllActivity({ store: cache, all: !showAll })}>
                {showAll ? "Show recent" : `Show all ${activity.length}`}
              </Button>
            ) : null
          }
        >
          {shownActivity.length > 0 ? (
            <ul className="lu-account-activity">
              {shownActivity.map((entry, index) => (
                <li key={`${entry.sessionId ?? "entry"}-${index}`} className={entry.revokedAt != null ? "is-ended" : undefined}>
                  <span className="lu-account-activity__dot" aria-hidden />
                  <span>{entry.revokedAt != null ? "Session ended" : "Signed in"}</span>
                  {typeof entry.firstIssuedAt === "number" ? (
                    <time dateTime={new Date(entry.firstIssuedAt * 1000).toISOString()}>{activityTimeText(entry.firstIssuedAt)}</time>
                  ) : null}
                </li>
              ))}
            </ul>
          ) : quiet ? (
            <p className="lu-settings-empty">No recent sign-in activity.</p>
          ) : null}
        </SettingsGroup>
      ) : null}
    </div>
  );
}
