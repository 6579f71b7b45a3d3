// The note editor's own commands: inline marks, quote, callout, code and
// table insertion, the closing line of a new front matter block, and opening
// the link under a position or a rendered link under the pointer.

import { EditorSelection, type SelectionRange } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { parseReaderLink } from "../../core/locations/readerLinks.ts";
import { noteBlockIndexField } from "../dialect/blockIndex.ts";
import { markdownLinkAt, sourceLinkAt, wikiLinkAt, type WikiLinkTarget } from "../dialect/inline.ts";
import { isSourceMode, modeOf } from "./editorModes.ts";

export const INLINE_FORMAT_MARKERS = { bold: "**", italic: "*", highlight: "==", code: "`", math: "$" } as const;
export type InlineFormat = keyof typeof INLINE_FORMAT_MARKERS;

export const NEW_TABLE_MARKDOWN = ["| Column 1 | Column 2 |", "| --- | --- |", "|  |  |"].join("\n");

/**
 * A kind without a callback counts as not openable, and the functions below then try another kind
 * or return false.
 */
export interface LinkCallbacks {
  readonly onOpenSourceLink?: (href: string) => void;
  readonly onOpenMarkdownLink?: (href: string) => void;
  readonly onOpenWikiLink?: (target: WikiLinkTarget) => void;
}

/**
 * Clamping makes a lookup past either end of the document return a shorter string, which cannot
 * equal a full marker.
 */
const slice = (view: EditorView, from: number, to: number) => view.state.doc.sliceString(Math.max(0, from), Math.min(view.state.doc.length, to));

/**
 * Adds or removes a marker around the given range, which need not be the selection. In "a **bc**
 * d" the range 4 to 6 finds "**" on both sides, so bold is removed and 2 to 4 is selected.
 */
export function toggleInlineMark(view: EditorView, range: { from: number; to: number }, kind: InlineFormat): void {
  if (view.state.readOnly) return;
  const marker = INLINE_FORMAT_MARKERS[kind];
  const { from, to } = range;
  const width = marker.length;
  let wrapped = slice(view, from - width, from) === marker && slice(view, to, to + width) === marker;
  // One asterisk next to another is part of a bold marker. Without this check, italic on "**bc**"
  // would strip one asterisk from each side and break the bold.
  if (wrapped && marker === "*" && (slice(view, from - width - 1, from - width) === "*" || slice(view, to + width, to + width + 1) === "*")) wrapped = false;
  if (wrapped) {
    // Changes are given in positions of the old document, the selection in positions of the new
    // one, where the text has moved left by the opening marker.
    view.dispatch({
      changes: [
        { from: from - width, to: from },
        { from: to, to: to + width },
      ],
      selection: { anchor: from - width, head: to - width },
      userEvent: "input",
    });
  } else {
    view.dispatch({
      changes: [
        { from, insert: marker },
        { from: to, insert: marker },
      ],
      selection: { anchor: from + width, head: to + width },
      userEvent: "input",
    });
  }
  view.focus();
}

export function wrapSelectionWithMarker(view: EditorView, marker: string): boolean {
  if (view.state.readOnly) return false;
  const width = marker.length;
  // Treats each selection range by itself. The positions returned ignore the other ranges'
  // changes, which changeByRange works in afterwards.
  view.dispatch(
    view.state.changeByRange((range: SelectionRange) => {
      // An empty range gets a pair with the caret between: "**" at 5 inserts four asterisks and
      // leaves the caret at 7.
      if (range.empty) return { changes: { from: range.from, insert: marker + marker }, range: EditorSelection.cursor(range.from + width) };
      if (slice(view, range.from - width, range.from) === marker && slice(view, range.to, range.to + width) === marker) {
        return {
          changes: [
            { from: range.from - width, to: range.from },
            { from: range.to, to: range.to + width },
          ],
          range: EditorSelection.range(range.from - width, range.to - width),
        };
      }
      return {
        changes: [
          { from: range.from, insert: marker },
          { from: range.to, insert: marker },
        ],
        range: EditorSelection.range(range.from + width, range.to + width),
      };
    }),
    { userEvent: "input" },
  );
  return true;
}

