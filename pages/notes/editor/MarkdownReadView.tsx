// A note's Markdown shown read-only through the note editor (the Agent panel's
// answers), copying its Markdown source rather than the rendered text.

import { useEffect, useRef, type ReactNode } from "react";
import type { LinkCallbacks } from "./editorCommands.ts";
import type { HighlightedRows } from "./editorModes.ts";
import { markdownReadCopyText } from "./markdownReadCopy.ts";
import { NoteEditor, type NoteEditorHandle } from "./NoteEditor.tsx";
import type { SourceLinkResolver } from "./widgets/sourceLinks.ts";
import "./noteEditor.css";

export interface MarkdownReadViewProps extends LinkCallbacks {
  readonly value: string;
  readonly className?: string;
  readonly highlightedRows?: HighlightedRows;
  readonly placeholderText?: string;
  readonly openLinksOnPlainClick?: boolean;
  readonly resolveSourceLinkPresentation?: SourceLinkResolver;
}

const ignoreChange = () => {};

export function MarkdownReadView({ value, className, highlightedRows = "default", placeholderText = "", ...links }: MarkdownReadViewProps): ReactNode {
  const root = useRef<HTMLDivElement | null>(null);
  const handle = useRef<NoteEditorHandle | null>(null);
  // The copy listener is attached once, so it reads the source through this ref; closing over
  // `value` would go on copying the first text after the prop changed.
  const latestValue = useRef(value);
  latestValue.current = value;

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const onCopy = (event: ClipboardEvent) => {
      // Without a handle the editor selection counts as an empty one at the start, and the page
      // selection alone can still matter.
      const selection = handle.current?.captureViewState().selection ?? { anchor: 0, head: 0 };
      const page = window.getSelection();
      // A collapsed page selection is ignored. Testing the range's common ancestor means that a
      // selection reaching beyond this view does not count as inside it.
      const first = page && !page.isCollapsed && page.rangeCount > 0 ? page.getRangeAt(0) : null;
      const text = markdownReadCopyText({
        source: latestValue.current,
        editorSelection: selection,
        pageSelectionInside: first !== null && element.contains(first.commonAncestorContainer),
      });
      // A null answer leaves the event untouched, so the ordinary copy goes ahead. When text is
      // set, the default must be prevented, or the browser would write the rendered selection
      // instead.
      if (text === null || !event.clipboardData) return;
      event.clipboardData.setData("text/plain", text);
      event.preventDefault();
    };
    // The capture phase runs this before the editor's own copy handling deeper in the tree;
    // removal has to pass the same flag to match.
    element.addEventListener("copy", onCopy, true);
    return () => element.removeEventListener("copy", onCopy, true);
  }, []);

  return (
    <div ref={root} className={className ? `lu-markdown-read-view ${className}` : "lu-markdown-read-view"}>
      <NoteEditor
        value={value}
        mode="read"
        onChange={ignoreChange}
        editorHandleRef={handle}
        documentIdentity={null}
        collaborationDocumentId={null}
        highlightedRows={highlightedRows}
        placeholderText={placeholderText}
        {...links}
      />
    </div>
  );
}
