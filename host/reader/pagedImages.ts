import { availableParallelism } from "node:os";
import type { PagedImageRenderEvent } from "../../contracts/pagedImageRenderEvents.ts";
import { HostCommandError } from "../errors.ts";
import { archivePagesOf, pageMimeOf, pageNotInBook, thumbnailOf } from "./pagedArchivePages.ts";
import { DjvuRenderPool, type RenderPage } from "./pagedDjvuPool.ts";
import { DjvuDrawer } from "./djvuDrawer.ts";
import { PagedImageCache } from "./pagedImageCache.ts";
import { targetPageOrder, type PagedViewportTarget } from "./pagedTargets.ts";
import type { ReaderSession } from "./readerSessions.ts";

// The page images of the open comic archives and DjVu files: archive pages
// and thumbnails read on demand or warmed by a target, DjVu pages drawn by the
// render pool; all of them under one memory budget, forgotten with their session.

const PAGED_IMAGE_BUDGET_BYTES = 256 * 1024 * 1024;

export type ArchiveImageKind = "page" | "thumbnail";

export interface PagedImagesOptions {
  announce(event: PagedImageRenderEvent): void;
  /** A DjVu page drawn anew, as the render pool hands it on. */
  drawn?(session: ReaderSession, bytes: Uint8Array): void;
  budgetBytes?: number;
  concurrency?: number;
  render?: RenderPage;
}

/** Draws a page of the session's own file, once the store still finds it sound where it was recorded. */
const storedPageDrawing =
  (drawer: DjvuDrawer): RenderPage =>
  async (session, pageIndex, widthPx, signal) => {
    const { root, relative, path } = session.document.file;
    if (!(await root.holds(relative))) throw new HostCommandError("This book's file is missing or changed since it was added to the library.");
    return drawer.draw(path, pageIndex, widthPx, signal);
  };

export class PagedImages {
  readonly cache: PagedImageCache;
  readonly djvu: DjvuRenderPool;
  readonly #drawer = new DjvuDrawer();
  readonly #making = new Map<string, Promise<Uint8Array>>();

  constructor(options: PagedImagesOptions) {
    this.cache = new PagedImageCache(options.budgetBytes ?? PAGED_IMAGE_BUDGET_BYTES);
    this.djvu = new DjvuRenderPool({
      concurrency: options.concurrency ?? Math.max(1, Math.min(4, availableParallelism() - 1)),
      cache: this.cache,
      render: options.render ?? storedPageDrawing(this.#drawer),
      announce: options.announce,
      ...(options.drawn ? { drawn: options.drawn } : {}),
      nowMs: () => performance.now(),
    });
  }

  /** A page image of an archive, or its thumbnail, with its media type; made once while the budget keeps it. */
  async archiveImage(session: ReaderSession, kind: ArchiveImageKind, pageIndex: number): Promise<{ bytes: Uint8Array; mime: string }> {
    const pages = await archivePagesOf(session);
    const name = pages.names[pageIndex];
    if (name === undefined) throw pageNotInBook();
    const key = `archive\0${session.readerEpoch}\0${kind}\0${pageIndex}`;
    const bytes =
      this.cache.get(key) ??
      (await this.#once(key, async () => {
        const page = await pages.read(pageIndex);
        return kind === "page" ? page : thumbnailOf(page);
      }));
    return { bytes, mime: kind === "page" ? pageMimeOf(name) : "image/webp" };
  }

  /** Reads the pages a target names, visible first, so that their fetches find them at hand. */
  async prepareArchivePages(session: ReaderSession, target: PagedViewportTarget): Promise<number[]> {
    const pages = await archivePagesOf(session);
    const order = targetPageOrder(target, pages.names.length);
    for (const pageIndex of order) await this.archiveImage(session, "page", pageIndex);
    return order;
  }

  forget(session: ReaderSession): void {
    this.djvu.forget(session);
    this.cache.dropPrefix(`archive\0${session.readerEpoch}\0`);
  }

  /** Readies the DjVu drawing process for a book about to be shown. */
  warmDjvu(): void {
    this.#drawer.warm();
  }

  /** Ends the DjVu drawing process, once no session is left to draw for. */
  close(): void {
    this.#drawer.close();
  }

  /** One making per image at a time: a fetch and a warming of the same page share the work. */
  #once(key: string, make: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const known = this.#making.get(key);
    if (known) return known;
    const made = make().then((bytes) => {
      this.cache.put(key, bytes);
      return bytes;
    });
    this.#making.set(key, made);
    void made.finally(() => this.#making.delete(key)).catch(() => undefined);
    return made;
  }
}
