// A scripted account on a server for the Settings fixture: its sessions and
// sign-in activity, and the sessions it ends. `fail` names commands that fail
// once, with the given text.

import type { AccountSessionRecord } from "../../../contracts/accountResults.ts";

/**
 * Unix seconds, read once when the module loads. The times below are offsets from it, so their
 * ages relative to each other stay fixed.
 */
const NOW = Math.floor(Date.now() / 1000);

type AccountSessionFixture = AccountSessionRecord & { id: string };

export function createAccountHost() {
  const sessions: AccountSessionFixture[] = [
    {
      id: "0190a000-0000-7000-8000-000000000001",
      kind: "app",
      current: true,
      canRevoke: true,
      deviceLabel: "Ada's laptop",
      browser: null,
      ipAddress: "192.0.2.1",
      started: NOW - 3600,
      lastAccess: NOW - 60,
      expires: null,
    },
    {
      id: "0190a000-0000-7000-8000-000000000002",
      kind: "website",
      current: false,
      canRevoke: true,
      deviceLabel: null,
      browser: "Mozilla/5.0 (X11; Linux x86_64)",
      ipAddress: null,
      started: NOW - 7200,
      lastAccess: null,
      expires: null,
    },
  ];
  // Six entries a day apart, newest first: index 0 is issued at NOW and index 5 at NOW - 432,000.
  // Only index 1 is revoked, an hour ago and so after its issue. Their ids match none of the
  // sessions above, and ending a session leaves this list as it is.
  const activity = Array.from({ length: 6 }, (_, index) => ({
    sessionId: `session-${index}`,
    deviceLabel: null,
    firstIssuedAt: NOW - index * 86_400,
    revokedAt: index === 1 ? NOW - 3600 : null,
    revokedReason: null,
  }));
  const fail = new Map<string, string>();
  const revoked: string[] = [];
  const handle = (command: string, args: Record<string, unknown>): unknown => {
    const failure = fail.get(command);
    if (failure !== undefined) {
      // Removed before the throw, so the next call of the same command succeeds.
      fail.delete(command);
      throw new Error(failure);
    }
    switch (command) {
      case "load_account_capabilities":
        return { sessionManagement: true, signInActivity: true, independentSessions: true, administrator: false };
      case "load_account_sessions":
        // Ended sessions are filtered out at each read while `sessions` stays whole, which lets
        // the revoke answer below still find whether the ended one was current.
        return sessions.filter((session) => !revoked.includes(session.id));
      case "load_account_sign_in_activity":
        return activity;
      case "revoke_account_session": {
        const id = String(args.sessionId);
        // Recorded without checking the id: an unknown one is kept too and answers `current:
        // false`.
        revoked.push(id);
        return { current: sessions.find((session) => session.id === id)?.current === true };
      }
      default:
        // A command not listed here answers undefined and does not throw.
        return undefined;
    }
  };
  return { handle, fail, revoked };
}
