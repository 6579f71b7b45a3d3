import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import type { CoverImage } from "../../books/covers/coverImage.ts";
import { integer, nullable, record, text, uuid, type ArgsOf } from "../../contracts/commandArgs.ts";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { revisionText } from "../../contracts/catalogEditArgs.ts";
import { authorId } from "../../contracts/authorArgs.ts";
import { CaptureRefusal, checkedPayload, prepareCapture, type CaptureKind, type PreparedCaptureRecord } from "../captures/captureLedger.ts";
import { localNamedId } from "../catalog/readableRecords.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// An author's portrait: the image linking fetched for the person the author
// was linked to, with its licence and attribution, set or removed as one
// prepared edit made on the portrait revision it was based on. The edit
// carries the image's facts, so a device that never fetched the image
// records it and brings the file from the library's server when shown.

export const AUTHOR_PORTRAIT_KIND = "author_portrait";

export const PORTRAIT_LICENCE_MAX = 512;
export const PORTRAIT_ATTRIBUTION_MAX = 1024;
export const PORTRAIT_SOURCE_URL_MAX = 2048;

const PORTRAIT = record({
  asset_id: uuid(),
  digest: text(64, { pattern: /^[0-9a-f]{64}$/ }),
  mime_type: text(128, { minLength: 1 }),
  width: integer(1, 1_000_000),
  height: integer(1, 1_000_000),
  byte_length: integer(1, Number.MAX_SAFE_INTEGER),
  licence: nullable(text(PORTRAIT_LICENCE_MAX * 4)),
  attribution: nullable(text(PORTRAIT_ATTRIBUTION_MAX * 4)),
  source_url: nullable(text(PORTRAIT_SOURCE_URL_MAX * 4)),
});

const PAYLOAD = {
  author_id: authorId(),
  portrait_base: revisionText(),
  portrait: nullable(PORTRAIT),
  source: nullable(text(64, { minLength: 1 })),
  recorded_at: text(64, { minLength: 1 }),
};

export type PortraitFacts = ArgsOf<{ portrait: typeof PORTRAIT }>["portrait"];

/** A stored image as a new portrait, with its credit. */
export const newPortrait = (image: CoverImage, credit: Pick<PortraitFacts, "licence" | "attribution" | "source_url">): PortraitFacts => ({
  asset_id: randomUUID(),
  digest: image.digest,
  mime_type: image.mimeType,
  width: image.width,
  height: image.height,
  byte_length: image.byteLength,
  ...credit,
});

interface PortraitRow {
  revision: number;
  asset_id: string | null;
  digest: string | null;
  mime_type: string | null;
  width: number | null;
  height: number | null;
  byte_length: number | null;
  licence: string | null;
  attribution: string | null;
  source_url: string | null;
  source: string | null;
}

export interface AuthorPortrait {
  revision: string;
  portrait: PortraitFacts | null;
  source: string | null;
}

/** The author's portrait as it stands, with the revision an edit of it is based on. */
export function authorPortrait(db: DatabaseSync, authorId: string): AuthorPortrait {
  const row = prepared(db, "SELECT * FROM author_portraits WHERE author_id = ?").get(authorId) as PortraitRow | undefined;
  if (!row) return { revision: "0", portrait: null, source: null };
  const portrait =
    row.asset_id === null || row.digest === null
      ? null
      : {
          asset_id: row.asset_id,
          digest: row.digest,
          mime_type: row.mime_type!,
          width: row.width!,
          height: row.height!,
          byte_length: row.byte_length!,
          licence: row.licence,
          attribution: row.attribution,
          source_url: row.source_url,
        };
  return { revision: String(row.revision), portrait, source: portrait === null ? null : row.source };
}

/** The portrait as the author record carries it. */
export function portraitRecord(db: DatabaseSync, authorId: string): JsonObject {
  const { revision, portrait, source } = authorPortrait(db, authorId);
  const shown = portrait === null ? null : (({ byte_length: _bytes, ...facts }) => facts)(portrait);
  return { portrait: shown, portrait_revision: revision, portrait_source: source };
}

/** The stored image behind a portrait name: the author's portrait in force of exactly that asset and digest. */
export function portraitImage(
  db: DatabaseSync,
  authorId: string,
  assetId: string,
  digest: string,
): { digest: string; mime_type: string; byte_length: number } | undefined {
  return prepared(db, "SELECT digest, mime_type, byte_length FROM author_portraits WHERE author_id = ? AND asset_id = ? AND digest = ?").get(
    authorId,
    assetId,
    digest,
  ) as { digest: string; mime_type: string; byte_length: number } | undefined;
}

export const authorPortraitKind: CaptureKind = {
  // Portraits show on author cards and pages, which the library family moves.
  changes: () => [{ family: "library", ids: null }],
  apply(db, payload) {
    const edit = checkedPayload(PAYLOAD, payload, "invalid_metadata");
    const authorId = localNamedId(db, "author", edit.author_id);
    // An author merged since into another has no portrait of its own to change.
    const standing = prepared(
      db,
      "SELECT 1 FROM authors a WHERE a.author_id = ? AND NOT EXISTS (SELECT 1 FROM author_merges m WHERE m.alias_id = a.author_id)",
    );
    if (standing.get(authorId) === undefined) throw new CaptureRefusal("stale_revision");
    const { revision } = authorPortrait(db, authorId);
    if (revision !== edit.portrait_base) throw new CaptureRefusal("stale_revision");
    const facts = edit.portrait;
    prepared(
      db,
      `INSERT INTO author_portraits (author_id, revision, asset_id, digest, mime_type, width, height, byte_length, licence, attribution, source_url, source)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (author_id) DO UPDATE SET revision = excluded.revision, asset_id = excluded.asset_id, digest = excluded.digest,
         mime_type = excluded.mime_type, width = excluded.width, height = excluded.height, byte_length = excluded.byte_length,
         licence = excluded.licence, attribution = excluded.attribution, source_url = excluded.source_url, source = excluded.source`,
    ).run(
      authorId,
      Number(revision) + 1,
      facts?.asset_id ?? null,
      facts?.digest ?? null,
      facts?.mime_type ?? null,
      facts?.width ?? null,
      facts?.height ?? null,
      facts?.byte_length ?? null,
      facts?.licence ?? null,
      facts?.attribution ?? null,
      facts?.source_url ?? null,
      facts === null ? null : edit.source,
    );
  },
};

/** Prepares setting the author's portrait (or removing it, with null) on the revision `base`. */
export function preparePortrait(
  workspace: WorkspaceSession,
  authorId: string,
  base: string,
  portrait: PortraitFacts | null,
  source: string | null,
  recordedAt: string,
): PreparedCaptureRecord {
  const payload = { author_id: authorId, portrait_base: base, portrait, source, recorded_at: recordedAt };
  return prepareCapture(workspace, AUTHOR_PORTRAIT_KIND, payload as unknown as JsonValue);
}
