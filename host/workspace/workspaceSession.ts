import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import type { HostEvents } from "../events.ts";
import type { ChangeBatch, ChangeEntry, ChangeFamily, JsonObject } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { transaction } from "../storage/database.ts";
import type { LibraryRecord } from "../storage/hostStore.ts";
import { coalesceChanges } from "./changeBatch.ts";
import type { WorkspaceDescription, WorkspaceMode } from "../../contracts/workspaceResults.ts";
import { TEAM_ROLES, type TeamRole } from "../../contracts/serverApi.ts";

const isTeamRole = (value: unknown): value is TeamRole => (TEAM_ROLES as readonly unknown[]).includes(value);

/** What the library's replication adds to its description. */
export type DeviceSyncDescription = Partial<
  Pick<WorkspaceDescription, "status" | "personal_sync" | "personal_offline" | "personal_repair" | "personal_repair_required" | "sync_paused" | "locked_team">
> & {
  /** The server library a synced library replicates into, which its scopes name. */
  cloudLibraryId?: string;
};

/** Who opened a workspace and what the server lets them do in it. */
export interface WorkspaceAccess {
  /** A device library (with or without an account), an account's library that syncs, or a team's library. */
  mode: WorkspaceMode;
  /** The signed-in account of an account's library: `server_id`, `user_id`, `server_url`, … */
  accountIdentity: JsonObject | null;
  /** A team library's `server_id`, `library_id` and `user_id`; a synced library's `server_id` and `user_id`. */
  profileScope: JsonObject | null;
  /** The team's own id and the address of its server, for a team's library. */
  team: { workspaceId: string; serverUrl: string } | null;
  admission: JsonObject;
  capabilities: JsonObject;
  /** The device's library from before the sign-in was kept apart from this one. */
  anonymousKept: boolean;
}

/** The device's own library, with every right and no account. */
export const ANONYMOUS_ACCESS: WorkspaceAccess = {
  mode: "local",
  accountIdentity: null,
  profileScope: null,
  team: null,
  admission: { state: "admitted", library_owner: true, user_id: null, scope: null },
  capabilities: {
    document_content_editing: true,
    manage_library_catalog: true,
    inspect_catalog_metadata: true,
    manage_library: true,
    view_team_members: false,
    link_local_folders: true,
    link_upload_folders: true,
    upload_readables: true,
    document_lifecycle: true,
    device_processing: true,
    curate_knowledge_packs: true,
  },
  anonymousKept: false,
};

/** What a run of `writeTogether` answers when one of its changes threw without a savepoint: it was undone whole. */
const SPOILT = Symbol("spoilt");

/** A run of `writeTogether`: what its changes touched, whether each runs in a savepoint, and whether one threw without. */
interface Together {
  held: ChangeEntry[];
  alone: boolean;
  spoilt: boolean;
}

/**
 * The open workspace: one library's database under a generation that is new
 * every time a workspace is opened. Every durable change goes through
 * `write`, which advances the library's change revision in the same
 * transaction and announces the change batch once it is committed.
 */
export class WorkspaceSession {
  readonly generation = randomUUID();
  readonly library: LibraryRecord;
  readonly db: DatabaseSync;
  #access: WorkspaceAccess;
  readonly #events: HostEvents;
  readonly #committed = new Set<(batch: ChangeBatch) => void>();
  readonly #closing: (() => void)[] = [];
  #deviceSync: () => DeviceSyncDescription = () => ({});
  /** While `writeTogether` runs. */
  #together: Together | null = null;

  constructor(library: LibraryRecord, db: DatabaseSync, events: HostEvents, access: WorkspaceAccess = ANONYMOUS_ACCESS) {
    this.library = library;
    this.db = db;
    this.#events = events;
    this.#access = access;
  }

  get access(): WorkspaceAccess {
    return this.#access;
  }

