// The main page's React root, loaded while the page's first request is answered.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./AppRoot.tsx";
import { CloseGuard } from "../core/CloseGuard.tsx";
import { flushAllSessions, pendingSessionTitles } from "../core/collab/sessionRegistry.ts";
import type { FirstReads } from "../core/bridge/startupStatus.ts";

// Every quit and window close flushes the shared-document sessions too.
const SESSION_SAVES = { flushAllSessions, pendingSessionTitles };

/** Renders the root once the first screen's fonts have loaded; `first` holds the reads already asked of the host. */
export async function mountRoot(container: HTMLElement, fontsLoaded: Promise<void>, first: FirstReads | undefined): Promise<void> {
  const root = createRoot(container);
  await fontsLoaded;
  root.render(
    <StrictMode>
      <CloseGuard sessions={SESSION_SAVES}>
        <AppRoot first={first} />
      </CloseGuard>
    </StrictMode>,
  );
}
