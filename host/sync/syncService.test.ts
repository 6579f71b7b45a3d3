import { describe, expect, it } from "vitest";
import { sessionStatus } from "./syncService.ts";

// What a library's description says of its link to the server: pulls that are
// refused for a lock or a plan say so by those, never also as a delay.

describe("the session's status", () => {
  const at = (change: Partial<Parameters<typeof sessionStatus>[0] & object>) => ({
    unreachable: false,
    downloadRetrying: false,
    syncPaused: false,
    locked: false,
    ...change,
  });
  it.each([
    ["no session", null, { connected: true }],
    ["pulls answered", at({}), { connected: true }],
    ["pulls failing", at({ downloadRetrying: true }), { connected: true, download_error: "download_retrying" }],
    ["pulls refused while the plan leaves Sync out", at({ downloadRetrying: true, syncPaused: true }), { connected: true }],
    ["pulls refused while the team is locked", at({ downloadRetrying: true, locked: true }), { connected: true }],
    ["the server out of reach", at({ unreachable: true, downloadRetrying: true }), { connected: false, download_error: "download_retrying" }],
  ])("%s", (_label, open, status) => {
    expect(sessionStatus(open)).toEqual(status);
  });
});
