// One line of text that shows the whole of itself in a tooltip once it is
// found not to fit, checked again each time the pointer or focus arrives.

import { ArrivalTooltip } from "./ArrivalTooltip.tsx";

const overflowing = (span: HTMLSpanElement) => span.scrollWidth - span.clientWidth > 1;

export function OverflowTooltipText({ text, className }: { readonly text: string; readonly className?: string }) {
  return (
    <ArrivalTooltip tooltip={text} className={["lu-overflow-text", className].filter(Boolean).join(" ")} worthShowing={overflowing}>
      {text}
    </ArrivalTooltip>
  );
}
