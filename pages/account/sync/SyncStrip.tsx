// One line of Device Sync standing: an icon for its tone, the title in bold,
// what it means, and the one way on.

import { CircleCheck, CircleSlash } from "lucide-react";
import type { ReactNode } from "react";

export interface SyncStripProps {
  readonly tone: "ready" | "off";
  readonly title: string;
  readonly description?: string;
  readonly action: ReactNode;
  /** A marker for what needs the user's attention, such as `over-allowance`. */
  readonly attention?: string;
}

export function SyncStrip({ tone, title, description, action, attention }: SyncStripProps) {
  return (
    <div className="lu-sync-strip" data-tone={tone} data-attention={attention}>
      {tone === "ready" ? <CircleCheck size={16} aria-hidden /> : <CircleSlash size={16} aria-hidden />}
      <p className="lu-sync-strip__text">
        <strong>{title}</strong>
        {description ? <span> {description}</span> : null}
      </p>
      {action}
    </div>
  );
}
