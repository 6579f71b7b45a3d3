// What a rail shows once its reads failed for good: the failure and a way to read again.

import { Button } from "../../core/kit/Button.tsx";
import { EmptyState } from "../../core/kit/EmptyState.tsx";

export function RailLoadProblem({
  rail,
  title = "This list could not be loaded.",
}: {
  rail: { error: string | null; retry(): Promise<unknown> };
  title?: string;
}) {
  if (rail.error === null) return null;
  return (
    <EmptyState
      size="quiet"
      title={title}
      description={rail.error}
      action={
        <Button variant="secondary" size="sm" onClick={() => void rail.retry().catch(() => {})}>
          Retry
        </Button>
      }
    />
  );
}