/** The line breaks that keep an inserted block apart from the text around it. */
export function blockSeparation(text: string, a: number, b: number): { prefix: string; suffix: string } {
  const before = text.slice(0, a);
  const after = text.slice(b);
  // Aims for one blank line before the block: text ending in "abc" gets two breaks, "abc" with one
  // break gets one more, and the start of the document gets none. The suffix mirrors this.
  const prefix = before === "" || before.endsWith("\n\n") ? "" : before.endsWith("\n") ? "\n" : "\n\n";
  const suffix = after === "" || after.startsWith("\n\n") ? "" : after.startsWith("\n") ? "\n" : "\n\n";
  return { prefix, suffix };
}

export function insertAtRange(view: EditorView, from: number, to: number, markdown: string): void {
  if (markdown === "" || view.state.readOnly) return;
  const length = view.state.doc.length;
  // Accepts ends in either order and outside the document; both are clamped and then sorted.
  const [a, b] = [Math.min(Math.max(0, from), length), Math.min(Math.max(0, to), length)].sort((x, y) => x - y) as [number, number];
  view.dispatch({ changes: { from: a, to: b, insert: markdown }, selection: { anchor: a + markdown.length }, userEvent: "input", scrollIntoView: true });
  view.focus();
}

export type QuoteBlockKind = "quote" | "callout" | "code";

export function insertQuoteBlock(view: EditorView, kind: QuoteBlockKind, position?: number): void {
  const { state } = view;
  if (state.readOnly) return;
  const main = state.selection.main;
  // A given position outside the selection wins over it, so the block then goes in at that
  // position and the selected text is left alone.
  const onSelection = !main.empty && (position === undefined || (position >= main.from && position <= main.to));
  let from: number;
  let to: number;
  let content: string[];
  if (onSelection) {
    const first = state.doc.lineAt(main.from);
    let last = state.doc.lineAt(main.to);
    // A selection ending at the very start of a line shows nothing selected on it, so that line is
    // not drawn into the block.
    if (main.to === last.from && last.number > first.number) last = state.doc.line(last.number - 1);
    from = first.from;
    to = last.to;
    content = state.doc.sliceString(from, to).split("\n");
  } else {
    const at = Math.min(Math.max(0, position ?? main.head), state.doc.length);
    const line = state.doc.lineAt(at);
    const blank = line.text.trim() === "";
    // A blank line is replaced by the block; after a line with text the block is inserted at its
    // end.
    from = blank ? line.from : line.to;
    to = line.to;
    content = [""];
  }
  const quoted = content.map((line) => (line === "" ? ">" : `> ${line}`));
  let lines = kind === "code" ? ["```", ...content, "```"] : kind === "callout" ? ["> [!note]", ...quoted] : quoted;
  // A new quote or callout ends in "> " with the space already there, ready for typing. Code keeps
  // its empty line between the fences.
  if (!onSelection && kind !== "code") lines = [...lines.slice(0, -1), "> "];
  const block = lines.join("\n");
  // On a selection the block replaces whole lines, so the breaks around it are already in place.
  const { prefix, suffix } = onSelection ? { prefix: "", suffix: "" } : blockSeparation(state.doc.toString(), from, to);
  const insert = prefix + block + suffix;
  let caret: number;
  if (onSelection) caret = from + insert.length;
  else {
    // The caret goes to the end of the line to be filled: the first of a quote, the second of a
    // callout or code block. For code that is 4 characters into the block, just after the opening
    // fence and its break.
    const caretLine = kind === "quote" ? 0 : 1;
    caret = from + prefix.length + lines.slice(0, caretLine + 1).join("\n").length;
  }
  view.dispatch({ changes: { from, to, insert }, selection: { anchor: caret }, userEvent: "input", scrollIntoView: true });
  view.focus();
}

