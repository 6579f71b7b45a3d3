import type { ReactNode } from "react";

/** A short hint in a pane, with an optional icon before the text that assistive technology skips. */
export function PaneHint({ icon, text }: { readonly icon?: ReactNode; readonly text: ReactNode }) {
  return (
    <p className="lu-pane-hint">
      {icon ? <span aria-hidden="true">{icon}</span> : null}
      {text}
    </p>
  );
}
