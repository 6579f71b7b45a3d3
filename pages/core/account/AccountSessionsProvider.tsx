/*
 * Creates the sessions store for the open account, shares it through context and feeds it what
 * happens in the page. Requests keep the account's scope, while the generation and abort signal
 * are read from the newest connection at each call. A generation change rebinds the store;
 * visibility, network and focus events drive its refreshing, and unmounting detaches it. The
 * context value is null when there is no account key.
 */
import { useEffect, useMemo, useRef, type ReactNode } from "react";
import { loadAccountCapabilities, loadAccountSessions, loadAccountSignInActivity, revokeAccountSession } from "../api/accountMembers.ts";
import { AccountSessionsContext, accountKey, accountScope } from "../bridge/accountScope.ts";
import { useConnection } from "../bridge/connection.ts";
import { createAccountSessionsStore } from "./accountSessionsStore.ts";

const pageEnvironment = () => ({ visible: !document.hidden, online: navigator.onLine !== false });

/** One sessions store per signed-in account, for the account view of the settings. */
export function AccountSessionsProvider({ children }: { children: ReactNode }) {
  const connection = useConnection();
  const latest = useRef(connection);
  // Written on each render because the store outlives them; a connection captured in the memo
  // would leave authority() reporting an old generation.
  latest.current = connection;
  const scope = accountScope(connection?.workspace);
  const key = accountKey(scope);

  const store = useMemo(() => {
    if (!scope || !key) return null;
    return createAccountSessionsStore({
      loadCapabilities: () => loadAccountCapabilities(scope),
      loadSessions: () => loadAccountSessions(scope),
      loadActivity: () => loadAccountSignInActivity(scope),
      revokeSession: (id) => revokeAccountSession(id, scope),
      authority: () => {
        const now = latest.current;
        // Another account's workspace is never this store's: it reads as one already ended.
        const own = now !== null && accountKey(accountScope(now.workspace)) === key;
        // An aborted signal makes refresh() return without loading and revoke() throw.
        return { generation: now?.workspace.generation ?? "", signal: own ? now.signal : AbortSignal.abort() };
      },
      now: () => Date.now(),
      initialEnvironment: pageEnvironment(),
    });
    // One store per account key; the scope's fields are the key's.
  }, [key]);

  const generation = connection?.workspace.generation;
  useEffect(() => {
    store?.rebind();
  }, [store, generation]);

  useEffect(() => {
    if (!store) return;
    const detach = store.attachSession();
    const follow = () => store.setEnvironment(pageEnvironment());
    const wake = () => store.wake();
    // The page may have changed since the store was created, so its state is read again before
    // start() tries to load.
    follow();
    document.addEventListener("visibilitychange", follow);
    window.addEventListener("online", follow);
    window.addEventListener("offline", follow);
    window.addEventListener("focus", wake);
    store.start();
    return () => {
      document.removeEventListener("visibilitychange", follow);
      window.removeEventListener("online", follow);
      window.removeEventListener("offline", follow);
      window.removeEventListener("focus", wake);
      detach();
    };
  }, [store]);

  return <AccountSessionsContext.Provider value={store}>{children}</AccountSessionsContext.Provider>;
}
