// The Library tab's body: one titles controller for as long as the tab is
// mounted, its session kept by the host, and a card's open sent through the
// shell's reader open path.

import { useCallback } from "react";
import type { OpenModifiers } from "../covers/ReadingCoverCard.tsx";
import { LibrarySurface } from "./LibrarySurface.tsx";
import { useLibraryController, type LibrarySessionStore } from "./useLibraryController.ts";

export interface LibraryBodyProps {
  readonly openReadable: (readableId: string, options: { readonly originSurface: "library"; readonly newTab: boolean }) => void;
  readonly sessionStore: LibrarySessionStore;
}

export function LibraryBody({ openReadable, sessionStore }: LibraryBodyProps) {
  const controller = useLibraryController({ active: true, sessionStore });
  const onOpen = useCallback(
    (readableId: string, modifiers: OpenModifiers) => openReadable(readableId, { originSurface: "library", newTab: modifiers.openInNewTab }),
    [openReadable],
  );
  return <LibrarySurface controller={controller} onOpen={onOpen} />;
}
