// The note editor's base theme over the notes theme's custom properties.

import { EditorView } from "@codemirror/view";

/**
 * An omitted or empty fallback yields a bare `var()`; v("caret", "currentColor") gives
 * `var(--lu-notes-editor-caret, currentColor)`, so the caret follows the text colour until the
 * theme sets one.
 */
const v = (name: string, fallback?: string) => (fallback ? `var(--lu-notes-editor-${name}, ${fallback})` : `var(--lu-notes-editor-${name})`);

/**
 * In these selectors `&` stands for the editor's outer element. Its full height needs a parent of
 * definite height; only then does `.cm-scroller` scroll inside the editor instead of the editor
 * growing with its text.
 */
export const noteEditorBaseTheme = EditorView.theme({
  "&": { height: "100%" },
  ".cm-scroller": { overflow: "auto", fontFamily: v("font-family", "var(--lu-font-family-reading)") },
  ".cm-content": { caretColor: v("caret", "currentColor") },
  ".cm-cursor, .cm-dropCursor": { borderLeftColor: v("caret", "currentColor") },
  ".cm-selectionBackground": { background: v("selection-bg", "Highlight") },
  "&.cm-focused .cm-selectionBackground, &.cm-focused ::selection": { background: v("selection-bg-focused", "Highlight") },
  "::selection": { color: v("selection-text", "inherit") },
  "&.cm-lu-link-modifier-active .cm-lu-markdown-link": { cursor: "pointer" },
  ".cm-lu-note-source-link": { textDecoration: "underline dotted" },
  ".cm-lu-note-wiki-link": { textDecoration: "underline solid", fontWeight: "600" },
  ".cm-lu-markdown-external-link-icon": { display: "inline", marginLeft: "0.25em", color: "var(--lu-color-muted)", fontSize: "0.82em" },
});
