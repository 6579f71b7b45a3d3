import type { Migration } from "./migrations.ts";
import { IMPORT_FOLDER_SCHEMA } from "../importFolders/importFolderSchema.ts";
import { SEARCH_SCHEMA } from "../search/searchSchema.ts";
import { METADATA_SCHEMA } from "../metadata/metadataSchema.ts";
import { SHARING_SCHEMA } from "../sharing/sharingSchema.ts";

// The schema, one numbered migration after another. A released migration is
// never edited: a change is a new migration.
export const SCHEMA: readonly Migration[] = [
  {
    version: 1,
    statements: [
      "CREATE TABLE server_meta (key text PRIMARY KEY, value text NOT NULL)",
      // The server's identity, which clients keep beside the accounts they sign in to.
      "INSERT INTO server_meta (key, value) VALUES ('server_id', gen_random_uuid()::text)",
    ],
  },
  {
    version: 2,
    statements: [
      `CREATE TABLE accounts (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        email text NOT NULL UNIQUE,
        display_name text NOT NULL,
        password_hash text NOT NULL,
        state text NOT NULL CHECK (state IN ('approved', 'pending', 'disabled')),
        administrator boolean NOT NULL DEFAULT false,
        personal_library_id uuid NOT NULL UNIQUE DEFAULT gen_random_uuid(),
        created_at timestamptz NOT NULL DEFAULT now()
      )`,
    ],
  },
  {
    version: 3,
    statements: [
      `CREATE TABLE sign_in_attempts (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        secret_hash text NOT NULL,
        browser_token_hash text NOT NULL UNIQUE,
        csrf_hash text,
        device_name text NOT NULL,
        state text NOT NULL CHECK (state IN ('waiting', 'authenticated', 'confirmed', 'redeemed', 'cancelled')),
        account_id uuid REFERENCES accounts (id) ON DELETE CASCADE,
        created_at timestamptz NOT NULL DEFAULT now(),
        expires_at timestamptz NOT NULL
      )`,
      "CREATE INDEX sign_in_attempts_expiry ON sign_in_attempts (expires_at)",
      `CREATE TABLE sessions (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        device_name text NOT NULL,
        address text NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now(),
        last_used_at timestamptz NOT NULL DEFAULT now(),
        expires_at timestamptz NOT NULL,
        revoked_at timestamptz,
        revoked_reason text CHECK (revoked_reason IN ('signed_out', 'revoked', 'refresh_reused'))
      )`,
      "CREATE INDEX sessions_account ON sessions (account_id, created_at DESC)",
      `CREATE TABLE session_tokens (
        token_hash text PRIMARY KEY,
        session_id uuid NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
        kind text NOT NULL CHECK (kind IN ('access', 'refresh')),
        expires_at timestamptz NOT NULL,
        retired_at timestamptz
      )`,
      "CREATE INDEX session_tokens_session ON session_tokens (session_id)",
      `CREATE TABLE rate_limits (
        bucket text NOT NULL,
        key_hash text NOT NULL,
        window_started_at timestamptz NOT NULL,
        hits integer NOT NULL,
        PRIMARY KEY (bucket, key_hash)
      )`,
    ],
  },
  {
    version: 4,
    statements: [
      "ALTER TABLE accounts ADD COLUMN directory_revision integer NOT NULL DEFAULT 1",
      `CREATE TABLE teams (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        library_id uuid NOT NULL UNIQUE DEFAULT gen_random_uuid(),
        name text NOT NULL,
        revision integer NOT NULL DEFAULT 1,
        created_by uuid REFERENCES accounts (id) ON DELETE SET NULL,
        created_at timestamptz NOT NULL DEFAULT now()
      )`,
      "CREATE INDEX teams_by_name ON teams (lower(name), id)",
      `CREATE TABLE team_members (
        team_id uuid NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        role text NOT NULL CHECK (role IN ('owner', 'admin', 'librarian', 'reader')),
        added_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (team_id, account_id)
      )`,
      "CREATE INDEX team_members_by_account ON team_members (account_id)",
      "CREATE UNIQUE INDEX team_members_one_owner ON team_members (team_id) WHERE role = 'owner'",
    ],
  },
  {
    version: 5,
    statements: [
      `CREATE TABLE invitations (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        token_hash text NOT NULL UNIQUE,
        csrf_hash text,
        email text NOT NULL,
        team_id uuid REFERENCES teams (id) ON DELETE CASCADE,
        role text CHECK (role IN ('admin', 'librarian', 'reader')),
        invited_by uuid REFERENCES accounts (id) ON DELETE SET NULL,
        created_at timestamptz NOT NULL DEFAULT now(),
        expires_at timestamptz NOT NULL,
        accepted_at timestamptz,
        CHECK ((team_id IS NULL) = (role IS NULL))
      )`,
    ],
  },
  {
    version: 6,
    statements: [
      // A deletion the account asked for waits until `purge_after`, and may be cancelled until then.
      "ALTER TABLE accounts ADD COLUMN purge_after timestamptz",
      "CREATE INDEX accounts_purge ON accounts (purge_after) WHERE purge_after IS NOT NULL",
    ],
  },
  {
    version: 7,
    statements: [
      // The answer to the session's last refresh, for a retry whose answer was lost: the hash of the
      // refresh token it retired, and the new pair sealed under a key only that token gives.
      "ALTER TABLE sessions ADD COLUMN retry_token_hash text, ADD COLUMN retry_grant_sealed text",
      "ALTER TABLE sessions ADD CONSTRAINT sessions_retry_whole CHECK ((retry_token_hash IS NULL) = (retry_grant_sealed IS NULL))",
    ],
  },
  {
    version: 8,
    statements: [
      // The sessions holding a sealed answer, which a sweep every few seconds looks through.
      "CREATE INDEX sessions_retry_open ON sessions (id) WHERE retry_token_hash IS NOT NULL",
    ],
  },
  {
    version: 9,
    statements: [
      // A team library's AI settings on its server, one revision for the three records together.
      `CREATE TABLE team_ai_settings (
        team_id uuid PRIMARY KEY REFERENCES teams (id) ON DELETE CASCADE,
        revision integer NOT NULL,
        llm jsonb NOT NULL,
        ocr jsonb NOT NULL,
        external_agent jsonb NOT NULL,
        updated_at timestamptz NOT NULL DEFAULT now()
      )`,
      // A provider's stored key, sealed, bound to the team, its own id and the origin it may be sent to.
      // Renames swap names within one change, so uniqueness is checked at commit.
      `CREATE TABLE team_ai_provider_keys (
        id uuid PRIMARY KEY,
        team_id uuid NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        provider_name text NOT NULL,
        origin text NOT NULL,
        sealed text NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now(),
        CONSTRAINT team_ai_provider_keys_one_per_provider UNIQUE (team_id, provider_name) DEFERRABLE INITIALLY DEFERRED
      )`,
    ],
  },
  {
    version: 10,
    statements: [
      // The outcome of each team change sent with a command id, so that a retry whose answer was lost
      // answers the first outcome instead of changing the team again. Refusals are not kept.
      `CREATE TABLE team_commands (
        team_id uuid NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        command_id uuid NOT NULL,
        outcome jsonb NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (team_id, account_id, command_id)
      )`,
    ],
  },
  {
    version: 20,
    statements: [
      // A team's identity settings: the email its server sends with and who may join by their email's domain.
      // Each record has its own revision; the SMTP password is sealed under the server's settings key.
      `CREATE TABLE team_identity (
        team_id uuid PRIMARY KEY REFERENCES teams (id) ON DELETE CASCADE,
        settings_revision integer NOT NULL DEFAULT 0,
        email jsonb,
        smtp_password_sealed text,
        policy_revision integer NOT NULL DEFAULT 0,
        allowed_domains jsonb NOT NULL DEFAULT '[]'::jsonb,
        domain_mode text NOT NULL DEFAULT 'wait_for_approval' CHECK (domain_mode IN ('wait_for_approval', 'join_as_reader')),
        providers_revision integer NOT NULL DEFAULT 0
      )`,
      // A team's sign-in providers; the client secret is sealed and bound to the team and the alias.
      `CREATE TABLE team_identity_providers (
        team_id uuid NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        alias text NOT NULL,
        kind text NOT NULL CHECK (kind IN ('google', 'oidc')),
        display_name text NOT NULL,
        issuer text,
        client_id text NOT NULL,
        client_secret_sealed text NOT NULL,
        scopes jsonb NOT NULL,
        trust_email boolean NOT NULL,
        enabled boolean NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (team_id, alias)
      )`,
      // The first outcome of each identity change by its command id, with a digest of what it asked,
      // so that the same id with another change is refused rather than answered. Refusals are not kept.
      `CREATE TABLE team_identity_commands (
        team_id uuid NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        command_id uuid NOT NULL,
        account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        request_digest text NOT NULL,
        outcome jsonb NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (team_id, command_id)
      )`,
    ],
  },
  {
    version: 21,
    statements: [
      // A browser's sign-in through a team's provider, from the redirect to the provider until its callback:
      // one use, short-lived, found by the hash of its state. The PKCE verifier and the attempt's browser
      // token are sealed under the settings key.
      `CREATE TABLE team_sign_in_flows (
        state_hash text PRIMARY KEY,
        attempt_id uuid NOT NULL REFERENCES sign_in_attempts (id) ON DELETE CASCADE,
        team_id uuid NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        alias text NOT NULL,
        sealed text NOT NULL,
        expires_at timestamptz NOT NULL
      )`,
      // The account a provider's subject signs in as.
      `CREATE TABLE team_identity_links (
        team_id uuid NOT NULL,
        alias text NOT NULL,
        subject text NOT NULL,
        account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        created_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (team_id, alias, subject),
        FOREIGN KEY (team_id, alias) REFERENCES team_identity_providers (team_id, alias) ON DELETE CASCADE
      )`,
    ],
  },
  {
    version: 22,
    statements: [
      // Someone from a team's allowed domains who signed in while the team asks its Owner or Admins to
      // approve such people. One row per team and account: a declined request stays declined, so a
      // sign-in does not ask again; an approved one asks again only after its member was removed.
      `CREATE TABLE team_join_requests (
        id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        team_id uuid NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        state text NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'declined')),
        requested_at timestamptz NOT NULL DEFAULT clock_timestamp(),
        decided_by uuid REFERENCES accounts (id) ON DELETE SET NULL,
        UNIQUE (team_id, account_id)
      )`,
    ],
  },
  {
    version: 30,
    statements: [
      // How a team invitation's email went: `link` when no email was sent (the link was handed over),
      // `queued` from its commit until the mail server answered, then `sent` or `failed`.
      `ALTER TABLE invitations ADD COLUMN delivery text NOT NULL DEFAULT 'link' CHECK (delivery IN ('link', 'queued', 'sent', 'failed'))`,
    ],
  },
  {
    version: 40,
    statements: [
      // What removing a member would do, as its reviewer saw it; a removal names one and uses it up.
      `CREATE TABLE team_removal_reviews (
        preview_id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
        team_id uuid NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        actor_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        member_id uuid NOT NULL,
        mode text NOT NULL CHECK (mode IN ('transfer_shared', 'transfer_all', 'delete_all')),
        successor_id uuid,
        member_generation text NOT NULL,
        team_revision integer NOT NULL,
        counts jsonb NOT NULL,
        inventory_complete boolean NOT NULL,
        expires_at timestamptz NOT NULL
      )`,
      // An accepted removal, by the id of the command that made it. The member's access ended in the
      // transaction that stored it; the document handover is a job that any node leases a step at a time
      // by locking the row, so a node that stops mid-step leaves the row to the next.
      `CREATE TABLE team_removals (
        operation_id uuid PRIMARY KEY,
        team_id uuid NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        actor_id uuid REFERENCES accounts (id) ON DELETE SET NULL,
        member_id uuid NOT NULL,
        mode text NOT NULL CHECK (mode IN ('transfer_shared', 'transfer_all', 'delete_all')),
        successor_id uuid,
        phase text NOT NULL CHECK (phase IN ('discovering', 'transferring', 'done', 'needs_repair')),
        discovered_documents integer NOT NULL DEFAULT 0 CHECK (discovered_documents >= 0),
        completed_documents integer NOT NULL DEFAULT 0 CHECK (completed_documents >= 0),
        inventory_complete boolean NOT NULL DEFAULT false,
        message text,
        repair_command_id uuid,
        worked_by text,
        created_at timestamptz NOT NULL DEFAULT clock_timestamp()
      )`,
      "CREATE INDEX team_removals_by_team ON team_removals (team_id, created_at DESC, operation_id DESC)",
      "CREATE INDEX team_removals_running ON team_removals (created_at) WHERE phase IN ('discovering', 'transferring')",
    ],
  },
  {
    version: 50,
    statements: [
      // A library's replication stream: each operation once by its id, numbered in the transaction that
      // stored it. The head row is locked by each push, so numbers follow commit order with no gaps.
      `CREATE TABLE sync_streams (
        library_id uuid PRIMARY KEY,
        head bigint NOT NULL DEFAULT 0 CHECK (head >= 0)
      )`,
      `CREATE TABLE sync_operations (
        library_id uuid NOT NULL REFERENCES sync_streams (library_id) ON DELETE CASCADE,
        sequence bigint NOT NULL CHECK (sequence >= 1),
        operation_id uuid NOT NULL,
        device_id uuid NOT NULL,
        operation jsonb NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (library_id, sequence),
        UNIQUE (library_id, operation_id)
      )`,
    ],
  },
  ...SHARING_SCHEMA,
  {
    version: 70,
    statements: [
      // An account a team manager added: until its first sign-in sets a password of its own, the one it
      // has is a temporary one the server made, or none while its emailed link is unused.
      "ALTER TABLE accounts ADD COLUMN first_sign_in_pending boolean NOT NULL DEFAULT false",
      // A sign-in with a temporary password waits in `password_change` until the new password is chosen.
      "ALTER TABLE sign_in_attempts DROP CONSTRAINT sign_in_attempts_state_check",
      `ALTER TABLE sign_in_attempts ADD CONSTRAINT sign_in_attempts_state_check
        CHECK (state IN ('waiting', 'password_change', 'authenticated', 'confirmed', 'redeemed', 'cancelled'))`,
      // The link that lets an added account choose its password; it holds no place of its own.
      "ALTER TABLE invitations ADD COLUMN sets_up_account uuid REFERENCES accounts (id) ON DELETE CASCADE",
      // Each add and password reset by its command id, found by the id's SHA-256. A temporary password is
      // kept only sealed under a key the command id itself derives, so a retry answers it again while the
      // database alone opens nothing; it is dropped once the user signs in.
      `CREATE TABLE team_user_commands (
        team_id uuid NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        actor_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        command_hash text NOT NULL,
        request_digest text NOT NULL,
        user_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        username text NOT NULL,
        invitation_id uuid REFERENCES invitations (id) ON DELETE SET NULL,
        sealed_password text,
        created_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (team_id, actor_id, command_hash)
      )`,
    ],
  },
  {
    version: 75,
    statements: [
      // The plans the server's operator sets. A team without a member limit takes any number of members;
      // an allowance is in bytes, within what a client reads as an exact number.
      `ALTER TABLE teams
        ADD COLUMN member_limit integer CHECK (member_limit >= 1),
        ADD COLUMN storage_allowance_bytes bigint NOT NULL DEFAULT 0 CHECK (storage_allowance_bytes BETWEEN 0 AND 9007199254740991),
        ADD COLUMN sync_entitled boolean NOT NULL DEFAULT true`,
      `ALTER TABLE accounts
        ADD COLUMN storage_allowance_bytes bigint NOT NULL DEFAULT 0 CHECK (storage_allowance_bytes BETWEEN 0 AND 9007199254740991),
        ADD COLUMN sync_entitled boolean NOT NULL DEFAULT true`,
      // A team locked for payment since `locked_at`, to be deleted after `delete_after` when one is set.
      `ALTER TABLE teams
        ADD COLUMN locked_at timestamptz,
        ADD COLUMN delete_after timestamptz,
        ADD CONSTRAINT teams_deletion_needs_lock CHECK (delete_after IS NULL OR locked_at IS NOT NULL)`,
      // Rosters kept as earlier outcomes answer the plan every roster now carries, as it was then.
      `UPDATE team_commands SET outcome = outcome || '{"member_limit": null, "locked": false}'::jsonb`,
    ],
  },
  {
    version: 80,
    statements: [
      // An owner handover, by the id of the command that requested it. Each change moves its revision.
      // `creating`, `applying` and `cancelling` are steps of a job that any node leases by locking the row,
      // so a node that stops mid-step leaves the row to the next. A team has one unfinished handover at most.
      `CREATE TABLE team_handovers (
        id uuid PRIMARY KEY,
        team_id uuid NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        state text NOT NULL CHECK (state IN ('pending', 'open', 'creating', 'applying', 'cancelling', 'complete', 'cancelled', 'declined', 'expired')),
        revision integer NOT NULL DEFAULT 1 CHECK (revision >= 1),
        incoming_owner uuid NOT NULL,
        outgoing_owner uuid NOT NULL,
        outgoing_role text NOT NULL CHECK (outgoing_role IN ('reader', 'librarian', 'admin')),
        billing_name text,
        billing_email text,
        url text,
        last_change text,
        last_change_by uuid,
        last_change_revision integer,
        worked_by text,
        created_at timestamptz NOT NULL DEFAULT clock_timestamp(),
        expires_at timestamptz NOT NULL
      )`,
      `CREATE UNIQUE INDEX team_handovers_unfinished ON team_handovers (team_id)
        WHERE state IN ('pending', 'open', 'creating', 'applying', 'cancelling')`,
      "CREATE INDEX team_handovers_by_team ON team_handovers (team_id, created_at DESC)",
    ],
  },
  {
    version: 85,
    statements: [
      // The account's choices of the server's processing of its uploaded books, each change moving the revision.
      `ALTER TABLE accounts
        ADD COLUMN processing_metadata boolean NOT NULL DEFAULT false,
        ADD COLUMN processing_revision integer NOT NULL DEFAULT 1 CHECK (processing_revision >= 1)`,
    ],
  },
  {
    version: 90,
    statements: [
      // A library's blobs (book files and note images) by the SHA-256 of their bytes, each counted once
      // the server has hashed it whole. Sizes stay within what a client reads as an exact number.
      `CREATE TABLE blobs (
        library_id uuid NOT NULL,
        digest text NOT NULL CHECK (digest ~ '^[0-9a-f]{64}$'),
        byte_size bigint NOT NULL CHECK (byte_size BETWEEN 0 AND 9007199254740991),
        stored_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (library_id, digest)
      )`,
      // Uploads in progress, one per digest of a library; each reserves its whole size until it ends.
      `CREATE TABLE blob_uploads (
        id uuid PRIMARY KEY,
        library_id uuid NOT NULL,
        account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        digest text NOT NULL CHECK (digest ~ '^[0-9a-f]{64}$'),
        byte_size bigint NOT NULL CHECK (byte_size BETWEEN 0 AND 9007199254740991),
        received_bytes bigint NOT NULL DEFAULT 0 CHECK (received_bytes >= 0 AND received_bytes <= byte_size),
        updated_at timestamptz NOT NULL DEFAULT now(),
        UNIQUE (library_id, digest)
      )`,
    ],
  },
  {
    version: 95,
    statements: [
      // Who pushed each operation and whom of a team library's members it reaches: everyone, its author's own
      // devices, or those who may see one shared document. Rows stored before reach everyone, as they did. The
      // pusher is a mark, not a reference, so that purging an account does not search the stream.
      `ALTER TABLE sync_operations
        ADD COLUMN account_id uuid,
        ADD COLUMN audience_scope text NOT NULL DEFAULT 'library' CHECK (audience_scope IN ('library', 'author', 'document')),
        ADD COLUMN audience_document uuid,
        ADD CONSTRAINT sync_operations_audience_document CHECK ((audience_scope = 'document') = (audience_document IS NOT NULL))`,
      // A member's pull walks each audience it belongs to in order, never past operations meant for others.
      "CREATE INDEX sync_operations_for_library ON sync_operations (library_id, sequence) WHERE audience_scope = 'library'",
      "CREATE INDEX sync_operations_for_author ON sync_operations (library_id, account_id, sequence) WHERE audience_scope = 'author'",
      "CREATE INDEX sync_operations_for_document ON sync_operations (library_id, audience_document, sequence) WHERE audience_scope = 'document'",
    ],
  },
  ...IMPORT_FOLDER_SCHEMA,
  ...SEARCH_SCHEMA,
  {
    version: 110,
    statements: [
      // How far a removal's document handover has gone through the member's items, by their order's key.
      "ALTER TABLE team_removals ADD COLUMN handover_after text NOT NULL DEFAULT ''",
      // The Lists a member made, read when their removal counts their items.
      `CREATE INDEX sync_operations_created_lists ON sync_operations (library_id, account_id)
        WHERE audience_scope = 'author' AND operation ->> 'capture_kind' = 'container_create'`,
    ],
  },
  {
    version: 115,
    statements: [
      // An operation that reaches those who may see any of several documents (an entry moved between two
      // Collections) names each in a row here, read by a member's pull and a document's history alike.
      `ALTER TABLE sync_operations DROP CONSTRAINT sync_operations_audience_scope_check,
        ADD CONSTRAINT sync_operations_audience_scope_check CHECK (audience_scope IN ('library', 'author', 'document', 'documents'))`,
      `CREATE TABLE sync_operation_audiences (
        library_id uuid NOT NULL,
        sequence bigint NOT NULL,
        document_id uuid NOT NULL,
        PRIMARY KEY (library_id, document_id, sequence),
        FOREIGN KEY (library_id, sequence) REFERENCES sync_operations (library_id, sequence) ON DELETE CASCADE
      )`,
    ],
  },
  {
    version: 116,
    statements: [
      // The files an operation names: every blob digest under a "digest" key of a prepared edit's payload
      // (a book's file and cover, a cover saved to a gallery, a note's image). Read where the operation is
      // stored, so the rows and the operation never disagree.
      `CREATE FUNCTION sync_named_blobs(operation jsonb) RETURNS SETOF text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
        SELECT DISTINCT found #>> '{}'
        FROM jsonb_path_query(operation -> 'payload', 'lax $.**.digest ? (@.type() == "string" && @ like_regex "^[0-9a-f]{64}$")') AS found
      $$`,
      // Which operations name each file: a device lets the server drop a file only when none it has not
      // seen does, and a push that names a file the library no longer holds is told so.
      `CREATE TABLE sync_operation_blobs (
        library_id uuid NOT NULL,
        sequence bigint NOT NULL,
        digest text NOT NULL,
        PRIMARY KEY (library_id, digest, sequence),
        FOREIGN KEY (library_id, sequence) REFERENCES sync_operations (library_id, sequence) ON DELETE CASCADE
      )`,
      `INSERT INTO sync_operation_blobs (library_id, sequence, digest)
        SELECT o.library_id, o.sequence, named FROM sync_operations o, sync_named_blobs(o.operation) AS named
        WHERE o.operation ->> 'kind' = 'capture'`,
    ],
  },
  {
    version: 121,
    statements: [
      // Who sent the bytes of each of a library's files: a team member's own operations naming a file let them read
      // it only when they did, or when something else that reaches them names it. Kept past the blob, as the
      // sender knows those bytes whoever holds them next.
      `CREATE TABLE blob_senders (
        library_id uuid NOT NULL,
        digest text NOT NULL CHECK (digest ~ '^[0-9a-f]{64}$'),
        account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        PRIMARY KEY (library_id, digest, account_id)
      )`,
      // Files stored before were sent by whoever named them as their own, as far as anyone can now tell.
      `INSERT INTO blob_senders (library_id, digest, account_id)
        SELECT DISTINCT n.library_id, n.digest, o.account_id
        FROM sync_operation_blobs n JOIN sync_operations o ON o.library_id = n.library_id AND o.sequence = n.sequence
        JOIN accounts a ON a.id = o.account_id
        WHERE o.audience_scope = 'author' AND EXISTS (SELECT 1 FROM blobs b WHERE b.library_id = n.library_id AND b.digest = n.digest)`,
    ],
  },
  {
    version: 122,
    statements: [
      // An upload by a member who may not read the file its digest names proves they hold its bytes, and places
      // nothing: the library keeps the bytes it has, once, and one such upload of each member runs beside the
      // one that places them.
      "ALTER TABLE blob_uploads ADD COLUMN proof boolean NOT NULL DEFAULT false",
      "ALTER TABLE blob_uploads DROP CONSTRAINT blob_uploads_library_id_digest_key",
      "CREATE UNIQUE INDEX blob_uploads_placing ON blob_uploads (library_id, digest) WHERE NOT proof",
      "CREATE UNIQUE INDEX blob_uploads_proving ON blob_uploads (library_id, digest, account_id) WHERE proof",
    ],
  },
  {
    version: 123,
    statements: [
      // When a personal library's Cloud library came to be: a setup's verified upload activates it, and only then
      // does the next device of the account join it. Every stream there is was in use before.
      "ALTER TABLE sync_streams ADD COLUMN activated_at timestamptz",
      "UPDATE sync_streams SET activated_at = now()",
    ],
  },
  ...METADATA_SCHEMA,
  {
    version: 132,
    statements: [
      // A file counts for whoever names it only where they sent its bytes, under any audience. Files stored before
      // the server kept who sent each were sent, as far as anyone can now tell, by whoever named them then.
      `INSERT INTO blob_senders (library_id, digest, account_id)
        SELECT DISTINCT n.library_id, n.digest, o.account_id
        FROM sync_operation_blobs n JOIN sync_operations o ON o.library_id = n.library_id AND o.sequence = n.sequence
        JOIN accounts a ON a.id = o.account_id JOIN blobs b ON b.library_id = n.library_id AND b.digest = n.digest
        JOIN schema_migrations kept ON kept.version = 121
        WHERE b.stored_at < kept.applied_at AND o.created_at < kept.applied_at
        ON CONFLICT DO NOTHING`,
    ],
  },
];
