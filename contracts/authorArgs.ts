// The argument records of author reads and updates: one author update per
// kind, each with its exact keys, and the Authors directory query.
import { dictionary, flag, integer, nullable, oneOf, optional, record, text, variant, type Checked } from "./commandArgs.ts";
import { revisionText } from "./catalogEditArgs.ts";

export const AUTHOR_FIELDS = ["display_name", "sort_name", "wikidata_id"] as const;
export const AUTHOR_ID_MAX = 128;
export const AUTHOR_NAME_MAX = 4096;
export const AUTHOR_ALIAS_MAX = 1024;
export const AUTHORS_WINDOW_MAX = 1000;
/** The most aliases one author record answers. */
export const AUTHOR_ALIASES_MAX = 10_000;

export const authorId = () => text(AUTHOR_ID_MAX * 4, { minLength: 1 });
export const wikidataId = () => text(64, { minLength: 1 });

export const authorMutation = variant("kind", {
  patch: {
    author_id: authorId(),
    field_bases: dictionary(revisionText(), AUTHOR_FIELDS.length, 32),
    changes: dictionary(nullable(text(AUTHOR_NAME_MAX * 4)), AUTHOR_FIELDS.length, 32),
  },
  merge: { author_id: authorId(), into: authorId(), author_revision: revisionText(), into_revision: revisionText() },
  separate: { author_id: authorId(), author_revision: revisionText() },
  add_alias: { author_id: authorId(), name: text(AUTHOR_ALIAS_MAX * 4, { minLength: 1 }), author_revision: revisionText() },
  dismiss_duplicate: { author_id: authorId(), other: authorId() },
});

export const AUTHOR_SORTS = ["name", "last_name", "work_count", "recently_read", "recently_added"] as const;
export const AUTHOR_READING_FILTERS = ["has_unread", "in_progress", "all_finished", "never_opened"] as const;
export const AUTHOR_CONTENT_FILTERS = ["book", "research_paper", "document"] as const;

export const authorDirectoryQuery = record({
  text: text(1024),
  order: oneOf(AUTHOR_SORTS),
  direction: oneOf(["asc", "desc"]),
  filters: record({
    reading: nullable(oneOf(AUTHOR_READING_FILTERS)),
    content: nullable(oneOf(AUTHOR_CONTENT_FILTERS)),
    classification: nullable(record({ scheme: text(64, { minLength: 1 }), key: text(1024, { minLength: 1 }), name: text(4096) })),
  }),
  offset: integer(0, 10_000_000),
  limit: integer(1, 100_000),
  after_key: nullable(authorId()),
  revision: nullable(text(64)),
  locate_key: nullable(authorId()),
  include_letters: flag(),
});

export type AuthorDirectoryQuery = Checked<typeof authorDirectoryQuery>;

export const AUTHOR_LINK_TIERS = ["identifier", "titles", "name"] as const;

/** A link of an author to a Wikidata person, based on the revisions of its identifier and portrait the page saw. */
export const authorLinkRequest = record({
  author_id: authorId(),
  wikidata_id: wikidataId(),
  tier: oneOf(AUTHOR_LINK_TIERS),
  open_library_id: optional(text(128, { minLength: 1 })),
  wikidata_base: revisionText(),
  portrait_base: revisionText(),
});

/** Removing what linking fetched; `reject` also says the person was not this author. */
export const authorUnlinkRequest = record({
  author_id: authorId(),
  wikidata_base: revisionText(),
  portrait_base: revisionText(),
  reject: optional(flag()),
});
