/*
 * Runs the citation helpers over a small fixed set of citations and compares whole output strings,
 * so spacing and escaping count as much as the links themselves. The cases follow a reference's
 * path: an id is packed into a link and read back, an answer's references are rewritten line by
 * line, and a link is resolved to its action or its look. Expected links are built with the same
 * link function, so only the first group pins the link format itself. The citations are shared by
 * the cases and not changed.
 */
import { describe, expect, it } from "vitest";
import type { AgentCitation } from "./agentRecords.ts";
import { agentSourceLink, agentSourceRefId, citationLinkLabel, citationLinkPresentation, citationOpenAction, linkAnswerCitations } from "./citations.ts";

/**
 * One shared object, so the open action test can check by identity that the citation's own action
 * comes back and not a copy.
 */
const OPEN = { kind: "open_workspace_target" as const, payload: { target: { kind: "readable", readableId: "b1" } } };

/**
 * Every optional field starts as null and the action as present, so a case names only what matters
 * to it. The spread comes last, which lets a case pass openAction: null to make a citation that
 * cannot be opened.
 */
function citation(refId: string, kind: string, change: Partial<AgentCitation> = {}): AgentCitation {
  return {
    refId,
    kind,
    label: null,
    readableId: null,
    assistantReviewId: null,
    locationJson: null,
    coverImage: null,
    title: null,
    noteId: null,
    collectionId: null,
    readingListId: null,
    authorId: null,
    seriesId: null,
    domainId: null,
    topicId: null,
    openAction: OPEN,
    ...change,
  };
}

const book = citation("book_1", "readable", { title: "Der Zauberberg", readableId: "b1", coverImage: { imageAssetId: "cover-1" } });
const shelf = citation("col-1", "collection", { title: "Weltliteratur 🌍" });
/**
 * The label lacks the title on purpose: that sends the link text to title and page, and the
 * zero-based index 11 has to read as page 12.
 */
const passage = citation("p-7", "text_passage", { title: "Der Zauberberg", label: "Schnee", readableId: "b1", locationJson: '{"pageIndex":11}' });
const unopenable = citation("n-1", "readable", { title: "Hidden", openAction: null });
const CITATIONS = [book, shelf, passage, unopenable];
const link = agentSourceLink;

describe("agent source links", () => {
  // The ids hold characters that mean something in a query string or in Markdown. The padded id
  // comes back trimmed, hence the comparison with id.trim().
  it.each(["book_1", "a b&c=d", "Buch (2. Auflage)", "x)y(z", "📚 ü/?#%", "  padded  "])("the reference id %j comes back unchanged", (id) => {
    const made = link(id);
    expect(made.startsWith("lumbrel://agent/source?refId=")).toBe(true);
    expect(made).not.toMatch(/[()\s]/);
    expect(agentSourceRefId(made)).toBe(id.trim());
  });

  it("an id holding parentheses stays one whole link inside Markdown", () => {
    const odd = citation("ref)(x", "collection", { title: "Sammlung" });
    const linked = linkAnswerCitations("See [ref)(x] now.", [odd]);
    // The group accepts no parenthesis, so it matches only if both the "(" and the ")" of the id
    // were encoded in the link target.
    const match = /^See \[Sammlung\]\(([^()]+)\) now\.$/.exec(linked);
    expect(match).not.toBeNull();
    expect(agentSourceRefId(match![1]!)).toBe("ref)(x");
  });

  // Each address misses one condition: the scheme, the host, the path, a non-blank id (%20 decodes
  // to a space and trims to nothing) or being a URL at all.
  it.each([
    "https://agent/source?refId=a",
    "lumbrel://reader/source?refId=a",
    "lumbrel://agent/other?refId=a",
    "lumbrel://agent/source?refId=%20",
    "not a url",
  ])("%s is not an Agent source link", (text) => expect(agentSourceRefId(text)).toBeNull());

  it("a link leads to the cited record's open action, if it has one", () => {
    expect(citationOpenAction(link("book_1"), CITATIONS)).toBe(OPEN);
    expect(citationOpenAction(link("n-1"), CITATIONS)).toBeNull();
    expect(citationOpenAction(link("missing"), CITATIONS)).toBeNull();
  });
});

