import type { ReactNode } from "react";

/** The slot of the shutdown handshake around the application root. */
export function CloseGuard({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
