// A card's Markdown drawn as read-only rich text: headings, list items,
// paragraphs and quote blocks with the reader's source row, each line's
// inline runs as the card reads them. Links call the board's opener and never
// reach the page or the board's drag and pan.

import { BookOpen } from "lucide-react";
import "./boardCards.css";
import type { MouseEvent, ReactNode } from "react";
import type { CanvasPreviewCache } from "../../previews/previewCache.ts";
import { useCardPreview } from "../../previews/useCardPreview.ts";
import { CoverImage } from "./coverImage.tsx";
import { inlineRuns, parseQuoteSourceLine, quoteLineBody, type InlineRun, type QuoteSourceLine } from "./cardMarkdown.ts";

type Open = (href: string) => void;

/** A link on a card: `onOpen` follows it, the page never does, and no board drag or pan starts on it. */
export function CardLink({ href, onOpen, children }: { readonly href: string; readonly onOpen: Open; readonly children: ReactNode }) {
  // The anchor keeps a real `href`, so hovering and assistive technology still see where it leads,
  // while `preventDefault` stops the browser from navigating. Stopping the click here also keeps
  // it from React handlers higher up, so following a link is not taken as a click on the card.
  const follow = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    onOpen(href);
  };
  return (
    <a className="lu-canvas-markdown__link nodrag nopan" href={href} draggable={false} onClick={follow} onPointerDown={(event) => event.stopPropagation()}>
      {children}
    </a>
  );
}

/**
 * A run's text goes in as a React child, so characters such as "<" in a card appear as written and
 * are not parsed as HTML.
 */
function Run({ run, onOpen }: { readonly run: InlineRun; readonly onOpen: Open }) {
  switch (run.kind) {
    case "code":
      return <code>{run.text}</code>;
    case "strong":
      return <strong>{run.text}</strong>;
    case "emphasis":
      return <em>{run.text}</em>;
    case "link":
      return (
        <CardLink href={run.href} onOpen={onOpen}>
          {run.text}
        </CardLink>
      );
    case "text":
      return <>{run.text}</>;
  }
}

/**
 * Index keys are enough: the runs are computed anew from the line on every call and the elements
 * they draw keep no state of their own.
 */
export function renderInlineMarkdown(line: string, onOpen: Open): ReactNode {
  return inlineRuns(line).map((run, index) => <Run key={index} run={run} onOpen={onOpen} />);
}

/** The quoted readable's cover from the previews, or a book without one. */
export function QuoteSourceCover({ readableId, previews }: { readonly readableId: string; readonly previews?: CanvasPreviewCache }) {
  // A preview still missing and a preview without a cover both end as `null` for `CoverImage`. The
  // wrapper is hidden from assistive technology because the link beside it already names the
  // source.
  const { preview } = useCardPreview({ kind: "readable", id: readableId }, previews);
  return (
    <span className="lu-canvas-markdown__quote-cover" aria-hidden="true">
      <CoverImage src={preview?.cover ?? null} alt="" className="lu-canvas-markdown__quote-cover-image" fallback={<BookOpen size={14} />} />
    </span>
  );
}

/**
 * Paragraphs and quotes gather consecutive lines, while a heading or an item is complete after
 * one. A quote keeps its source row apart from its lines, so that it can be drawn with a cover and
 * a link.
 */
type Block =
  | { readonly kind: "heading"; readonly level: 1 | 2 | 3; readonly text: string }
  | { readonly kind: "item"; readonly marker: string; readonly text: string }
  | { readonly kind: "paragraph"; readonly lines: readonly string[] }
  | { readonly kind: "quote"; readonly lines: readonly string[]; readonly source: QuoteSourceLine | null };

/**
 * Up to three leading spaces and one to six hashes, then whitespace: "## Plan" gives "##" and
 * "Plan", while "#tag" stays paragraph text.
 */
const HEADING = /^\s{0,3}(#{1,6})\s+(.*)$/;
/**
 * Any indentation is accepted and then dropped, so a nested item is drawn at the same level as its
 * parent. The marker may be "-", "+", "*", or digits followed by "." or ")".
 */
const ITEM = /^\s*([-+*]|\d+[.)])\s+(.*)$/;

/**
 * Goes through the text once, line by line, with at most one of `paragraph` and `quote` open at a
 * time. Single-line blocks are pushed at once, gathered ones when `close` runs.
 */
