// A table cell's Markdown drawn inline: links, wiki links, inline math, code
// spans and marks, each as a span, the rest as plain text.

import type { EditorView } from "@codemirror/view";
import { isOpenableExternalUrl } from "../../../core/bridge/externalLinks.ts";
import { collectInlineMarks, scanInlineCode, scanMarkdownLinks, unescapeMarkdownLabel } from "../../../core/markdown/inlineScanners.ts";
import { scanInlineMath, scanWikiLinks } from "../../dialect/inline.ts";
import { editorSignal } from "../editorModes.ts";
import { renderMathInto } from "./mathWidget.ts";
import { attachSourceCover, resolveSourceLink, NoteSourceIconWidget } from "./sourceLinks.ts";

/**
 * A half-open range of the cell's text with a deferred draw: a candidate that loses to an
 * overlapping one is never drawn, so it starts no cover or math work and leaves no release behind.
 */
type Candidate = { from: number; to: number; draw: () => Node };

/**
 * Scans the text for each construct, settles overlaps by priority, then rebuilds the cell from
 * left to right. Whatever a drawn part needs undone is pushed to releases, which the caller owns
 * and must run when the content goes.
 */
export function renderTableCellMarkdown(cell: HTMLElement, text: string, view: EditorView, releases: (() => void)[]): void {
  const span = (className: string, content: string) => {
    const element = document.createElement("span");
    element.className = className;
    element.textContent = content;
    return element;
  };
  const links: Candidate[] = [
    ...scanMarkdownLinks(text).map((link) => ({
      from: link.from,
      to: link.to,
      draw: () => {
        // Resolved at draw time against the view's current state, so the facet's resolver in force
        // then decides.
        const presentation = resolveSourceLink(view.state, link.href);
        const element = span(
          presentation
            ? "cm-lu-markdown-link cm-lu-note-source-link cm-lu-markdown-table-rendered-link"
            : "cm-lu-markdown-link cm-lu-markdown-table-rendered-link",
          unescapeMarkdownLabel(link.label),
        );
        // The data attributes are the link's only record of its target, since the element is a
        // plain span without an href.
        Object.assign(element.dataset, {
          renderedLinkScope: "table",
          renderedLinkKind: "markdown",
          renderedHref: link.href,
          renderedSourceLink: String(!!presentation),
        });
        if (presentation?.kind === "readable") releases.push(attachSourceCover(view, element, presentation.readableId, presentation.coverImage));
        else if (presentation?.kind === "icon") element.prepend(new NoteSourceIconWidget(presentation.icon, link.href).toDOM().firstChild!);
        if (isOpenableExternalUrl(link.href)) {
          const icon = span("cm-lu-markdown-external-link-icon", "↗");
          icon.setAttribute("aria-hidden", "true");
          icon.title = "External link";
          element.appendChild(icon);
        }
        return element;
      },
    })),
    ...scanWikiLinks(text).map((link) => ({
      from: link.from,
      to: link.to,
      draw: () => {
        const element = span("cm-lu-markdown-link cm-lu-note-wiki-link cm-lu-markdown-table-rendered-link", link.label);
        Object.assign(element.dataset, { renderedLinkScope: "table", renderedLinkKind: "wiki", renderedWikiKind: link.target.kind });
        // A wiki link names either a readable by its id or a note by its name, and only the
        // matching attribute is set.
        if (link.target.kind === "readable") element.dataset.renderedWikiReadableId = link.target.readableId;
        else element.dataset.renderedWikiNoteName = link.target.noteName;
        return element;
      },
    })),
  ].sort((a, b) => a.from - b.from || a.to - b.to);
  // The order is the priority: links first, then math, code and marks, as the loop below accepts
  // the first claim on a stretch of text.
  const candidates: Candidate[] = [
    ...links,
    ...scanInlineMath(text).map((math) => ({
      from: math.from,
      to: math.to,
      draw: () => {
        const element = span("cm-lu-markdown-math cm-lu-markdown-math-inline", "");
        element.contentEditable = "false";
        element.setAttribute("aria-label", math.tex);
        // Math goes through renderMathInto, which is given a callback that has the editor measure
        // again, as a formula can change the row's height.
        releases.push(renderMathInto(element, math.tex, false, editorSignal(view.state), () => view.requestMeasure()));
        return element;
      },
    })),
    ...scanInlineCode(text).map((code) => ({
      from: code.from,
      to: code.to,
      draw: () => span("cm-lu-markdown-inline-code", text.slice(code.contentFrom, code.contentTo)),
    })),
    ...collectInlineMarks(text).map((mark) => ({
      from: mark.from,
      to: mark.to,
      draw: () => span(`cm-lu-markdown-${mark.kind}`, text.slice(mark.contentFrom, mark.contentTo)),
    })),
  ];
  const accepted: Candidate[] = [];
  // Ranges that merely touch are both kept. A link at 2 to 8 beats a mark at 0 to 10, since 2 < 10
  // and 8 > 0, and the mark's own characters then show as plain text.
  for (const candidate of candidates) if (!accepted.some((taken) => taken.from < candidate.to && taken.to > candidate.from)) accepted.push(candidate);
  // Accepted candidates stand in priority order, but the loop below only moves forward and needs
  // them by position.
  accepted.sort((a, b) => a.from - b.from);
  cell.replaceChildren();
  let at = 0;
  for (const construct of accepted) {
    // The text between two constructs goes in as a text node, so markup typed in a cell is never
    // parsed as HTML.
    if (construct.from > at) cell.append(text.slice(at, construct.from));
    cell.append(construct.draw());
    at = construct.to;
  }
  if (at < text.length) cell.append(text.slice(at));
}
