// The notes editor theme kept on the page's theme scopes, over a page bridge
// that answers the notes settings as the host would; the Chromium test adds
// scopes, saves another theme and counts the change events.

import { createRoot } from "react-dom/client";
import { setNotesSettings, getNotesSettings } from "../api/notesSettingsMembers.ts";
import { NOTES_EDITOR_THEME_CHANGED_EVENT, THEME_SCOPE_ATTRIBUTE, useNotesEditorThemeScope } from "../themes/notesEditorThemes.ts";

let stored: Record<string, unknown> = { editorTheme: { selectedTheme: "notebook", customizations: {} } };
// A command other than a save that carries settings is answered with `stored` as it stands. A save
// replaces `stored` first, so its own answer already holds the new theme. It arrives in snake
// case, as `editor_theme.selected_theme`, and is kept in camel case with empty customizations.
(globalThis as { lumbrel?: unknown }).lumbrel = {
  desktopReady: async () => true,
  readReaderDocumentBytes: async () => null,
  cancelRequest: async () => false,
  subscribeEvent: async () => "none",
  unsubscribe: async () => {},
  invokeCommand: async (command: string, args: { settings?: { editor_theme: { selected_theme: string } } }) => {
    if (command === "set_notes_settings" && args.settings)
      stored = { editorTheme: { selectedTheme: args.settings.editor_theme.selected_theme, customizations: {} } };
    return stored;
  },
};

let changes = 0;
// Listening starts before the first render, so a change event sent while the page mounts is
// counted too.
window.addEventListener(NOTES_EDITOR_THEME_CHANGED_EVENT, () => void (changes += 1));

function Scoped() {
  useNotesEditorThemeScope();
  return <div id="first" {...{ [THEME_SCOPE_ATTRIBUTE]: "true" }} />;
}
createRoot(document.getElementById("root")!).render(<Scoped />);

Object.assign(window, {
  fixture: {
    themeOf: (id: string) => document.getElementById(id)?.getAttribute("data-notes-editor-theme") ?? null,
    // A missing element reads as an empty string, just as an unset property does.
    propertyOf: (id: string, name: string) => document.getElementById(id)?.style.getPropertyValue(name) ?? "",
    changes: () => changes,
    addScope(id: string) {
      const scope = document.createElement("section");
      scope.id = id;
      // Set before the append, so the section enters the document already marked. React does not
      // render it.
      scope.setAttribute(THEME_SCOPE_ATTRIBUTE, "true");
      document.body.append(scope);
    },
    async save(theme: string) {
      // Read first, so that the save passes the other settings along with the new theme.
      const settings = await getNotesSettings();
      await setNotesSettings({ ...settings, editorTheme: { ...settings.editorTheme, selectedTheme: theme as typeof settings.editorTheme.selectedTheme } });
    },
  },
});
