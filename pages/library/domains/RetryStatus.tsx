// A failure's text with "Retry", shown above what the surface still holds.

import { Button } from "../../core/kit/Button.tsx";

export function RetryStatus({ text, className, onRetry }: { readonly text: string | null; readonly className: string; readonly onRetry: () => void }) {
  if (!text) return null;
  return (
    <p className={className} role="status">
      {text}{" "}
      <Button size="sm" variant="ghost" onClick={onRetry}>
        Retry
      </Button>
    </p>
  );
}
