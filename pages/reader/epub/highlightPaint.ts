// Painting highlights into every navigator frame. Each paint replaces the
// frame's previous one completely: the prefixed custom highlights are deleted
// and registered again (or the fallback layer rebuilt), the style element
// rewritten when its text changed, and four root attributes count the result,
// so painting the same input twice draws the same thing.

import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import type { EpubAnnotationStatus, EpubHighlightAnnotation } from "./epubAnnotationRecords.ts";
import { frameDocumentOf, frameWindowOf, navigatorFrames, type FrameNavigator, type NavigatorFrame } from "./frameAccess.ts";
import { sameAnnotationStatus } from "./highlightGroups.ts";
import { HIGHLIGHT_FALLBACK_LAYER_ID, paintHighlightFallback, removeFallbackLayer, type PaintCounts } from "./highlightFallback.ts";
import { clearFrameHighlightInteraction, syncFrameHighlightInteraction, type ActivateHighlight } from "./highlightInteraction.ts";
import { epubHighlightFill, HIGHLIGHT_COLORS, type EpubTheme } from "./highlightPalette.ts";
import {
  reattachAnnotationForPaint,
  searchPaintItem,
  sessionPaintItem,
  type HighlightPaintItem,
  type SearchHighlightInput,
  type SessionHighlightInput,
} from "./highlightPaintItems.ts";
import { isIgnorableFrameUrl, normalizePublicationUrl } from "./selectionCapture.ts";

/**
 * The prefix is also what clean-up goes by: deletePrefixedHighlights removes each registry name
 * that starts with it. A new highlight name has to begin with it too, or its old ranges would
 * outlive the next paint.
 */
export const HIGHLIGHT_NAME_PREFIX = "lumbrel-epub-highlight";
export const HIGHLIGHT_STYLE_ID = "lumbrel-epub-highlight-style";
export const highlightName = (color: HighlightColor) => `${HIGHLIGHT_NAME_PREFIX}-${color}`;
/** The search's hits, and the current hit, each under a name of its own. */
export const SEARCH_HIGHLIGHT_NAMES = { hit: `${HIGHLIGHT_NAME_PREFIX}-search`, current: `${HIGHLIGHT_NAME_PREFIX}-search-current` } as const;
/**
 * These fills are the same in every theme, unlike the highlight colours, which are looked up per
 * theme.
 */
const SEARCH_FILLS = { hit: "rgba(255, 196, 0, 0.32)", current: "rgba(255, 120, 0, 0.62)" } as const;

/** The root element's counters, by dataset key. */
export const HIGHLIGHT_DATASET = {
  painted: "lumbrelEpubHighlightCount",
  degraded: "lumbrelEpubHighlightDegradedCount",
  interactive: "lumbrelEpubInteractiveHighlightCount",
  syncRevision: "lumbrelEpubHighlightSyncRevision",
} as const;

/**
 * Sent only for an annotation whose status after reattachment differs from the one it carries.
 */
export interface RelocationStatusEntry {
  readonly annotationId: string;
  readonly status: EpubAnnotationStatus;
}

export interface PaintEpubHighlightsInput {
  readonly frames: readonly NavigatorFrame[];
  readonly annotations: readonly EpubHighlightAnnotation[];
  readonly theme?: EpubTheme;
  readonly publicationBaseUrl: string | undefined;
  readonly selectionColor?: HighlightColor | null;
  readonly sessionHighlights?: readonly SessionHighlightInput[];
  readonly searchHighlights?: readonly SearchHighlightInput[];
  readonly onActivateAnnotation?: ActivateHighlight | null;
  readonly onAnnotationRelocationStatusChange?: (entries: RelocationStatusEntry[]) => void;
  /**
   * For these three sets, undefined admits every frame while an empty set admits none. Search hits
   * have no such filter and go into each frame that shows their resource.
   */
  readonly persistedHighlightFrameSources?: ReadonlySet<string>;
  readonly sessionHighlightFrameSources?: ReadonlySet<string>;
  readonly annotationRelocationStatusFrameSources?: ReadonlySet<string>;
}

