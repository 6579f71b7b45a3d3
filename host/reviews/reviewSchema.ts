import type { SchemaArea } from "../storage/database.ts";

// A review per decided target, its members with their captured texts, the
// native receipts kept for members whose completion is uncertain, and the
// images that image insertions retained. A review's
// revision moves with every change to it or its members; the decision is
// written before any member applies, so a restarted host finishes it.

/** The code of the refused edit's receipt, inside the trigger below. */
const REFUSAL_CODE = "coalesce(json_extract(NEW.receipt, '$.local_receipt.outcome.code'), 'refused')";

/** Which member a refused edit settles, and what it becomes: SQL expressions, and the outcomes it may still change. */
interface RefusedMember {
  member: string;
  outcome: string;
  standing: string;
}

const WHOLE_EDIT: RefusedMember = { member: "NEW.operation_id", outcome: "'failed'", standing: "outcome = 'succeeded'" };

/** The trigger that marks a reviewed member, with `reason` (an SQL expression), once its committed edit is refused. */
const refusedMemberTrigger = (reason: string, { member, outcome, standing }: RefusedMember = WHOLE_EDIT) => `
        CREATE TRIGGER operation_review_member_refused AFTER UPDATE OF state ON prepared_captures
        WHEN OLD.state = 'committed' AND NEW.state = 'rejected'
        BEGIN
          UPDATE operation_reviews SET revision = revision + 1
            WHERE (target_kind, target_id) IN
              (SELECT target_kind, target_id FROM operation_review_members WHERE operation_id = ${member} AND ${standing});
          UPDATE operation_review_members SET outcome = ${outcome}, revision = revision + 1, reason = ${reason}
            WHERE operation_id = ${member} AND ${standing};
        END;
      `;

/** Whether, inside the trigger, the refused edit is a part of a member's edit whose other parts still stand. */
const PARTLY_REFUSED = "(NEW.part_of IS NOT NULL AND EXISTS (SELECT 1 FROM prepared_captures WHERE part_of = NEW.part_of AND state <> 'rejected'))";

export const REVIEWS_AREA: SchemaArea = {
  area: "reviews",
  migrations: [
    {
      version: 1,
      sql: `
        CREATE TABLE operation_reviews (
          target_kind TEXT NOT NULL CHECK (target_kind IN ('operation', 'review_group')),
          target_id TEXT NOT NULL,
          revision INTEGER NOT NULL CHECK (revision >= 1),
          title TEXT NOT NULL,
          declared_members INTEGER NOT NULL CHECK (declared_members BETWEEN 1 AND 20),
          decision TEXT CHECK (decision IN ('approve', 'cancel')),
          filed_at TEXT NOT NULL,
          finished_at TEXT,
          PRIMARY KEY (target_kind, target_id)
        ) STRICT;
        CREATE TABLE operation_review_members (
          operation_id TEXT PRIMARY KEY,
          target_kind TEXT NOT NULL,
          target_id TEXT NOT NULL,
          position INTEGER NOT NULL,
          kind TEXT NOT NULL,
          revision INTEGER NOT NULL CHECK (revision >= 1),
          outcome TEXT NOT NULL,
          reason TEXT,
          error TEXT,
          detail TEXT NOT NULL,
          change TEXT NOT NULL,
          before_text TEXT,
          proposed_text TEXT,
          scope_start INTEGER NOT NULL CHECK (scope_start >= 0),
          FOREIGN KEY (target_kind, target_id) REFERENCES operation_reviews (target_kind, target_id) ON DELETE CASCADE,
          UNIQUE (target_kind, target_id, position)
        ) STRICT;
        CREATE TABLE operation_review_receipts (
          operation_id TEXT PRIMARY KEY REFERENCES operation_review_members (operation_id) ON DELETE CASCADE,
          outcome TEXT,
          affected_count INTEGER,
          entries TEXT NOT NULL
        ) STRICT;
      `,
    },
    {
      // The notes a member moves to Trash, as they were when it was filed.
      version: 2,
      sql: "ALTER TABLE operation_review_members ADD COLUMN trash_targets TEXT;",
    },
    {
      // Set before a member's request is queued for a window: a member once dispatched is only ever reconciled.
      version: 3,
      sql: "ALTER TABLE operation_review_members ADD COLUMN dispatched INTEGER NOT NULL DEFAULT 0 CHECK (dispatched IN (0, 1));",
    },
    {
      // The image an image insertion retained, shown beside its diff before anyone decides.
      version: 4,
      sql: `
        CREATE TABLE operation_review_images (
          operation_id TEXT PRIMARY KEY REFERENCES operation_review_members (operation_id) ON DELETE CASCADE,
          mime TEXT NOT NULL,
          bytes BLOB NOT NULL CHECK (length(bytes) >= 1)
        ) STRICT;
      `,
    },
    {
      // A reviewed change that committed here and was then refused, because another device's change came first in the
      // server's order and this device undid its own, no longer stands: its member and review say so, whichever write
      // path refused it.
      version: 5,
      sql: refusedMemberTrigger(`'Another device changed its target first, so this change was undone (' || replace(${REFUSAL_CODE}, '_', ' ') || ').'`),
    },
    {
      // A team server's refusal (its codes start "sync_") undoes a change too, but no other device came first.
      version: 6,
      sql: `DROP TRIGGER operation_review_member_refused; ${refusedMemberTrigger(`(SELECT CASE WHEN substr(code, 1, 5) = 'sync_'
          THEN 'The team server did not allow this change, so it was undone ('
          ELSE 'Another device changed its target first, so this change was undone (' END || replace(code, '_', ' ') || ').'
        FROM (SELECT ${REFUSAL_CODE} AS code))`)}`,
    },
    {
      // An edit that travels in parts (a Trash of several notes in a team library) can be refused a part at a time: its
      // member then stands in part, and fails once every part is refused.
      version: 7,
      sql: `DROP TRIGGER operation_review_member_refused; ${refusedMemberTrigger(
        `(SELECT CASE WHEN partly AND substr(code, 1, 5) = 'sync_' THEN 'The team server did not allow part of this change, so that part was undone ('
            WHEN partly THEN 'Another device changed part of its target first, so that part was undone ('
            WHEN substr(code, 1, 5) = 'sync_' THEN 'The team server did not allow this change, so it was undone ('
            ELSE 'Another device changed its target first, so this change was undone (' END || replace(code, '_', ' ') || ').'
          FROM (SELECT ${REFUSAL_CODE} AS code, ${PARTLY_REFUSED} AS partly))`,
        {
          member: "coalesce(NEW.part_of, NEW.operation_id)",
          outcome: `CASE WHEN ${PARTLY_REFUSED} THEN 'partial_success' ELSE 'failed' END`,
          standing: "outcome IN ('succeeded', 'partial_success')",
        },
      )}`,
    },
  ],
};
