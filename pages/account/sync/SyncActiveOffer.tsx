// The offer for an account that has just become entitled while this Local
// library does not sync yet: it leads to the turn-on in Settings.

import { Button } from "../../core/kit/Button.tsx";
import { greetingWith, SyncOfferFrame } from "./SyncOfferFrame.tsx";

export interface SyncActiveOfferProps {
  readonly name: string | null;
  readonly onTurnOn: () => void;
  readonly onLater: () => void;
}

export function SyncActiveOffer({ name, onTurnOn, onLater }: SyncActiveOfferProps) {
  return (
    <SyncOfferFrame
      greeting={greetingWith("Good news", name)}
      title="Device Sync is active"
      onDismiss={onLater}
      actions={
        <>
          <Button onClick={onLater}>Later</Button>
          <Button variant="primary" onClick={onTurnOn}>
            Turn on sync
          </Button>
        </>
      }
    >
      <p>Turn on sync to keep this library up to date on your other devices. You can cancel until it finishes.</p>
    </SyncOfferFrame>
  );
}
