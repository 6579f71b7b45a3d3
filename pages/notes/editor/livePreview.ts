// The live preview: one pass over the visible lines that draws headings,
// lists, quotes, callouts, fences, capsules, rules, images, links, inline math,
// code and marks in place while the Markdown stays the text. In live mode a
// construct the selection touches shows its source again.

import { RangeSetBuilder, type EditorState, type Range } from "@codemirror/state";
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from "@codemirror/view";
import { isOpenableExternalUrl } from "../../core/bridge/externalLinks.ts";
import { parseReaderLink } from "../../core/locations/readerLinks.ts";
import { parseHeadingMarker, parseHorizontalRule, parseListMarker, type LineRange } from "../dialect/blocks.ts";
import { noteBlockIndexField, type NoteBlockIndex } from "../dialect/blockIndex.ts";
import { rangesTouch } from "../dialect/conventions.ts";
import { collectInlineMarks, scanInlineCode, scanMarkdownLinks } from "../../core/markdown/inlineScanners.ts";
import { isImageRowLine, parseDrawingImagePath, scanInlineMath, scanMarkdownImages, scanWikiLinks } from "../dialect/inline.ts";
import { highlightedRowsFacet, isSourceMode, modeOf, noteEditorModeFacet } from "./editorModes.ts";
import { ImageRowPreviewWidget, MarkdownImageWidget, type ImageWidgetConfig } from "./widgets/imageWidget.ts";
import { isSourceRevealed, revealedSourceField, selectedImageField } from "./widgets/mediaState.ts";
import { MathWidget } from "./widgets/mathWidget.ts";
import { resolveSourceLink, sourcePresentationFacet, sourceLinkWidget } from "./widgets/sourceLinks.ts";
import {
  CalloutTitleWidget,
  ChecklistWidget,
  CodeFenceLabelWidget,
  ExternalLinkIconWidget,
  HorizontalRuleWidget,
  TextLabelWidget,
} from "./widgets/smallWidgets.ts";

/**
 * A replacement without a widget takes its range out of view; the document text is unchanged.
 */
const hidden = Decoration.replace({});
const lineClass = (className: string) => Decoration.line({ class: className });
const mark = (className: string) => Decoration.mark({ class: className });
const ACTIVE_MARKER = mark("cm-lu-markdown-active-marker");
const ESCAPABLE = new Set("\\[]*_`#<>(){}!|~+-.");
const ENTITIES: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">" };

/** Decorations that hide a backslash escape or show an entity as its character, for the ranges the filter allows. */
export function escapeDecorations(text: string, lineStart: number, allow: (from: number, to: number) => boolean): Range<Decoration>[] {
  const out: Range<Decoration>[] = [];
  for (let index = 0; index < text.length; index += 1) {
    if (text[index] === "\\" && ESCAPABLE.has(text[index + 1] ?? "")) {
      if (allow(index, index + 2)) out.push(hidden.range(lineStart + index, lineStart + index + 1));
      // Steps over the escaped character even when the filter refused, so it cannot begin an
      // escape of its own. In two backslashes followed by a star, the second backslash is used up
      // and the star is left alone.
      index += 1;
      continue;
    }
    if (text[index] === "&") {
      const entity = Object.keys(ENTITIES).find((name) => text.startsWith(name, index));
      if (entity && allow(index, index + entity.length)) {
        out.push(
          Decoration.replace({ widget: new TextLabelWidget("cm-lu-note-literal-text", ENTITIES[entity]!) }).range(
            lineStart + index,
            lineStart + index + entity.length,
          ),
        );
        // Jumps to the entity's last character so its replacement text is not read again:
        // "&amp;lt;" comes out as "&lt;", not as "<".
        index += entity.length - 1;
      }
    }
  }
  return out;
}

