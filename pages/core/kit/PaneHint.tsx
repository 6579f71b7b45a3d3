import type { ReactNode } from "react";

/** A short hint in a pane. */
export function PaneHint({ text }: { readonly text: ReactNode }) {
  return <p className="lu-pane-hint">{text}</p>;
}