/** The spine resource an href names: resolved against the publication, fragment removed. */
const resourceOf = (href: string | null | undefined, base: string | undefined) => normalizePublicationUrl(href, base);

/**
 * Finds which spine resource a frame shows by trying the base element, the document's base URI and
 * the navigator's source in that order. The first that resolves to a usable URL wins. With null
 * the frame receives no items, but its previous paint is still replaced.
 */
export function frameResourceUrl(document: Document, source: string | null, base: string | undefined): string | null {
  const candidates = [document.querySelector("base")?.getAttribute("href"), document.baseURI, source];
  for (const candidate of candidates) {
    const url = resourceOf(candidate, base);
    if (url !== null && !isIgnorableFrameUrl(url)) return url;
  }
  return null;
}

/**
 * Builds the whole style text from the options alone, never from the items. Repaints with the same
 * theme, selection colour and painting mode thus give an identical string, which writeStyleElement
 * can recognise and leave in place.
 */
export function buildEpubHighlightCss(options: {
  theme: EpubTheme;
  selectionColor: HighlightColor | null;
  includeNativeGroups: boolean;
  includeFallbackLayer: boolean;
}): string {
  const rules: string[] = [];
  if (options.selectionColor) {
    const { previewFill } = epubHighlightFill(options.selectionColor, options.theme);
    // The importance lets the preview colour win over ordinary selection rules in the book's own
    // style sheets.
    const body = `{ background-color: ${previewFill} !important; color: inherit !important; }`;
    rules.push(`::selection ${body}`, `*::selection ${body}`);
  }
  if (options.includeNativeGroups) {
    // A rule for a name with no registered ranges draws nothing, so every colour can be written
    // whether or not it is in use.
    for (const color of HIGHLIGHT_COLORS) {
      rules.push(`::highlight(${highlightName(color)}) { background-color: ${epubHighlightFill(color, options.theme).fill}; color: inherit; }`);
    }
    for (const role of ["hit", "current"] as const) {
      rules.push(`::highlight(${SEARCH_HIGHLIGHT_NAMES[role]}) { background-color: ${SEARCH_FILLS[role]}; color: inherit; }`);
    }
  }
  if (options.includeFallbackLayer) {
    // The layer has no size and serves as the origin for its absolutely positioned content.
    // Ignoring pointer events lets clicks and selections reach the book's text under it.
    rules.push(
      `#${HIGHLIGHT_FALLBACK_LAYER_ID} { position: absolute; left: 0; top: 0; width: 0; height: 0; pointer-events: none; z-index: 2147483640; }`,
      `#${HIGHLIGHT_FALLBACK_LAYER_ID} [data-highlight-fallback-fragment] { position: absolute; border-radius: 2px; pointer-events: none; }`,
    );
  }
  return rules.join("\n");
}

type HighlightWindow = Window & { CSS?: { highlights?: Map<string, unknown> }; Highlight?: new (...ranges: Range[]) => unknown };

/**
 * The registry belongs to the frame's own window; the reader window's registry would not style
 * text in the frame. Null means the browser has no custom highlights.
 */
const highlightRegistry = (window: Window) => (window as HighlightWindow).CSS?.highlights ?? null;

function deletePrefixedHighlights(window: Window): void {
  const registry = highlightRegistry(window);
  if (!registry) return;
  // The names are copied before the loop because it deletes from the registry it is reading.
  for (const name of [...registry.keys()]) if (name.startsWith(HIGHLIGHT_NAME_PREFIX)) registry.delete(name);
}

/**
 * Requires a window that has both the registry and the Highlight constructor; both are asserted
 * here, and paintEpubHighlights checks them before calling.
 */
