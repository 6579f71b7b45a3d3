// What the owner handover dialog shows and checks, apart from its component:
// the answer's identity, the status sentences, the plan, the request command
// kept for a retry and the one payment setup address that may be opened.

import {
  HANDOVER_TERMINAL_STATES,
  type HandoverOutgoingRole,
  type TeamHandover,
  type TeamHandoverState,
  type TeamPlanSummary,
} from "../../contracts/teamHandovers.ts";
import type { TeamRosterMember } from "../../contracts/teamRoster.ts";
import type { HandoverRequestCommand } from "../core/api/teamHandovers.ts";
import type { TeamScope } from "../core/api/teamMembers.ts";
import { formatShortDate } from "../core/connection/teamLabels.ts";

export const INVALID_PAYMENT_ADDRESS = "Invalid payment setup address";

/** The failure of an answer read for another connection, else null. */
export function handoverStateFailure(state: TeamHandoverState, scope: TeamScope): string | null {
  return state.server_id === scope.server_id && state.account_id === scope.account_id && state.workspace_id === scope.workspace_id
    ? null
    : "connection identity mismatch";
}

export const handoverActive = (state: TeamHandoverState | null): state is TeamHandoverState & { handover: TeamHandover } =>
  state?.handover != null && !HANDOVER_TERMINAL_STATES.includes(state.handover.state);

/**
 * The payment setup address when it is a page of `checkoutHost`, the provider's checkout host the server
 * names, over https with no port or credentials; else null, as always where the server names no host.
 */
export function paymentAddress(text: string, checkoutHost: string | null): string | null {
  if (checkoutHost === null) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === "https:" && url.hostname === checkoutHost && url.port === "" && url.username === "" && url.password === "" ? url.href : null;
}

/** A version 7 UUID: the time in milliseconds in its first 48 bits, then random bits under the version and variant. */
export function uuidv7(now: number = Date.now(), random: Uint8Array = crypto.getRandomValues(new Uint8Array(16))): string {
  const bytes = Uint8Array.from(random);
  let time = now;
  for (let index = 5; index >= 0; index -= 1) {
    bytes[index] = time % 256;
    time = Math.floor(time / 256);
  }
  bytes[6] = 0x70 + (bytes[6]! & 0x0f);
  bytes[8] = 0x80 + (bytes[8]! & 0x3f);
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The pending request when it names the same member and role, else a new one. */
export function handoverRequest(
  pending: HandoverRequestCommand | null,
  chosen: { incoming_owner: string; outgoing_role: HandoverOutgoingRole },
  ownerGeneration: string,
  newId: () => string = uuidv7,
): HandoverRequestCommand {
  if (pending !== null && pending.incoming_owner === chosen.incoming_owner && pending.outgoing_role === chosen.outgoing_role) return pending;
  return { command_id: newId(), owner_generation: ownerGeneration, ...chosen };
}

export function memberLabel(members: readonly TeamRosterMember[], userId: string): string {
  return members.find((member) => member.user_id === userId)?.display_name.trim() || userId;
}

/** The sentence of an active handover, for the incoming owner or for everybody else. */
export function handoverStatus(handover: TeamHandover, accountId: string, members: readonly TeamRosterMember[]): string | null {
  const incoming = handover.incoming_owner === accountId;
  switch (handover.state) {
    case "pending":
      return incoming
        ? "You have been selected as the next Team Owner."
        : `Waiting for ${memberLabel(members, handover.incoming_owner)} to accept ownership and future billing.`;
    case "open":
      return incoming ? "Complete payment authorization in Stripe to finish the handover." : "Waiting for the incoming Owner's payment authorization.";
    case "creating":
      return "Preparing secure payment setup…";
    case "applying":
      return "Completing Team ownership and billing handover…";
    case "cancelling":
      return "Closing the payment setup…";
    default:
      return null;
  }
}

/** The plan's rows, labelled, in the user's locale. */
export function planRows(plan: TeamPlanSummary, locale?: string): [string, string][] {
  return [
    ["Members", plan.member_limit.toLocaleString(locale)],
    ["Storage", `${String(plan.storage_bytes / 1_000_000_000)} GB`],
    ["Monthly", new Intl.NumberFormat(locale, { style: "currency", currency: plan.currency }).format(plan.amount_minor / 100)],
    ["Next renewal", formatShortDate(plan.renewal_at, locale)],
  ];
}
