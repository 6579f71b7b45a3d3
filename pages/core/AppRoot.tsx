/*
 * Turns the host's startup answer into what the page shows: an opening notice, the lazily loaded
 * shell, or an error. One effect polls the auth state, binds the desktop bridge to the workspace's
 * generation, then fetches and applies the appearance. Only after that does the state become open,
 * so the theme is in place before the shell mounts. Unmounting revokes the binding and stops later
 * results from reaching the state.
 */
import { Suspense, useEffect, useState } from "react";
import { LazyDesktopShell } from "./LazyDesktopShell.tsx";
import { ConnectionContext, type ConnectionContextValue } from "./bridge/connection.ts";
import { getDesktopBridge, setDesktopBridge, type CurrentBridge } from "./bridge/currentBridge.ts";
import { bindBridgeToGeneration } from "./bridge/generationTransport.ts";
import { invokeDesktop } from "./bridge/invokeDesktop.ts";
import { workspaceUnavailableTitle } from "./wording/connectionTexts.ts";
import { pollAuthState } from "./bridge/startupStatus.ts";
import { applyAppTheme, storeAppearanceTheme, type AppearanceTheme } from "./themes/themes.ts";
import { displayError } from "./wording/userMessages.ts";
import { Wordmark } from "./kit/Wordmark.tsx";

type RootState = { status: "opening" } | { status: "open"; connection: ConnectionContextValue } | { status: "error"; message: string };

/**
 * The application root as far as the page is built: it binds the open
 * workspace's generation and shows that it is bound. `firstAuthState` is the
 * host's auth state already asked for, before the root was mounted.
 */
export function AppRoot({ firstAuthState }: { firstAuthState?: Promise<unknown> }) {
  // Read once, before the effect replaces the current bridge with bound wrappers, so each binding
  // made by this mount wraps the same raw bridge.
  const [raw] = useState<CurrentBridge | null>(() => {
    try {
      return getDesktopBridge();
    } catch {
      return null;
    }
  });
  const [state, setState] = useState<RootState>(() => (raw ? { status: "opening" } : { status: "error", message: "No desktop bridge available." }));

  useEffect(() => {
    if (!raw) return;
    let bound: string | null = null;
    let mounted = true;
    // Until a workspace is known, the current bridge has no generation and its check answers
    // false. The polling below therefore calls `raw` directly.
    setDesktopBridge(bindBridgeToGeneration(raw, null, () => false));
    pollAuthState((command, args) => raw.invoke(command, args), () => mounted, firstAuthState)
      .then(async (status) => {
        if (!status || status.status === "opening") return;
        const workspace = status.status === "ready" ? (status.auth.workspace ?? null) : null;
        if (!workspace) {
          // With status "ready", no workspace and no `workspace_error`, the message is "No library
          // is open." An error value that is not a string still counts as a failure, but passes
          // null to the title lookup.
          const kind = status.auth.workspace_error;
          const failed = status.status === "error" || kind !== undefined;
          setState({ status: "error", message: failed ? workspaceUnavailableTitle(typeof kind === "string" ? kind : null) : "No library is open." });
          return;
        }
        bound = workspace.generation;
        const isCurrent = () => mounted && bound === workspace.generation;
        setDesktopBridge(bindBridgeToGeneration(raw, workspace.generation, isCurrent));
        const appearance = (await invokeDesktop("get_appearance_settings")) as AppearanceTheme;
        // The root can unmount while the settings are loading; stopping here keeps a dead root
        // from changing the theme.
        if (!mounted) return;
        applyAppTheme(appearance);
        storeAppearanceTheme(appearance);
        setState({ status: "open", connection: { workspace, isCurrent } });
      })
      .catch((error: unknown) => {
        if (mounted) setState({ status: "error", message: displayError(error) ?? "Something went wrong. Try again." });
      });
    return () => {
      mounted = false;
      setDesktopBridge(bindBridgeToGeneration(raw, null, () => false));
    };
  }, [raw, firstAuthState]);

  return (
    <main className="lu-app-root" data-root-status={state.status}>
      <h1>
        <Wordmark />
      </h1>
      {state.status === "open" ? (
        <ConnectionContext.Provider value={state.connection}>
          <Suspense key={state.connection.workspace.generation} fallback={<p>Opening your library…</p>}>
            <LazyDesktopShell />
          </Suspense>
        </ConnectionContext.Provider>
      ) : state.status === "error" ? (
        <p role="alert">{state.message}</p>
      ) : (
        <p>Opening your library…</p>
      )}
    </main>
  );
}
