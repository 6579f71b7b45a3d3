// Whether a tab may be closed or replaced without losing work, as the Agent
// asks it: the tab's host adapter answers for the body, and for a notes tab
// the notes store answers for the note in view. Any disagreement between the
// Agent's view of the tab and the shell's reads as unknown, which is unsafe.

import type { SelectedNote, ShellTabEntry } from "../../session/tabRoutes.ts";
import type { TabHostRegistry } from "../../tabs/tabHostRegistry.ts";
import { UNKNOWN_SAFETY, type TabSafety } from "./controllerBinding.ts";

export interface NoteSafety {
  readonly known: boolean;
  readonly dirty: boolean;
  readonly busy: boolean;
  readonly stale: boolean;
}

/** The notes store as the safety probe reads it. */
export interface NoteSafetyStore {
  getState(): { readonly selectedNoteKey: string | null };
  /** The note of a notes tab, or the key of the note in view on the Notes surface. */
  getNoteHostSafety(note: SelectedNote | string, deep: boolean): NoteSafety;
}

export function inspectTabSafety(
  reference: ShellTabEntry,
  current: ShellTabEntry | null | undefined,
  adapters: TabHostRegistry,
  notes: NoteSafetyStore | null,
  deep = false,
): TabSafety {
  // The very route object: a tab that navigated since the reference was taken is another tab's state.
  if (!current || current.tabId !== reference.tabId || current.route !== reference.route) return UNKNOWN_SAFETY;
  const { route } = reference;
  const adapter = adapters.getAdapter(reference.tabId);
  if (!adapter || adapter.hostKind !== route.kind) return UNKNOWN_SAFETY;
  const status = adapter.getStatus();
  const close = adapter.prepareClose();
  const host = {
    state: "available" as const,
    dirty: status.dirty,
    busy: status.busy,
    stale: status.stale || close.kind === "block",
    requiresConfirmation: close.kind === "confirm",
  };
  const notesTab = route.kind === "notes_workspace" || (route.kind === "utility" && route.surface === "notes");
  if (!notesTab) return host;
  const note = route.kind === "notes_workspace" ? route.selectedNote : (notes?.getState().selectedNoteKey ?? null);
  if (note === null) return host;
  if (!notes) return UNKNOWN_SAFETY;
  const safety = notes.getNoteHostSafety(note, deep);
  if (!safety.known) return UNKNOWN_SAFETY;
  return { ...host, dirty: host.dirty || safety.dirty, busy: host.busy || safety.busy, stale: host.stale || safety.stale };
}
