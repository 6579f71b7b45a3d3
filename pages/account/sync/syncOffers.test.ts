/*
 * Exercises the decisions behind the Device Sync offers as plain function calls, with neither
 * browser nor host. A Local and a synced workspace, a default capabilities answer and a settled
 * automatic check serve as shared bases, and a table row usually changes just the field its label
 * names. The tables follow the decision from the account and a task under way to the offer chosen
 * and the prompts recorded for it. The last block covers the parser that turns the raw server
 * answer into the capabilities the other functions take. The bases are spread into new objects and
 * not changed, so cases do not depend on order.
 */
import { describe, expect, it } from "vitest";
import type { AccountPrompts } from "../../../contracts/accountPrompts.ts";
import { EMPTY_PERSONAL_SYNC, type PersonalOfflineState } from "../../../contracts/personalSync.ts";
import type { OpenWorkspace, PersonalAutoSync } from "../../core/bridge/connection.ts";
import { parsePersonalCapabilities, type PersonalCapabilities } from "../personalCapabilities.ts";
import { dismissOffer, entitlementInUse, greetingNameOf, isSyncTaskActive, personalSyncAccountOf, syncOfferOf, type SyncOffer } from "./syncOffers.ts";

/**
 * The spaces around the name are deliberate: the greeting test relies on them to show that the
 * name is trimmed.
 */
const IDENTITY = { server_id: "s1", user_id: "u1", display_name: "  Ada Lovelace ", hosting_mode: "hosted", state: "approved" };
/**
 * With no `personal_sync` and no `sync_declined`, nothing here holds an offer back; rows add these
 * fields one at a time.
 */
const local: OpenWorkspace = { generation: "g1", mode: "local", workspace_kind: { kind: "personal" }, account_identity: IDENTITY };
/**
 * A synced library names its account elsewhere: the server id comes from the profile's scope and
 * the user id from the admission, not from `account_identity`.
 */
const cloud: OpenWorkspace = {
  generation: "g1",
  mode: "cloud",
  workspace_kind: { kind: "personal" },
  profile: { scope: { server_id: "s1" } },
  admission: { library_owner: true, state: "approved", user_id: "u1" },
};
/**
 * The defaults describe an account that never had sync, which `offerKindOf` maps to "subscribe". A
 * `cloudGeneration` alone turns that into "renew", and `syncEnabled` into "manage".
 */
const caps = (fields: Partial<PersonalCapabilities> = {}): PersonalCapabilities => ({
  userId: "u1",
  syncEnabled: false,
  suspended: false,
  cloudGeneration: null,
  entitlementRevision: null,
  ...fields,
});
/**
 * Its generation must equal the workspace's "g1"; the row with "g0" shows that a check of another
 * generation does not count.
 */
const settled: PersonalAutoSync = { generation: "g1", state: "settled" };
const entitled = caps({ syncEnabled: true, entitlementRevision: 7 });