function readBlocks(text: string): Block[] {
  const blocks: Block[] = [];
  let paragraph: string[] | null = null;
  let quote: { lines: string[]; source: QuoteSourceLine | null } | null = null;
  // Pushes whatever is open and forgets it. It has to run before a heading or item is pushed, or
  // the paragraph above would land after it.
  const close = () => {
    if (paragraph) blocks.push({ kind: "paragraph", lines: paragraph });
    if (quote) blocks.push({ kind: "quote", ...quote });
    paragraph = null;
    quote = null;
  };
  for (const line of text.split(/\r?\n/)) {
    const body = quoteLineBody(line);
    // The test is against `null`, not emptiness: a bare ">" has a blank body but still belongs to
    // the quote.
    if (body !== null) {
      if (paragraph) close();
      quote ??= { lines: [], source: null };
      // A source row is lifted out of the quote's lines wherever it stands, and a later one
      // replaces an earlier one.
      const source = parseQuoteSourceLine(body);
      if (source) quote.source = source;
      else quote.lines.push(body);
      continue;
    }
    if (quote) close();
    const heading = HEADING.exec(line);
    const item = heading ? null : ITEM.exec(line);
    // A blank line ends the paragraph and adds no block itself, so several in a row count as one.
    if (heading || item || line.trim() === "") close();
    // Levels deeper than three share the third style: "#### Notes" becomes level 3.
    if (heading) blocks.push({ kind: "heading", level: Math.min(heading[1]!.length, 3) as 1 | 2 | 3, text: heading[2]! });
    else if (item) blocks.push({ kind: "item", marker: /^\d/.test(item[1]!) ? item[1]! : "•", text: item[2]! });
    else if (line.trim() !== "") (paragraph ??= []).push(line);
  }
  // Text may end inside a paragraph or quote, which no later line would close.
  close();
  return blocks;
}

/**
 * Line breaks in the source are kept: a `<br />` goes before every line but the first.
 */
function Lines({ lines, onOpen }: { readonly lines: readonly string[]; readonly onOpen: Open }) {
  return lines.map((line, index) => (
    <span key={index}>
      {index > 0 ? <br /> : null}
      {renderInlineMarkdown(line, onOpen)}
    </span>
  ));
}

function BlockView({ block, onOpen, previews }: { readonly block: Block; readonly onOpen: Open; readonly previews?: CanvasPreviewCache }) {
  switch (block.kind) {
    case "heading":
      return <p className={`lu-canvas-markdown__h lu-canvas-markdown__h${block.level}`}>{renderInlineMarkdown(block.text, onOpen)}</p>;
    case "item":
      return (
        <div className="lu-canvas-markdown__li">
          <span aria-hidden="true">{block.marker}</span>
          <span>{renderInlineMarkdown(block.text, onOpen)}</span>
        </div>
      );
    case "paragraph":
      return (
        <p>
          <Lines lines={block.lines} onOpen={onOpen} />
        </p>
      );
    case "quote": {
      // Drops one blank line at the end, the spacer usually left between a quote and its source
      // row: ["a quoted line", ""] becomes ["a quoted line"]. With no lines, `at(-1)` is undefined
      // and the slice stays empty, so no paragraph is drawn.
      const lines = block.lines.slice(0, block.lines.length - (block.lines.at(-1)?.trim() === "" ? 1 : 0));
      return (
        <blockquote className="lu-canvas-markdown__quote">
          {lines.length > 0 ? (
            <p>
              <Lines lines={lines} onOpen={onOpen} />
            </p>
          ) : null}
          {block.source ? (
            <p className="lu-canvas-markdown__quote-source">
              <QuoteSourceCover readableId={block.source.readableId} previews={previews} />
              <CardLink href={block.source.href} onOpen={onOpen}>
                {block.source.label}
              </CardLink>
            </p>
          ) : null}
        </blockquote>
      );
    }
  }
}

/**
 * Blocks are parsed again on every render; nothing is kept between renders, so a changed `text`
 * shows at once.
 */
export function CanvasMarkdown({ text, onOpen, previews }: { readonly text: string; readonly onOpen: Open; readonly previews?: CanvasPreviewCache }) {
  return (
    <div className="lu-canvas-markdown">
      {readBlocks(text).map((block, index) => (
        <BlockView key={index} block={block} onOpen={onOpen} previews={previews} />
      ))}
    </div>
  );
}
