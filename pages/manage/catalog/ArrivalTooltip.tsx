// A span whose tooltip is made only once the pointer or focus arrives at it:
// a table page holds one per row and shows at most one, so the rows it draws
// carry no tooltip machinery until one is wanted.

import { useRef, useState, type ReactNode } from "react";
import { Tooltip } from "../../core/kit/Tooltip.tsx";

const always = () => true;

export function ArrivalTooltip({
  tooltip,
  className,
  worthShowing = always,
  children,
}: {
  readonly tooltip: ReactNode;
  readonly className?: string;
  /** Asked again at each arrival; while it answers false the span has no tooltip. */
  readonly worthShowing?: (span: HTMLSpanElement) => boolean;
  readonly children: ReactNode;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const [armed, setArmed] = useState(false);
  const arrive = () => {
    const span = ref.current;
    if (span) setArmed(worthShowing(span));
  };
  const span = (
    <span ref={ref} className={className} onPointerEnter={arrive} onFocus={arrive}>
      {children}
    </span>
  );
  return armed ? <Tooltip content={tooltip}>{span}</Tooltip> : span;
}
