import type { ReactNode } from "react";

export type BadgeTone = "neutral" | "accent" | "info" | "success" | "warning" | "danger";

/** A short inline label in one of the tones. */
export function Badge({ tone = "neutral", className, children }: { tone?: BadgeTone; className?: string; children: ReactNode }) {
  return <span className={["lu-badge", `lu-badge--${tone}`, className].filter(Boolean).join(" ")}>{children}</span>;
}
