import type { ReactNode } from "react";

// Stands in for the reading-statistics request session until the statistics
// store lands; the desktop shell page renders inside it.

export function StatsRequestSessionProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
