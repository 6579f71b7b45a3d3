import { describe, expect, it } from "vitest";
import type { PersonalSyncPhase } from "../../../contracts/personalSync.ts";
import type { OpenWorkspace } from "../../core/bridge/connection.ts";
import { formatTransferSize, inventoryStats, SYNC_PHASE_STATUS, syncCardAccount, syncCardOffer, syncSetupStepIndex } from "./syncCardView.ts";

const IDS = { server_id: "s", user_id: "u" };
const local = (extra: Record<string, unknown>) => ({ generation: "g", mode: "local", ...extra }) as OpenWorkspace;

describe("the Device Sync card", () => {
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
    const shown = syncCardOffer(account);
    expect(shown.kind === "off" ? `off:${shown.text}` : shown.kind).toBe(offer);
  });

  it("takes the account identity before the cloud account, and asks only about the identity's server and user", () => {
    const account = syncCardAccount(
      local({ account_identity: { ...IDS, state: "approved", hosting_mode: "hosted" }, cloud_account: { user_id: "c", library_owner: false } }),
    );
    expect(account).toEqual({ name: "u", state: "approved", personallyHosted: true, usable: true, scope: { serverId: "s", userId: "u" } });
    expect(syncCardAccount(local({ cloud_account: { user_id: "c", state: "approved", library_owner: true } }))?.scope).toBeNull();
  });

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

  it.each([
    [1.5 * 1024 ** 3, "1.5 GB"],
    [512 * 1024, "1 MB"],
    [0, "0 MB"],
    [1024 ** 3 - 1, "1,024 MB"],
    [2 * 1024 ** 2, "2 MB"],
  ])("writes %d bytes as %s", (bytes, text) => expect(formatTransferSize(bytes, "en-US")).toBe(text));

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
