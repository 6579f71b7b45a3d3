// Finding a position again in a cursor-paged list whose later cursor the
// host no longer accepts: walk from the first page as deep as the user was,
// so a refused cursor keeps them on the page they had reached.

export interface CursorPage<Item, Cursor> {
  readonly items: readonly Item[];
  readonly total: number;
  /** Position of the first item, where the host gives one. */
  readonly offset?: number;
  readonly nextCursor: Cursor | null;
}

export type PageLoader<Cursor, Page extends CursorPage<unknown, Cursor>> = (query: string, kind: string, cursor: Cursor | null) => Promise<Page>;

/** The host refused the cursor of a later page. */
export class PrivateDirectoryCursorExpired extends Error {
  override readonly name = "PrivateDirectoryCursorExpired";
}

export const REBUILD_TRIES = 8;
const REBUILD_BACKOFF_MS = 100;

export interface Rebuilt<Cursor, Page> {
  readonly stack: readonly (Cursor | null)[];
  readonly page: Page;
}

export type Pause = (ms: number, signal: AbortSignal) => Promise<void>;

export const pause: Pause = (ms, signal) =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      "abort",
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });

/**
 * Reads from the first page down to `depth` pages (fewer when the list has
 * shrunk), retrying a walk that meets another refused cursor. Answers the
 * cursors walked with the last page read, or null once `signal` says the
 * result is no longer wanted; a failure other than a refused cursor, or the
 * last refusal, is thrown.
 */
export async function rebuildPosition<Cursor, Page extends CursorPage<unknown, Cursor>>(
  load: PageLoader<Cursor, Page>,
  query: string,
  kind: string,
  depth: number,
  signal: AbortSignal,
  wait: Pause = pause,
): Promise<Rebuilt<Cursor, Page> | null> {
  let refusal: unknown;
  for (let attempt = 1; attempt <= REBUILD_TRIES; attempt += 1) {
    if (attempt > 1) await wait(REBUILD_BACKOFF_MS * (attempt - 1), signal);
    if (signal.aborted) return null;
    try {
      const stack: (Cursor | null)[] = [null];
      let page = await load(query, kind, null);
      while (stack.length < depth && page.nextCursor !== null && !signal.aborted) {
        stack.push(page.nextCursor);
        page = await load(query, kind, page.nextCursor);
      }
      return signal.aborted ? null : { stack, page };
    } catch (failure) {
      if (!(failure instanceof PrivateDirectoryCursorExpired)) throw failure;
      refusal = failure;
    }
  }
  throw refusal;
}
