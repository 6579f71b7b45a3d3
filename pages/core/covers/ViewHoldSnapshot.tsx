// Keeps an inert copy of what a three-pane surface showed before a view
// change on screen until the new view's on-screen covers are decoded, or for
// at most 250 ms, so that switching views never flashes empty cover frames.

import { Component, useContext, type ReactNode } from "react";
import { CoverLoadPausedContext } from "./coverLoadContexts.ts";
import { collectPendingVisibleCovers, waitForCovers, type CoverWaitHandle } from "./pendingCovers.ts";
import { useCoverCache } from "./coverCacheContext.ts";
import type { CoverImageCache } from "./coverImageCache.ts";

export const VIEW_HOLD_CAP_MS = 250;
const SCROLL_DEPTH = 13;
const SNAPSHOT_ATTRIBUTE = "data-view-hold-snapshot";

export interface ViewHoldSnapshotProps {
  viewKey: unknown;
  /** The new view has its data. */
  ready: boolean;
  /** The elements to copy and watch, asked each time. */
  targets: () => readonly HTMLElement[];
  capMs?: number;
  children?: ReactNode;
}

interface HoldTrack {
  settledKey: unknown;
  lastKey: unknown;
  lastReady: boolean;
}

interface ScrollMark {
  path: readonly number[];
  top: number;
  left: number;
}

interface Copy {
  target: HTMLElement;
  rect: DOMRect;
  clone: HTMLElement;
  scrolls: readonly ScrollMark[];
}

/** What a view change replaces in the three-pane workspace within `root`: its content pane and its right pane while shown, leaving out copies. */
export function viewHoldPanes(root: Element | null | undefined): HTMLElement[] {
  if (!root) return [];
  // A clone keeps the data attributes of its pane, so without the :not part a lookup during a hold
  // could return the copy instead of the live pane.
  const panes = [
    root.querySelector<HTMLElement>(`[data-pane-side="center"]:not([${SNAPSHOT_ATTRIBUTE}])`),
    root.querySelector<HTMLElement>(`[data-pane-side="right"][data-pane-visible="true"]:not([${SNAPSHOT_ATTRIBUTE}])`),
  ];
  return panes.filter((pane): pane is HTMLElement => pane !== null);
}

function scrollMarks(target: Element): ScrollMark[] {
  const marks: ScrollMark[] = [];
  const walk = (element: Element, path: number[], depth: number) => {
    // Cloning a node does not carry its scroll offsets over, so they are recorded by child indexes
    // from the target: path [0, 2] is the third child of the first child, and an empty path is the
    // target itself.
    if (element.scrollTop !== 0 || element.scrollLeft !== 0) marks.push({ path, top: element.scrollTop, left: element.scrollLeft });
    if (depth >= SCROLL_DEPTH) return;
    [...element.children].forEach((child, index) => walk(child, [...path, index], depth + 1));
  };
  walk(target, [], 0);
  return marks;
}

