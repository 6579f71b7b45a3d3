import { isPlainObject } from "../../contracts/objectChecks.ts";
import { nameKey } from "../catalog/catalogKeys.ts";
import fieldsOfStudy from "./fieldsOfStudyPack.json" with { type: "json" };

// A knowledge pack names fields of study (domains, in groups), each with a
// graph of topics, and the subject and topic terms by which the library's
// readables fall under them. Packs are data the host ships; a pack whose data
// does not hold together is listed as unavailable and never projected.

export interface PackTopic {
  readonly key: string;
  readonly name: string;
  readonly parents: readonly string[];
  readonly meaning: string;
  readonly questions: readonly string[];
  /** Topics that come before or after, as `key` within the domain or `domainKey/key` across domains. */
  readonly before: readonly string[];
  readonly after: readonly string[];
  readonly terms: readonly string[];
}

export interface PackDomain {
  readonly key: string;
  readonly group: string;
  readonly name: string;
  readonly terms: readonly string[];
  readonly topics: readonly PackTopic[];
}

export interface KnowledgePackData {
  readonly id: string;
  readonly name: string;
  readonly version: string;
  readonly protected: boolean;
  readonly groups: readonly { readonly key: string; readonly name: string }[];
  readonly domains: readonly PackDomain[];
}

/** A pack as shipped: its id and its data as read, not yet checked. */
export interface PackSource {
  readonly id: string;
  readonly source: unknown;
}

export const BUILT_IN_PACKS: readonly PackSource[] = [{ id: "lumbrel.fields-of-study", source: fieldsOfStudy }];

const KEY = /^[a-z0-9][a-z0-9-]{0,63}$/;
const TEXT_MAX = 2048;
const LIST_MAX = 256;

const isText = (value: unknown, max = TEXT_MAX): value is string => typeof value === "string" && value.trim().length > 0 && value.length <= max;
const isKey = (value: unknown): value is string => typeof value === "string" && KEY.test(value);
const textList = (value: unknown, check: (item: unknown) => boolean = (item) => isText(item)): value is string[] =>
  Array.isArray(value) && value.length <= LIST_MAX && value.every((item) => check(item));
const exactKeys = (value: Record<string, unknown>, keys: readonly string[]) =>
  Object.keys(value).length === keys.length && keys.every((key) => Object.hasOwn(value, key));

const TOPIC_KEYS = ["key", "name", "parents", "meaning", "questions", "before", "after", "terms"] as const;
const DOMAIN_KEYS = ["key", "group", "name", "terms", "topics"] as const;
const PACK_KEYS = ["id", "name", "version", "protected", "groups", "domains"] as const;

function parseTopic(value: unknown): PackTopic | null {
  if (!isPlainObject(value) || !exactKeys(value, TOPIC_KEYS)) return null;
  const { key, name, parents, meaning, questions, before, after, terms } = value;
  if (!isKey(key) || !isText(name, 256) || typeof meaning !== "string" || meaning.length > TEXT_MAX) return null;
  if (!textList(parents, isKey) || !textList(questions) || !textList(before) || !textList(after) || !textList(terms, (term) => isText(term, 256))) return null;
  return { key, name, parents, meaning, questions, before, after, terms };
}

/** True when the parents of these topics name topics of the list and never lead back to where they start. */
function parentsFormDag(topics: readonly PackTopic[]): boolean {
  const byKey = new Map(topics.map((topic) => [topic.key, topic]));
  if (topics.some((topic) => topic.parents.some((parent) => !byKey.has(parent)))) return false;
  const state = new Map<string, "walking" | "done">();
  const visit = (key: string): boolean => {
    const seen = state.get(key);
    if (seen === "done") return true;
    if (seen === "walking") return false;
    state.set(key, "walking");
    const ok = byKey.get(key)!.parents.every(visit);
    state.set(key, "done");
    return ok;
  };
  return topics.every((topic) => visit(topic.key));
}

/** The pack's data when it holds together: known keys, unique keys, known groups and links, parents without a cycle; else null. */
export function parseKnowledgePack(source: unknown): KnowledgePackData | null {
  if (!isPlainObject(source) || !exactKeys(source, PACK_KEYS)) return null;
  const { id, name, version, groups, domains } = source;
  if (!isText(id, 128) || !isText(name, 256) || !isText(version, 64) || typeof source.protected !== "boolean") return null;
  if (!Array.isArray(groups) || !Array.isArray(domains) || groups.length > LIST_MAX || domains.length > LIST_MAX) return null;
  const parsedGroups: { key: string; name: string }[] = [];
  for (const group of groups) {
    if (!isPlainObject(group) || !exactKeys(group, ["key", "name"]) || !isKey(group.key) || !isText(group.name, 256)) return null;
    parsedGroups.push({ key: group.key, name: group.name });
  }
  const groupKeys = new Set(parsedGroups.map((group) => group.key));
  if (groupKeys.size !== parsedGroups.length) return null;
  const parsedDomains: PackDomain[] = [];
  for (const domain of domains) {
    if (!isPlainObject(domain) || !exactKeys(domain, DOMAIN_KEYS)) return null;
    if (!isKey(domain.key) || typeof domain.group !== "string" || !groupKeys.has(domain.group) || !isText(domain.name, 256)) return null;
    if (!textList(domain.terms, (term) => isText(term, 256)) || !Array.isArray(domain.topics) || domain.topics.length > LIST_MAX) return null;
    const topics = domain.topics.map(parseTopic);
    if (topics.some((topic) => topic === null)) return null;
    const checked = topics as PackTopic[];
    if (new Set(checked.map((topic) => topic.key)).size !== checked.length || !parentsFormDag(checked)) return null;
    parsedDomains.push({ key: domain.key, group: domain.group, name: domain.name, terms: domain.terms, topics: checked });
  }
  if (new Set(parsedDomains.map((domain) => domain.key)).size !== parsedDomains.length) return null;
  const known = new Set(parsedDomains.flatMap((domain) => domain.topics.map((topic) => `${domain.key}/${topic.key}`)));
  for (const domain of parsedDomains) {
    for (const topic of domain.topics) {
      const links = [...topic.before, ...topic.after].map((link) => (link.includes("/") ? link : `${domain.key}/${link}`));
      if (!links.every((link) => known.has(link))) return null;
    }
  }
  return { id, name, version, protected: source.protected, groups: parsedGroups, domains: parsedDomains };
}

/** The key a term is matched by, the same the catalog files its terms under. */
export const termKey = nameKey;

/** Domain and topic ids are the pack's id with the keys, so they stay the same across rebuilds. */
export const domainIdOf = (packId: string, domainKey: string) => `${packId}:${domainKey}`;
export const topicIdOf = (packId: string, domainKey: string, topicKey: string) => `${packId}:${domainKey}/${topicKey}`;
