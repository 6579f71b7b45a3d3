// Counts, for a fixture page, every observer while it watches some target
// (until it disconnects or unobserves its last) and every element scroll
// listener until it is removed, as the DOM keeps them: removing one never
// added changes nothing. Imported first, before anything watches or listens.

const watching = new Map<object, Set<unknown>>();
// Each constructor on window gives way to a counting subclass, so code that looks the name up
// later gets the counted one, while an observer built earlier stays uncounted.
for (const name of ["IntersectionObserver", "MutationObserver", "ResizeObserver"] as const) {
  const Original = window[name] as unknown as {
    new (...args: never[]): { observe(target: unknown, ...rest: unknown[]): void; unobserve?(target: unknown): void; disconnect(): void };
    prototype: object;
  };
  class Counted extends Original {
    override observe(target: unknown, ...rest: unknown[]) {
      // The set keeps a target once however often it is observed, so a single unobserve clears it.
      watching.set(this, (watching.get(this) ?? new Set()).add(target));
      super.observe(target, ...rest);
    }
    override unobserve(target: unknown) {
      const targets = watching.get(this);
      // An observer on two targets still counts after losing one and drops out with the second.
      // The super call is optional because MutationObserver has no unobserve.
      targets?.delete(target);
      if (targets?.size === 0) watching.delete(this);
      super.unobserve?.(target);
    }
    override disconnect() {
      watching.delete(this);
      super.disconnect();
    }
  }
  Object.defineProperty(window, name, { value: Counted, configurable: true });
}

const scrollListeners = new Map<EventTarget, Set<string>>();
const listenerIds = new WeakMap<object, number>();
let nextListenerId = 0;
/**
 * The DOM tells listeners of one type apart by callback and capture flag alone, and so does this
 * key: true and { capture: true } both give "0:true" for the first listener, while no options and
 * { passive: true } both give "0:false".
 */
const keyOf = (listener: EventListenerOrEventListenerObject, options?: boolean | EventListenerOptions) => {
  if (!listenerIds.has(listener)) listenerIds.set(listener, nextListenerId++);
  return `${listenerIds.get(listener)}:${typeof options === "boolean" ? options : options?.capture === true}`;
};
const addListener = EventTarget.prototype.addEventListener;
const removeListener = EventTarget.prototype.removeEventListener;
type Listen = (type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => void;
EventTarget.prototype.addEventListener = function (this: EventTarget, ...[type, listener, options]: Parameters<Listen>) {
  // Scroll listeners on window or document are not HTMLElements' and stay out of the count.
  if (type === "scroll" && listener && this instanceof HTMLElement)
    scrollListeners.set(this, (scrollListeners.get(this) ?? new Set()).add(keyOf(listener, options)));
  addListener.call(this, type, listener, options);
};
EventTarget.prototype.removeEventListener = function (this: EventTarget, ...[type, listener, options]: Parameters<Listen>) {
  if (type === "scroll" && listener) scrollListeners.get(this)?.delete(keyOf(listener, options));
  removeListener.call(this, type, listener, options);
};

/**
 * An element whose listeners are all removed keeps an empty set, which adds 0 to the sum.
 */
export const liveWatchers = () => ({
  observers: watching.size,
  scrollListeners: [...scrollListeners.values()].reduce((sum, keys) => sum + keys.size, 0),
});