describe("linking an answer's references", () => {
  // Each row holds its name, the answer and the expected text. In the bold row the two asterisk
  // pairs vanish, and so does the space before the bracket, which leaves the full stop directly
  // after "lot".
  it.each([
    [
      "a bold title becomes the link text and the bracket goes",
      "I liked **Der Zauberberg** a lot [book_1].",
      `I liked [Der Zauberberg](${link("book_1")}) a lot.`,
    ],
    [
      "the later of two matching bold phrases is used",
      "**Der Zauberberg** and **Der Zauberberg** [book_1]",
      `**Der Zauberberg** and [Der Zauberberg](${link("book_1")})`,
    ],
    ["without a bold phrase a book reads Open", "See [book_1].", `See [Open](${link("book_1")}).`],
    ["a collection is linked under its title, escaped", "In [col-1].", `In [Weltliteratur 🌍](${link("col-1")}).`],
    ["a passage whose label lacks the title reads title and page", "Quote [p-7]", `Quote [Der Zauberberg — Page 12](${link("p-7")})`],
    ["a reference without an open action stays", "Also [n-1].", "Also [n-1]."],
    ["an unknown id stays", "Also [zz].", "Also [zz]."],
    ["an image stays", "![book_1](x.png)", "![book_1](x.png)"],
    ["an existing link stays", "[book_1](https://example.com)", "[book_1](https://example.com)"],
    ["inline code stays", "`[book_1]` and [col-1]", `\`[book_1]\` and [Weltliteratur 🌍](${link("col-1")})`],
    ["an unpaired backquote keeps the rest", "a ` [book_1]", "a ` [book_1]"],
    ["a full-width marker of a book vanishes with the space before it", "Gelesen 【book_1】 gestern", "Gelesen gestern"],
    ["a full-width marker of a collection stays", "Liste 【col-1】", "Liste 【col-1】"],
    ["a bold phrase behind inline code is not used", "**Der Zauberberg** `x` [book_1]", `**Der Zauberberg** \`x\` [Open](${link("book_1")})`],
  ])("%s", (_, answer, expected) => {
    expect(linkAnswerCitations(answer, CITATIONS)).toBe(expected);
  });

  // The bold title stands on another line than the last reference, so that reference falls back to
  // "Open": bold phrases are sought only within the same line.
  it("fenced blocks and other lines are left alone", () => {
    const answer = ["**Der Zauberberg**", "```", "[book_1]", "```", "~~~md", "[col-1]", "~~~", "then [book_1]"].join("\n");
    expect(linkAnswerCitations(answer, CITATIONS).split("\n")).toEqual([
      "**Der Zauberberg**",
      "```",
      "[book_1]",
      "```",
      "~~~md",
      "[col-1]",
      "~~~",
      `then [Open](${link("book_1")})`,
    ]);
  });

  it("a passage label that contains its title is the label alone", () => {
    expect(citationLinkLabel(citation("p", "text_passage", { title: "Schnee", label: "Schnee, S. 412" }), "p")).toBe("Schnee, S. 412");
  });
});

describe("link presentation", () => {
  it.each([
    [book, { kind: "readable", readableId: "b1", coverImage: { imageAssetId: "cover-1" } }],
    [passage, { kind: "readable", readableId: "b1", coverImage: null }],
    [citation("d", "domain_topic"), { kind: "icon", icon: "domain" }],
    [citation("a", "author"), { kind: "icon", icon: "author" }],
    [citation("l", "reading_list"), { kind: "icon", icon: "reading_list" }],
    [shelf, null],
    [unopenable, null],
  ])("%j", (entry, expected) => {
    // The list holds just the entry itself, so a null comes from its kind or its missing action
    // and not from a failed lookup.
    expect(citationLinkPresentation(link(entry.refId), [entry])).toEqual(expected);
  });
});
