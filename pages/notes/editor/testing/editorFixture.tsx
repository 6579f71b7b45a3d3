// The note editor alone in a page, for tests in Chromium: mounted with the
// properties a test gives, its view and handle reachable from the test.

import { EditorView } from "@codemirror/view";
import { ySyncAnnotation } from "y-codemirror.next";
import { createRef, type MutableRefObject } from "react";
import { createRoot } from "react-dom/client";
import { NoteEditor, type NoteEditorHandle, type NoteEditorProps } from "../NoteEditor.tsx";
import { sanitizeSvg } from "../widgets/svgSanitizer.ts";
import { renderMathSvg } from "../widgets/mathWidget.ts";
import "../noteEditor.css";

const root = createRoot(document.getElementById("root")!);
const handle = createRef<NoteEditorHandle>() as MutableRefObject<NoteEditorHandle | null>;
const reports: string[] = [];
const opened: string[] = [];

function mount(props: Partial<NoteEditorProps> & { value: string }) {
  root.render(
    <NoteEditor
      {...props}
      editorHandleRef={handle}
      onChange={(text) => reports.push(text)}
      onOpenMarkdownLink={(href) => opened.push(href)}
      onOpenSourceLink={(href) => opened.push(`source:${href}`)}
      onOpenWikiLink={(target) => opened.push(`wiki:${JSON.stringify(target)}`)}
      onPasteImage={async (files) => (files ? files.map((file) => `![Pasted image](${file.name})`).join("\n") : null)}
    />,
  );
}

const view = () => EditorView.findFromDOM(document.querySelector(".cm-editor") as HTMLElement)!;

Object.assign(window, {
  fixture: {
    mount,
    text: () => view().state.doc.toString(),
    reports,
    opened,
    handle: () => handle.current,
    /** A change as a collaborator's arrives through the shared-document binding. */
    remote: (from: number, insert: string) => view().dispatch({ changes: { from, insert }, annotations: ySyncAnnotation.of({} as never) }),
    select: (anchor: number, head = anchor) => view().dispatch({ selection: { anchor, head } }),
    sanitizeSvg,
    renderMathSvg,
  },
});
