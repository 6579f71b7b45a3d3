import type { DatabaseSync } from "node:sqlite";
import type { AuthorDuplicatePair, AuthorDuplicates, DuplicateSignal } from "../../contracts/librarySurfaceResults.ts";
import { LISTED, LISTED_BY_ID } from "../library/browseFilter.ts";
import { tallied } from "../library/viewTallies.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { AUTHOR_VIEW_FAMILIES, resolveAuthor } from "./authorRecords.ts";

// Suspected duplicates among the library's own authors, from their names and
// alias names: one written "Last, First" as the other is written plainly
// (`inversion`), given names that are another's initials when the two share
// a coauthor or a subject (`initials`), or names one or two letters apart
// (`spelling`). Authors are compared only within small blocks of names that
// share a family name or given names, so a read costs what the library's
// author count costs; the pairs are kept until the authors' view revision
// moves. Merged authors, authors with no listed work and dismissed pairs
// are left out.

const PAIRS_MAX = 200;
// Shorter names one letter apart are as often two people.
const SPELLING_MIN_LENGTH = 8;

interface Author {
  id: string;
  name: string;
  works: number;
  names: NameForm[];
}

interface NameForm {
  /** Given names then family name, whichever order the name was written in, numbers left out. */
  words: string[];
  inverted: boolean;
  /** The words as one text. */
  text: string;
  /** The numbers in the name: names told apart by their numbers name different people. */
  digits: string;
}

/** A name's words, accents and case folded and punctuation dropped, in given-then-family order. */
export function nameForm(name: string): NameForm | null {
  const folded = name
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N},]+/gu, " ");
  const comma = folded.indexOf(",");
  const words = (text: string) => text.split(/[\s,]+/).filter((word) => word !== "");
  const form = comma > 0 ? [...words(folded.slice(comma + 1)), ...words(folded.slice(0, comma))] : words(folded);
  const named = form.filter((word) => !/^\p{N}+$/u.test(word));
  if (named.length === 0) return null;
  return {
    words: named,
    text: named.join(" "),
    inverted: comma > 0 && words(folded.slice(comma + 1)).length > 0,
    digits: form.filter((word) => !named.includes(word)).join(" "),
  };
}

function editDistanceWithin(a: string, b: string, bound: number): boolean {
  if (Math.abs(a.length - b.length) > bound) return false;
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i += 1) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= b.length; j += 1) {
      const value = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
      row.push(value);
      best = Math.min(best, value);
    }
    if (best > bound) return false;
    previous = row;
  }
  return previous[b.length]! <= bound;
}

const initialsOf = (given: string[], other: string[]) =>
  given.length === other.length &&
  given.some((word, index) => word !== other[index]) &&
  given.every((word, index) => other[index]!.startsWith(word) || word.startsWith(other[index]!)) &&
  [...given, ...other].some((word) => word.length === 1);

/** How two name forms suggest one person, without the evidence of shared works; null when they do not. */
export function nameSignal(x: NameForm, y: NameForm): DuplicateSignal | null {
  const [a, b] = [x.text, y.text];
  if (x.digits !== y.digits) return null;
  if (a === b) return x.inverted !== y.inverted ? "inversion" : "spelling";
  const [xGiven, xFamily] = [x.words.slice(0, -1), x.words.at(-1)!];
  const [yGiven, yFamily] = [y.words.slice(0, -1), y.words.at(-1)!];
  if (xFamily === yFamily && xFamily.length > 1 && xGiven.length > 0 && initialsOf(xGiven, yGiven)) return "initials";
  if (Math.min(a.length, b.length) >= SPELLING_MIN_LENGTH && a[0] === b[0] && editDistanceWithin(a, b, Math.max(a.length, b.length) >= 10 ? 2 : 1))
    return "spelling";
  return null;
}

// The blocks a name is compared within, among names of the same numbers: its
// family name with its first given initial, and its given names with its
// family initial (a one-word name: its first letters).
function blockKeys(form: NameForm): string[] {
  const family = form.words.at(-1)!;
  const given = form.words.slice(0, -1);
  if (given.length === 0) return [`w|${form.digits}|${family.slice(0, 3)}`];
  return [`f|${form.digits}|${family}|${given[0]![0]}`, `g|${form.digits}|${given.join(" ")}|${family[0]}`];
}

