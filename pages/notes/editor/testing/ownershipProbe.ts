// Counts what a page holds that an owner must give back (listeners on the
// window and the document, pending timers, live observers), so that a test
// can see that mounting and unmounting a component leaves none of it. It is
// imported before anything else of the page it watches.

const listened = new Map<EventTarget, Set<string>>();
/**
 * Listeners get a number by identity, and the weak keys let a dropped listener be collected while
 * its number is never given out again.
 */
const listenerIds = new WeakMap<object, number>();
let nextListener = 0;
/**
 * The browser tells listeners apart by type, callback and capture flag alone, so the key uses just
 * these. The first listener seen, added for "keydown" with true, gives "keydown|true|1"; options
 * of { passive: true } count as capture false, so a removal without options still finds it.
 */
const keyOf = (type: string, listener: unknown, options: unknown) => {
  const capture = typeof options === "boolean" ? options : !!(options as { capture?: boolean } | undefined)?.capture;
  if (!listenerIds.has(listener as object)) listenerIds.set(listener as object, (nextListener += 1));
  return `${type}|${capture}|${listenerIds.get(listener as object)}`;
};
const watched = (target: EventTarget) => target === window || target === document;
/**
 * The native methods are taken before the prototype is patched; read later, they would be the
 * wrappers, which would then call themselves.
 */
const { addEventListener, removeEventListener } = EventTarget.prototype;
EventTarget.prototype.addEventListener = function (this: EventTarget, type, listener, options) {
  if (watched(this) && listener) {
    const keys = listened.get(this) ?? new Set<string>();
    // A once listener leaves without a call to removeEventListener, so counting it would show a
    // leak that isn't there. Adding the same key twice counts once, as the browser registers it
    // once.
    if (!(typeof options === "object" && options?.once)) keys.add(keyOf(type, listener, options));
    listened.set(this, keys);
  }
  return addEventListener.call(this, type, listener, options);
};
EventTarget.prototype.removeEventListener = function (this: EventTarget, type, listener, options) {
  if (watched(this) && listener) listened.get(this)?.delete(keyOf(type, listener, options));
  return removeEventListener.call(this, type, listener, options);
};

const timers = new Set<number>();
const { setTimeout: setTimer, clearTimeout: clearTimer, setInterval: setRepeat, clearInterval: clearRepeat } = window;
window.setTimeout = ((run: TimerHandler, delay?: number, ...rest: unknown[]) => {
  const id: number = setTimer(
    (...args: unknown[]) => {
      // A timer that fires is no longer pending. It is dropped before the handler runs, so a
      // handler that throws leaves no count behind.
      timers.delete(id);
      if (typeof run === "function") run(...args);
    },
    delay,
    ...rest,
  );
  timers.add(id);
  return id;
}) as typeof window.setTimeout;
window.clearTimeout = ((id?: number) => {
  if (id !== undefined) timers.delete(id);
  clearTimer(id);
}) as typeof window.clearTimeout;
window.setInterval = ((run: TimerHandler, delay?: number, ...rest: unknown[]) => {
  const id = setRepeat(run, delay, ...rest);
  // An interval stays counted until it is cleared. It shares the set with timeouts, so either
  // clear function can drop it.
  timers.add(id);
  return id;
}) as typeof window.setInterval;
window.clearInterval = ((id?: number) => {
  if (id !== undefined) timers.delete(id);
  clearRepeat(id);
}) as typeof window.clearInterval;

const observers = new Set<object>();
type Observing = { observe(...args: unknown[]): void; disconnect(): void };
for (const kind of [MutationObserver, ResizeObserver, IntersectionObserver]) {
  const prototype = kind.prototype as unknown as Observing;
  const { observe, disconnect } = prototype;
  prototype.observe = function (this: Observing, ...args: unknown[]) {
    // An observer counts once however many targets it watches, until it disconnects.
    observers.add(this);
    return observe.apply(this, args);
  };
  prototype.disconnect = function (this: Observing) {
    observers.delete(this);
    return disconnect.call(this);
  };
}

/** What the page holds now. */
export function heldByPage() {
  return {
    windowListeners: listened.get(window)?.size ?? 0,
    documentListeners: listened.get(document)?.size ?? 0,
    timers: timers.size,
    observers: observers.size,
    bodyElements: document.body.querySelectorAll("*").length,
  };
}