  /**
   * Puts what the server lets the member do now in place of what it let them
   * do at opening, as when their role changes: the pages are told of the new
   * description, and those that show `changes` read them again.
   */
  changeAccess(access: WorkspaceAccess, changes: readonly ChangeEntry[]): void {
    if (JSON.stringify(access) === JSON.stringify(this.#access)) return;
    this.#access = access;
    this.#events.workspaceStatus(this.describe());
    this.write(changes, () => undefined);
  }

  /** The `client_workspace` value of this workspace. */
  describe(): WorkspaceDescription {
    const { mode, accountIdentity, team, capabilities, anonymousKept } = this.#access;
    const { cloudLibraryId, ...deviceSync } = this.#deviceSync();
    const serverUrl = team?.serverUrl ?? (typeof accountIdentity?.server_url === "string" ? accountIdentity.server_url : undefined);
    // A synced library's scopes name the server library it replicates into, as a team's do.
    const named = (scope: JsonObject | null) => (scope === null || cloudLibraryId === undefined ? scope : { ...scope, library_id: cloudLibraryId });
    const profileScope = named(this.#access.profileScope);
    const admittedScope = this.#access.admission.scope;
    const admission = isPlainObject(admittedScope) ? { ...this.#access.admission, scope: named(admittedScope as JsonObject) } : this.#access.admission;
    return {
      generation: this.generation,
      mode,
      workspace_kind: { kind: this.library.kind, ...(team !== null && { workspace_id: team.workspaceId }) },
      library_id: this.library.id,
      ...(mode === "local" && accountIdentity !== null && { account_identity: accountIdentity }),
      ...(profileScope !== null && { profile: { scope: profileScope, ...(serverUrl !== undefined && { server_url: serverUrl }) } }),
      admission,
      ...(mode === "team" && isTeamRole(this.#access.admission.role) && { workspace_role: this.#access.admission.role }),
      sync_paused: false,
      team_only: mode === "team",
      locked_team: null,
      anonymous_kept: anonymousKept,
      capabilities,
      // A library that reaches no server is never cut off from one.
      status: { connected: true },
      ...deviceSync,
    };
  }

  /** Where the description reads the library's Device Sync records from. */
  describeAlso(deviceSync: () => DeviceSyncDescription): void {
    this.#deviceSync = deviceSync;
  }

  get revision(): string {
    const row = this.db.prepare("SELECT revision FROM change_state WHERE singleton = 1").get() as { revision: number | bigint };
    return BigInt(row.revision).toString();
  }

  /** The data epoch: it moves only when the library's data is replaced as a whole. */
  get dataEpoch(): string {
    const row = prepared(this.db, "SELECT data_epoch FROM change_state WHERE singleton = 1").get() as { data_epoch: number | bigint };
    return BigInt(row.data_epoch).toString();
  }

  /** The revision of the last change that touched any of these families; "0" before any did. */
  familyRevision(families: readonly ChangeFamily[]): string {
    // One placeholder a family: every read of a view asks this, and a JSON list to unpack cost more than the read itself.
    const row = prepared(
      this.db,
      `SELECT coalesce(max(revision), 0) AS revision FROM family_revisions WHERE family IN (${families.map(() => "?").join(", ")})`,
    ).get(...families) as { revision: number | bigint };
    return BigInt(row.revision).toString();
  }

  /** Runs one durable change and announces what it touched. */
  write<T>(changes: readonly ChangeEntry[], work: (db: DatabaseSync) => T): T {
    const together = this.#together;
    if (together !== null) {
      // Inside `writeTogether`, whose one commit counts what all its changes touched.
      if (together.alone) {
        return transaction(this.db, () => {
          const value = work(this.db);
          together.held.push(...changes);
          return value;
        });
      }
      try {
        const value = work(this.db);
        together.held.push(...changes);
        return value;
      } catch (error) {
        together.spoilt = true;
        throw error;
      }
    }
    let batch: ChangeBatch | null = null;
    const result = transaction(this.db, () => {
      const value = work(this.db);
      batch = this.#count(changes);
      return value;
    });
    if (batch) this.#announce(batch);
    return result;
  }

  /**
   * Runs several durable changes in one transaction, as when a page of
   * another device's edits is applied: a change that throws is undone alone,
   * and the rest count as one change, announced once they are committed.
   * `work` may run twice, so it changes nothing but the database.
   */
  writeTogether<T>(work: () => T): T {
    if (this.#together !== null) return work();
    // A savepoint for each change costs more than most changes, and few throw: they run without one first, and
    // when one throws, all of them are undone and run again, each in a savepoint of its own.
    const bare = this.#runTogether(work, false);
    // A change in a savepoint of its own never spoils the run.
    return bare === SPOILT ? (this.#runTogether(work, true) as T) : bare;
  }

  #runTogether<T>(work: () => T, alone: boolean): T | typeof SPOILT {
    const together: Together = { held: [], alone, spoilt: false };
    this.#together = together;
    let batch: ChangeBatch | null = null;
    let value: T;
    try {
      value = transaction(this.db, () => {
        const result = work();
        this.#together = null;
        if (together.spoilt) throw new Error("A change of the run threw with no savepoint to undo it alone.");
        batch = this.#count(together.held);
        return result;
      });
    } catch (error) {
      // What followed a change left half made may have failed for it too.
      if (together.spoilt) return SPOILT;
      throw error;
    } finally {
      this.#together = null;
    }
    if (batch) this.#announce(batch);
    return value;
  }

  /** Advances the revision for what the changes touched, in the running transaction; null when they touched nothing. */
  #count(changes: readonly ChangeEntry[]): ChangeBatch | null {
    const coalesced = coalesceChanges(changes);
    if (coalesced.length === 0) return null;
    const row = prepared(this.db, "UPDATE change_state SET revision = revision + 1 WHERE singleton = 1 RETURNING revision").get() as {
      revision: number | bigint;
    };
    const to = BigInt(row.revision).toString();
    const touch = prepared(
      this.db,
      "INSERT INTO family_revisions (family, revision) VALUES (?, ?) ON CONFLICT (family) DO UPDATE SET revision = excluded.revision",
    );
    for (const { family } of coalesced) touch.run(family, row.revision);
    return { from: to, to, resnapshot: false, changes: coalesced };
  }

  #announce(batch: ChangeBatch): void {
    this.#events.workspaceChanges(this.generation, batch);
    for (const listener of [...this.#committed]) listener(batch);
  }

  /** Calls `listener` after each committed change batch, until the answered function is called. */
  onCommitted(listener: (batch: ChangeBatch) => void): () => void {
    this.#committed.add(listener);
    return () => this.#committed.delete(listener);
  }

  /** Calls `listener` once, just before the workspace's database closes. */
  onClosing(listener: () => void): void {
    this.#closing.push(listener);
  }

  close(): void {
    for (const listener of this.#closing.splice(0)) listener();
    this.#committed.clear();
    this.#events.forgetGeneration(this.generation);
    this.db.close();
  }
}
