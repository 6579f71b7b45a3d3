import type { RuleExpressionNode } from "../../contracts/containerArgs.ts";
import { AUDIENCE_SCHEME, TAG_SCHEME } from "../catalog/catalogVocabulary.ts";
import { nameKey } from "../catalog/catalogKeys.ts";
import { CATEGORY_OF } from "../library/browseFilter.ts";
import { allOf, sqlPart, type SqlPart } from "../library/sqlParts.ts";

// A rule's expression as one condition over the readable `r`: predicates
// under not, and and or, every value bound as a parameter. Each predicate is
// true or false, never null, so a negation selects exactly the others.

type Predicate = Extract<RuleExpressionNode, { type: "predicate" }>;

const termNamed = (scheme: string, name: string): SqlPart =>
  sqlPart(
    "r.readable_id IN (SELECT rt.readable_id FROM terms t JOIN readable_terms rt USING (term_id) WHERE t.scheme = ? AND t.key = ?)",
    scheme,
    nameKey(name),
  );

function predicateCondition(predicate: Predicate): SqlPart {
  const value = Object.values(predicate.value)[0]!;
  switch (predicate.family) {
    case "tag":
      return termNamed(TAG_SCHEME, value);
    case "audience":
      return termNamed(AUDIENCE_SCHEME, value);
    case "author":
      return sqlPart("r.readable_id IN (SELECT readable_id FROM readable_authors WHERE author_id = ?)", value);
    case "classification_term":
      // The term's id names it whatever scheme it was chosen under.
      return sqlPart("r.readable_id IN (SELECT readable_id FROM readable_terms WHERE term_id = ?)", value);
    case "book_category":
      return sqlPart(`r.readable_type = 'edition' AND ${CATEGORY_OF} = ?`, value);
    case "research_paper_publication_kind":
      return sqlPart("r.readable_type = 'research_paper' AND coalesce(r.category, 'other_scholarly') = ?", value);
    case "document_artifact_kind":
      return sqlPart("r.readable_type = 'document' AND coalesce(r.category, 'other') = ?", value);
    case "document_subtype":
      return sqlPart("r.readable_type = 'document' AND coalesce(r.document_subtype, '') = ?", value);
    // The knowledge packs' projection files readables under domains and topics.
    case "domain":
      return sqlPart("r.readable_id IN (SELECT readable_id FROM domain_readables WHERE domain_id = ?)", value);
    case "domain_topic":
      return sqlPart("r.readable_id IN (SELECT readable_id FROM domain_readable_topics WHERE topic_id = ?)", value);
  }
}

export function expressionCondition(node: RuleExpressionNode): SqlPart {
  switch (node.type) {
    case "predicate": {
      const condition = predicateCondition(node);
      return { sql: `coalesce((${condition.sql}), 0)`, params: condition.params };
    }
    case "not": {
      const child = expressionCondition(node.child);
      return { sql: `NOT (${child.sql})`, params: child.params };
    }
    case "and":
      return allOf(node.children.map(expressionCondition));
    case "or": {
      const children = node.children.map(expressionCondition);
      return { sql: children.map((child) => `(${child.sql})`).join(" OR "), params: children.flatMap((child) => child.params) };
    }
  }
}