export function insertTable(view: EditorView, position?: number): void {
  if (view.state.readOnly) return;
  const at = Math.min(Math.max(0, position ?? view.state.selection.main.from), view.state.doc.length);
  // Both ends are the same position, so a table is inserted beside selected text and does not
  // replace it.
  const { prefix, suffix } = blockSeparation(view.state.doc.toString(), at, at);
  insertAtRange(view, at, at, prefix + NEW_TABLE_MARKDOWN + suffix);
}

/** Adds the closing line when the first line has just become "---"; true when it did. */
export function closeFrontMatterBlock(view: EditorView): boolean {
  const { state } = view;
  if (state.readOnly || isSourceMode(modeOf(state)) || state.field(noteBlockIndexField).frontMatterBlock) return false;
  const first = state.doc.line(1);
  if (first.text.trimEnd() !== "---") return false;
  // In a note of one line a further break is added, which puts the caret on a fresh line below the
  // block. Otherwise a break already follows, and the caret stops at the end of the closing line.
  const insert = state.doc.lines === 1 ? "\n---\n" : "\n---";
  view.dispatch({ changes: { from: first.to, insert }, selection: { anchor: first.to + insert.length }, userEvent: "input" });
  return true;
}

/**
 * Tries wiki, source and Markdown links in that order and opens the first that both matches and
 * has a callback. Only the text of the position's own line is searched.
 */
export function openLinkAt(view: EditorView, position: number, callbacks: LinkCallbacks): boolean {
  const line = view.state.doc.lineAt(position);
  const offset = position - line.from;
  const wiki = wikiLinkAt(line.text, offset);
  if (wiki && callbacks.onOpenWikiLink) {
    callbacks.onOpenWikiLink(wiki.target);
    return true;
  }
  const source = sourceLinkAt(line.text, offset);
  if (source && callbacks.onOpenSourceLink) {
    callbacks.onOpenSourceLink(source.href);
    return true;
  }
  const link = markdownLinkAt(line.text, offset);
  if (link && callbacks.onOpenMarkdownLink) {
    callbacks.onOpenMarkdownLink(link.href);
    return true;
  }
  return false;
}

const RENDERED_LINK =
  ".cm-lu-markdown-frontmatter-rendered-link, .cm-lu-markdown-table-rendered-link, .cm-lu-note-source-cover-link, .cm-lu-note-source-icon-link";
const capitalized = (name: string) => name[0]!.toUpperCase() + name.slice(1);

export function resolveRenderedLinkClick(event: MouseEvent, callbacks: LinkCallbacks): boolean {
  // The click may land on an element nested in the link, so the nearest enclosing link is taken. A
  // target that is not an element gives none.
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>(RENDERED_LINK) : null;
  if (!target) return false;
  // Looks under two prefixes: "href" is read from renderedHref first and then from
  // frontmatterHref.
  const data = (name: string) => target.dataset[`rendered${capitalized(name)}`] ?? target.dataset[`frontmatter${capitalized(name)}`];
  if (data("linkKind") === "wiki") {
    if (!callbacks.onOpenWikiLink) return false;
    const readableId = data("wikiReadableId");
    const noteName = data("wikiNoteName");
    // A wiki link lacking the value its kind needs returns false and is not tried as an ordinary
    // link.
    if (data("wikiKind") === "readable") {
      if (!readableId) return false;
      callbacks.onOpenWikiLink({ kind: "readable", readableId });
    } else {
      if (!noteName) return false;
      callbacks.onOpenWikiLink({ kind: "user", noteName });
    }
    return true;
  }
  const href = data("href");
  if (!href) return false;
  // A link marked as a source but not readable as a reader link, or without a source callback, is
  // opened as a Markdown link if that callback exists.
  if (data("sourceLink") === "true" && parseReaderLink(href) && callbacks.onOpenSourceLink) callbacks.onOpenSourceLink(href);
  else if (callbacks.onOpenMarkdownLink) callbacks.onOpenMarkdownLink(href);
  else return false;
  return true;
}
