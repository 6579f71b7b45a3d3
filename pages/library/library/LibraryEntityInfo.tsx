// The information pane of an author or a series: possible duplicates,
// about, authors, subjects, collaborators and links, each a section that
// collapses, shown only when it has something to say.

import { ChevronDown, ChevronRight, Info } from "lucide-react";
import { useState, type ReactNode } from "react";
import { openExternalLink } from "../../core/bridge/externalLinks.ts";
import { normalizeWikidataId, wikidataPageUrl } from "../../core/data/authorRecords.ts";
import { DUPLICATE_REASON_LABELS, otherPairMember, type AuthorDuplicatePair } from "../authors/authorDuplicates.ts";

/**
 * Longest about text shown whole, in UTF-16 units: 220 units appear in full with no button, while
 * 221 are cut to the first 220 plus an ellipsis, with More to reveal the rest.
 */
export const ABOUT_CLAMP = 220;

/**
 * A scheme missing from this table still gets a section, titled with the scheme's own key.
 */
const SCHEME_TITLES: Readonly<Record<string, string>> = { subject: "Subjects", topic: "Topics", genre: "Genres", subgenre: "Subgenres", tag: "Tags" };

/**
 * What related holds depends on entity.kind: it is read as the authors when the kind is "series"
 * and ignored otherwise. The terms are a fallback, used only when the summary brings no subjects.
 */
export interface EntityInfoPage {
  entity: { kind: string; bio: string | null } | null;
  related: readonly { id: string; name: string }[];
  terms: readonly { id: string; name: string; scheme: string }[];
}

export interface EntityInfoSummary {
  subjects: readonly { id: string; name: string }[];
  collaborators: readonly { id: string; name: string; sharedWorks: number }[];
}

/**
 * Each pair carries both authors, so authorId is needed to tell which one is being viewed and
 * which to name. While busy is true, the merge and dismiss buttons of every pair are disabled, not
 * just those of the pair being handled.
 */
export interface DuplicateActions {
  authorId: string;
  pairs: readonly AuthorDuplicatePair[];
  busy: boolean;
  status: string | null;
  error: string | null;
  onMerge: (pair: AuthorDuplicatePair) => void;
  onDismiss: (pair: AuthorDuplicatePair) => void;
}

export interface LibraryEntityInfoProps {
  page: EntityInfoPage | null;
  summary: EntityInfoSummary | null;
  wikidataId: string | null;
  onOpenAuthor?: (authorId: string) => void;
  duplicates?: DuplicateActions;
}

/**
 * Adds a plain "s" unless n is exactly 1, so 0 gives "0 books" and 1 gives "1 book"; pass only
 * nouns with a regular plural.
 */
const counted = (n: number, singular: string) => `${n} ${singular}${n === 1 ? "" : "s"}`;

/**
 * Holds no state: the parent owns the collapsed set and gets the id back through onToggle. A
 * collapsed body is unmounted, not hidden, so state inside it is lost; an About text expanded with
 * More is clamped again after its section is closed and reopened.
 */
function Section({
  id,
  title,
  count,
  collapsed,
  onToggle,
  children,
}: {
  id: string;
  title: string;
  count?: number;
  collapsed: boolean;
  onToggle: (id: string) => void;
  children: ReactNode;
}) {
  return (
    <section className="lu-entity-info__section" data-section-id={id}>
      <button
        type="button"
        className="lu-entity-info__toggle"
        aria-expanded={!collapsed}
        aria-label={`${collapsed ? "Expand" : "Collapse"} ${title}`}
        onClick={() => onToggle(id)}
      >
        {collapsed ? <ChevronRight size={14} aria-hidden /> : <ChevronDown size={14} aria-hidden />}
        <h3>{title}</h3>
        {count !== undefined ? <span className="lu-entity-info__count">{count}</span> : null}
      </button>
      {collapsed ? null : <div className="lu-entity-info__body">{children}</div>}
    </section>
  );
}

/**
 * Without a handler the name is plain text, so no button appears that would do nothing.
 */
function Name({ id, name, onOpenAuthor }: { id: string; name: string; onOpenAuthor?: (authorId: string) => void }) {
  return onOpenAuthor ? (
    <button type="button" className="lu-entity-info__name" onClick={() => onOpenAuthor(id)}>
      {name}
    </button>
  ) : (
    <span className="lu-entity-info__name">{name}</span>
  );
}

function Chips({ names }: { names: readonly { id: string; name: string }[] }) {
  return (
    <ul className="lu-entity-info__chips">
      {names.map((entry) => (
        <li key={entry.id} className="lu-entity-info__chip">
          {entry.name}
        </li>
      ))}
    </ul>
  );
}

