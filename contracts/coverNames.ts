// The one name a cover image goes by between the host, the shell and the
// pages: `<generation>:canonical:<kind>:…`, the last part the digest of the
// image's bytes. The host writes it into the Library and catalog answers, the
// pages read it back from the host's records, and the shell and host read it
// out of the image URL, so every side builds and parses it here.

export type CoverName =
  /** A readable's cover found in its file or in force. */
  | { kind: "source"; generation: string; readableId: string; digest: string }
  /** One saved image of a readable's cover gallery. */
  | { kind: "asset"; generation: string; assetId: string; digest: string }
  /** An author's portrait. */
  | { kind: "portrait"; generation: string; entityKey: string; assetId: string; digest: string }
  /** A note's cover. */
  | { kind: "note"; generation: string; noteId: string; assetId: string; digest: string };

const GENERATION = /^[0-9a-f-]{36}$/;
const ID = /^[A-Za-z0-9_-]{1,128}$/;
const DIGEST = /^[0-9a-f]{64}$/;

function ownParts(name: CoverName): string[] {
  switch (name.kind) {
    case "source":
      return [name.readableId, name.digest];
    case "asset":
      return [name.assetId, name.digest];
    case "portrait":
      return [name.entityKey, name.assetId, name.digest];
    case "note":
      return [name.noteId, name.assetId, name.digest];
  }
}

/** The name's text; null when a part would not survive being read back (an empty id, a separator, a digest that is not one). */
export function coverNameText(name: CoverName): string | null {
  const parts = ownParts(name);
  if (!GENERATION.test(name.generation) || !DIGEST.test(parts[parts.length - 1]!) || !parts.slice(0, -1).every((part) => ID.test(part))) return null;
  return [name.generation, "canonical", name.kind, ...parts].join(":");
}

/** The cover a name's text names, or null for any other text. */
export function parseCoverName(text: string): CoverName | null {
  const [generation, marker, kind, ...rest] = text.split(":");
  if (generation === undefined || !GENERATION.test(generation) || marker !== "canonical") return null;
  const digest = rest[rest.length - 1];
  if (digest === undefined || !DIGEST.test(digest)) return null;
  const ids = rest.slice(0, -1);
  if (!ids.every((part) => ID.test(part))) return null;
  if (kind === "source" && ids.length === 1) return { kind, generation, readableId: ids[0]!, digest };
  if (kind === "asset" && ids.length === 1) return { kind, generation, assetId: ids[0]!, digest };
  if (kind === "portrait" && ids.length === 2) return { kind, generation, entityKey: ids[0]!, assetId: ids[1]!, digest };
  if (kind === "note" && ids.length === 2) return { kind, generation, noteId: ids[0]!, assetId: ids[1]!, digest };
  return null;
}

/** The cover reference the answers carry for a name, or null when it cannot be named. */
export function coverImageOf(name: CoverName): { imageAssetId: string } | null {
  const text = coverNameText(name);
  return text === null ? null : { imageAssetId: text };
}