describe("which Device Sync offer shows", () => {
  // The boolean column is `billingAvailable`. It matters to renew and subscribe only, so the
  // active offer still shows with false. A null revision is compared as -1: recorded -1 matches
  // and hides the offer, while empty prompts hold undefined, which differs from -1 and shows it.
  it.each<[string, OpenWorkspace, PersonalCapabilities, AccountPrompts, PersonalAutoSync | null, boolean, SyncOffer["kind"] | null]>([
    ["the subscribe offer to an account that never had sync", local, caps(), {}, settled, true, "subscribe"],
    ["no subscribe offer once dismissed", local, caps(), { syncOfferDismissed: true }, settled, true, null],
    ["no renew or subscribe offer without a billing page", local, caps(), {}, settled, false, null],
    ["the renew offer for a Cloud generation not yet closed", local, caps({ cloudGeneration: "c2" }), { renewOfferGeneration: "c1" }, settled, true, "renew"],
    ["no renew offer for the Cloud generation it was closed for", local, caps({ cloudGeneration: "c2" }), { renewOfferGeneration: "c2" }, settled, true, null],
    ["nothing to a suspended account", local, caps({ suspended: true, cloudGeneration: "c2" }), {}, settled, true, null],
    ["the active offer for a new entitlement, without a billing page too", local, entitled, { activationRevision: 6 }, settled, false, "active"],
    ["no active offer for the revision already answered", local, entitled, { activationRevision: 7 }, settled, true, null],
    ["-1 for no entitlement revision, which matches recorded -1", local, caps({ syncEnabled: true }), { activationRevision: -1 }, settled, true, null],
    ["the active offer without any revision to one never answered", local, caps({ syncEnabled: true }), {}, settled, true, "active"],
    ["no active offer while the automatic check runs", local, entitled, {}, { generation: "g1", state: "checking" }, true, null],
    ["no active offer after a check of another generation", local, entitled, {}, { generation: "g0", state: "settled" }, true, null],
    ["no active offer when the library is over the allowance", local, entitled, {}, { ...settled, overAllowance: true }, true, null],
    ["no active offer to a library that declined sync", { ...local, sync_declined: true }, entitled, {}, settled, true, null],
    ["no active offer to a library that replicates already", cloud, entitled, {}, settled, true, null],
    ["nothing while a setup runs", { ...local, personal_sync: { ...EMPTY_PERSONAL_SYNC, phase: "transferring" } }, caps(), {}, settled, true, null],
  ])("%s", (_label, workspace, capabilities, prompts, autoSync, billingAvailable, kind) => {
    // Compares the kind alone, with null for no offer; the prompts an active offer carries are
    // checked in the next test.
    expect(syncOfferOf({ workspace, capabilities, prompts, autoSync, billingAvailable })?.kind ?? null).toBe(kind);
  });

  it("records the revision an active offer was answered for, and a closed offer by its kind", () => {
    // An earlier dismissal of the subscribe offer does not block the active one, and survives in
    // `answered` beside revision 7.
    expect(syncOfferOf({ workspace: local, capabilities: entitled, prompts: { syncOfferDismissed: true }, autoSync: settled, billingAvailable: true })).toEqual(
      {
        kind: "active",
        answered: { syncOfferDismissed: true, activationRevision: 7 },
      },
    );
    // A closed offer is told apart by the Cloud generation: with "c3" the renew answer is stored
    // for that generation, and without one the subscribe offer is dismissed for good. The recorded
    // activation revision 2 is kept.
    expect(dismissOffer(caps({ cloudGeneration: "c3" }), { activationRevision: 2 })).toEqual({ activationRevision: 2, renewOfferGeneration: "c3" });
    expect(dismissOffer(caps(), {})).toEqual({ syncOfferDismissed: true });
  });
});

describe("the entitlement a syncing library records without asking", () => {
  const syncing = cloud;
  // The last column is the complete prompts object to write, or null for no write. In the first
  // row 6 differs from 7, so the copy carries 7 and keeps the dismissal. The last row has a
  // differing revision as well, yet records nothing because `syncEnabled` is false.
  it.each<[string, OpenWorkspace, PersonalCapabilities, AccountPrompts, AccountPrompts | null]>([
    [
      "a new revision, kept beside the other answers",
      syncing,
      entitled,
      { activationRevision: 6, syncOfferDismissed: true },
      { activationRevision: 7, syncOfferDismissed: true },
    ],
    ["nothing for the revision recorded already", syncing, entitled, { activationRevision: 7 }, null],
    ["nothing for a library that does not sync yet", local, entitled, {}, null],
    ["nothing once sync is no longer enabled", syncing, caps({ entitlementRevision: 7 }), {}, null],
  ])("%s", (_label, workspace, capabilities, prompts, recorded) => {
    expect(entitlementInUse(workspace, capabilities, prompts)).toEqual(recorded);
  });
});

