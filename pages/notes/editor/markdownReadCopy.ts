// What copying from a read-only Markdown view puts on the clipboard: the
// Markdown source, never the rendered text, so links and emphasis survive.

/** A selection of the editor (offsets into the source) and whether the page's own selection starts inside the view. */
export interface ReadViewCopyInput {
  readonly source: string;
  readonly editorSelection: { readonly anchor: number; readonly head: number };
  readonly pageSelectionInside: boolean;
}

/** The text to copy, or null to leave the browser's own copy alone. */
export function markdownReadCopyText({ source, editorSelection, pageSelectionInside }: ReadViewCopyInput): string | null {
  const clamp = (offset: number) => Math.max(0, Math.min(source.length, offset));
  const from = clamp(Math.min(editorSelection.anchor, editorSelection.head));
  const to = clamp(Math.max(editorSelection.anchor, editorSelection.head));
  if (from < to) return source.slice(from, to);
  return pageSelectionInside ? source : null;
}