/** Lays a copy over the place its original had, inert, and scrolled as the original was. */
export function placeViewHoldClone(parent: Element, rect: DOMRect, clone: HTMLElement, scrolls: readonly ScrollMark[]): void {
  let host: Element = parent;
  // An element with display: contents has no box to position against, so the nearest ancestor that
  // has one takes the copy.
  while (getComputedStyle(host).display === "contents" && host.parentElement) host = host.parentElement;
  const base = host as HTMLElement;
  if (getComputedStyle(base).position === "static") base.style.position = "relative";
  const box = base.getBoundingClientRect();
  // An absolute offset counts from inside the border of the base and scrolls with its content,
  // while both rects are relative to the window. With rect.top 120, box.top 100, scrollTop 30 and
  // clientTop 1, top becomes 49px.
  Object.assign(clone.style, {
    position: "absolute",
    top: `${rect.top - box.top + base.scrollTop - base.clientTop}px`,
    left: `${rect.left - box.left + base.scrollLeft - base.clientLeft}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    margin: "0",
    zIndex: "2",
    pointerEvents: "auto",
  });
  clone.setAttribute(SNAPSHOT_ATTRIBUTE, "");
  clone.setAttribute("aria-hidden", "true");
  clone.inert = true;
  clone.removeAttribute("id");
  for (const element of clone.querySelectorAll("[id]")) element.removeAttribute("id");
  base.appendChild(clone);
  // Offsets take effect only on elements that are laid out, so this must follow the append. A path
  // that leads to no element is skipped.
  for (const mark of scrolls) {
    let element: Element | undefined = clone;
    for (const index of mark.path) element = element?.children[index];
    if (!element) continue;
    element.scrollTop = mark.top;
    element.scrollLeft = mark.left;
  }
}

const nonEmpty = (element: Element) => {
  const box = element.getBoundingClientRect();
  return box.width !== 0 && box.height !== 0;
};

/** Renders its children with cover loads paused while a hold is in progress or the enclosing value pauses them. */
export function ViewHoldSnapshot(props: ViewHoldSnapshotProps) {
  return <ViewHold {...props} paused={useContext(CoverLoadPausedContext)} cache={useCoverCache()} />;
}

interface ViewHoldProps extends ViewHoldSnapshotProps {
  paused: boolean;
  cache: CoverImageCache;
}

/**
 * The derived state decides whether a key change starts a hold, getSnapshotBeforeUpdate copies the
 * old DOM before it changes, and componentDidUpdate places the copies and starts the cap timer and
 * the checks. Timer and checks both end in #settle, whose state change brings componentDidUpdate
 * back to remove everything.
 */
class ViewHold extends Component<ViewHoldProps, HoldTrack> {
  override state: HoldTrack = { settledKey: this.props.viewKey, lastKey: this.props.viewKey, lastReady: this.props.ready };
  #copies: Copy[] = [];
  #capTimer: ReturnType<typeof setTimeout> | null = null;
  #wait: CoverWaitHandle | null = null;
  #checkSeq = 0;
  #frames: number[] = [];
  readonly #awaited = new WeakSet<HTMLImageElement>();

  static getDerivedStateFromProps({ viewKey, ready }: ViewHoldProps, track: HoldTrack): HoldTrack | null {
    if (Object.is(viewKey, track.lastKey)) return track.lastReady === ready ? null : { ...track, lastReady: ready };
    const holding = !Object.is(track.lastKey, track.settledKey);
    // Going from a ready view A to B keeps A as the settled key, which starts a hold. Going on to
    // C still keeps A, and returning to A makes the keys equal and ends the hold. Leaving a view
    // that was not ready, with no hold running, settles on the new key at once.
    return { settledKey: track.lastReady || holding ? track.settledKey : viewKey, lastKey: viewKey, lastReady: ready };
  }

  #holding(state: HoldTrack = this.state): boolean {
    return !Object.is(state.lastKey, state.settledKey);
  }

  override getSnapshotBeforeUpdate(_props: ViewHoldProps, previous: HoldTrack): boolean {
    // Only the update that starts a hold takes copies. A further key change during it keeps the
    // first ones, since the DOM no longer shows the old view by then.
    if (this.#holding(previous) || !this.#holding() || this.#copies.length > 0) return false;
    for (const target of this.props.targets()) {
      if (!target.isConnected || !nonEmpty(target)) continue;
      this.#copies.push({ target, rect: target.getBoundingClientRect(), clone: target.cloneNode(true) as HTMLElement, scrolls: scrollMarks(target) });
    }
    return this.#copies.length > 0;
  }

  override componentDidUpdate(props: ViewHoldProps, previous: HoldTrack, copied: boolean): void {
    if (!this.#holding()) return this.#release();
    // Nothing could be copied, so a hold would pause cover loads with no copy on screen to show
    // for it.
    if (!this.#holding(previous) && !copied) return this.#settle(this.state.lastKey);
    if (copied) {
      // A target that the update took out of the document cannot give a place, so its copy goes
      // beside the first target still connected. If there is none, no copy is placed.
      const anchor = this.#copies.find((copy) => copy.target.isConnected)?.target;
      for (const copy of this.#copies) {
        const parent = (copy.target.isConnected ? copy.target : anchor)?.parentElement;
        if (parent) placeViewHoldClone(parent, copy.rect, copy.clone, copy.scrolls);
      }
    }
    const keyChanged = !Object.is(props.viewKey, this.props.viewKey);
    if (keyChanged || copied) this.#restartCap();
    if (this.props.ready && (!props.ready || keyChanged)) {
      const seq = ++this.#checkSeq;
      // Two frames pass before the first look. A newer check or a release in between raises
      // #checkSeq, which makes this one lapse.
      this.#afterFrames(2, () => {
        if (seq === this.#checkSeq) this.#check(seq);
      });
    }
  }

  override componentWillUnmount(): void {
    this.#release();
  }

  #restartCap(): void {
    if (this.#capTimer !== null) clearTimeout(this.#capTimer);
    const key = this.props.viewKey;
    // A key change during a hold starts the time anew: with the default cap, A to B at 0 ms and on
    // to C at 200 ms ends the hold at about 450 ms at the latest.
    this.#capTimer = setTimeout(() => this.#settle(key), this.props.capMs ?? VIEW_HOLD_CAP_MS);
  }

  #afterFrames(count: number, then: () => void): void {
    const step = (left: number) => {
      const frame = requestAnimationFrame(() => {
        this.#frames = this.#frames.filter((id) => id !== frame);
        if (left <= 1) then();
        else step(left - 1);
      });
      this.#frames.push(frame);
    };
    step(count);
  }

  #current(seq: number, key: unknown): boolean {
    return seq === this.#checkSeq && Object.is(this.props.viewKey, key) && this.props.ready && this.#holding();
  }

  #check(seq: number): void {
    if (!this.props.ready || !this.#holding()) return;
    const key = this.props.viewKey;
    const targets = this.props.targets().filter((target) => target.isConnected);
    const urls = new Set<string>();
    const images = new Set<HTMLImageElement>();
    for (const target of targets) {
      const wait = collectPendingVisibleCovers(target, this.props.cache);
      wait.urls.forEach((url) => urls.add(url));
      wait.images.forEach((image) => images.add(image));
    }
    if (urls.size === 0 && images.size === 0) {
      const onScreen = targets.flatMap((target) => this.#onScreenImages(target));
      if (onScreen.length === 0) return this.#settle(key);
      // A failed decode counts as done, so a broken image does not keep the copies up until the
      // cap.
      void Promise.all(onScreen.map((image) => image.decode().catch(() => undefined))).then(() => {
        if (this.#current(seq, key)) this.#settle(key);
      });
      return;
    }
    const previous = this.#wait;
    const wait = waitForCovers({ urls: [...urls], images: [...images] }, "visible", this.props.cache);
    this.#wait = wait;
    previous?.release();
    void wait.done.then(() => {
      // Looks again a frame later, since more covers may be pending by then. The checks settle the
      // hold only on a pass that finds none.
      if (this.#current(seq, key)) this.#afterFrames(1, () => this.#current(seq, key) && this.#check(seq));
    });
  }

  #onScreenImages(target: HTMLElement): HTMLImageElement[] {
    const box = target.getBoundingClientRect();
    const clip = { top: Math.max(0, box.top), left: Math.max(0, box.left), bottom: Math.min(innerHeight, box.bottom), right: Math.min(innerWidth, box.right) };
    const found: HTMLImageElement[] = [];
    for (const image of target.querySelectorAll<HTMLImageElement>(".lu-cover-thumb__frame.has-image img")) {
      if (this.#awaited.has(image)) continue;
      const rect = image.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      // The comparisons are strict, so an image that merely touches the clip is off screen: with
      // clip.bottom at 800, an image whose top is 800 is left out.
      if (!(rect.bottom > clip.top && rect.top < clip.bottom && rect.right > clip.left && rect.left < clip.right)) continue;
      this.#awaited.add(image);
      found.push(image);
    }
    return found;
  }

  #settle(key: unknown): void {
    // The test runs on the state as it is when the update applies, so a late timer or decode for a
    // key since left returns null and changes nothing.
    this.setState((track) => (Object.is(track.lastKey, key) && this.#holding(track) ? { ...track, settledKey: key } : null));
  }

  /**
   * Runs after every update without a hold and on unmount, so repeating it must do no harm. The
   * copies were added outside React, which would not remove them itself.
   */
  #release(): void {
    if (this.#capTimer !== null) clearTimeout(this.#capTimer);
    this.#capTimer = null;
    this.#checkSeq += 1;
    for (const frame of this.#frames) cancelAnimationFrame(frame);
    this.#frames = [];
    for (const copy of this.#copies) copy.clone.remove();
    this.#copies = [];
    const wait = this.#wait;
    this.#wait = null;
    // The handle is let go after the current synchronous work. The local constant makes sure that
    // a wait started in between is not the one released.
    if (wait) queueMicrotask(() => wait.release());
  }

  override render() {
    return <CoverLoadPausedContext.Provider value={this.#holding() || this.props.paused}>{this.props.children}</CoverLoadPausedContext.Provider>;
  }
}
