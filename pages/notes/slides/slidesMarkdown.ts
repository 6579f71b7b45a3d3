// A note as a slide deck: where its slides begin and end, the note dialect
// turned into what the deck renderer reads, and the deck's Markdown built so
// that the renderer separates slides at exactly the lines the counter does.

import { findFrontMatterBlock, scanCodeFences, scanMathBlocks } from "../dialect/blocks.ts";
import { scanMarkdownLinks } from "../../core/markdown/inlineScanners.ts";
import { listWikiLinks, scanMarkdownImages } from "../dialect/inline.ts";
import { mermaidErrorText } from "../editor/widgets/mermaidRender.ts";
import { noteImageSrc } from "../editor/widgets/noteImagePaths.ts";
import { getSlideDeckRenderer } from "../editor/widgets/slideDeckRenderer.ts";

export interface NoteSlide {
  readonly index: number;
  readonly fromLine: number;
  readonly toLine: number;
  readonly markdown: string;
}

export interface RenderedSlides {
  readonly html: string;
  readonly css: string;
  readonly markdown: string;
}

interface LineRange {
  readonly from: number;
  readonly to: number;
}

/** The 1-based, inclusive line ranges that are never rewritten and never separate slides. */
function protectedRanges(text: string, lines: readonly string[]): LineRange[] {
  const ranges: LineRange[] = [];
  const front = findFrontMatterBlock(text);
  if (front) ranges.push({ from: front.startLine, to: front.endLine });
  for (const fence of scanCodeFences(text)) ranges.push({ from: fence.startLine, to: fence.endLine ?? lines.length });
  for (const math of scanMathBlocks(lines)) ranges.push({ from: math.startLine, to: math.endLine });
  return ranges;
}

function protectedLines(text: string, lines: readonly string[]): boolean[] {
  const marks = new Array<boolean>(lines.length).fill(false);
  for (const range of protectedRanges(text, lines)) for (let line = range.from; line <= range.to && line <= lines.length; line += 1) marks[line - 1] = true;
  return marks;
}

const escapeText = (text: string) => text.replace(/[\\[\]]/g, (character) => `\\${character}`);

function imageSource(path: string, noteId: string | null): string | null {
  try {
    return noteImageSrc(path, noteId);
  } catch {
    return null;
  }
}

interface Replacement {
  readonly from: number;
  readonly to: number;
  readonly text: string;
}

function rewriteLine(line: string, noteId: string | null): string {
  const images = scanMarkdownImages(line);
  const links = scanMarkdownLinks(line);
  const replacements: Replacement[] = images.map((image) => {
    const source = imageSource(image.src, noteId);
    const alt = image.alt.trim();
    if (!source) return { from: image.from, to: image.to, text: escapeText(alt === "" ? "Image" : alt) };
    const options = [
      ...(image.size ? [`w:${image.size.width}px`] : []),
      ...(image.size?.height ? [`h:${image.size.height}px`] : []),
      ...(alt === "" ? [] : [escapeText(alt)]),
    ];
    return { from: image.from, to: image.to, text: `![${options.join(" ")}](${source})` };
  });
  const taken = [...images, ...links];
  for (const wiki of listWikiLinks(line)) {
    if (taken.some((span) => span.from < wiki.to && wiki.from < span.to)) continue;
    replacements.push({ from: wiki.from, to: wiki.to, text: `[${escapeText(wiki.label)}](#)` });
  }
  replacements.sort((a, b) => a.from - b.from || b.to - b.from - (a.to - a.from));
  let out = "";
  let at = 0;
  for (const replacement of replacements) {
    if (replacement.from < at) continue;
    out += line.slice(at, replacement.from) + replacement.text;
    at = replacement.to;
  }
  return out + line.slice(at);
}

/**
 * The text given to the renderer: note images as its sized images, wiki links
 * as plain links, everything in front matter, code and math left as it is.
 * Images resolve under `noteId`, the only place the image scheme serves a note's images.
 */
export function preprocessSlidesMarkdown(markdown: string, noteId: string | null = null): string {
  const lines = markdown.split("\n");
  const kept = protectedLines(markdown, lines);
  return lines.map((line, index) => (kept[index] ? line : rewriteLine(line, noteId))).join("\n");
}

export function splitSlides(markdown: string): NoteSlide[] {
  const lines = markdown.split("\n");
  const kept = protectedLines(markdown, lines);
  const front = findFrontMatterBlock(markdown);
  const slides: NoteSlide[] = [];
  let start = front ? front.endLine : 0;
  const close = (end: number) => {
    const fromLine = Math.min(start + 1, lines.length);
    slides.push({ index: slides.length, fromLine, toLine: Math.max(fromLine, end), markdown: lines.slice(start, end).join("\n") });
  };
  for (let index = start; index < lines.length; index += 1) {
    if (kept[index] || lines[index]!.trim() !== "---") continue;
    close(index);
    start = index + 1;
  }
  close(lines.length);
  return slides;
}

// A line the renderer would take as a thematic break, and so as a slide separator.
const THEMATIC_BREAK = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;

/** A slide's lines with every line the renderer would separate at made plain text. */
function withoutBreaks(slide: string): string {
  const lines = slide.split("\n");
  const kept = protectedLines(slide, lines);
  return lines.map((line, index) => (!kept[index] && THEMATIC_BREAK.test(line) ? line.replace(/[-*_]/, (mark) => `\\${mark}`) : line)).join("\n");
}

/** The deck as the renderer reads it: the front matter, then the slides of `splitSlides` with one separator between each two. */
export function deckMarkdown(preprocessed: string): string {
  const front = findFrontMatterBlock(preprocessed);
  const head = front ? `${preprocessed.split("\n").slice(0, front.endLine).join("\n")}\n\n` : "";
  // The blank lines keep a slide's last line from turning the separator into a heading underline.
  return (
    head +
    splitSlides(preprocessed)
      .map((slide) => withoutBreaks(slide.markdown))
      .join("\n\n---\n\n")
  );
}

export async function renderSlidesHtml(markdown: string, noteId: string | null = null): Promise<RenderedSlides> {
  const preprocessed = preprocessSlidesMarkdown(markdown, noteId);
  const Renderer = await getSlideDeckRenderer();
  const renderer = new Renderer({ emoji: { shortcode: true, unicode: false }, html: false, script: false, slug: false });
  const { html, css } = renderer.render(deckMarkdown(preprocessed));
  return { html, css, markdown: preprocessed };
}

/** One line for a failed rendering, cut as a diagram's failure is. */
export const slidesErrorText = (failure: unknown): string =>
  failure instanceof Error || typeof failure === "string" ? mermaidErrorText(failure) : "Unable to render slides.";
