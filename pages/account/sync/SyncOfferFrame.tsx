// The frame every Device Sync offer shares: a modal dialog that greets the
// user before its title, then its body and a row of actions.

import type { ReactNode } from "react";
import { Dialog } from "../../core/kit/Dialog.tsx";
import "./sync.css";

export interface SyncOfferFrameProps {
  readonly greeting: string;
  readonly title: string;
  readonly onDismiss: () => void;
  readonly children: ReactNode;
  readonly actions: ReactNode;
}

export function SyncOfferFrame({ greeting, title, onDismiss, children, actions }: SyncOfferFrameProps) {
  return (
    <Dialog
      open
      onOpenChange={(open) => {
        if (!open) onDismiss();
      }}
      title={title}
      headerLeading={<p className="lu-sync-offer__greeting">{greeting}</p>}
      contentClassName="lu-sync-offer"
    >
      <div className="lu-sync-offer__body">{children}</div>
      <div className="lu-sync-offer__actions">{actions}</div>
    </Dialog>
  );
}

/** The greeting, followed by the user's first name when it is known. */
export const greetingWith = (greeting: string, name: string | null): string => (name ? `${greeting}, ${name}` : greeting);
