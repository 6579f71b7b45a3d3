// One intersection watcher per root, margin and threshold serves every cover of
// the page; an element is watched only while someone listens to it.

type Listener = (intersecting: boolean) => void;

export interface IntersectionOptions {
  root?: Element | null;
  rootMargin?: string;
  threshold?: number | readonly number[];
}

interface PoolEntry {
  readonly key: string;
  readonly observer: IntersectionObserver;
  readonly elements: Map<Element, Set<Listener>>;
}

const pool = new Map<string, PoolEntry>();
/**
 * Numbers stand in for root elements in the string key. The weak map does not itself keep a root
 * alive.
 */
const rootNumbers = new WeakMap<Element, number>();
let nextRoot = 1;

/**
 * Options that mean the same share a key: the first root seen, with margin "80px 0px" and no
 * threshold, gives "root:1::80px 0px::0".
 */
function poolKey({ root, rootMargin, threshold }: IntersectionOptions): string {
  let rootPart = "viewport";
  if (root) {
    let number = rootNumbers.get(root);
    if (number === undefined) rootNumbers.set(root, (number = nextRoot++));
    rootPart = `root:${number}`;
  }
  const thresholdPart = Array.isArray(threshold) ? threshold.join(",") : String(threshold ?? 0);
  return [rootPart, rootMargin || "0px", thresholdPart].join("::");
}

/** The pool's watcher for these options, made on first use. */
export function getSharedIntersectionObserver(options: IntersectionOptions): PoolEntry {
  const key = poolKey(options);
  let entry = pool.get(key);
  if (!entry) {
    const elements = new Map<Element, Set<Listener>>();
    const observer = new IntersectionObserver(
      (records) => {
        // The listeners are copied because one of them may subscribe or stop during the call.
        for (const record of records) for (const listener of [...(elements.get(record.target) ?? [])]) listener(record.isIntersecting);
      },
      { root: options.root ?? null, rootMargin: options.rootMargin || "0px", threshold: options.threshold as number | number[] | undefined },
    );
    entry = { key, observer, elements };
    pool.set(key, entry);
  }
  return entry;
}

/**
 * The element is observed once, for its first listener. One that joins later hears nothing until
 * the next change, which is why subscribeIntersectionState replays the last value.
 */
export function observeIntersection(options: IntersectionOptions & { element: Element; listener: Listener }): () => void {
  const entry = getSharedIntersectionObserver(options);
  let listeners = entry.elements.get(options.element);
  if (!listeners) {
    entry.elements.set(options.element, (listeners = new Set()));
    entry.observer.observe(options.element);
  }
  const listener = options.listener;
  listeners.add(listener);
  return () => {
    const current = entry.elements.get(options.element);
    // A repeated stop finds its listener already gone and does nothing, so it cannot end the watch
    // for others.
    if (!current?.delete(listener) || current.size > 0) return;
    entry.elements.delete(options.element);
    entry.observer.unobserve(options.element);
    // The last element takes the watcher with it. The identity test spares a newer watcher made
    // under the same key.
    if (entry.elements.size === 0 && pool.get(entry.key) === entry) {
      entry.observer.disconnect();
      pool.delete(entry.key);
    }
  };
}

interface SharedState {
  /**
   * Undefined until the first report, which keeps "not known yet" apart from "not intersecting".
   */
  last: boolean | undefined;
  readonly listeners: Set<Listener>;
  stop: () => void;
}

const states = new WeakMap<Element, Map<string, SharedState>>();

/** The element's last known intersection against the first subscriber's root, shared by every subscriber of the margin. */
export function subscribeIntersectionState(element: Element, root: Element | null, rootMargin: string | undefined, listener: Listener): () => void {
  const margin = rootMargin || "0px";
  let byMargin = states.get(element);
  if (!byMargin) states.set(element, (byMargin = new Map()));
  let state = byMargin.get(margin);
  if (!state) {
    // Built before observing starts, because the listener below writes to this object and stop is
    // filled in afterwards.
    const created: SharedState = { last: undefined, listeners: new Set(), stop: () => {} };
    created.stop = observeIntersection({
      element,
      root,
      rootMargin: margin,
      listener: (intersecting) => {
        created.last = intersecting;
        for (const each of [...created.listeners]) each(intersecting);
      },
    });
    byMargin.set(margin, (state = created));
  }
  const shared = state;
  shared.listeners.add(listener);
  // A late subscriber gets the known value at once, during the subscribe call, so its listener
  // must be ready to run by then.
  if (shared.last !== undefined) listener(shared.last);
  return () => {
    if (!shared.listeners.delete(listener) || shared.listeners.size > 0) return;
    shared.stop();
    byMargin.delete(margin);
  };
}
