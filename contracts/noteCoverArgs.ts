import { json, record, text, uuid, type Checked } from "./commandArgs.ts";

// One entry of a note's cover gallery as the page sends the whole new
// gallery: which cover (its id and digest; the size is the host's to know),
// where it came from, and what the page carries through without reading.
export const noteGalleryEntry = record({
  reference: record({ asset_id: uuid(), digest: text(64, { pattern: /^[0-9a-f]{64}$/ }), byte_length: text(20, { pattern: /^\d{1,16}$/ }) }),
  source: text(64, { minLength: 1 }),
  provenance: json(4096),
});
export type NoteGalleryEntry = Checked<typeof noteGalleryEntry>;
