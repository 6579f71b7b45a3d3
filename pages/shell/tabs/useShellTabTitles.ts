// The titles and labels of the shell's tabs, as their tab strips and the
// window moves show them: a reader tab after the document it shows (kept for
// the next start), a notebook or note after what the notes store has read,
// and a board after the board once it is open.

import { useEffect, useMemo, useSyncExternalStore } from "react";
import { describeShellTabs, knownNotebooks } from "../session/describeShellTabs.ts";
import { keptTabTitle, type ShellTabEntry } from "../session/tabRoutes.ts";
import type { useDesktopShell } from "../session/useDesktopShell.ts";
import type { ReaderShell } from "./readerShell.ts";
import type { NotebookWorkspaceStoreView } from "./tabHostAdapters.ts";

const NO_SUBSCRIPTION = () => () => {};

export interface ShellTabTitlesInput {
  readonly tabs: readonly ShellTabEntry[];
  readonly binding: ReturnType<typeof useDesktopShell>["binding"];
  readonly readerDocuments: ReaderShell["documentsByTabId"];
  readonly notesStore: (Pick<NotebookWorkspaceStoreView, "getState"> & { subscribe(listener: () => void): () => void }) | null;
  readonly canvasStore: {
    subscribe(listener: () => void): () => void;
    /** A number that changes with what the store shows. */
    getSnapshot(): number;
    title(boardId: string): string | undefined;
  } | null;
}

export function useShellTabTitles({ tabs, binding, readerDocuments, notesStore, canvasStore }: ShellTabTitlesInput) {
  // Each reader tab keeps the title its document is shown with, for the next start.
  useEffect(() => {
    for (const [tabId, document] of Object.entries(readerDocuments)) {
      const tab = tabs.find((entry) => entry.tabId === tabId);
      const title = keptTabTitle(document.title);
      if (tab?.route.kind === "reader" && tab.route.readableId === document.readableId && title !== undefined && tab.title !== title)
        binding.nameReaderTab(tabId, title);
    }
  }, [readerDocuments, tabs, binding]);
  // A notebook tab is named after its notebook once the notes store has read it, listed or not.
  const notesState = useSyncExternalStore(notesStore?.subscribe ?? NO_SUBSCRIPTION, () => notesStore?.getState() ?? null);
  const notebooks = useMemo(() => knownNotebooks(notesState), [notesState]);
  // A board's tab is named after the board once it is open.
  const canvasRevision = useSyncExternalStore(canvasStore?.subscribe ?? NO_SUBSCRIPTION, () => canvasStore?.getSnapshot() ?? 0);
  const descriptors = useMemo(
    () =>
      describeShellTabs({
        tabs,
        readingLibraryRows: [],
        notebooks,
        userNotes: notesState?.userNotes,
        canvasTitle: (boardId) => canvasStore?.title(boardId) ?? null,
        readerDocumentDescriptorsByTabId: readerDocuments,
      }),
    // The canvas revision stands for the titles the store reads.
    [tabs, readerDocuments, notebooks, notesState?.userNotes, canvasStore, canvasRevision],
  );
  const metadata = useMemo(() => Object.fromEntries(descriptors.map((descriptor) => [descriptor.tabId, descriptor])), [descriptors]);
  const labels = useMemo(() => Object.fromEntries(descriptors.map((descriptor) => [descriptor.tabId, descriptor.label])), [descriptors]);
  return { metadata, labels };
}
