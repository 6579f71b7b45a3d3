// An answer's link to the outside opens only once the user has seen where it
// goes: book text can steer what the model writes, so a plain click asks first.

import { memo, useCallback, useMemo, useState, type ReactNode } from "react";
import { openExternalLink } from "../../core/bridge/externalLinks.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { externalLinkHost } from "./agentPanelModel.ts";

export interface ExternalLinkAsk {
  readonly pending: { readonly address: string; readonly host: string } | null;
  readonly ask: (link: string) => void;
  readonly close: () => void;
}

export function useExternalLinkConfirmation(): ExternalLinkAsk {
  const [pending, setPending] = useState<ExternalLinkAsk["pending"]>(null);
  // A link the browser may not open at all is never offered.
  const ask = useCallback((link: string) => setPending(externalLinkHost(link)), []);
  const close = useCallback(() => setPending(null), []);
  return useMemo(() => ({ pending, ask, close }), [pending, ask, close]);
}

export const ExternalLinkConfirmation = memo(function ExternalLinkConfirmation({ confirmation }: { readonly confirmation: ExternalLinkAsk }): ReactNode {
  const { pending, close } = confirmation;
  return (
    <Dialog open={pending !== null} onOpenChange={(open) => (open ? undefined : close())} title="Open link in your browser?">
      {pending ? (
        <div className="lu-agent-external-link">
          <p>
            This link leaves Lumbrel for <strong>{pending.host}</strong>.
          </p>
          <p className="lu-agent-external-link__address">{pending.address}</p>
          <div className="lu-agent-external-link__actions">
            <Button variant="secondary" onClick={close}>
              Cancel
            </Button>
            <Button
              variant="primary"
              onClick={() => {
                openExternalLink(pending.address);
                close();
              }}
            >
              Open {pending.host}
            </Button>
          </div>
        </div>
      ) : null}
    </Dialog>
  );
});
