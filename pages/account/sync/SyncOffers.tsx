// The Device Sync offers of the main window: read on every change of workspace
// or account and again on every window focus, shown one at a time, and gone
// for good once answered. Every failure here is silent: no reading, no offer;
// a write that fails only means the offer may come back later.

import { useEffect, useRef, useState } from "react";
import type { AccountPrompts } from "../../../contracts/accountPrompts.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { invokeDesktop } from "../../core/bridge/invokeDesktop.ts";
import { usePersonalBillingEntry } from "../billingEntries.ts";
import { parsePersonalCapabilities, type PersonalCapabilities } from "../personalCapabilities.ts";
import { readAccountPrompts, writeAccountPrompts } from "./accountPrompts.ts";
import { SyncActiveOffer } from "./SyncActiveOffer.tsx";
import { SyncOfferDialog } from "./SyncOfferDialog.tsx";
import { dismissOffer, entitlementInUse, greetingNameOf, pendingOfferKind, personalSyncAccountOf, syncOfferOf } from "./syncOffers.ts";

interface Reading {
  readonly key: string;
  readonly capabilities: PersonalCapabilities;
  readonly prompts: AccountPrompts;
}

export interface SyncOffersProps {
  /** True while the reader is the active surface. */
  readonly suppressed: boolean;
  /** Opens Settings at its account section. */
  readonly openAccount: () => void;
}

export function SyncOffers({ suppressed, openAccount }: SyncOffersProps) {
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  const account = personalSyncAccountOf(workspace);
  const key = workspace && account ? JSON.stringify([workspace.generation, account.serverId, account.userId]) : null;
  const [reading, setReading] = useState<Reading | null>(null);
  const [reads, setReads] = useState(0);
  const held = reading !== null && reading.key === key ? reading : null;
  // The billing page is asked for only while a renew or subscribe offer waits for it.
  const needsBilling = held !== null && pendingOfferKind(held.capabilities, held.prompts) !== null;
  const billing = usePersonalBillingEntry(needsBilling ? account?.serverId : undefined, needsBilling ? account?.userId : undefined, () =>
    setReads((count) => count + 1),
  );
  const signal = connection?.signal;
  // A read answers for the workspace as it stands then: a setup may have finished since the reads began.
  const latestWorkspace = useRef(workspace);
  latestWorkspace.current = workspace;

  useEffect(() => {
    if (key === null || account === null) return;
    let latest = 0;
    const read = () => {
      const run = ++latest;
      Promise.all([invokeDesktop("client_personal_capabilities", {}), readAccountPrompts()]).then(
        ([answer, prompts]) => {
          const capabilities = parsePersonalCapabilities(answer);
          if (run !== latest || signal?.aborted !== false || capabilities === null || capabilities.userId !== account.userId) return;
          const now = latestWorkspace.current;
          const inUse = now === null ? null : entitlementInUse(now, capabilities, prompts);
          if (inUse !== null) writeAccountPrompts(inUse).catch(() => undefined);
          setReading({ key, capabilities, prompts: inUse ?? prompts });
        },
        () => undefined,
      );
    };
    read();
    window.addEventListener("focus", read);
    return () => {
      latest = -1;
      window.removeEventListener("focus", read);
    };
    // The key names the generation and the account; the rest follow from it.
  }, [key, signal, reads]);

  if (suppressed || held === null || workspace === null) return null;
  const offer = syncOfferOf({
    workspace,
    capabilities: held.capabilities,
    prompts: held.prompts,
    autoSync: connection?.personalAutoSync,
    billingAvailable: billing.available,
  });
  if (offer === null) return null;

  // The kept prompts change at once, so the offer goes before the host has written them.
  const record = (prompts: AccountPrompts) => {
    setReading({ ...held, prompts });
    writeAccountPrompts(prompts).catch(() => undefined);
  };
  const name = greetingNameOf(workspace);
  if (offer.kind === "active") {
    return (
      <SyncActiveOffer
        name={name}
        onLater={() => record(offer.answered)}
        onTurnOn={() => {
          record(offer.answered);
          connection?.requestPersonalSyncSetup?.();
          openAccount();
        }}
      />
    );
  }
  return <SyncOfferDialog kind={offer.kind} billing={billing} name={name} onClose={() => record(dismissOffer(held.capabilities, held.prompts))} />;
}