export function paintHighlightGroups(window: Window, items: readonly HighlightPaintItem[]): PaintCounts {
  const registry = highlightRegistry(window)!;
  const Highlight = (window as HighlightWindow).Highlight!;
  // Search items are sorted by role and the others by colour. A search hit carries the colour
  // yellow, yet lands under the search name and not among the yellow highlights.
  const groups: [string, (item: HighlightPaintItem) => boolean][] = [
    ...HIGHLIGHT_COLORS.map(
      (color) =>
        [highlightName(color), (item: HighlightPaintItem) => item.search === null && item.color === color] as [string, (item: HighlightPaintItem) => boolean],
    ),
    ...(["hit", "current"] as const).map(
      (role) => [SEARCH_HIGHLIGHT_NAMES[role], (item: HighlightPaintItem) => item.search === role] as [string, (item: HighlightPaintItem) => boolean],
    ),
  ];
  for (const [name, belongs] of groups) {
    registry.delete(name);
    const ranges = items.filter(belongs).map((item) => item.range.cloneRange());
    // A name without ranges stays unregistered: with one green item, the green name is the only
    // one left of this set.
    if (ranges.length > 0) registry.set(name, new Highlight(...ranges));
  }
  // The painted count includes session highlights and search hits, not just persisted highlights.
  return { painted: items.length, degraded: items.filter((item) => item.degraded).length };
}

function writeStyleElement(document: Document, text: string): void {
  let element: Element | null = document.getElementById(HIGHLIGHT_STYLE_ID);
  // A book element that happens to use this id is removed when it is not a style element, since
  // writing rules into it would show them as text and style nothing.
  if (element && element.localName !== "style") {
    element.remove();
    element = null;
  }
  if (!element) {
    // The root's namespace is used because a style element created outside a namespace the browser
    // knows would not apply, as can happen in documents parsed as XML.
    const created = document.createElementNS(document.documentElement?.namespaceURI ?? "http://www.w3.org/1999/xhtml", "style");
    created.id = HIGHLIGHT_STYLE_ID;
    (document.head ?? document.documentElement)?.append(created);
    element = created;
  }
  // Writing only on a difference spares the frame a style recalculation and a DOM change on each
  // repaint.
  if (element.textContent !== text) element.textContent = text;
}

/**
 * A frame without a source passes only when no set is given, as it cannot be matched against one.
 */
const allows = (sources: ReadonlySet<string> | undefined, source: string | null) => !sources || (source !== null && sources.has(source));

function writeCounters(document: Document, values: Record<keyof typeof HIGHLIGHT_DATASET, number>): void {
  const root = document.documentElement as HTMLElement | null;
  // A root element from plain XML has no dataset, and such a document goes without counters.
  if (!root?.dataset) return;
  for (const [key, name] of Object.entries(HIGHLIGHT_DATASET)) root.dataset[name] = String(values[key as keyof typeof HIGHLIGHT_DATASET]);
}

/**
 * Works frame by frame: it collects the items for the resource shown, clears the old highlights,
 * draws the new ones, then updates styles, click handling and counters. Statuses are gathered
 * across frames and reported at the end, so the callback cannot change anything halfway through.
 */
