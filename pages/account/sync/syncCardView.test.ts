/*
 * Pins what the Device Sync card shows by running its pure view functions on hand-built
 * workspaces. Account cases go through syncCardAccount first, and its result feeds syncCardOffer,
 * either with a fixed standing or with one worked out by syncEntitlement. The remaining cases
 * check phase steps and status lines, size rounding and count labels directly. Cases share only
 * constant fixtures, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { PersonalSyncPhase } from "../../../contracts/personalSync.ts";
import type { OpenWorkspace } from "../../core/bridge/connection.ts";
import {
  formatTransferSize,
  inventoryStats,
  SYNC_PHASE_STATUS,
  syncCardAccount,
  syncCardOffer,
  syncEntitlement,
  syncSetupStepIndex,
  type SyncCardStanding,
} from "./syncCardView.ts";

/**
 * Both ids must be non-empty strings, or syncCardAccount leaves the scope null. The user id also
 * serves as the name when display_name is missing or blank, hence the "u" expected in several
 * rows.
 */
const IDS = { server_id: "s", user_id: "u" };
/**
 * The cast admits partial and deliberately odd account fields, which syncCardAccount reads as
 * unknown values.
 */
const local = (extra: Record<string, unknown>) => ({ generation: "g", mode: "local", ...extra }) as OpenWorkspace;

