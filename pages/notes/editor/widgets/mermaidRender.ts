// Mermaid diagrams: the renderer loaded once per page from its own chunk and
// kept strict (no HTML labels), renders queued in idle time one at a time, a
// render cache, and every SVG sanitised before it becomes element content.

import { sanitizeSvg } from "./svgSanitizer.ts";
import { idleQueue, sharedRenders } from "./idleQueue.ts";

export const MERMAID_RENDER_CACHE_LIMIT = 64;
export const MERMAID_RENDERS_PER_IDLE_SLICE = 1;
export const RENDERING_TEXT = "Rendering diagram...";

const renders = sharedRenders<string>(MERMAID_RENDER_CACHE_LIMIT);
const queue = idleQueue(MERMAID_RENDERS_PER_IDLE_SLICE);
let renderer: Promise<typeof import("mermaid").default> | undefined;
let chain: Promise<unknown> = Promise.resolve();

/** `lumbrel-mermaid-<from>-<FNV-1a of the source in base 36>`. */
export function mermaidDiagramId(block: { from: number; source: string }): string {
  let hash = 2166136261;
  for (let index = 0; index < block.source.length; index += 1) {
    hash ^= block.source.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return `lumbrel-mermaid-${block.from}-${hash.toString(36)}`;
}

export function mermaidErrorText(failure: unknown): string {
  const raw = failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "Unable to render Mermaid diagram.";
  const text = raw.replace(/\s+/g, " ").trim();
  return text.length > 180 ? `${text.slice(0, 177)}...` : text;
}

const cacheKey = (id: string, source: string) => `${id}\n${source}`;

/** Renders one diagram after those before it, since the renderer's settings are global; skipped once `signal` has aborted. */
function drawDiagram(source: string, id: string, signal: AbortSignal): Promise<string> {
  renderer ??= import("mermaid").then((module) => module.default);
  const run = chain.then(async () => {
    const mermaid = await renderer!;
    signal.throwIfAborted();
    // This renderer draws every label as SVG text; no HTML label reaches the page.
    mermaid.initialize({
      startOnLoad: false,
      securityLevel: "strict",
      theme: "base",
      deterministicIds: true,
      deterministicIDSeed: id,
      fontFamily: "'IBM Plex Sans', ui-sans-serif, system-ui, sans-serif",
    });
    const { svg } = await mermaid.render(id, source);
    return sanitizeSvg(svg);
  });
  chain = run.catch(() => {});
  return run;
}

/** The diagram's sanitised SVG, drawn in idle time; dropped from the queue once `signal` and every other asker's have aborted. */
export const renderMermaidSvg = (source: string, id: string, signal: AbortSignal): Promise<string> =>
  renders.render(cacheKey(id, source), (shared) => queue.run(() => drawDiagram(source, id, shared), shared), signal);

/** Fills the element with the diagram; answers a release that cancels a pending render and empties it. A render also ends with `signal`. */
export function renderMermaidInto(element: HTMLElement, source: string, id: string, signal: AbortSignal, settled?: () => void): () => void {
  const own = new AbortController();
  const asked = AbortSignal.any([signal, own.signal]);
  element.textContent = RENDERING_TEXT;
  element.dataset.mermaidRenderState = "loading";
  const show = (svg: string) => {
    element.innerHTML = svg;
    element.dataset.mermaidRenderState = "ready";
    settled?.();
  };
  const cached = renders.cached(cacheKey(id, source));
  if (cached !== undefined) show(cached);
  else
    renderMermaidSvg(source, id, asked).then(
      (svg) => {
        if (!asked.aborted) show(svg);
      },
      (failure: unknown) => {
        if (asked.aborted) return;
        element.textContent = mermaidErrorText(failure);
        element.dataset.mermaidRenderState = "error";
        settled?.();
      },
    );
  return () => {
    own.abort();
    element.replaceChildren();
  };
}

const WIDTH = /\bwidth\s*=\s*(\d+)(?:px)?\b/i;
const ALIGN = /\balign\s*=\s*(left|center|right)\b/i;

export function parseMermaidWidth(info: string): number | null {
  const match = WIDTH.exec(info);
  return match ? Math.min(2400, Math.max(48, Math.round(Number(match[1])))) : null;
}

export function parseMermaidAlign(info: string): "left" | "center" | "right" {
  const value = ALIGN.exec(info)?.[1]?.toLowerCase();
  return value === "left" || value === "right" ? value : "center";
}

function setOption(info: string, pattern: RegExp, option: string): string {
  const trimmed = info.trim();
  const first = /^\S+/.exec(trimmed)?.[0] ?? "";
  const word = first.toLowerCase() === "mermaid" ? first : "mermaid";
  const rest = (first.toLowerCase() === "mermaid" ? trimmed.slice(first.length) : trimmed).trim();
  if (rest === "") return `mermaid {${option}}`;
  if (pattern.test(rest)) return `${word} ${rest.replace(pattern, option)}`;
  if (rest.startsWith("{") && rest.endsWith("}")) {
    const inner = rest.slice(1, -1).trim();
    return `${word} {${inner}${inner === "" ? "" : " "}${option}}`;
  }
  return `${word} ${rest} {${option}}`;
}

export const setMermaidInfoWidth = (info: string, width: number) => setOption(info, WIDTH, `width=${Math.min(2400, Math.max(48, Math.round(width)))}`);
export const setMermaidInfoAlign = (info: string, alignment: "left" | "center" | "right") => setOption(info, ALIGN, `align=${alignment}`);
