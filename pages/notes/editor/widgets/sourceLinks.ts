// Source links: a link to a readable or another library item drawn with the
// readable's cover or the item's icon before its label, and the per-editor
// loader that fetches each linked readable's cover once and repaints it when
// the catalog says its details changed.

import { Facet, type EditorState } from "@codemirror/state";
import { ViewPlugin, WidgetType, type EditorView } from "@codemirror/view";
import { currentChangeHub } from "../../../core/bridge/changeFeed.ts";
import { parseReadableLink } from "../../../core/bridge/links.ts";
import { coverImageSrc, coverVariantForSlot, loadableImageUrl, type CoverReference } from "../../../core/covers/coverUrls.ts";
import { isPermanentPreviewError } from "../../../core/covers/previewErrors.ts";
import { readCanonicalCoverGallery } from "../../../core/data/coverGallery.ts";
import { parseReaderLink } from "../../../core/locations/readerLinks.ts";
import { outlineIcon, SOURCE_GLYPHS } from "./calloutIcon.ts";

export type SourceIcon = keyof typeof SOURCE_GLYPHS;
/**
 * An absent coverImage means that the cover is not known yet and the loader must fetch it, while
 * null means that the readable is known to have none.
 */
export type SourcePresentation =
  | { readonly kind: "readable"; readonly readableId: string; readonly coverImage?: CoverReference | null }
  | { readonly kind: "icon"; readonly icon: SourceIcon };
export type SourceLinkResolver = (href: string) => SourcePresentation | null;

export const sourcePresentationFacet = Facet.define<SourceLinkResolver | null, SourceLinkResolver | null>({
  // The last value provided wins; with no value, or null as the last one, resolveSourceLink goes
  // by the link's own form.
  combine: (values) => values[values.length - 1] ?? null,
});

/**
 * The host's resolver is asked first. When it has no answer, the two link parsers are tried in
 * turn, and a match carries no coverImage, so its cover comes through noteCoverLoader. Null means
 * an ordinary link.
 */
export function resolveSourceLink(state: EditorState, href: string): SourcePresentation | null {
  const resolved = state.facet(sourcePresentationFacet)?.(href);
  if (resolved) return resolved;
  const readableId = parseReadableLink(href)?.readableId ?? parseReaderLink(href)?.readableId;
  return readableId ? { kind: "readable", readableId } : null;
}

export const MAX_COVER_LOADS = 4;
export const COVER_ENTRIES_LIMIT = 128;

// Cover slots.

type Slot = HTMLElement & { paintGeneration?: number; release?: () => void };

/**
 * Makes every earlier paint of the slot void: the count moves on, pending images lose their
 * handlers, and those still hidden are removed. An image already showing stays, so the old cover
 * remains visible until its successor has loaded.
 */
function newGeneration(slot: Slot): number {
  slot.paintGeneration = (slot.paintGeneration ?? 0) + 1;
  for (const image of [...slot.querySelectorAll("img")]) {
    image.onload = null;
    image.onerror = null;
    if (image.hidden) image.remove();
  }
  return slot.paintGeneration;
}

const BOOK_OUTLINE = [["path", { d: "M4 19.5v-15A2.5 2.5 0 0 1 6.5 2H20v20H6.5a2.5 2.5 0 0 1 0-5H20" }]] as const;

export function paintCoverPlaceholder(slot: Slot): void {
  newGeneration(slot);
  slot.replaceChildren(outlineIcon(slot.ownerDocument, BOOK_OUTLINE as never, "cm-lu-note-source-cover-placeholder", 1.7));
}

/**
 * Loads the cover in a hidden image and swaps it in only once it has loaded, so the slot keeps its
 * placeholder or former cover until then and also after a failed load.
 */
export function paintSourceCover(slot: Slot, cover: CoverReference | null): void {
  try {
    if (!cover) return paintCoverPlaceholder(slot);
    const view = slot.ownerDocument.defaultView;
    // Where no font size can be read, 16 stands in, which asks for a slot 16 * 0.85 = 13.6 CSS
    // pixels wide.
    const fontSize = Number.parseFloat(view?.getComputedStyle(slot).fontSize ?? "") || 16;
    const variant = coverVariantForSlot({ slotWidthCss: fontSize * 0.85, devicePixelRatio: view?.devicePixelRatio || 1 });
    const raw = coverImageSrc(cover, variant);
    if (!raw) return;
    const src = loadableImageUrl(raw);
    // The same address is already showing or on its way, so starting over would only repeat the
    // load.
    if ([...slot.querySelectorAll("img")].some((image) => image.getAttribute("src") === src)) return;
    const generation = newGeneration(slot);
    const image = slot.ownerDocument.createElement("img");
    image.alt = "";
    image.draggable = false;
    image.decoding = "async";
    image.hidden = true;
    image.onload = () => {
      // A load that ends after a newer paint or a release must not replace what the slot holds
      // now.
      if (slot.paintGeneration !== generation || image.parentNode !== slot) return;
      image.hidden = false;
      image.onload = image.onerror = null;
      slot.replaceChildren(image);
    };
    image.onerror = () => image.remove();
    image.src = src;
    slot.appendChild(image);
  } catch {
    // A slot that cannot paint keeps what it shows.
  }
}

