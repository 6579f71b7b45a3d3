// The Authors and Series views' data: the directory or the opened author's
// or series' page of titles for the browse session, read again whenever the
// session's request or the library's revision changes. A search waits for
// typing to pause; an entity the host no longer knows closes its page.

import { useEffect, useMemo, useState } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import { newRequestId } from "../../core/data/windowCache.ts";
import { captureLibraryEntities, type LibraryEntityPage } from "../../core/data/libraryEntities.ts";
import { LibraryWaitingForSnapshot } from "../../core/data/libraryGrid.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { entityRequestOf } from "./entityQuery.ts";
import { back } from "./entitySession.ts";
import { isAbort, messageOf } from "./useLibraryController.ts";
import type { LibraryBrowseSession } from "./viewState.ts";

export const ENTITY_TEXT_DELAY_MS = 180;

type Loaded = { key: string; asked: string; page: LibraryEntityPage } | { key: string; error: string } | { key: string; syncing: true };

export interface LibraryEntitiesInput {
  session: LibraryBrowseSession;
  onSessionChange: (next: LibraryBrowseSession) => void;
  revision: string | null;
  refreshToken: number;
}

export function useLibraryEntities({ session, onSessionChange, revision, refreshToken }: LibraryEntitiesInput) {
  const connection = useConnection();
  const request = useMemo(() => entityRequestOf(session), [session]);
  const asked = JSON.stringify(request);
  const key = JSON.stringify([asked, revision, refreshToken]);
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    const signal = connection ? AbortSignal.any([controller.signal, connection.signal]) : controller.signal;
    const read = () =>
      captureLibraryEntities(request, { requestId: newRequestId("library-entities-"), cancellable: true, supersessionKey: "library:entities", signal }).then(
        (capture) => {
          if (signal.aborted) return;
          if (capture.page === null) {
            onSessionChange(back(session));
            return;
          }
          setLoaded({ key, asked, page: capture.page });
        },
        (failure: unknown) => {
          if (signal.aborted || isAbort(failure)) return;
          setLoaded(
            failure instanceof LibraryWaitingForSnapshot ? { key, syncing: true } : { key, error: displayError(messageOf(failure)) ?? messageOf(failure) },
          );
        },
      );
    const timer = setTimeout(read, (request.text ?? "") === "" ? 0 : ENTITY_TEXT_DELAY_MS);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
    // The key names the request, the revision and the refresh; the session is read only when it changes.
  }, [key, connection]);

  const current = loaded !== null && loaded.key === key ? loaded : null;
  return {
    request,
    // The last page of the same request stays shown while a newer revision loads.
    page: loaded !== null && "page" in loaded && loaded.asked === asked ? loaded.page : null,
    loading: current === null || "syncing" in current,
    error: current !== null && "error" in current ? current.error : null,
  };
}
