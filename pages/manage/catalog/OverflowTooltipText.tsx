// One line of text that shows the whole of itself in a tooltip once it is
// found not to fit, checked again each time the pointer or focus arrives.

import { useRef, useState } from "react";
import { Tooltip } from "../../core/kit/Tooltip.tsx";

export function OverflowTooltipText({ text, className }: { readonly text: string; readonly className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  const measure = () => {
    const span = ref.current;
    if (span) setOverflowing(span.scrollWidth - span.clientWidth > 1);
  };
  const span = (
    <span ref={ref} className={["lu-overflow-text", className].filter(Boolean).join(" ")} onPointerEnter={measure} onFocus={measure}>
      {text}
    </span>
  );
  return overflowing ? <Tooltip content={text}>{span}</Tooltip> : span;
}