function About({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const long = text.length > ABOUT_CLAMP;
  return (
    <>
      <p className="lu-entity-info__about" data-clamped={long && !expanded ? true : undefined}>
        {long && !expanded ? `${text.slice(0, ABOUT_CLAMP)}…` : text}
      </p>
      {long ? (
        <button type="button" className="lu-entity-info__more" aria-expanded={expanded} onClick={() => setExpanded((value) => !value)}>
          {expanded ? "Less" : "More"}
        </button>
      ) : null}
    </>
  );
}

/** Recreate it (a key per entity) so that collapsed sections and the About toggle start afresh. */
export function LibraryEntityInfo({ page, summary, wikidataId, onOpenAuthor, duplicates }: LibraryEntityInfoProps) {
  // Holds the closed sections rather than the open ones, so the empty set means all open, and a
  // section that first appears after later data arrives starts open too.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const toggle = (id: string) =>
    setCollapsed((current) => {
      // React compares state by identity, so the set is copied; changing the current one and
      // returning it would not cause a render.
      const next = new Set(current);
      // Set.delete returns true when the id was there, so one call both tests and reopens; add
      // runs only for a section that was open.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // The one id serves as React key, as entry in the collapsed set and as data-section-id, so it
  // must stay the same between renders for a section to keep its state.
  const section = (id: string, title: string, body: ReactNode, count?: number) => (
    <Section key={id} id={id} title={title} count={count} collapsed={collapsed.has(id)} onToggle={toggle}>
      {body}
    </Section>
  );

  const entity = page?.entity ?? null;
  // The entity's kind decides when it is known. Before that, a summary alone counts as an author,
  // so an author's subjects and collaborators can show while page is still null; with neither, the
  // pane is treated as not an author's.
  const isAuthor = entity !== null ? entity.kind === "author" : summary !== null;
  const sections: ReactNode[] = [];

  const pairs = isAuthor && duplicates ? duplicates.pairs : [];
  // A status message keeps the section up after the last pair has gone, so the outcome can still
  // be read; the title is then the singular one.
  if (isAuthor && duplicates && (pairs.length > 0 || duplicates.status !== null)) {
    sections.push(
      section(
        "possible-duplicates",
        pairs.length > 1 ? "Possible duplicates" : "Possible duplicate",
        <>
          <ul className="lu-entity-info__duplicates">
            {pairs.map((pair) => {
              // Only the other author is named in the row, but onMerge and onDismiss receive the
              // whole pair.
              const other = otherPairMember(pair, duplicates.authorId);
              return (
                <li key={`${pair.a.id}:${pair.b.id}`}>
                  <div>
                    <Name id={other.id} name={other.name} onOpenAuthor={onOpenAuthor} />
                    {` · ${counted(other.works, "book")}`}
                  </div>
                  <div className="lu-entity-info__reason">{DUPLICATE_REASON_LABELS[pair.signal]}</div>
                  <div className="lu-entity-info__actions">
                    <button type="button" disabled={duplicates.busy} aria-label={`Merge with ${other.name}`} onClick={() => duplicates.onMerge(pair)}>
                      Merge…
                    </button>
                    <button
                      type="button"
                      disabled={duplicates.busy}
                      aria-label={`Not the same person as ${other.name}`}
                      onClick={() => duplicates.onDismiss(pair)}
                    >
                      Not the same person
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
          {duplicates.status !== null ? <p role="status">{duplicates.status}</p> : null}
          {duplicates.error !== null ? <p role="alert">{duplicates.error}</p> : null}
        </>,
      ),
    );
  }

  // A bio is shown only when the entity is not an author, and an empty string counts as none.
  const bio = !isAuthor && entity?.bio ? entity.bio : null;
  if (bio !== null) sections.push(section("about", "About", <About text={bio} />));

  const seriesAuthors = entity?.kind === "series" ? (page?.related ?? []) : [];
  if (seriesAuthors.length > 0) {
    sections.push(
      section(
        "authors",
        "Authors",
        <ul className="lu-entity-info__names">
          {seriesAuthors.map((author) => (
            <li key={author.id}>{author.name}</li>
          ))}
        </ul>,
        seriesAuthors.length,
      ),
    );
  }

  // Subjects from the summary win outright: if there is at least one, the page's terms are not
  // shown at all, so the two sources never mix.
  const subjects = summary?.subjects ?? [];
  const schemes = new Map<string, { id: string; name: string }[]>();
  if (subjects.length > 0) sections.push(section("subjects", "Subjects", <Chips names={subjects} />, subjects.length));
  else {
    // Groups terms by scheme, keeping the order in which each scheme first appears. Terms with
    // schemes topic, genre, topic give Topics with a count of 2, then Genres with 1.
    for (const term of page?.terms ?? []) schemes.set(term.scheme, [...(schemes.get(term.scheme) ?? []), term]);
    for (const [scheme, terms] of schemes) sections.push(section(scheme, SCHEME_TITLES[scheme] ?? scheme, <Chips names={terms} />, terms.length));
  }

  const collaborators = summary?.collaborators ?? [];
  if (collaborators.length > 0) {
    sections.push(
      section(
        "collaborators",
        "Collaborators",
        <ul className="lu-entity-info__names">
          {collaborators.map((person) => (
            <li key={person.id}>
              <Name id={person.id} name={person.name} onOpenAuthor={onOpenAuthor} />
              {` · ${counted(person.sharedWorks, "work")}`}
            </li>
          ))}
        </ul>,
        collaborators.length,
      ),
    );
  }

  // The stored id must pass normalizeWikidataId, and a falsy result drops the Links section rather
  // than building an address from a bad id.
  const linked = isAuthor && wikidataId !== null ? normalizeWikidataId(wikidataId) : null;
  if (linked) {
    const href = wikidataPageUrl(linked);
    sections.push(
      section(
        "links",
        "Links",
        <a
          href={href}
          onClick={(event) => {
            // Stops the page itself from navigating away; the address goes to openExternalLink
            // instead, while href keeps the element a real link.
            event.preventDefault();
            openExternalLink(href);
          }}
        >
          Wikidata ↗
        </a>,
      ),
    );
  }

  // Must run after every other push, since it tests whether any section was added. While page is
  // null the pane stays blank, because a missing page does not yet mean that there are no details.
  if (page !== null && sections.length === 0) {
    sections.push(
      <p key="hint" className="lu-entity-info__hint">
        <Info size={14} aria-hidden /> {isAuthor ? "No details yet for this author." : "No details yet for this series."}
      </p>,
    );
  }
  return <div className="lu-entity-info">{sections}</div>;
}
