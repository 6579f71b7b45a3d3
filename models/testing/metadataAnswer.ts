import type { Suggestion } from "../metadata/metadataSuggestion.ts";

// A Metadata model's answer as tests script it: a subtitle proposed with its
// rationale, every other field left to keep its value.

export function subtitleAnswer(subtitle: string, more: Partial<Suggestion> = {}): Suggestion {
  return {
    canonical_title: "",
    subtitle,
    publication_year: "",
    language: "",
    publisher: "",
    short_description: "",
    authors: [],
    tags: [],
    field_assessments: [{ field_key: "subtitle", rationale: "Printed on the title page." }],
    ...more,
  };
}