/** Walks a sorted block list alongside ascending line numbers. */
class BlockCursor<T extends LineRange> {
  #index = 0;
  constructor(private readonly blocks: readonly T[]) {}
  at(line: number): T | null {
    while (this.#index < this.blocks.length && this.blocks[this.#index]!.endLine < line) this.#index += 1;
    const block = this.blocks[this.#index];
    return block && block.startLine <= line ? block : null;
  }
}

type Collected = { from: number; to: number; decoration: Decoration; order: number };

/**
 * Each visible line first passes the block checks (capsule, fence, math, callout, quote, table),
 * any of which may finish the line early, and then the inline scans. Whatever a line gathers
 * reaches the result only through flush, so every early continue must call it first. Source modes
 * draw nothing.
 */
export function buildLivePreviewDecorations(view: EditorView, index: NoteBlockIndex): DecorationSet {
  const { state } = view;
  const mode = modeOf(state);
  if (isSourceMode(mode)) return Decoration.none;
  const live = mode === "live";
  const rows = state.facet(highlightedRowsFacet) !== "none";
  // Outside live mode there are no ranges to touch, so the selection never reveals source in read
  // mode.
  const ranges = live ? state.selection.ranges : [];
  const touched = (from: number, to: number) => live && rangesTouch(ranges, from, to);
  const readOnly = state.readOnly;
  const selectedImage = state.field(selectedImageField, false);
  const out: Range<Decoration>[] = [];
  const lineDecorations: Range<Decoration>[] = [];

  for (const visible of view.visibleRanges) {
    // A cursor cannot go back, so each visible range starts with new ones.
    const fences = new BlockCursor(index.fenceBlocks);
    const capsules = new BlockCursor(index.highlightCapsuleBlocks);
    const maths = new BlockCursor(index.mathBlocks);
    const callouts = new BlockCursor(index.calloutBlocks);
    const quotes = new BlockCursor(index.quoteBlocks);
    const tables = new BlockCursor(index.tableBlocks);
    // Membership is by object identity: a fence counts as a mermaid block only if the index lists
    // the same object in both places.
    const mermaids = new Set(index.mermaidBlocks);
    const front = index.frontMatterBlock;
    // The comparison includes the end, so an empty document, visible from 0 to 0, still gets its
    // single line handled.
    for (let position = visible.from; position <= visible.to;) {
      const line = state.doc.lineAt(position);
      // Advanced before any of the continues below, which would otherwise repeat the same line
      // forever.
      position = line.to + 1;
      const number = line.number;
      const text = line.text;
      const active = touched(line.from, line.to);
      const inline: Collected[] = [];
      const add = (from: number, to: number, decoration: Decoration) => {
        // CodeMirror rejects empty marks, so empty ranges are dropped, except for widgets, which
        // may sit at a single point such as the line's end.
        if (from < to || decoration.spec.widget) inline.push({ from, to, decoration, order: inline.length });
      };
      // Classes added through row disappear when highlighted rows are set to "none"; those added
      // through always stay whatever the setting.
      const row = (className: string) => rows && lineDecorations.push(lineClass(className).range(line.from));
      const always = (className: string) => lineDecorations.push(lineClass(className).range(line.from));
      const flush = () => {
        out.push(...lineDecorations.splice(0));
        // Sorted by start, then end, then the order added, because the overlap test below looks
        // only at what came before.
        inline.sort((a, b) => a.from - b.from || a.to - b.to || a.order - b.order);
        let end = -1;
        for (const item of inline) {
          // Replacements may not overlap; a later one inside an earlier one is dropped.
          const replacing = item.decoration.point;
          // With replacements at 5–9, 7–8 and 9–10, the second is dropped since 7 is less than 9,
          // and the third stays since it starts exactly at the end. Marks are no point decorations
          // and may overlap freely.
          if (replacing && item.from < end) continue;
          out.push(item.decoration.range(item.from, item.to));
          if (replacing) end = Math.max(end, item.to);
        }
      };

      const capsule = capsules.at(number);
      if (capsule) {
        const tone = capsule.color ? ` cm-lu-note-capsule-tone-${capsule.color}` : "";
        const trimmed = text.trim();
        // The capsule's first and last lines are replaced even while the selection touches them;
        // there is no active check here.
        if (number === capsule.startLine) {
          row(`cm-lu-note-capsule-line cm-lu-note-capsule-line-start${tone}`);
          add(
            line.from,
            line.to,
            Decoration.replace({ widget: new TextLabelWidget("cm-lu-note-capsule-label", capsule.kind === "bookmarks" ? "Bookmarks" : "Highlight") }),
          );
          flush();
          continue;
        }
        if (number === capsule.endLine) {
          row(`cm-lu-note-capsule-line cm-lu-note-capsule-line-end${tone}`);
          add(line.from, line.to, hidden);
          flush();
          continue;
        }
        const links = scanMarkdownLinks(trimmed);
        // A footer is a line made up of one link and nothing else: "[Paper](x)" qualifies, "see
        // [Paper](x)" is body text.
        const footer = links.length === 1 && links[0]!.from === 0 && links[0]!.to === trimmed.length;
        row(`cm-lu-note-capsule-line cm-lu-note-capsule-line-${footer ? "footer" : "body"}${tone}`);
        // Body lines of a highlight are shown literally, with only escapes and entities resolved,
        // so Markdown signs in the quoted text are not drawn as formatting. Footers and bookmark
        // lines carry on to the passes below.
        if (!footer && capsule.kind === "highlight") {
          if (text === "**My Note**") add(line.from, line.to, Decoration.replace({ widget: new TextLabelWidget("cm-lu-note-capsule-note-label", "My Note") }));
          else for (const escape of escapeDecorations(text, line.from, () => true)) add(escape.from, escape.to, escape.value);
          flush();
          continue;
        }
      }

      const fence = fences.at(number);
      if (fence) {
        const mermaid = mermaids.has(fence);
        const revealed = mermaid && isSourceRevealed(state, fence.from, fence.to);
        // Gets no decoration from this pass until its source is revealed; then its lines go
        // through the ordinary passes.
        if (mermaid && !revealed) {
          flush();
          continue;
        }
        // Only a closed fence is drawn as code, and its content lines stop here so that nothing
        // inside is scanned as Markdown.
        if (fence.closed && !mermaid) {
          if (number === fence.startLine) {
            row("cm-lu-markdown-code-fence-line cm-lu-markdown-code-fence-line-start");
            // With the selection on the fence line its source stays visible in the marker style;
            // otherwise a label with the language, or "code" if none is given, takes its place.
            if (active) add(line.from, line.to, ACTIVE_MARKER);
            else add(line.from, line.to, Decoration.replace({ widget: new CodeFenceLabelWidget(fence.language ?? "code", line.from) }));
          } else if (number === fence.endLine) {
            row("cm-lu-markdown-code-fence-line cm-lu-markdown-code-fence-line-end");
            add(line.from, line.to, active ? ACTIVE_MARKER : hidden);
          } else row("cm-lu-markdown-code-block");
          flush();
          continue;
        }
      }

      const math = maths.at(number);
      // The whole block is tested, not just this line, so touching any part of a formula brings
      // back the source of all its lines.
      if (math && !touched(math.from, math.to) && !isSourceRevealed(state, math.from, math.to)) {
        flush();
        continue;
      }

      const callout = callouts.at(number);
      // A line in a callout is not also treated as a quote, which would hide its prefix twice and
      // mix the two sets of classes.
      const quote = callout ? null : quotes.at(number);
      if (callout) {
        const edges = `${number === callout.startLine ? " cm-lu-markdown-callout-start-line" : ""}${number === callout.endLine ? " cm-lu-markdown-callout-end-line" : ""}`;
        row(`cm-lu-markdown-callout-line cm-lu-markdown-callout-${callout.kind}${edges}`);
        // A title line being typed stays text until the caret leaves it.
        if (number === callout.startLine && !(live && isSourceRevealed(state, line.from, line.to))) {
          add(line.from, line.to, Decoration.replace({ widget: new CalloutTitleWidget(callout.kind, callout.title) }));
          flush();
          continue;
        }
        const prefix = /^>\s?/u.exec(text);
        if (prefix) add(line.from, line.from + prefix[0].length, hidden);
      }
      let quotePrefix = 0;
      if (quote) {
        always(`cm-lu-markdown-quote-line${quotePositionClasses(state, quote, number)}`);
        // The source line also loses its dash: in "> — [Paper](x)" the first four characters are
        // hidden, while a body line loses just the ">" and one space.
        const prefix = (number === quote.sourceLine ? /^ {0,3}>\s?(?:—|--)\s*/u : /^ {0,3}>\s?/u).exec(text);
        if (prefix) {
          // Kept for the escape pass at the end, which must leave the hidden prefix alone.
          quotePrefix = prefix[0].length;
          add(line.from, line.from + quotePrefix, hidden);
        }
      }
      // Table and front matter lines stop here, before their pipes, dashes or values can be read
      // as lists, rules or inline marks.
      if (tables.at(number) || (front && number <= front.endLine)) {
        flush();
        continue;
      }

      const list = parseListMarker(text);
      const listKind = list ? (list.checklist ? "checklist" : list.ordered ? "ordered" : "bullet") : null;
      if (list) always(`cm-lu-markdown-list-row cm-lu-markdown-${listKind}-row`);
      const heading = parseHeadingMarker(text);
      if (heading) {
        row(`cm-lu-markdown-heading cm-lu-markdown-heading-${heading.level}`);
        if (!active) add(line.from, line.from + heading.markerTo, hidden);
      }
      // On an active line the leading hashes are only styled, and the branches that replace a rule
      // or a list marker are skipped, so the markers can be edited as typed.
      if (active) {
        const hashes = /^#{1,6}/.exec(text);
        if (hashes) add(line.from, line.from + hashes[0].length, ACTIVE_MARKER);
      } else if (!heading && !quote && !callout && parseHorizontalRule(text)) {
        row("cm-lu-markdown-horizontal-rule-line");
        add(line.from, line.to, Decoration.replace({ widget: new HorizontalRuleWidget() }));
        flush();
        continue;
      } else if (list) {
        row(`cm-lu-markdown-list-line cm-lu-markdown-${listKind}-line`);
        const widget = list.checklist
          ? new ChecklistWidget(list.checked)
          : new TextLabelWidget(list.ordered ? "cm-lu-markdown-ordered-marker" : "cm-lu-markdown-bullet", list.ordered ? list.markerText : "• ");
        add(line.from + list.markerFrom, line.from + list.markerTo, Decoration.replace({ widget }));
      }

      // Inline constructs: images, then links, math, code and marks, each kept out of what an earlier kind took.
      const occupied: { from: number; to: number }[] = [];
      // Works in offsets within the line, with the end excluded: against a span of 4–9, the range
      // 9–12 is free and 8–12 is not.
      const free = (from: number, to: number) => !occupied.some((span) => span.from < to && span.to > from);
      const images = scanMarkdownImages(text);
      if (images.length > 0) {
        // Scanner offsets become document positions here: an image at offset 3 of a line starting
        // at 200 begins at 203. An image counts as selected only if start, end and source all
        // match the selected one, so two copies of a picture stay distinct.
        const configs = images.map((image): ImageWidgetConfig => {
          const drawing = parseDrawingImagePath(image.src);
          const markdownFrom = line.from + image.from;
          const markdownTo = line.from + image.to;
          return {
            imageMatch: image,
            markdownFrom,
            markdownTo,
            rawAltFrom: line.from + image.rawAltFrom,
            rawAltTo: line.from + image.rawAltTo,
            selected: !!selectedImage && selectedImage.from === markdownFrom && selectedImage.to === markdownTo && selectedImage.src === image.src,
            drawing: drawing ? { drawingId: drawing.drawingId, from: markdownFrom, to: markdownTo } : null,
          };
        });
        const imageRow = isImageRowLine(text, images);
        const revealed = live && configs.some((config) => isSourceRevealed(state, config.markdownFrom, config.markdownTo));
        // A drawing does not show its source in a row either, so a touched drawing sends the row
        // to the loop below, which draws the images one by one.
        const drawingTouched = imageRow && configs.some((config) => config.drawing && touched(config.markdownFrom, config.markdownTo));
        if (imageRow && !revealed) always(`cm-lu-markdown-image-row-line is-align-${images[0]!.alignment}`);
        if (imageRow && revealed && !drawingTouched) {
          // The row's source stays in view, its pictures side by side after the line.
          add(line.to, line.to, Decoration.widget({ widget: new ImageRowPreviewWidget(configs, readOnly, configs[0]!), side: 1 }));
          for (const config of configs) occupied.push({ from: config.markdownFrom - line.from, to: config.markdownTo - line.from });
        } else
          for (const config of configs) {
            // Drawings are excepted: they remain inline pictures even when their range is
            // revealed.
            const shown = live && !config.drawing && isSourceRevealed(state, config.markdownFrom, config.markdownTo);
            // In an image row every widget is given the row's first image as its target; an image
            // among other text gets none.
            const target = imageRow ? configs[0]! : null;
            // A side of 1 puts the preview after the text at the line's end, leaving the Markdown
            // itself in view.
            if (shown) add(line.to, line.to, Decoration.widget({ widget: new MarkdownImageWidget(config, readOnly, "block-preview", target), side: 1 }));
            else add(config.markdownFrom, config.markdownTo, Decoration.replace({ widget: new MarkdownImageWidget(config, readOnly, "inline", target) }));
            occupied.push({ from: config.markdownFrom - line.from, to: config.markdownTo - line.from });
          }
      }

      const links = [
        ...scanMarkdownLinks(text).map((link) => ({ kind: "markdown" as const, link, from: link.from, to: link.to })),
        ...scanWikiLinks(text).map((link) => ({ kind: "wiki" as const, link, from: link.from, to: link.to })),
      ]
        .filter((entry) => free(entry.from, entry.to))
        .sort((a, b) => a.from - b.from || a.to - b.to);
      const labelSpans: { from: number; to: number }[] = [];
      for (const entry of links) {
        // Checked a second time because the filter ran before any link was recorded. Where a
        // Markdown link and a wiki link overlap, the one that starts first wins.
        if (!free(entry.from, entry.to)) continue;
        occupied.push({ from: entry.from, to: entry.to });
        const at = (offset: number) => line.from + offset;
        // The range is already recorded as occupied at this point, so a link shown as source is
        // not partly redrawn by the math, code or mark passes. Math and code below keep the same
        // order.
        if (touched(at(entry.from), at(entry.to))) continue;
        if (entry.kind === "wiki") {
          const { link } = entry;
          // The alias is shown if there is one, else the target: "[[Note|my]]" hides "[[Note|" and
          // "]]" and leaves "my".
          const shownFrom = link.alias !== null ? link.aliasFrom! : link.targetFrom;
          const shownTo = link.alias !== null ? link.aliasTo! : link.targetTo;
          add(at(link.from), at(shownFrom), hidden);
          add(at(shownFrom), at(shownTo), mark("cm-lu-markdown-link cm-lu-note-wiki-link"));
          add(at(shownTo), at(link.to), hidden);
          continue;
        }
        const { link } = entry;
        const presentation = resolveSourceLink(state, link.href);
        const opening = presentation ? sourceLinkWidget(presentation, link.href) : null;
        // The opening bracket's place is used for the source widget when the link resolves to one,
        // and is simply hidden otherwise.
        add(at(link.from), at(link.from + 1), opening ? Decoration.replace({ widget: opening }) : hidden);
        add(at(link.labelFrom), at(link.labelTo), mark(presentation ? "cm-lu-markdown-link cm-lu-note-source-link" : "cm-lu-markdown-link"));
        labelSpans.push({ from: link.labelFrom, to: link.labelTo });
        // Hides a backslash before ASCII punctuation and skips the character after it, so an
        // escaped backslash still shows once.
        for (let index = link.labelFrom; index < link.labelTo; index += 1) {
          if (text[index] === "\\" && /[!-/:-@[-`{-~]/.test(text[index + 1] ?? "")) {
            add(at(index), at(index + 1), hidden);
            index += 1;
          }
        }
        if (quote && number === quote.sourceLine && parseReaderLink(link.href)) {
          // Splits the label at its last comma: "Paper, p. 5" starting at offset 5 has the comma
          // at 10, so 10–12 is hidden and "p. 5" is marked from 12. A comma found before the label
          // does not count.
          const comma = text.lastIndexOf(", ", link.labelTo - 1);
          if (comma >= link.labelFrom) {
            add(at(comma), at(comma + 2), hidden);
            add(at(comma + 2), at(link.labelTo), mark("cm-lu-markdown-quote-source-location"));
          }
        }
        // Covers everything after the label, from the closing bracket through the address. An
        // address that opens externally leaves an icon there.
        add(at(link.labelTo), at(link.to), isOpenableExternalUrl(link.href) ? Decoration.replace({ widget: new ExternalLinkIconWidget() }) : hidden);
      }

      for (const math of scanInlineMath(text)) {
        if (!free(math.from, math.to)) continue;
        occupied.push(math);
        if (touched(line.from + math.from, line.from + math.to)) continue;
        add(
          line.from + math.from,
          line.from + math.to,
          Decoration.replace({ widget: new MathWidget(math.tex, false, { from: line.from + math.from, to: line.from + math.to }) }),
        );
      }
      for (const code of scanInlineCode(text)) {
        if (!free(code.from, code.to)) continue;
        occupied.push(code);
        if (touched(line.from + code.from, line.from + code.to)) continue;
        add(line.from + code.from, line.from + code.contentFrom, hidden);
        add(line.from + code.contentFrom, line.from + code.contentTo, mark("cm-lu-markdown-inline-code"));
        add(line.from + code.contentTo, line.from + code.to, hidden);
      }
      // Marks do not enter the occupied list, so one mark nested in another can still be drawn.
      for (const found of collectInlineMarks(text)) {
        if (!free(found.from, found.to) || touched(line.from + found.from, line.from + found.to)) continue;
        add(line.from + found.from, line.from + found.contentFrom, hidden);
        add(line.from + found.contentFrom, line.from + found.contentTo, mark(`cm-lu-markdown-${found.kind}`));
        add(line.from + found.contentTo, line.from + found.to, hidden);
      }

      const bookmarkCapsule = capsule?.kind === "bookmarks";
      if (quote || bookmarkCapsule) {
        // Leaves out the quote prefix, which is already hidden, link labels, whose backslashes the
        // link pass has handled, and all ranges taken by images, links, math or code.
        const allow = (from: number, to: number) => {
          if (from < quotePrefix) return false;
          const label = labelSpans.find((span) => from >= span.from && to <= span.to);
          if (label) return false;
          return free(from, to);
        };
        for (const escape of escapeDecorations(text, line.from, allow)) add(escape.from, escape.to, escape.value);
      }
      flush();
    }
  }
  // The flag asks CodeMirror to sort, because a range set must be ordered by position and side,
  // and out holds line classes and inline ranges as each line produced them.
  return Decoration.set(out, true);
}

/** The position classes of a quote line: start, end, body end, separator and source. */
function quotePositionClasses(state: EditorState, quote: { startLine: number; endLine: number; sourceLine: number | null }, number: number): string {
  const empty = (line: number) => /^ {0,3}>\s*$/u.test(state.doc.line(line).text);
  let lastContent: number | null = quote.sourceLine !== null ? quote.sourceLine - 1 : quote.endLine;
  while (lastContent !== null && lastContent >= quote.startLine && empty(lastContent)) lastContent -= 1;
  // With no content above the source there is no body end, and no line is marked as a separator.
  if (lastContent !== null && lastContent < quote.startLine) lastContent = null;
  const classes: string[] = [];
  if (number === quote.startLine) classes.push("cm-lu-markdown-quote-start-line");
  if (number === quote.endLine) classes.push("cm-lu-markdown-quote-end-line");
  if (number === lastContent) classes.push("cm-lu-markdown-quote-body-end-line");
  if (quote.sourceLine !== null && lastContent !== null && number > lastContent && number < quote.sourceLine)
    classes.push("cm-lu-markdown-quote-separator-line");
  if (number === quote.sourceLine) classes.push("cm-lu-markdown-quote-source-line");
  // The leading space lets the caller append the result directly to its base class.
  return classes.length === 0 ? "" : ` ${classes.join(" ")}`;
}

/**
 * Keeps the block index and the decorations drawn from it, and rebuilds the whole set for the
 * visible lines whenever something it reads has changed.
 */
export const LivePreviewDecorations = ViewPlugin.fromClass(
  class {
    index: NoteBlockIndex;
    decorations: DecorationSet;
    constructor(view: EditorView) {
      // Read without a fallback, so the state must include noteBlockIndexField or creating the
      // plugin throws.
      this.index = view.state.field(noteBlockIndexField);
      this.decorations = buildLivePreviewDecorations(view, this.index);
    }
    update(update: ViewUpdate) {
      if (update.docChanged) this.index = update.state.field(noteBlockIndexField);
      // Facet and field values are compared by identity, so a new object triggers a rebuild even
      // if its content is equal.
      const facetsChanged =
        update.startState.facet(noteEditorModeFacet) !== update.state.facet(noteEditorModeFacet) ||
        update.startState.facet(highlightedRowsFacet) !== update.state.facet(highlightedRowsFacet) ||
        update.startState.facet(sourcePresentationFacet) !== update.state.facet(sourcePresentationFacet) ||
        update.startState.readOnly !== update.state.readOnly;
      const fieldsChanged =
        update.startState.field(selectedImageField, false) !== update.state.field(selectedImageField, false) ||
        update.startState.field(revealedSourceField, false) !== update.state.field(revealedSourceField, false);
      // Selection changes count because they decide which constructs show their source. New inputs
      // to the builder need a test here, or the old drawing stays until something else changes.
      if (update.docChanged || update.viewportChanged || update.selectionSet || facetsChanged || fieldsChanged) {
        this.decorations = buildLivePreviewDecorations(update.view, this.index);
      }
    }
  },
  {
    decorations: (plugin) => plugin.decorations,
    provide: (plugin) =>
      EditorView.atomicRanges.of((view) => {
        const value = view.plugin(plugin);
        if (!value) return Decoration.none;
        const builder = new RangeSetBuilder<Decoration>();
        value.decorations.between(0, view.state.doc.length, (from, to, decoration) => {
          // The block preview uses the same widget class but sits at a single point, so the test
          // for a non-empty range leaves it out.
          if (decoration.spec.widget instanceof MarkdownImageWidget && from < to) builder.add(from, to, decoration);
        });
        return builder.finish();
      }),
  },
);
