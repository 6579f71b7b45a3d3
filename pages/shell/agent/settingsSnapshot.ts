// What Settings looks like to the Agent: the section shown among those it
// offers. Pure functions.

import { type Snapshot, options, control, command, present } from "./snapshotParts.ts";

/**
 * One list feeds both the section control and the visible items, so an added section appears in
 * both, in this order.
 */
const SETTINGS_SECTIONS = options([
  ["appearance", "Appearance"],
  ["desktop", "Desktop"],
  ["hotkeys", "Hotkeys"],
  ["home", "Home"],
  ["library", "Library"],
  ["domains", "Domains"],
  ["notes", "Notes"],
  ["memory", "Memory"],
  ["ai", "AI"],
]);

/**
 * The section is passed on without being checked against the list. With null, the target, focus
 * and control value are null and `selectedIds` is empty; with `ai` all of them name `ai`. The
 * revision is the same constant for every section, so it does not show that the section changed.
 */
export function settingsSnapshot(activeSection: string | null): Snapshot {
  return {
    kind: "settings",
    currentTarget: { kind: "settings", section: activeSection },
    activeSubnav: activeSection,
    focusedItemId: activeSection,
    controls: [control("section", "Section", "tabs", activeSection, SETTINGS_SECTIONS)],
    visibleItems: SETTINGS_SECTIONS.map((section) => ({
      id: section.id,
      kind: "settings_section",
      label: section.label,
      title: section.label,
      subtitle: null,
    })),
    selectedIds: present(activeSection),
    availableCommands: [
      command("open_target", "Open settings section", "workspace"),
      command("update_appearance", "Update appearance settings", "settings"),
      command("update_desktop_preferences", "Update desktop preferences", "settings"),
      command("update_navigation_rail", "Update navigation rail", "settings"),
      command("update_shortcuts", "Update shortcuts", "settings"),
      command("update_notes_settings", "Update Notes settings", "settings"),
      command("update_ai_settings", "Update AI settings", "settings"),
    ],
    sort: null,
    pagination: null,
    revision: "settings",
  };
}