/**
 * Works from the DOM alone, so a caller needs only the drawn element and not the release functions
 * that attachSourceCover returned.
 */
export function releaseSourceCovers(element: Element): void {
  for (const slot of element.querySelectorAll<Slot>(".cm-lu-note-source-cover")) slot.release?.();
}

/** Puts a cover slot first in the link element; the answer releases it. */
export function attachSourceCover(view: EditorView, link: HTMLElement, readableId: string, coverImage?: CoverReference | null): () => void {
  const slot = link.ownerDocument.createElement("span") as Slot;
  slot.className = "cm-lu-note-source-cover";
  slot.contentEditable = "false";
  slot.setAttribute("aria-hidden", "true");
  link.prepend(slot);
  paintCoverPlaceholder(slot);
  // Null counts as a known answer here and leaves the placeholder; only undefined goes to the
  // loader.
  if (coverImage !== undefined) {
    paintSourceCover(slot, coverImage);
    slot.release = () => newGeneration(slot);
  } else {
    const loader = view.plugin(noteCoverLoader);
    // In an editor without the loader plugin the placeholder simply stays, and the release does
    // nothing.
    slot.release = loader ? loader.attach(readableId, slot) : () => {};
  }
  return () => slot.release?.();
}

// The loader.

interface Entry {
  /**
   * Undefined until a first read settles, null for no cover to show.
   */
  cover: CoverReference | null | undefined;
  loading: boolean;
  /**
   * Set when a read is due and cleared as the read starts, so a change that arrives during the
   * read asks for another one.
   */
  dirty: boolean;
  /**
   * Counts reported changes; a read compares it before and after to tell whether its answer is out
   * of date.
   */
  revision: number;
  slots: Set<Slot>;
}

export class NoteCoverLoader {
  readonly #entries = new Map<string, Entry>();
  #inFlight = 0;
  #queued = false;
  #dead = false;
  /**
   * Undefined means not tried yet. Null means that there was no hub or that subscribing failed,
   * and it is not tried again.
   */
  #subscription: { dispose(): void } | null | undefined;

  attach(readableId: string, slot: Slot): () => void {
    let entry = this.#entries.get(readableId);
    if (!entry) entry = { cover: undefined, loading: false, dirty: true, revision: 0, slots: new Set() };
    // Deleting and setting again moves the entry to the end of the map, which keeps the map
    // ordered from least to most recently attached, the order in which #prune drops entries.
    this.#entries.delete(readableId);
    this.#entries.set(readableId, entry);
    entry.slots.add(slot);
    // A known cover, null included, is painted at once, even if a newer read is still due.
    if (entry.cover !== undefined) paintSourceCover(slot, entry.cover);
    this.#schedule();
    this.#subscribe();
    this.#prune();
    const held = entry;
    return () => {
      held.slots.delete(slot);
      newGeneration(slot);
      this.#prune();
    };
  }

  #subscribe() {
    if (this.#subscription !== undefined) return;
    try {
      this.#subscription =
        currentChangeHub()?.subscribe({
          families: ["catalog_details"],
          onChange: (batch) => {
            const change = batch.changes.find((entry) => entry.family === "catalog_details");
            // Null ids stand for a change that may touch any readable, so all entries are marked;
            // otherwise only those listed are.
            const ids = batch.resnapshot || !change || change.ids === null ? null : new Set(change.ids);
            for (const [readableId, entry] of this.#entries) {
              if (ids && !ids.has(readableId)) continue;
              entry.revision += 1;
              entry.dirty = true;
            }
            this.#schedule();
          },
        }) ?? null;
    } catch {
      this.#subscription = null;
    }
  }

  /**
   * Gathers the calls of one turn into a single run: twenty slots attached in one view update
   * queue one microtask.
   */
  #schedule() {
    if (this.#queued || this.#dead) return;
    this.#queued = true;
    queueMicrotask(() => {
      this.#queued = false;
      this.#run();
    });
  }