describe("the Device Sync card", () => {
  // The last two columns are the expected name and offer; an "off:" prefix carries the exact text
  // shown to the user.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ["no account", {}, null, "sign_in"],
    [
      "a hosted, approved account",
      { account_identity: { ...IDS, display_name: " Ada King ", state: "approved", hosting_mode: "hosted" } },
      "Ada King",
      "turn_on",
    ],
    ["a self-hosted account", { account_identity: { ...IDS, display_name: "", state: "approved", hosting_mode: "self_hosted" } }, "u", "none"],
    ["a pending account", { account_identity: { ...IDS, state: "pending", hosting_mode: "hosted" } }, "u", "off:Cloud access isn’t enabled for your account."],
    ["a disabled account", { account_identity: { ...IDS, state: "disabled", hosting_mode: "hosted" } }, "u", "off:Your account is disabled."],
    ["a library owner's cloud account", { cloud_account: { user_id: "c", display_name: "Cy", state: "approved", library_owner: true } }, "Cy", "turn_on"],
    ["a cloud account that owns no library", { cloud_account: { user_id: "c", state: "approved", library_owner: false } }, "c", "none"],
  ])("with %s names the account and offers what applies", (_case, fields, name, offer) => {
    const account = syncCardAccount(local(fields));
    expect(account?.name ?? null).toBe(name);
    // With everything settled and the entitlement unknown, neither "ready" nor "get_sync" can
    // apply, so hosting and account state alone decide the offer.
    const shown = syncCardOffer(account, { entitlement: "unknown", billingAvailable: false, settled: true });
    expect(shown.kind === "off" ? `off:${shown.text}` : shown.kind).toBe(offer);
  });

  it("takes the account identity before the cloud account, and asks only about the identity's server and user", () => {
    const account = syncCardAccount(
      local({ account_identity: { ...IDS, state: "approved", hosting_mode: "hosted" }, cloud_account: { user_id: "c", library_owner: false } }),
    );
    // The cloud account's library_owner is false, yet personallyHosted is true: once an identity
    // exists, only its hosting_mode counts.
    expect(account).toEqual({ name: "u", userId: "u", state: "approved", personallyHosted: true, usable: true, scope: { serverId: "s", userId: "u" } });
    // A cloud account alone never gives a scope, even though its user id still becomes the
    // account's userId.
    expect(syncCardAccount(local({ cloud_account: { user_id: "c", state: "approved", library_owner: true } }))?.scope).toBeNull();
  });

  const HOSTED = { account_identity: { ...IDS, display_name: "Ada", state: "approved", hosting_mode: "hosted" } };
  const SELF_HOSTED = { account_identity: { ...IDS, state: "approved", hosting_mode: "self_hosted" } };
  // Without a scope there is nothing to wait for, so this account is offered "turn_on" even while
  // unsettled, never a held "get_sync".
  const OWNER_WITHOUT_IDENTITY = { cloud_account: { user_id: "c", state: "approved", library_owner: true } };
  const ENABLED = { user_id: "u", sync_enabled: true };
  const DISABLED = { user_id: "u", sync_enabled: false };
  const BILLING = { available: true, settled: true };
  const NO_BILLING = { available: false, settled: true };
  const UNANSWERED = { available: false, settled: false };

  // Rows depend on the order of checks in syncCardOffer. A pending account is still usable, so it
  // is held while loading; a disabled one is not, so its entitlement stays unknown despite
  // sync_enabled being true, and it ends at "off". Capabilities naming user "x" for account "u"
  // also count as unknown, which once settled falls through to "turn_on".
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, boolean, { available: boolean; settled: boolean }, string]>([
    ["entitled", HOSTED, ENABLED, true, NO_BILLING, "ready"],
    ["not entitled, with a billing page", HOSTED, DISABLED, true, BILLING, "get_sync"],
    ["not entitled, without a billing page", HOSTED, DISABLED, true, NO_BILLING, "turn_on"],
    ["capabilities not yet answered", HOSTED, null, false, NO_BILLING, "get_sync:held"],
    ["the billing entry not yet answered", HOSTED, DISABLED, true, UNANSWERED, "get_sync:held"],
    ["capabilities of another user", HOSTED, { user_id: "x", sync_enabled: true }, true, NO_BILLING, "turn_on"],
    ["capabilities without a boolean sync_enabled", HOSTED, { user_id: "u", sync_enabled: "yes" }, true, BILLING, "turn_on"],
    [
      "a disabled account, entitled by its capabilities",
      { account_identity: { ...IDS, state: "disabled", hosting_mode: "hosted" } },
      ENABLED,
      true,
      BILLING,
      "off",
    ],
    ["a pending account still loading", { account_identity: { ...IDS, state: "pending", hosting_mode: "hosted" } }, null, false, UNANSWERED, "get_sync:held"],
    ["a self-hosted account", SELF_HOSTED, ENABLED, true, BILLING, "none"],
    ["a library owner without an identity, not yet answered", OWNER_WITHOUT_IDENTITY, null, false, NO_BILLING, "turn_on"],
    ["a library owner without an identity, entitled", OWNER_WITHOUT_IDENTITY, { user_id: "c", sync_enabled: true }, true, NO_BILLING, "ready"],
  ])("with %s shows its strip", (_case, fields, capabilities, capabilitiesSettled, billing, strip) => {
    const account = syncCardAccount(local(fields));
    const standing: SyncCardStanding = {
      entitlement: syncEntitlement(account, capabilities),
      billingAvailable: billing.available,
      settled: capabilitiesSettled && billing.settled,
    };
    const shown = syncCardOffer(account, standing);
    expect(shown.kind === "get_sync" && shown.held ? "get_sync:held" : shown.kind).toBe(strip);
  });

  // Steps and status lines come from separate tables: "review" has a step but no line, "paused" a
  // line but no step. A phase missing from the step table gives -1.
  it.each<[PersonalSyncPhase, number, string | undefined]>([
    ["checking", 0, "Checking your library and storage…"],
    ["review", 0, undefined],
    ["preparing", 1, "Saving and preparing your library…"],
    ["transferring", 1, "Uploading your library…"],
    ["verifying", 2, "Verifying the upload…"],
    ["activating", 3, "Turning on sync…"],
    ["reconciling", 3, "Preparing your Cloud library…"],
    ["preparing_cloud", 3, "Opening your synced library…"],
    ["paused", -1, "Sync setup needs your attention"],
    ["idle", -1, undefined],
    ["complete", -1, undefined],
    ["cancelled", -1, undefined],
  ])("phase %s is at step %i with its status line", (phase, step, line) => {
    expect(syncSetupStepIndex(phase)).toBe(step);
    expect(SYNC_PHASE_STATUS[phase]).toBe(line);
  });

  // Half a megabyte rounds up: 0.5 + 0.5 floors to 1. One byte short of a gigabyte stays in
  // megabytes and rounds to 1,024 instead of switching unit. The fixed locale keeps separators the
  // same on every machine.
  it.each([
    [1.5 * 1024 ** 3, "1.5 GB"],
    [512 * 1024, "1 MB"],
    [0, "0 MB"],
    [1024 ** 3 - 1, "1,024 MB"],
    [2 * 1024 ** 2, "2 MB"],
  ])("writes %d bytes as %s", (bytes, text) => expect(formatTransferSize(bytes, "en-US")).toBe(text));

  // Only a count of exactly 1 stays singular, so zero reads "Wiki pages". The order of the pairs
  // is checked too.
  it("labels one of a kind alone and more with an s", () => {
    expect(inventoryStats({ books: 1, notes: 2, canvases: 1, wiki: 0, collections: 3, lists: 1, billable_bytes: 0 })).toEqual([
      [1, "Book"],
      [2, "Notes"],
      [1, "Canvas board"],
      [0, "Wiki pages"],
      [3, "Collections"],
      [1, "List"],
    ]);
  });
});
