/*
 * Renders the graph inspector and the loading skeleton to static markup and checks the HTML with
 * regular expressions, so no DOM is needed and no handler ever runs. The inspector cases build a
 * node record, render it and compare the heading, detail, counts and button labels read back from
 * the markup. The skeleton case works on geometry instead: it reads custom properties out of the
 * inline styles, recomputes where each line ends and looks up which node lies there.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { GraphNodeRecord } from "../../../contracts/domainResults.ts";
import { GraphInspector } from "./GraphInspector.tsx";
import { KnowledgeGraphSkeleton } from "./KnowledgeGraphSkeleton.tsx";
import { graphNode } from "./testing/graphNode.ts";

// The inspector's card for each kind of node, and the skeleton's sketch:
// every line leaves one placeholder node and ends on another.

const COUNTS = { domains: 1, topics: 2, readables: 3, notes: 4, people: 5 };
const noop = () => {};
/**
 * The id joins kind and label, so "person" and "Ada" give "person:Ada"; fields in extra override
 * the ones set before them.
 */
const node = (kind: string, label: string, detail: string | null, extra: Partial<GraphNodeRecord> = {}) =>
  graphNode(`${kind}:${label}`, kind, { label, detail, ...extra });
const inspector = (shown: GraphNodeRecord | null) =>
  renderToStaticMarkup(<GraphInspector counts={COUNTS} node={shown} onCollapse={noop} onFocusNode={noop} onOpenReader={noop} onSelectNode={noop} />);
/**
 * Collects the text of each matching element in document order. The attributes must follow the tag
 * name directly, and an element with child tags is not matched because its text may not contain
 * "<".
 */
const texts = (html: string, tag: string, attributes = "") =>
  [...html.matchAll(new RegExp(`<${tag}${attributes}[^>]*>([^<]*)</${tag}>`, "g"))].map((found) => found[1]);

describe("the graph inspector", () => {
  // Each row gives the node, then the expected detail, material count and whether the reader
  // button appears. A null means the element is absent, which is why a count of 0 is expected as
  // "0" and not as null.
  it.each([
    ["a readable with its author", node("readable", "QED", " Richard Feynman ", { readableId: "r1" }), "Richard Feynman", null, true],
    ["a topic with its material", node("domain_topic", "Optics", "Physics", { materialCount: 7 }), "Physics", "7", false],
    ["a detail repeating the label", node("person", "Ada", "Ada"), null, null, false],
    ["a detail repeating the kind label", node("domain", "Physics", "Domain", { materialCount: 0 }), null, "0", false],
    ["a blank detail", node("user_note", "Plan", "   "), null, null, false],
  ])("shows %s", (_case, shown, detail, material, open) => {
    const html = inspector(shown);
    expect(texts(html, "h3")).toEqual([shown.label]);
    expect(texts(html, "p", ' class="lu-knowledge-graph__detail"')).toEqual(detail === null ? [] : [detail]);
    expect(texts(html, "dd")).toEqual(material === null ? [] : [material]);
    expect(html.includes('aria-label="Open material"')).toBe(open);
    expect(html).toContain('aria-label="Focus local graph here"');
    expect(html).toContain('aria-label="Clear selected node"');
  });

  it("without a node, asks for one and counts the view's nodes by kind", () => {
    const html = inspector(null);
    expect(texts(html, "h3")).toEqual(["Select a node"]);
    expect(texts(html, "dt")).toEqual(["Domains", "Topics", "Material", "Notes", "People"]);
    expect(texts(html, "dd")).toEqual(["1", "2", "3", "4", "5"]);
    expect(html).not.toContain("Clear selected node");
    // Pins the order of the attributes too, since the pattern runs over the raw markup.
    expect(html).toMatch(/aria-label="Collapse inspector" aria-expanded="true" aria-controls="lu-knowledge-graph-inspector"/);
  });
});

describe("the loading skeleton", () => {
  it("draws each of its seven lines from one of its eight nodes to another, and hides from assistive technology", () => {
    const html = renderToStaticMarkup(<KnowledgeGraphSkeleton />);
    expect(html).toMatch(/^<div class="lu-knowledge-graph__skeleton" aria-hidden="true">/);
    // Maps each element's custom properties by the last word of their name, so
    // "--lu-graph-edge-length:30" becomes length 30. The number pattern admits signs and
    // exponents, which computed angles can have.
    const vars = (kind: string) =>
      [...html.matchAll(new RegExp(`class="lu-knowledge-graph__skeleton-${kind}" style="([^"]*)"`, "g"))].map(
        (found) => new Map([...found[1]!.matchAll(/--lu-graph-[a-z]+-([a-z]+):([-\d.e]+)/g)].map((pair) => [pair[1]!, Number(pair[2])])),
      );
    const nodes = vars("node").map((entry) => [entry.get("x")!, entry.get("y")!] as const);
    const lines = vars("edge");
    expect(nodes).toHaveLength(8);
    expect(lines).toHaveLength(7);
    // On a square canvas a percent of the width is a percent of the height, so each end lands on a node.
    const at = ([x, y]: readonly [number, number]) => nodes.findIndex(([nx, ny]) => Math.hypot(nx - x, ny - y) < 1e-9);
    const ends = lines.map((line) => {
      const [x, y, length, angle] = ["x", "y", "length", "angle"].map((name) => line.get(name)!) as [number, number, number, number];
      // The end is the start moved by length along the angle in radians: from (50, 50), length 30
      // and angle 0 reach (80, 50). An end that meets no node shows up as -1.
      return [at([x, y]), at([x + length * Math.cos(angle), y + length * Math.sin(angle)])];
    });
    // The pairs are indexes into the nodes in document order, so reordering the nodes changes them
    // even if the drawing looks the same.
    expect(ends).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
      [0, 4],
      [4, 5],
      [1, 6],
      [2, 7],
    ]);
  });
});
