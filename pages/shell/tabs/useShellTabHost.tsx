// Which body each tab gets, and when that body must be rebuilt: one render
// identity per tab, reused as the same object while every field is the same,
// so changes elsewhere in the shell rebuild nothing.

import { useMemo, useRef, type ReactNode } from "react";
import type { ReaderPanelState } from "../session/shellSession.ts";
import type { NotesWorkspaceRoute, ReaderRoute, ShellTabEntry, UtilitySurfaceId } from "../session/tabRoutes.ts";
import { UtilitySurfaceLayers } from "./UtilitySurfaceLayers.tsx";

export type NotesWorkspaceTab = ShellTabEntry & { readonly route: NotesWorkspaceRoute };
export type ReaderTab = ShellTabEntry & { readonly route: ReaderRoute };

export interface ReaderPanelFlags {
  readonly contentsPanelOpen: boolean;
  readonly bookmarksPanelOpen: boolean;
}

/**
 * The caller's inputs are spread flat into the notes and reader variants rather than nested, so
 * the shallow comparison in sameFields sees each store, setting or callback as its own field.
 */
export type TabRenderIdentity<N extends object = object, R extends object = object> =
  | {
      readonly kind: "utility";
      readonly surface: UtilitySurfaceId;
      readonly warm: UtilitySurfaceId | null;
      readonly element: ReactNode;
      readonly warmElement: ReactNode;
    }
  | ({ readonly kind: "notes_workspace"; readonly selectedNoteKey: string; readonly originSurface: string | null; readonly tabActive: boolean } & N)
  | ({ readonly kind: "reader"; readonly route: ReaderRoute; readonly tabActive: boolean } & ReaderPanelFlags & R);

export interface ShellTabHostInput<N extends object, R extends object> {
  readonly shellTabsById: Readonly<Record<string, ShellTabEntry>>;
  readonly activeTabId: string;
  /** Must answer the same element while a surface's inputs are unchanged. */
  readonly renderUtilityTabHost: (surface: UtilitySurfaceId) => ReactNode;
  /**
   * Only a utility tab that is active takes this up; for other tabs it changes nothing in their
   * identity.
   */
  readonly warmSurface?: UtilitySurfaceId | null;
  readonly readerTabPanelStateByTabId: Readonly<Record<string, ReaderPanelState>>;
  /** The stores, settings and callbacks a notes-workspace body is built with; a changed one rebuilds it. */
  readonly notesTabInputs: N;
  /** The same for a reader body. */
  readonly readerTabInputs: R;
  readonly renderNotesWorkspaceTab: (tab: NotesWorkspaceTab, tabActive: boolean, inputs: N) => ReactNode;
  readonly renderReaderTab: (tab: ReaderTab, tabActive: boolean, panels: ReaderPanelFlags, inputs: R) => ReactNode;
}

/** The note a notes-workspace tab shows, as one key. */
export function selectedNoteKeyOf(route: NotesWorkspaceRoute): string {
  // A board wins over any selected note. The prefixes keep the namespaces apart: a readable with
  // id "a" gives "readable:a", a user note named "a" gives "user:a", and neither can equal the
  // bare "notes" of an empty selection.
  if (route.canvasBoardId !== undefined) return `canvas:${route.canvasBoardId}`;
  const note = route.selectedNote;
  if (note === null) return "notes";
  return note.kind === "readable" ? `readable:${note.readableId}` : `user:${note.noteName}`;
}

/**
 * Shallow: values are compared by reference with Object.is, so an equal but newly built object
 * counts as a change. The length check catches keys that only b has.
 */
function sameFields(a: object, b: object): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

function identityOf<N extends object, R extends object>(tab: ShellTabEntry, input: ShellTabHostInput<N, R>): TabRenderIdentity<N, R> {
  const tabActive = tab.tabId === input.activeTabId;
  const { route } = tab;
  if (route.kind === "utility") {
    // An inactive utility tab gets null here, so a new warm surface leaves its identity alone.
    const warm = tabActive ? (input.warmSurface ?? null) : null;
    return {
      kind: "utility",
      surface: route.surface,
      warm,
      element: input.renderUtilityTabHost(route.surface),
      warmElement: warm === null ? null : input.renderUtilityTabHost(warm),
    };
  }
  // The spread comes first so that the fields named here win over an input of the same name. The
  // route object itself is left out: a new route with the same note key and origin surface keeps
  // the old identity, whereas a reader identity holds its route and changes with it.
  if (route.kind === "notes_workspace")
    return { ...input.notesTabInputs, kind: "notes_workspace", selectedNoteKey: selectedNoteKeyOf(route), originSurface: route.originSurface, tabActive };
  // A reader tab with no panel record yet counts as having both panels closed.
  const panels = input.readerTabPanelStateByTabId[tab.tabId];
  return {
    ...input.readerTabInputs,
    kind: "reader",
    route,
    tabActive,
    contentsPanelOpen: panels?.contentsPanelOpen ?? false,
    bookmarksPanelOpen: panels?.bookmarksPanelOpen ?? false,
  };
}

export function useShellTabHost<N extends object, R extends object>(input: ShellTabHostInput<N, R>) {
  // Holds the map of the last computation; it starts empty, so at first each tab takes its fresh
  // candidate.
  const previous = useRef<Readonly<Record<string, TabRenderIdentity<N, R>>>>({});
  const { shellTabsById, activeTabId, renderUtilityTabHost, warmSurface, readerTabPanelStateByTabId, notesTabInputs, readerTabInputs } = input;
  const renderIdentityByTabId = useMemo(() => {
    const next: Record<string, TabRenderIdentity<N, R>> = {};
    // The map is built anew from the current tabs, so a closed tab's identity is dropped and not
    // carried forward.
    for (const [tabId, tab] of Object.entries(shellTabsById)) {
      const candidate = identityOf(tab, input);
      const before = previous.current[tabId];
      // With tabs A, B and C, moving from A to B flips tabActive on A and B, which get new
      // objects, while C keeps its old one unless another field changed.
      next[tabId] = before && sameFields(before, candidate) ? before : candidate;
    }
    previous.current = next;
    return next;
    // Every input the identities read; the renderers are read when a body is built.
  }, [shellTabsById, activeTabId, renderUtilityTabHost, warmSurface, readerTabPanelStateByTabId, notesTabInputs, readerTabInputs]);

  const renderTabHost = (tabId: string): ReactNode => {
    const tab = shellTabsById[tabId];
    const identity = renderIdentityByTabId[tabId];
    if (!tab || !identity) return null;
    // The identity's elements serve only the comparison; the layers receive the renderer and ask
    // for their surfaces themselves.
    if (identity.kind === "utility") return <UtilitySurfaceLayers surface={identity.surface} warm={identity.warm} renderSurface={renderUtilityTabHost} />;
    if (tab.route.kind === "notes_workspace") return input.renderNotesWorkspaceTab(tab as NotesWorkspaceTab, identity.tabActive, notesTabInputs);
    // Utility and notes tabs have returned above, so the identity left is a reader's and carries
    // both flags.
    const { contentsPanelOpen, bookmarksPanelOpen } = identity as ReaderPanelFlags;
    return input.renderReaderTab(tab as ReaderTab, identity.tabActive, { contentsPanelOpen, bookmarksPanelOpen }, readerTabInputs);
  };

  // The map is a new object after each recomputation even if no entry changed, so reuse shows only
  // when single entries are compared.
  return { renderIdentityByTabId, renderTabHost };
}