// Listed authors that are no alias of another, with their works and alias names.
const AUTHORS = `
  SELECT a.author_id AS id, a.name, count(DISTINCT m.readable_id) AS works,
    (SELECT json_group_array(al.alias) FROM author_aliases al WHERE al.author_id = a.author_id) AS aliases
  FROM authors a JOIN readable_authors m ON m.author_id = a.author_id JOIN ${LISTED_BY_ID} ON r.readable_id = m.readable_id
  WHERE ${LISTED} AND NOT EXISTS (SELECT 1 FROM author_merges g WHERE g.alias_id = a.author_id)
  GROUP BY a.author_id`;

function readAuthors(db: DatabaseSync): Author[] {
  const rows = prepared(db, AUTHORS).all() as { id: string; name: string; works: number; aliases: string }[];
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    works: row.works,
    names: [row.name, ...(JSON.parse(row.aliases) as string[])].flatMap((name) => nameForm(name) ?? []),
  }));
}

// Another author on one of the works, or a subject of one of them, that both authors share.
const SHARED_EVIDENCE = `
  SELECT 1 FROM readable_authors x JOIN readable_authors xo ON xo.readable_id = x.readable_id AND xo.author_id NOT IN (?1, ?2)
  JOIN readable_authors yo ON yo.author_id = xo.author_id JOIN readable_authors y ON y.readable_id = yo.readable_id AND y.author_id = ?2
  WHERE x.author_id = ?1
  UNION ALL
  SELECT 1 FROM readable_authors x JOIN readable_terms xt ON xt.readable_id = x.readable_id JOIN terms t ON t.term_id = xt.term_id AND t.scheme = 'subject'
  JOIN readable_terms yt ON yt.term_id = xt.term_id JOIN readable_authors y ON y.readable_id = yt.readable_id AND y.author_id = ?2
  WHERE x.author_id = ?1
  LIMIT 1`;

const SIGNAL_ORDER: Readonly<Record<DuplicateSignal, number>> = { inversion: 0, initials: 1, spelling: 2 };

function pairSignal(db: DatabaseSync, x: Author, y: Author): DuplicateSignal | null {
  let best: DuplicateSignal | null = null;
  for (const a of x.names)
    for (const b of y.names) {
      const signal = nameSignal(a, b);
      if (signal === null || (best !== null && SIGNAL_ORDER[signal] >= SIGNAL_ORDER[best])) continue;
      if (signal === "initials" && !prepared(db, SHARED_EVIDENCE).get(x.id, y.id)) continue;
      best = signal;
    }
  return best;
}

function findPairs(db: DatabaseSync): AuthorDuplicatePair[] {
  const authors = readAuthors(db);
  const blocks = new Map<string, Author[]>();
  for (const author of authors)
    for (const key of new Set(author.names.flatMap(blockKeys))) {
      const block = blocks.get(key);
      if (block) block.push(author);
      else blocks.set(key, [author]);
    }
  const dismissed = new Set(
    (prepared(db, "SELECT first_id, second_id FROM author_duplicate_dismissals").all() as { first_id: string; second_id: string }[]).map(
      (row) => `${row.first_id}\u0000${row.second_id}`,
    ),
  );
  const seen = new Set<string>();
  const pairs: AuthorDuplicatePair[] = [];
  for (const block of blocks.values())
    for (let i = 0; i < block.length; i += 1)
      for (let j = i + 1; j < block.length; j += 1) {
        const [x, y] = block[i]!.id < block[j]!.id ? [block[i]!, block[j]!] : [block[j]!, block[i]!];
        const key = `${x.id}\u0000${y.id}`;
        if (seen.has(key) || dismissed.has(key)) continue;
        seen.add(key);
        const signal = pairSignal(db, x, y);
        if (signal !== null) pairs.push({ a: { id: x.id, name: x.name, works: x.works }, b: { id: y.id, name: y.name, works: y.works }, signal });
      }
  return pairs.sort((p, q) => SIGNAL_ORDER[p.signal] - SIGNAL_ORDER[q.signal] || p.a.name.localeCompare(q.a.name) || p.b.name.localeCompare(q.b.name));
}

/** The suspected duplicate pairs of the whole library, or those of one author (an alias id reads as its author). */
export function authorDuplicates(workspace: WorkspaceSession, authorId: string | undefined): AuthorDuplicates {
  const all = tallied(workspace, AUTHOR_VIEW_FAMILIES, "author-duplicates", () => findPairs(workspace.db));
  const author = authorId === undefined ? null : resolveAuthor(workspace.db, authorId);
  const pairs = authorId === undefined ? all : all.filter((pair) => pair.a.id === author || pair.b.id === author);
  return { available: true, checking: 0, pairs: pairs.slice(0, PAIRS_MAX) };
}
