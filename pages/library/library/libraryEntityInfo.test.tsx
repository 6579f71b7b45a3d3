/*
 * Renders LibraryEntityInfo to a static string for one set of props at a time and inspects the
 * result as text. Each case lists the section headings it expects, in order, and may add fragments
 * that must or must not occur. The cases lean on limits and precedence: the length at which a bio
 * gets its button, which ids earn a link, and what replaces what. No DOM is needed, so nothing
 * here clicks or waits.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { LibraryEntityInfo, type LibraryEntityInfoProps } from "./LibraryEntityInfo.tsx";

// Which sections the information pane shows, rendered as markup.

const series = (bio: string | null, change: Partial<LibraryEntityInfoProps["page"] & object> = {}) => ({
  entity: { kind: "series", bio },
  related: [],
  terms: [],
  ...change,
});
/**
 * An author page with nothing to show by itself, so any heading in a case that uses it comes from
 * the other props or from what the case adds.
 */
const author = { entity: { kind: "author", bio: null }, related: [], terms: [] };

/**
 * Matches only h3 tags without attributes whose content is plain text, and returns them in
 * document order. A heading given a class or a nested element would vanish from this list.
 */
const headings = (markup: string) => [...markup.matchAll(/<h3>([^<]*)<\/h3>/g)].map((match) => match[1]);

describe("the information pane", () => {
  // The grouping case interleaves genre, tag, genre, custom and still expects one Genres section,
  // placed where its first term stood. The scheme "custom" appears under its own name, and the
  // related entry of a series is headed Authors.
  it.each<{ name: string; props: LibraryEntityInfoProps; headings: string[]; has?: string[]; lacks?: string[] }>([
    {
      name: "a bio of 221 characters gets More",
      props: { page: series("x".repeat(221)), summary: null, wikidataId: null },
      headings: ["About"],
      has: [">More<"],
    },
    {
      name: "a bio of 220 characters does not",
      props: { page: series("x".repeat(220)), summary: null, wikidataId: null },
      headings: ["About"],
      lacks: [">More<"],
    },
    {
      name: "a lower-case q links to the upper-case id",
      props: { page: author, summary: null, wikidataId: "q42" },
      headings: ["Links"],
      has: ["/wiki/Q42", "Wikidata ↗"],
    },
    {
      name: "an id with a zero after the Q shows no link, and the hint instead",
      props: { page: author, summary: null, wikidataId: "Q042" },
      headings: [],
      has: ["No details yet for this author."],
    },
    {
      name: "classifications group by scheme in the order they first appear",
      props: {
        page: series(null, {
          terms: [
            { id: "g1", scheme: "genre", name: "Epic" },
            { id: "t1", scheme: "tag", name: "Sand" },
            { id: "g2", scheme: "genre", name: "Space" },
            { id: "c1", scheme: "custom", name: "Odd" },
          ],
          related: [{ id: "a1", name: "Frank Herbert" }],
        }),
        summary: null,
        wikidataId: null,
      },
      headings: ["Authors", "Genres", "Tags", "custom"],
    },
    {
      name: "author subjects replace the classifications",
      props: {
        page: { ...author, terms: [{ id: "g1", scheme: "genre", name: "Epic" }] },
        summary: { subjects: [{ id: "s1", name: "Deserts" }], collaborators: [] },
        wikidataId: null,
      },
      headings: ["Subjects"],
      lacks: ["Epic"],
    },
    {
      name: "a duplicate section with only a status still shows",
      props: {
        page: author,
        summary: null,
        wikidataId: null,
        duplicates: { authorId: "a1", pairs: [], busy: false, status: "Marked as different people.", error: null, onMerge: () => {}, onDismiss: () => {} },
      },
      headings: ["Possible duplicate"],
      has: ["Marked as different people."],
    },
    {
      name: "a series with nothing to show gets its hint",
      props: { page: series(null), summary: null, wikidataId: null },
      headings: [],
      has: ["No details yet for this series."],
    },
  ])("$name", ({ props, headings: expected, has = [], lacks = [] }) => {
    // Static rendering runs no effects, so a section has to be present in the first render to be
    // counted.
    const markup = renderToStaticMarkup(<LibraryEntityInfo {...props} />);
    // The list is compared whole, so an empty expectation asserts that no section is shown at all,
    // which is how the hint cases tell a hint from a section.
    expect(headings(markup)).toEqual(expected);
    // Fragments are sought in raw markup. ">More<" includes the brackets so that it matches an
    // element's entire text and not the word inside a sentence.
    for (const text of has) expect(markup).toContain(text);
    for (const text of lacks) expect(markup).not.toContain(text);
  });
});
