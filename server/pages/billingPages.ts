/*
 * Turns a plan's figures into the billing page, returned as a finished HTML string. `billingPage`
 * puts the plan's list, when there is a plan, above a fixed text worded by scope, and `planList`
 * formats the member limit, the storage and the lock dates. Values pass through `html`, which
 * escapes text and renders null as nothing, so an optional part is simply null.
 */
import { html, page, type SafeHtml } from "./html.ts";

/** What the billing page tells of a plan: an account's or a team's, never a name or an email. */
export interface PlanFacts {
  /** Absent for an account's own plan. */
  member_limit?: number | null;
  storage_allowance_bytes: number;
  sync_entitled: boolean;
  /**
   * Unix seconds. Null or absent drops the whole payment paragraph, and with it `delete_after`,
   * whatever that holds.
   */
  locked_at?: number | null;
  delete_after?: number | null;
}

/**
 * `Date` takes milliseconds, hence the factor: 86400 gives 2 Jan 1970. The fixed UTC zone keeps
 * the day the same wherever the server runs.
 */
const day = (seconds: number) => new Date(seconds * 1000).toLocaleDateString("en-GB", { day: "numeric", month: "short", year: "numeric", timeZone: "UTC" });

function planList(plan: PlanFacts): SafeHtml {
  // Undefined and null differ here: undefined leaves the Members row out, null reads "No limit", 1
  // reads "1 place" and 3 reads "3 places".
  const places =
    plan.member_limit === undefined ? null : plan.member_limit === null ? "No limit" : `${plan.member_limit} ${plan.member_limit === 1 ? "place" : "places"}`;
  return html`<dl class="plan">
      ${
        places === null
          ? null
          : html`<dt>Members</dt>
              <dd>${places}</dd>`
      }
      <dt>Cloud storage</dt>
      <dd>${plan.storage_allowance_bytes.toLocaleString("en-US")} bytes</dd>
      <dt>Device Sync</dt>
      <dd>${plan.sync_entitled ? "Included" : "Not included"}</dd>
    </dl>
    ${
      plan.locked_at == null
        ? null
        : html`<p>
            Payment has been required since ${day(plan.locked_at)}: documents and Sync are
            locked.${
              plan.delete_after == null
                ? null
                : html` If it isn't renewed by <strong>${day(plan.delete_after)}</strong>, the Team and everything in it are permanently deleted.`
            }
          </p>`
    }`;
}

/** The account's plans and billing: this server takes no payments, so its operator sets them. */
export function billingPage(scope: "account" | "team" | "teams", plan: PlanFacts | null): string {
  const what = scope === "team" ? "this Team" : scope === "teams" ? "your Teams" : "your account";
  return page(
    "Plans and billing",
    html`${plan === null ? null : planList(plan)}
      <p>This server takes no payments. The plan of ${what} is set by the server's operator.</p>
      <p>You can close this page and return to Lumbrel.</p>`,
  );
}

export const billingRequestRefusedPage = () => page("Plans and billing", html`<p>This billing link is not valid.</p>`);
