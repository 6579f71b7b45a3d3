// The Add books panel's stage eases to its new height when the activity view
// gives way to the empty view, instead of jumping; entering the activity
// view, or a user who prefers reduced motion, resizes it at once.

import { useLayoutEffect, useRef, type RefObject } from "react";

export const INTAKE_STAGE_RESIZE_MS = 200;

const reducedMotion = () => {
  try {
    return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
};

export function useStageResize(stage: RefObject<HTMLDivElement | null>, activityShown: boolean): void {
  // The stage's height while the activity view was last shown.
  const activityHeight = useRef(0);
  const shownBefore = useRef(activityShown);
  useLayoutEffect(() => {
    const element = stage.current;
    if (element && activityShown && element.style.height === "") activityHeight.current = element.offsetHeight;
  });
  useLayoutEffect(() => {
    const element = stage.current;
    const left = shownBefore.current && !activityShown;
    shownBefore.current = activityShown;
    if (!element) return;
    const settle = () => {
      element.style.height = "";
      element.classList.remove("is-animating");
    };
    if (!left || reducedMotion()) return settle();
    const next = element.offsetHeight;
    element.style.height = `${activityHeight.current}px`;
    element.classList.add("is-animating");
    void element.offsetHeight;
    element.style.height = `${next}px`;
    const timer = setTimeout(settle, INTAKE_STAGE_RESIZE_MS);
    return () => {
      clearTimeout(timer);
      settle();
    };
  }, [stage, activityShown]);
}
