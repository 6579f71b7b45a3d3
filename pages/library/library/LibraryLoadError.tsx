// A Library view's failed read: over data already shown, a quiet line that
// offers to read again; with nothing shown, an alert with the message.

import { Button } from "../../core/kit/Button.tsx";

export function LibraryLoadError({ message, hasData, onRetry }: { message: string; hasData: boolean; onRetry: () => void }) {
  if (hasData) {
    return (
      <p className="lu-library-titles__status">
        <span className="lu-sr-only">Library refresh failed: {message}</span>
        <Button variant="secondary" size="sm" title={message} onClick={onRetry}>
          Retry Library refresh
        </Button>
      </p>
    );
  }
  return (
    <div className="lu-library-titles__status" role="alert">
      <p>{message}</p>
      <Button variant="secondary" size="sm" onClick={onRetry}>
        Retry
      </Button>
    </div>
  );
}
