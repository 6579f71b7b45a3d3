// The graph's colours, resolved from the stylesheet's custom properties so
// the graph follows every appearance theme, with a fallback for every colour
// that does not resolve to an opaque one.

import type { GraphTheme } from "./graphModel.ts";

/**
 * Frozen because readGraphTheme hands out this very object outside a page, and a caller's write
 * would otherwise change the fallback for everyone.
 */
export const GRAPH_FALLBACK_THEME: GraphTheme = Object.freeze({
  nodeDomain: "#6a7482",
  nodeTopic: "#4f7f9f",
  nodeMaterial: "#4f946f",
  nodeNote: "#a05a7b",
  nodePerson: "#8a6fb0",
  edge: "#7d8792",
  activeEdge: "#2563eb",
  dimNode: "#c4ccd5",
  dimEdge: "#d6dce3",
  label: "#1f2933",
  hoverBackground: "#ffffff",
  hoverShadow: "rgba(0, 0, 0, 0.24)",
});

/**
 * Red, green and blue on a 0 to 255 scale, then alpha from 0 to 1. Parsing does not clamp the
 * channels; toHex does that on the way out.
 */
type Rgba = readonly [number, number, number, number];

/** A colour written as #rgb, #rrggbb, rgb() or rgba(); anything else does not parse. */
export function parseColour(text: string): Rgba | null {
  const value = text.trim();
  // Hex forms with four or eight digits do not match here, so pick hands them to the probe.
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value);
  if (hex) {
    // Short hex doubles each digit: "#4af" becomes "44aaff", which gives 68, 170, 255 and an alpha
    // of 1.
    const digits = hex[1]!.length === 3 ? [...hex[1]!].map((digit) => digit + digit).join("") : hex[1]!;
    return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)).concat(1) as unknown as Rgba;
  }
  const functional = /^rgba?\((.*)\)$/i.exec(value);
  if (!functional) return null;
  // Picks out the numbers and ignores what separates them, so "rgb(1, 2, 3)" and "rgb(1 2 3)" read
  // alike.
  const parts = [...functional[1]!.matchAll(/(\d*\.?\d+)(%?)/g)].map(([, number, percent]) => ({ number: Number(number), percent: percent === "%" }));
  if (parts.length < 3) return null;
  // A percentage is scaled to 255: 50% gives 127.5, rounded to 128.
  const channel = ({ number, percent }: { number: number; percent: boolean }) => Math.round(percent ? (number * 255) / 100 : number);
  return [channel(parts[0]!), channel(parts[1]!), channel(parts[2]!), parts[3] ? parts[3].number : 1];
}

/**
 * Clamps and rounds before formatting, and pads to two digits: 300 becomes "ff" and 5 becomes
 * "05". Alpha is dropped, so callers must have dealt with it first.
 */
