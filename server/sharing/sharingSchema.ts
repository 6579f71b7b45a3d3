import type { Migration } from "../database/migrations.ts";

// What the server keeps of a team's shared documents: each document with its
// owner, the Collections that hold it, the grants on it, the outcome of each
// change made under an operation id, and the key that signs previews.
export const SHARING_SCHEMA: readonly Migration[] = [
  {
    version: 60,
    statements: [
      `CREATE TABLE shared_documents (
        team_id uuid NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        document_id uuid NOT NULL,
        kind text NOT NULL CHECK (kind IN ('note', 'canvas', 'collection')),
        title text NOT NULL,
        owner_id uuid NOT NULL REFERENCES accounts (id),
        PRIMARY KEY (team_id, document_id)
      )`,
      "CREATE INDEX shared_documents_owner ON shared_documents (team_id, owner_id)",
      // The Collection need not be known yet: a membership counts once it is.
      `CREATE TABLE shared_memberships (
        team_id uuid NOT NULL,
        collection_id uuid NOT NULL,
        document_id uuid NOT NULL,
        PRIMARY KEY (team_id, collection_id, document_id),
        FOREIGN KEY (team_id, document_id) REFERENCES shared_documents (team_id, document_id) ON DELETE CASCADE
      )`,
      "CREATE INDEX shared_memberships_document ON shared_memberships (team_id, document_id)",
      // A removed grant stays, inactive, so its revision keeps counting up and a stale change is told apart.
      `CREATE TABLE sharing_grants (
        team_id uuid NOT NULL,
        document_id uuid NOT NULL,
        principal_kind text NOT NULL CHECK (principal_kind IN ('user', 'team')),
        principal_id uuid NOT NULL,
        role text NOT NULL CHECK (role IN ('viewer', 'editor')),
        revision bigint NOT NULL,
        active boolean NOT NULL,
        PRIMARY KEY (team_id, document_id, principal_kind, principal_id),
        FOREIGN KEY (team_id, document_id) REFERENCES shared_documents (team_id, document_id) ON DELETE CASCADE
      )`,
      "CREATE INDEX sharing_grants_principal ON sharing_grants (team_id, principal_kind, principal_id) WHERE active",
      // Only changes that were made are kept: a refusal wrote nothing, so its retry is asked afresh.
      `CREATE TABLE sharing_operations (
        team_id uuid NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
        account_id uuid NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        operation_id uuid NOT NULL,
        outcome jsonb NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (team_id, account_id, operation_id)
      )`,
      // One key for every node, made by the first that needs it.
      `CREATE TABLE sharing_keys (
        singleton boolean PRIMARY KEY DEFAULT true CHECK (singleton),
        secret text NOT NULL
      )`,
    ],
  },
];
