// Outline icons drawn from the icon set's shape lists: one glyph per callout
// kind and per source-link kind.

import {
  CircleQuestionMark,
  Flame,
  Info,
  Lightbulb,
  Library,
  ListChecks,
  Network,
  OctagonExclamationPoint,
  TriangleExclamationPoint,
  UserRound,
  type IconNode,
} from "lucide";

/**
 * The elements must be made in this namespace; plain createElement would give HTML elements that
 * draw nothing.
 */
const SVG = "http://www.w3.org/2000/svg";

/**
 * Builds the icon from tag and attribute pairs. The nodes are made by the given document, and the
 * stroke takes the text colour around it through currentColor.
 */
export function outlineIcon(owner: Document, shapes: IconNode, className: string, strokeWidth = 2): SVGSVGElement {
  const svg = owner.createElementNS(SVG, "svg");
  for (const [name, value] of Object.entries({
    class: className,
    viewBox: "0 0 24 24",
    width: "24",
    height: "24",
    fill: "none",
    stroke: "currentColor",
    "stroke-width": String(strokeWidth),
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
    "aria-hidden": "true",
  }))
    svg.setAttribute(name, value);
  for (const [tag, attributes] of shapes) {
    const child = owner.createElementNS(SVG, tag);
    // An attribute without a value is left out, since String would write the word "undefined".
    for (const [name, value] of Object.entries(attributes)) if (value !== undefined) child.setAttribute(name, String(value));
    svg.appendChild(child);
  }
  return svg;
}

const CALLOUT_GLYPHS: Readonly<Record<string, IconNode>> = {
  note: Info,
  tip: Lightbulb,
  important: OctagonExclamationPoint,
  warning: TriangleExclamationPoint,
  caution: Flame,
  question: CircleQuestionMark,
};

/**
 * The lookup is exact, so "tip" gives Lightbulb, while "Tip" or a kind without an entry falls back
 * to Info, the glyph of a note.
 */
export const calloutIcon = (owner: Document, kind: string): SVGSVGElement => outlineIcon(owner, CALLOUT_GLYPHS[kind] ?? Info, "cm-lu-markdown-callout-icon");

export const SOURCE_GLYPHS: Readonly<Record<"domain" | "reading_list" | "author" | "series", IconNode>> = {
  domain: Network,
  reading_list: ListChecks,
  author: UserRound,
  series: Library,
};