export function paintEpubHighlights(input: PaintEpubHighlightsInput): void {
  const theme = input.theme ?? "paper";
  const base = input.publicationBaseUrl;
  const byResource = new Map<string, EpubHighlightAnnotation[]>();
  for (const annotation of input.annotations) {
    const resource = resourceOf(annotation.anchor.href, base);
    // An annotation whose href does not resolve is left out altogether: it is neither painted nor
    // given a status.
    if (resource === null) continue;
    byResource.set(resource, [...(byResource.get(resource) ?? []), annotation]);
  }
  const resourceOfAnchor = (anchor: { href: string }) => resourceOf(anchor.href, base);
  // Keyed by annotation, so when two reporting frames show the same resource, the later differing
  // status replaces the earlier one and a single entry is sent.
  const statuses = new Map<string, EpubAnnotationStatus>();
  for (const frame of input.frames) {
    const window = frameWindowOf(frame);
    const document = frameDocumentOf(frame);
    if (!window || !document) continue;
    const resource = frameResourceUrl(document, frame.source, base);
    const source = frame.source;
    const items: HighlightPaintItem[] = [];
    if (resource !== null) {
      const reporting = allows(input.annotationRelocationStatusFrameSources, source);
      if (allows(input.persistedHighlightFrameSources, source)) {
        for (const annotation of byResource.get(resource) ?? []) {
          const { item, status } = reattachAnnotationForPaint(document, window, annotation);
          if (item) items.push(item);
          // Once the annotation carries the reported status, the next paint finds no difference
          // and stays silent. Without this comparison, a report that updates the annotations would
          // cause a repaint, and the repaint another report.
          if (reporting && !sameAnnotationStatus(status, annotation.status)) statuses.set(annotation.annotationId, status);
        }
      }
      if (allows(input.sessionHighlightFrameSources, source)) {
        for (const highlight of input.sessionHighlights ?? []) {
          const item = resourceOfAnchor(highlight.anchor) === resource ? sessionPaintItem(document, window, highlight) : null;
          if (item) items.push(item);
        }
      }
      for (const highlight of input.searchHighlights ?? []) {
        const item = resourceOfAnchor(highlight.anchor) === resource ? searchPaintItem(document, window, highlight) : null;
        if (item) items.push(item);
      }
    }
    // This runs even with no items, which is how highlights that were deleted or filtered out
    // disappear from the frame.
    deletePrefixedHighlights(window);
    // Both parts are needed: the registry to hold the groups and the constructor to make them. If
    // either is missing, the fallback layer is drawn.
    const native = highlightRegistry(window) !== null && typeof (window as HighlightWindow).Highlight === "function";
    let counts: PaintCounts;
    if (native) {
      removeFallbackLayer(document);
      counts = paintHighlightGroups(window, items);
    } else {
      counts = paintHighlightFallback(document, items, theme);
    }
    writeStyleElement(
      document,
      buildEpubHighlightCss({ theme, selectionColor: input.selectionColor ?? null, includeNativeGroups: native, includeFallbackLayer: !native }),
    );
    // Click handling gets the same items that were just drawn, so the boxes it tests belong to
    // this paint. An empty list is passed on as well, replacing the items of the paint before.
    const { syncRevision, interactive } = syncFrameHighlightInteraction(window, document, items, input.onActivateAnnotation ?? null);
    writeCounters(document, { painted: counts.painted, degraded: counts.degraded, interactive, syncRevision });
  }
  // One call covers all frames, and there is none when no status changed.
  if (statuses.size > 0) {
    input.onAnnotationRelocationStatusChange?.([...statuses].map(([annotationId, status]) => ({ annotationId, status })));
  }
}

export function paintNavigatorHighlights(input: Omit<PaintEpubHighlightsInput, "frames"> & { navigator: FrameNavigator | null }): void {
  if (!input.navigator) return;
  paintEpubHighlights({ ...input, frames: navigatorFrames(input.navigator) });
}

/** Removes everything painting put into the navigator's frames. */
export function clearNavigatorHighlightInteraction(navigator: FrameNavigator | null): void {
  for (const frame of navigatorFrames(navigator)) {
    const window = frameWindowOf(frame);
    const document = frameDocumentOf(frame);
    if (!window || !document) continue;
    deletePrefixedHighlights(window);
    removeFallbackLayer(document);
    clearFrameHighlightInteraction(window);
    document.getElementById(HIGHLIGHT_STYLE_ID)?.remove();
    const root = document.documentElement as HTMLElement | null;
    // The counters are deleted rather than set to zero, so a cleaned frame can be told from one
    // painted with no items.
    if (root?.dataset) for (const name of Object.values(HIGHLIGHT_DATASET)) delete root.dataset[name];
  }
}