const toHex = ([r, g, b]: Rgba) =>
  `#${[r, g, b]
    .map((channel) =>
      Math.min(255, Math.max(0, Math.round(channel)))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;

/** The value as an opaque colour in #rrggbb, or null when it is not one. */
export function opaqueColour(value: string): string | null {
  const parsed = parseColour(value);
  // An alpha of 0.98 or more counts as opaque and is then dropped; 0.24 gives null.
  return parsed && parsed[3] >= 0.98 ? toHex(parsed) : null;
}

/**
 * Blends linearly per channel, with amount as the share of the second colour: black and white at
 * 0.2 give 51 per channel, "#333333". Amounts outside 0 to 1 are clamped, and the alpha of both
 * inputs is ignored.
 */
export function mixColours(first: string, second: string, amount: number): string | null {
  const a = parseColour(first);
  const b = parseColour(second);
  if (!a || !b) return null;
  const t = Math.min(1, Math.max(0, amount));
  return toHex([a[0] * (1 - t) + b[0] * t, a[1] * (1 - t) + b[1] * t, a[2] * (1 - t) + b[2] * t, 1]);
}

/**
 * Relative luminance from 0 for black to 1 for white. The colour must parse, otherwise the
 * destructuring throws, so callers check with opaqueColour beforehand.
 */
function luminance(colour: string): number {
  const [r, g, b] = parseColour(colour)!;
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The order of the arguments does not matter, because the luminances are sorted first. Equal
 * colours give 1, and black on white gives 1.05 / 0.05 = 21.
 */
export function contrastRatio(first: string, second: string): number {
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/** Reads custom properties from an element and the root, following var() references and refusing cycles. */
export interface PropertySource {
  /**
   * An unset property must read as the empty string, which resolveProperty takes as unresolved.
   */
  read(name: string): string;
  /** The computed colour of a value the parser cannot read, such as a named colour; null when refused. */
  probe(value: string, background: boolean): string | null;
}

/**
 * The fallback may hold one level of parentheses. In "var(--a, var(--b, rgb(0, 0, 0)))" the outer
 * reference does not match at first, so the inner one is replaced, after which the outer one fits.
 */
const VAR = /var\(\s*(--[\w-]+)\s*(?:,\s*([^()]*(?:\([^()]*\))?[^()]*))?\)/;

/** The value with its var() references resolved, or null when one does not resolve or refers back to itself. */
export function resolveProperty(source: PropertySource, name: string, path: ReadonlySet<string> = new Set()): string | null {
  // The path holds the names being resolved above this one. Each step copies it, so using one
  // property twice side by side is no cycle.
  if (path.has(name)) return null;
  const raw = source.read(name);
  if (raw === "") return null;
  return resolveValue(source, raw, new Set([...path, name]));
}

function resolveValue(source: PropertySource, value: string, path: ReadonlySet<string>): string | null {
  let text = value;
  for (let match = VAR.exec(text); match; match = VAR.exec(text)) {
    // The property wins over the written fallback, and a reference that closes a cycle also moves
    // on to its fallback. With neither, the whole value is null instead of half resolved.
    const resolved = resolveProperty(source, match[1]!, path) ?? (match[2] !== undefined ? resolveValue(source, match[2].trim(), path) : null);
    if (resolved === null) return null;
    text = text.replace(match[0], resolved);
  }
  return text.trim();
}

/**
 * Walks the chain until a name yields an opaque colour; unset, cyclic and translucent values are
 * passed over.
 */
function pick(source: PropertySource, chain: readonly string[], fallback: string, background = false): string {
  for (const name of chain) {
    const value = resolveProperty(source, name);
    if (value === null) continue;
    const colour =
      opaqueColour(value) ??
      (() => {
        const probed = source.probe(value, background);
        return probed === null ? null : opaqueColour(probed);
      })();
    if (colour !== null) return colour;
  }
  return opaqueColour(fallback) ?? fallback;
}

/** The graph theme from a property source; every field falls back on its own. */
export function graphThemeFrom(source: PropertySource): GraphTheme {
  const fallback = GRAPH_FALLBACK_THEME;
  // Chosen before the label, because the label's colour is judged against this background.
  const hoverBackground = pick(
    source,
    ["--lu-graph-hover-label-background", "--lu-color-surface-strong", "--lu-color-surface"],
    fallback.hoverBackground,
    true,
  );
  const dimSurface = pick(source, ["--lu-graph-dim-surface", "--lu-color-surface-contrast", "--lu-color-surface"], "#c4ccd5", true);
  const dimTint = pick(source, ["--lu-graph-dim-tint", "--lu-color-text-muted", "--lu-color-muted", "--lu-panel-supporting-text"], "#c4ccd5");
  const labelText = pick(source, ["--lu-graph-label-text", "--lu-panel-heading-text", "--lu-color-text"], fallback.label);
  // Gives null instead of a fallback so that the dim colours below can go on to the mix. It does
  // not probe, so a value parseColour cannot read goes on to the mix as well.
  const own = (name: string) => {
    const value = resolveProperty(source, name);
    return value === null ? null : opaqueColour(value);
  };
  const background = opaqueColour(hoverBackground);
  // Keeps the theme's label colour from a contrast of 4.5 upwards: "#1f2933" on white reaches
  // about 14.7 and stays. White on white has a ratio of 1, and as the background's luminance of 1
  // is above 0.45 the dark text is taken.
  const label =
    background !== null && opaqueColour(labelText) !== null && contrastRatio(labelText, background) >= 4.5
      ? labelText
      : background !== null
        ? luminance(background) > 0.45
          ? "#111827"
          : "#f8fafc"
        : (opaqueColour(labelText) ?? fallback.label);
  return {
    nodeDomain: pick(source, ["--lu-graph-node-domain"], fallback.nodeDomain),
    nodeTopic: pick(source, ["--lu-graph-node-topic"], fallback.nodeTopic),
    nodeMaterial: pick(source, ["--lu-graph-node-material"], fallback.nodeMaterial),
    nodeNote: pick(source, ["--lu-graph-node-note"], fallback.nodeNote),
    nodePerson: pick(source, ["--lu-graph-node-person"], fallback.nodePerson),
    edge: pick(source, ["--lu-graph-edge", "--lu-panel-supporting-text"], fallback.edge),
    activeEdge: pick(source, ["--lu-graph-active-edge", "--lu-color-accent-strong"], fallback.activeEdge),
    dimNode: own("--lu-graph-dim-node") ?? mixColours(dimSurface, dimTint, 0.3) ?? fallback.dimNode,
    dimEdge: own("--lu-graph-dim-edge") ?? mixColours(dimSurface, dimTint, 0.22) ?? fallback.dimEdge,
    label,
    hoverBackground,
    hoverShadow: fallback.hoverShadow,
  };
}

/** The graph theme of an element inside the page's stylesheet; outside a page, the fallback. */
export function readGraphTheme(element?: Element | null): GraphTheme {
  if (typeof window === "undefined" || typeof document === "undefined") return GRAPH_FALLBACK_THEME;
  const root = document.documentElement;
  const host = element ?? root;
  const read = (target: Element, name: string) => getComputedStyle(target).getPropertyValue(name).trim();
  return graphThemeFrom({
    // The element's own value comes first; an empty one falls through to the root.
    read: (name) => read(host, name) || read(root, name),
    probe: (value, background) => {
      const probe = document.createElement("span");
      probe.style.cssText = "position:absolute;width:0;height:0;overflow:hidden;pointer-events:none;visibility:hidden";
      if (background) probe.style.backgroundColor = value;
      else probe.style.color = value;
      // The browser leaves the style empty when it refuses a value, so such a value ends here
      // without touching the page.
      if ((background ? probe.style.backgroundColor : probe.style.color) === "" && !value.includes("var(")) return null;
      // Computed colours exist only for an attached element, and attaching it under the host lets
      // keywords such as currentColor resolve there. The colour is read before the probe is
      // removed.
      (element ?? document.body ?? root).appendChild(probe);
      const computed = background ? getComputedStyle(probe).backgroundColor : getComputedStyle(probe).color;
      probe.remove();
      return computed;
    },
  });
}
