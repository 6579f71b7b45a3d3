// The Notes list's view choices for one mount: flat or collections, thumbnails
// or rows, the sort, the kinds shown and whether empty collections show. The
// saved settings apply once they are read unless a choice was made by hand
// first; the sort chosen from the menu is saved as the rail's preference.

import { useCallback, useEffect, useRef, useState } from "react";
import type { NotesSortMode } from "./notesAgentBindings.ts";

export interface NotesSettings {
  readonly defaultView?: "flat" | "collections";
  readonly defaultFlatDisplay?: "thumbnail" | "list";
  readonly defaultSort?: "recently_updated" | "title";
  readonly showEmptyCollections?: boolean;
}
export const NOTES_SURFACE_DEFAULTS = {
  defaultView: "flat",
  defaultFlatDisplay: "thumbnail",
  defaultSort: "recently_updated",
  showEmptyCollections: true,
} as const;

export interface NotesKindFilters {
  readonly userNotes: boolean;
  readonly canvas: boolean;
  readonly readableNotes: boolean;
}

export type NotesSavedSort = () => { readonly stored: "updated" | "title" | null; setValue(value: "updated" | "title"): void };

const noSavedSort: NotesSavedSort = () => ({ stored: null, setValue: () => {} });

export interface NotesViewChoicesOptions {
  readonly settings: NotesSettings | null | undefined;
  readonly settingsReady: boolean;
  /** Whether a collections view is offered at all. */
  readonly collectionsOffered: boolean;
  readonly useSavedSort?: NotesSavedSort;
  readonly onNavigationViewChosen?: (view: "flat" | "collections") => void;
}

export function useNotesViewChoices({
  settings: notesSettings,
  settingsReady,
  collectionsOffered,
  useSavedSort,
  onNavigationViewChosen,
}: NotesViewChoicesOptions) {
  const settings = { ...NOTES_SURFACE_DEFAULTS, ...(notesSettings ?? {}) };
  const [navigationView, setNavigationView] = useState<"flat" | "collections">(collectionsOffered ? settings.defaultView : "flat");
  const [showEmptyCollections, setShowEmptyCollections] = useState<boolean>(settings.showEmptyCollections);
  const [viewMode, setViewMode] = useState<"thumbnail" | "list">(settings.defaultFlatDisplay);
  const [sortMode, setSortMode] = useState<NotesSortMode>(settings.defaultSort);
  // The saved sort is taken whenever it is known, until a sort is chosen in this mount.
  const savedSort = (useSavedSort ?? noSavedSort)();
  const sortChosen = useRef(false);
  useEffect(() => {
    if (savedSort.stored === null || sortChosen.current) return;
    setSortMode(savedSort.stored === "title" ? "title" : "recently_updated");
  }, [savedSort.stored]);
  const byHand = useRef(false);
  const applied = useRef(false);
  useEffect(() => {
    if (applied.current || !settingsReady) return;
    applied.current = true;
    if (byHand.current) return;
    const next = { ...NOTES_SURFACE_DEFAULTS, ...(notesSettings ?? {}) };
    setViewMode(next.defaultFlatDisplay);
    if (collectionsOffered) setNavigationView(next.defaultView);
    setShowEmptyCollections(next.showEmptyCollections);
    if (!sortChosen.current && savedSort.stored === null) setSortMode(next.defaultSort);
  }, [settingsReady, notesSettings]);
  const [filters, setFilters] = useState<NotesKindFilters>({ userNotes: true, canvas: true, readableNotes: true });

  const toggleNavigationView = (current: "flat" | "collections") => {
    byHand.current = true;
    const next = current === "collections" ? "flat" : "collections";
    setNavigationView(next);
    onNavigationViewChosen?.(next);
  };
  const toggleEmptyCollections = () => {
    byHand.current = true;
    setShowEmptyCollections((shown) => !shown);
  };
  const showEmptyByHand = useCallback(() => {
    byHand.current = true;
    setShowEmptyCollections(true);
  }, []);
  const toggleSort = () => {
    byHand.current = true;
    sortChosen.current = true;
    const next = sortMode === "title" ? "recently_updated" : "title";
    setSortMode(next);
    savedSort.setValue(next === "title" ? "title" : "updated");
  };
  // A sort the Agent sets counts as chosen, but is not saved as the rail's preference.
  const setSortFromAgent = useCallback((mode: NotesSortMode) => {
    byHand.current = true;
    sortChosen.current = true;
    setSortMode(mode);
  }, []);
  const toggleViewMode = () => {
    byHand.current = true;
    setViewMode((mode) => (mode === "thumbnail" ? "list" : "thumbnail"));
  };
  return {
    navigationView,
    showEmptyCollections,
    viewMode,
    sortMode,
    filters,
    setFilters,
    toggleNavigationView,
    toggleEmptyCollections,
    showEmptyByHand,
    toggleSort,
    setSortFromAgent,
    toggleViewMode,
  };
}

export type NotesViewChoices = ReturnType<typeof useNotesViewChoices>;
