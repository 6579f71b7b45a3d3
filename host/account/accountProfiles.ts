import type { DatabaseSync } from "node:sqlite";
import { transaction } from "../storage/database.ts";

/** A saved server, and the account signed in to it when there is one. */
export interface ServerProfile {
  serverUrl: string;
  serverId: string;
  /** JSON of the account's identity and its sealed session, or both null once signed out. */
  identity: string | null;
  sealedSession: string | null;
}

interface ProfileRow {
  server_url: string;
  server_id: string;
  identity: string | null;
  sealed_session: string | null;
}

const profileOf = (row: ProfileRow): ServerProfile => ({
  serverUrl: row.server_url,
  serverId: row.server_id,
  identity: row.identity,
  sealedSession: row.sealed_session,
});

/** The account rows of the host's database. */
export class AccountProfiles {
  readonly #db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  /** Every saved server, least recently used first. */
  list(): ServerProfile[] {
    return (
      this.#db.prepare("SELECT server_url, server_id, identity, sealed_session FROM server_profiles ORDER BY used_seq").all() as unknown as ProfileRow[]
    ).map(profileOf);
  }

  /** The most recently used profile with a signed-in account. */
  signedIn(): ServerProfile | null {
    const row = this.#db
      .prepare("SELECT server_url, server_id, identity, sealed_session FROM server_profiles WHERE sealed_session IS NOT NULL ORDER BY used_seq DESC LIMIT 1")
      .get() as ProfileRow | undefined;
    return row ? profileOf(row) : null;
  }

  /** Records a server as the most recently used; saving a signed-in account there signs every other profile out. */
  use(profile: ServerProfile): void {
    transaction(this.#db, () => {
      // One account is signed in on a device at a time.
      if (profile.sealedSession !== null)
        this.#db.prepare("UPDATE server_profiles SET identity = NULL, sealed_session = NULL WHERE server_url <> ?").run(profile.serverUrl);
      this.#db
        .prepare(
          `INSERT INTO server_profiles (server_url, server_id, used_seq, identity, sealed_session)
           VALUES (?, ?, (SELECT coalesce(max(used_seq), 0) + 1 FROM server_profiles), ?, ?)
           ON CONFLICT (server_url) DO UPDATE SET server_id = excluded.server_id, used_seq = excluded.used_seq, identity = excluded.identity, sealed_session = excluded.sealed_session`,
        )
        .run(profile.serverUrl, profile.serverId, profile.identity, profile.sealedSession);
    });
  }

  /** Replaces the sealed session of a signed-in profile (after a refresh). */
  reseal(serverUrl: string, sealedSession: string): void {
    this.#db.prepare("UPDATE server_profiles SET sealed_session = ? WHERE server_url = ? AND sealed_session IS NOT NULL").run(sealedSession, serverUrl);
  }

  /** Forgets every signed-in account; the servers stay as recent ones. */
  signOutAll(): void {
    this.#db.prepare("UPDATE server_profiles SET identity = NULL, sealed_session = NULL").run();
  }

  /** The device library of an account, and whether the anonymous library was kept apart from it. */
  accountLibrary(serverId: string, userId: string): { libraryId: string; anonymousKept: boolean } | null {
    const row = this.#db.prepare("SELECT library_id, anonymous_kept FROM account_libraries WHERE server_id = ? AND user_id = ?").get(serverId, userId) as
      { library_id: string; anonymous_kept: number } | undefined;
    return row ? { libraryId: row.library_id, anonymousKept: row.anonymous_kept === 1 } : null;
  }

  assignLibrary(serverId: string, userId: string, libraryId: string, anonymousKept: boolean): void {
    this.#db
      .prepare("INSERT INTO account_libraries (server_id, user_id, library_id, anonymous_kept) VALUES (?, ?, ?, ?)")
      .run(serverId, userId, libraryId, anonymousKept ? 1 : 0);
  }

  /** The account's library on this device becomes another, as a repaired copy takes the old one's place. */
  reassignLibrary(fromLibraryId: string, toLibraryId: string): void {
    this.#db.prepare("UPDATE account_libraries SET library_id = ? WHERE library_id = ?").run(toLibraryId, fromLibraryId);
  }

  /** The user has read that the anonymous library was kept apart; it is not said again. */
  dismissKept(serverId: string, userId: string): void {
    this.#db.prepare("UPDATE account_libraries SET anonymous_kept = 0 WHERE server_id = ? AND user_id = ?").run(serverId, userId);
  }

  /** The oldest personal library that belongs to no account. */
  anonymousLibraryId(): string | null {
    const row = this.#db
      .prepare("SELECT id FROM libraries WHERE kind = 'personal' AND id NOT IN (SELECT library_id FROM account_libraries) ORDER BY created_at, id LIMIT 1")
      .get() as { id: string } | undefined;
    return row?.id ?? null;
  }
}
