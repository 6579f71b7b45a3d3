// Layout helpers of the settings view: the flash that marks a setting found
// by search, the narrow-width observer and the list's scroll parent.

import { useEffect, useState } from "react";

export const SETTINGS_NARROW_WIDTH_PX = 600;
const FLASH_MS = 1600;
const HIT_CLASS = "is-search-hit";

/** Marks the row, hotkeys command row or group whose leaf text is the label, centred in view, for a moment. */
export function flashSettingsSearchHit(container: HTMLElement, label: string, timers: Set<ReturnType<typeof setTimeout>>): void {
  const leaf = [...container.querySelectorAll("*")].find((element) => element.childElementCount === 0 && element.textContent?.trim() === label);
  if (!leaf) return;
  const target = (leaf.closest(".lu-settings-row, .lu-hotkeys__row, .lu-settings-group") as HTMLElement | null) ?? (leaf as HTMLElement);
  target.scrollIntoView({ block: "center" });
  target.classList.remove(HIT_CLASS);
  void target.offsetWidth; // a forced layout restarts the animation
  target.classList.add(HIT_CLASS);
  const timer = setTimeout(() => {
    timers.delete(timer);
    target.classList.remove(HIT_CLASS);
  }, FLASH_MS);
  timers.add(timer);
}

/** Whether the element is narrower than the threshold; wide where sizes cannot be observed. */
export function useNarrowWidth(element: HTMLElement | null, threshold = SETTINGS_NARROW_WIDTH_PX): boolean {
  const [narrow, setNarrow] = useState(false);
  useEffect(() => {
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const width = entries[entries.length - 1]?.contentRect.width;
      if (typeof width === "number" && width > 0) setNarrow(width < threshold);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, threshold]);
  return narrow;
}

export function findScrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}
