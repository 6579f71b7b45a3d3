// Whether new data would move items around one the user is working with (its
// menu is open): such a swap waits until the interaction ends.

/** Whether a swap from `current` to `next` must wait for the interaction targets. */
export function shouldHoldListSwap(current: readonly string[], next: readonly string[], targets: readonly string[]): boolean {
  const shownTargets = targets.filter((target) => current.includes(target));
  if (shownTargets.length === 0 || shownTargets.some((target) => !next.includes(target))) return false;
  return current.length !== next.length || current.some((key, index) => next[index] !== key);
}
