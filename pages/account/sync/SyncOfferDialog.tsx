// The renew and subscribe offers: both lead to the account's billing page in
// the browser; without one, the account can only be told whom to ask.

import { BookOpen, ExternalLink, Library, NotebookPen } from "lucide-react";
import type { BillingEntryHandle } from "../billingEntries.ts";
import { Button } from "../../core/kit/Button.tsx";
import { greetingWith, SyncOfferFrame } from "./SyncOfferFrame.tsx";
import { SYNC_OFFER_BENEFITS, type OfferKind } from "./syncOffers.ts";

/**
 * The Record type makes the compiler demand an entry for each offer kind. The `primary` label is
 * used only when a billing page is available; otherwise the single button reads OK.
 */
const OFFERS: Record<OfferKind, { greeting: string; title: string; primary: string }> = {
  renew: { greeting: "Welcome back", title: "Device Sync has ended", primary: "Renew" },
  subscribe: { greeting: "Welcome", title: "Your library, on every device you read on", primary: "Get Device Sync" },
};

/**
 * Paired with `SYNC_OFFER_BENEFITS` by position, so reordering either list changes which icon
 * stands beside which sentence.
 */
const BENEFIT_ICONS = [Library, BookOpen, NotebookPen] as const;

export interface SyncOfferDialogProps {
  readonly kind: OfferKind;
  /**
   * Its `available` flag picks both the body text and the buttons, so the two change together if
   * it turns while the dialog is open.
   */
  readonly billing: BillingEntryHandle;
  readonly name: string | null;
  /** `opened`: the billing page was opened. */
  readonly onClose: (opened: boolean) => void;
}

export function SyncOfferDialog({ kind, billing, name, onClose }: SyncOfferDialogProps) {
  const offer = OFFERS[kind];
  // Used for the frame's dismissal, Not now and OK, which all report that no billing page was
  // opened. The primary button instead passes on what `billing.open()` returns.
  const dismiss = () => onClose(false);
  return (
    <SyncOfferFrame
      greeting={greetingWith(offer.greeting, name)}
      title={offer.title}
      onDismiss={dismiss}
      actions={
        billing.available ? (
          <>
            <Button onClick={dismiss}>Not now</Button>
            <Button variant="primary" trailingIcon={<ExternalLink size={14} aria-hidden />} onClick={() => onClose(billing.open())}>
              {offer.primary}
            </Button>
          </>
        ) : (
          <Button variant="primary" onClick={dismiss}>
            OK
          </Button>
        )
      }
    >
      {!billing.available ? (
        <p>Device Sync isn’t enabled for this account. Ask your server administrator for access.</p>
      ) : kind === "renew" ? (
        <p>Renew Device Sync to keep this library up to date on your other devices again.</p>
      ) : (
        <ul className="lu-sync-offer__benefits">
          {SYNC_OFFER_BENEFITS.map((benefit, index) => {
            // There are three icons, so a fourth benefit, at index 3, would find undefined and
            // fall back to the library icon.
            const Icon = BENEFIT_ICONS[index] ?? Library;
            // The sentence itself is the React key, so two benefits must not have the same text.
            return (
              <li key={benefit}>
                <Icon size={16} aria-hidden />
                {benefit}
              </li>
            );
          })}
        </ul>
      )}
    </SyncOfferFrame>
  );
}