  /**
   * Starts reads for entries that are due and have a slot on screen, up to MAX_COVER_LOADS at
   * once. An entry without slots stays dirty and is read once a slot attaches.
   */
  #run() {
    for (const [readableId, entry] of this.#entries) {
      if (this.#dead || this.#inFlight >= MAX_COVER_LOADS) return;
      if (entry.loading || !entry.dirty || entry.slots.size === 0) continue;
      entry.loading = true;
      entry.dirty = false;
      this.#inFlight += 1;
      const revision = entry.revision;
      readCanonicalCoverGallery(readableId)
        .then(
          (gallery) => {
            // If a change raised the revision from 2 to 3 during the read, this answer is dropped;
            // the entry is dirty again, and the finally step schedules a fresh read.
            if (this.#dead || entry.revision !== revision) return;
            const cover = gallery.items.find((item) => item.imageAssetId === gallery.primaryCoverImageId)?.image ?? null;
            // The first answer always paints; later ones only when the image asset differs, which
            // spares the slots a reload after unrelated detail changes.
            const changed = entry.cover === undefined || entry.cover?.imageAssetId !== cover?.imageAssetId;
            entry.cover = cover;
            if (changed) for (const slot of entry.slots) paintSourceCover(slot, cover);
          },
          (error: unknown) => {
            if (this.#dead || entry.revision !== revision) return;
            // A passing failure leaves a known cover in place. The entry is not marked dirty, so
            // the next read waits for a reported change.
            if (entry.cover === undefined || isPermanentPreviewError(error)) {
              entry.cover = null;
              for (const slot of entry.slots) paintCoverPlaceholder(slot);
            }
          },
        )
        .finally(() => {
          // Runs after success and failure alike, freeing the place in the limit so that the next
          // waiting entry can start.
          entry.loading = false;
          this.#inFlight -= 1;
          this.#prune();
          this.#schedule();
        });
    }
  }

  /**
   * Drops idle entries from the oldest on until the limit holds. Entries that are loading or have
   * slots are passed over, so the map can stay above 128 while that many are in use.
   */
  #prune() {
    for (const [readableId, entry] of this.#entries) {
      if (this.#entries.size <= COVER_ENTRIES_LIMIT) return;
      if (!entry.loading && entry.slots.size === 0) this.#entries.delete(readableId);
    }
  }

  get size() {
    return this.#entries.size;
  }

  destroy() {
    // Set first, so reads still under way find it and neither paint nor start another run.
    this.#dead = true;
    this.#subscription?.dispose();
    for (const entry of this.#entries.values()) for (const slot of entry.slots) newGeneration(slot);
    this.#entries.clear();
  }
}

export const noteCoverLoader = ViewPlugin.define(() => new NoteCoverLoader());

// The link widgets.

function linkElement(className: string, href: string): HTMLElement {
  const span = document.createElement("span");
  span.className = `${className} cm-lu-markdown-link cm-lu-note-source-link`;
  span.dataset.renderedLinkKind = "markdown";
  span.dataset.renderedHref = href;
  span.dataset.renderedSourceLink = "true";
  return span;
}

export class NoteSourceIconWidget extends WidgetType {
  constructor(
    readonly icon: SourceIcon,
    readonly href: string,
  ) {
    super();
  }
  override eq(other: NoteSourceIconWidget) {
    return other.icon === this.icon && other.href === this.href;
  }
  toDOM() {
    const span = linkElement("cm-lu-note-source-icon-link", this.href);
    span.appendChild(outlineIcon(document, SOURCE_GLYPHS[this.icon], "cm-lu-note-source-icon"));
    return span;
  }
  override ignoreEvent() {
    return false;
  }
}

/**
 * Null and undefined differ here, so a link going from an unknown cover to a known lack of one is
 * redrawn without the loader.
 */
const sameCover = (a: CoverReference | null | undefined, b: CoverReference | null | undefined) => a === b || (!!a && !!b && a.imageAssetId === b.imageAssetId);

export class NoteSourceCoverWidget extends WidgetType {
  constructor(
    readonly readableId: string,
    readonly href: string,
    readonly coverImage: CoverReference | null | undefined,
  ) {
    super();
  }
  override eq(other: NoteSourceCoverWidget) {
    return other.readableId === this.readableId && other.href === this.href && sameCover(other.coverImage, this.coverImage);
  }
  toDOM(view: EditorView) {
    const span = linkElement("cm-lu-note-source-cover-link", this.href);
    attachSourceCover(view, span, this.readableId, this.coverImage);
    return span;
  }
  /**
   * CodeMirror calls this when the element is dropped; without it the loader would keep the slot
   * in its entry, and the entry could never be pruned.
   */
  override destroy(dom: HTMLElement) {
    releaseSourceCovers(dom);
  }
  override ignoreEvent() {
    return false;
  }
}

export const sourceLinkWidget = (presentation: SourcePresentation, href: string): WidgetType =>
  presentation.kind === "icon"
    ? new NoteSourceIconWidget(presentation.icon, href)
    : new NoteSourceCoverWidget(presentation.readableId, href, presentation.coverImage);
