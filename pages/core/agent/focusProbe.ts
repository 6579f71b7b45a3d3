// What the Agent's focus probes of the surfaces share: a revision that moves
// with every focus change inside a surface's root, and moving the focus once
// the surface has drawn what it lands on.

import { useCallback, useRef, type RefObject } from "react";

export interface FocusRevision {
  /** Attaches the root; null detaches it. */
  readonly ref: (element: HTMLElement | null) => void;
  readonly root: RefObject<HTMLElement | null>;
  /** The count of focus changes inside the root and of roots attached, as text. */
  revision(): string;
}

export function useFocusRevision(): FocusRevision {
  const root = useRef<HTMLElement | null>(null);
  const counter = useRef(0);
  const bump = useCallback(() => {
    counter.current += 1;
  }, []);
  const ref = useCallback(
    (next: HTMLElement | null) => {
      if (root.current === next) return;
      root.current?.removeEventListener("focusin", bump);
      root.current?.removeEventListener("focusout", bump);
      root.current = next;
      next?.addEventListener("focusin", bump);
      next?.addEventListener("focusout", bump);
      bump();
    },
    [bump],
  );
  const revision = useCallback(() => String(counter.current), []);
  return { ref, root, revision };
}

const FOCUS_FRAMES = 60;
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Tries the move on each frame for at most a second of frames; fails with the message when it never lands. */
export async function focusWithinFrames(move: () => boolean, failure: string): Promise<void> {
  for (let frame = 0; frame < FOCUS_FRAMES; frame += 1) {
    if (move()) return;
    await nextFrame();
  }
  throw new Error(failure);
}