describe("the account that may hold Device Sync", () => {
  // Local rows are judged by `account_identity`, synced ones by `admission`. The rules differ: a
  // Local account only must not be "disabled", whereas a synced library needs the state "approved"
  // and an owner. The team workspace is turned away before either is looked at, although its
  // identity would pass.
  it.each<[string, OpenWorkspace | null, { serverId: string; userId: string } | null]>([
    ["a hosted Local account", local, { serverId: "s1", userId: "u1" }],
    ["no account in a Local library of a team server", { ...local, account_identity: { ...IDENTITY, hosting_mode: "team" } }, null],
    ["no disabled account", { ...local, account_identity: { ...IDENTITY, state: "disabled" } }, null],
    ["the approved owner of a synced library", cloud, { serverId: "s1", userId: "u1" }],
    ["no one else in a synced library", { ...cloud, admission: { library_owner: false, state: "approved", user_id: "u1" } }, null],
    ["no owner not yet approved", { ...cloud, admission: { library_owner: true, state: "pending", user_id: "u1" } }, null],
    ["no team workspace", { ...local, workspace_kind: { kind: "team" } }, null],
    ["none without a workspace", null, null],
  ])("%s", (_label, workspace, account) => {
    expect(personalSyncAccountOf(workspace)).toEqual(account);
  });

  it("greets by the first word of the display name", () => {
    // "  Ada Lovelace " is trimmed and then split at whitespace, which leaves "Ada"; without the
    // trim the first piece would be empty.
    expect(greetingNameOf(local)).toBe("Ada");
    // In a synced library the name is read from the admission.
    expect(greetingNameOf({ ...cloud, admission: { ...cloud.admission, display_name: "Grace Hopper" } })).toBe("Grace");
    // A name of blanks trims to an empty string, which is returned as null and not as an empty
    // greeting.
    expect(greetingNameOf({ ...local, account_identity: { ...IDENTITY, display_name: "  " } })).toBeNull();
  });
});

/**
 * Only the phase varies, because `isSyncTaskActive` looks at nothing else in a Local preparation;
 * the remaining fields just complete the type.
 */
const offline = (phase: PersonalOfflineState["phase"]): PersonalOfflineState => ({
  phase,
  reason: null,
  readOnly: false,
  error: null,
  books: 1,
  retainedBooks: 0,
  unavailableBooks: 1,
  failedDownloads: 0,
  remainingBytes: 10,
  requiredReady: false,
  capturedAt: null,
});

describe("a sync task under way", () => {
  // A repair counts whenever it is present, whatever its phase. A setup rests in "idle",
  // "cancelled" or "complete", but only if it is neither busy nor read-only, so the busy idle row
  // is active. A preparation rests in "cancelled" or "complete", so a paused one still holds
  // offers back.
  it.each<[string, OpenWorkspace, boolean]>([
    ["a finished setup", { ...local, personal_sync: { ...EMPTY_PERSONAL_SYNC, phase: "complete", busy: false } }, false],
    ["a setup under review", { ...local, personal_sync: { ...EMPTY_PERSONAL_SYNC, phase: "review", busy: false } }, true],
    ["a busy idle setup", { ...local, personal_sync: { ...EMPTY_PERSONAL_SYNC, phase: "idle", busy: true } }, true],
    ["no setup at all", local, false],
    [
      "a device repair",
      { ...cloud, personal_repair: { phase: "downloading", automatic: false, retention: false, busy: true, readOnly: true, error: null, operationId: "o" } },
      true,
    ],
    ["a Local preparation", { ...cloud, personal_offline: offline("downloading") }, true],
    ["a paused Local preparation", { ...cloud, personal_offline: offline("paused") }, true],
    ["a finished Local preparation", { ...cloud, personal_offline: offline("complete") }, false],
    ["a cancelled Local preparation", { ...cloud, personal_offline: offline("cancelled") }, false],
    ["a synced library at rest", cloud, false],
  ])("%s", (_label, workspace, active) => {
    expect(isSyncTaskActive(workspace)).toBe(active);
  });
});

describe("the personal capabilities answer", () => {
  it("is refused without a user id or a sync flag, and reads its other fields defensively", () => {
    // The user id and the sync flag are required, and the flag must be a real boolean: "yes" in
    // the next check refuses the whole answer.
    expect(parsePersonalCapabilities({ sync_enabled: true })).toBeNull();
    expect(parsePersonalCapabilities({ user_id: "u1", sync_enabled: "yes" })).toBeNull();
    // Optional fields of the wrong type fall back to their defaults and are not converted: "true"
    // leaves `suspended` false, and the number 3 and the string "4" both become null. The result
    // therefore equals plain `caps()`.
    expect(
      parsePersonalCapabilities({ user_id: "u1", sync_enabled: false, sync_suspended: "true", personal_generation: 3, entitlement_revision: "4" }),
    ).toEqual(caps());
  });
});
