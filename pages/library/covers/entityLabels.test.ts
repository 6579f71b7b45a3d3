/*
 * Checks the texts and figures on author and series cards, from single labels up to the page lines
 * that join them. The cases lean on absent and zero counts, because a part with nothing to say has
 * to vanish together with its separator. Two helpers from the core covers folder, for cloth
 * colours and paper eyebrows, are checked here as well.
 */
import { describe, expect, it } from "vitest";
import {
  authorReadingLine,
  avatarArcs,
  formatWorkCounts,
  monogramInitials,
  portraitCredit,
  readCountLabel,
  seriesProgressPercent,
  seriesSummaryLine,
  volumeCountLabel,
  type LibraryEntity,
} from "./entityLabels.ts";
import { clothIndexForSeed } from "../../core/covers/clothColours.ts";
import { paperVenueEyebrow } from "../../core/covers/objectArt.ts";

/**
 * Leaves the optional counts undefined, so each case also shows that a count it does not name is
 * treated as 0.
 */
const entity = (fields: Partial<LibraryEntity>): LibraryEntity => ({ id: "a1", kind: "author", name: "A", workCount: 0, ...fields });

describe("author and series card texts", () => {
  it.each([
    [{ bookCount: 1, paperCount: 0, documentCount: 2 }, "1 Book · 2 Documents"],
    [{ bookCount: 3, paperCount: 1 }, "3 Books · 1 Paper"],
    [{ paperCount: 2 }, "2 Papers"],
    [{}, ""],
  ])("counts %j as %j", (counts, text) => {
    expect(formatWorkCounts(entity(counts))).toBe(text);
  });

  it.each([
    [3, "3 read"],
    [0, ""],
    [undefined, ""],
  ])("labels %s finished as %j", (readCount, text) => {
    expect(readCountLabel(entity({ readCount }))).toBe(text);
  });

  it.each([
    [1, "1 volume"],
    [0, "0 volumes"],
    [7, "7 volumes"],
  ])("labels %d volumes", (n, text) => {
    expect(volumeCountLabel(n)).toBe(text);
  });

  // Names split on whitespace only, then lose everything but letters and digits: "jean-luc" is one
  // word and gives J. Of four words only the first and last count, and a name left with no words
  // gives "?".
  it.each([
    ["  jean-luc   picard ", "JP"],
    ["...!", "?"],
    ["Plato", "P"],
    ["ursula k. le guin", "UG"],
    ["émile zola", "ÉZ"],
  ])("writes the initials of %j as %s", (name, initials) => {
    expect(monogramInitials(name)).toBe(initials);
  });

  // An unknown source adds no text of its own, and blank fields are trimmed away; with no part
  // left the credit is null, not a bare "Portrait:".
  it.each([
    [{ licence: " CC BY-SA 4.0 ", attribution: "Jane Roe" }, "wikidata", "Portrait: Wikimedia Commons · CC BY-SA 4.0 · Jane Roe"],
    [{ licence: "", attribution: " " }, "openlibrary", "Portrait: Open Library"],
    [{ licence: null, attribution: null }, "elsewhere", null],
    [null, "wikidata", null],
  ])("credits %j from %s as %j", (portrait, source, text) => {
    expect(portraitCredit(portrait, source)).toBe(text);
  });

  // Null means no progress to show: nothing touched, everything read or no books. The last case is
  // 0 and not null, because one book has been started though none is finished.
  it.each([
    [{ bookCount: 5, readCount: 2, inProgressCount: 1 }, 40],
    [{ bookCount: 5, readCount: 5 }, null],
    [{ bookCount: 5, readCount: 0, inProgressCount: 0 }, null],
    [{ bookCount: 0, readCount: 0, inProgressCount: 2 }, null],
    [{ bookCount: 4, readCount: 0, inProgressCount: 1 }, 0],
  ])("shows the series progress of %j as %s", (counts, percent) => {
    expect(seriesProgressPercent(entity({ kind: "series", ...counts }))).toBe(percent);
  });

  // The started arc is capped by what is unread: with 10 works and 4 read, 8 in progress count as
  // 6, hence 0.6. Read counts above the works are capped too, and no works gives empty arcs
  // without dividing by zero.
  it.each([
    ["10 works, 4 read, 8 in progress", { workCount: 10, readCount: 4, inProgressCount: 8 }, 0.4, 0.6, false],
    ["3 works all read", { workCount: 3, readCount: 3, inProgressCount: 0 }, 1, 0, true],
    ["more read than works", { workCount: 2, readCount: 5, inProgressCount: 1 }, 1, 0, true],
    ["no works", { workCount: 0, readCount: 2, inProgressCount: 1 }, 0, 0, false],
  ])("draws the ring of %s", (_case, counts, finished, started, complete) => {
    const arcs = avatarArcs(entity(counts), 21);
    const c = 2 * Math.PI * 21;
    expect(arcs.finished).toBeCloseTo(c * finished);
    expect(arcs.started).toBeCloseTo(c * started);
    expect(arcs.complete).toBe(complete);
  });

  // Exact indices are pinned, so changing how seeds map to cloths fails here even if the new
  // mapping is just as repeatable.
  it.each([
    ["abc", 1],
    ["a", 6],
    ["", 1],
  ])("picks the cloth of seed %j: %d", (seed, index) => {
    expect(clothIndexForSeed(seed)).toBe(index);
  });

  // Venue and year each stand alone when the other is absent; a book gets no eyebrow even with a
  // venue.
  it.each([
    [{ contentType: "research_paper", venue: "Nature", publicationYear: null }, "Nature"],
    [{ contentType: "research_paper", venue: "Nature", publicationYear: 2020 }, "Nature 2020"],
    [{ contentType: "research_paper", publicationYear: 1999 }, "1999"],
    [{ contentType: "research_paper" }, null],
    [{ contentType: "book", venue: "Nature" }, null],
  ])("writes the paper eyebrow of %j as %j", (item, text) => {
    expect(paperVenueEyebrow(item)).toBe(text);
  });
});

describe("an author's and a series' page lines", () => {
  // Owned works and series come before reading. A series count of 0 is left out, and so is the
  // separator beside it.
  it.each([
    [
      "works, series and reading",
      entity({ bookCount: 3, paperCount: 1, readCount: 2, inProgressCount: 1 }),
      2,
      "3 Books · 1 Paper · 2 Series · 2 read · 1 in progress",
    ],
    ["works alone", entity({ bookCount: 1 }), 0, "1 Book"],
    ["reading alone", entity({ readCount: 1 }), 0, "1 read"],
    ["nothing", entity({}), 0, ""],
  ])("an author with %s", (_case, author, series, line) => {
    expect(authorReadingLine(author, series)).toBe(line);
  });

  it("an author not loaded has no line", () => {
    expect(authorReadingLine(null, 3)).toBe("");
  });

  // Volumes and reading are joined by commas, keeping the middle dot for the break after the
  // authors.
  it.each([
    ["one volume", entity({ kind: "series", bookCount: 1 }), [], "1 volume"],
    ["volumes read", entity({ kind: "series", bookCount: 5, readCount: 2, inProgressCount: 1 }), [], "5 volumes, 2 read, 1 in progress"],
    ["known authors", entity({ kind: "series", bookCount: 2 }), ["Ada Fell", "Bo Lind"], "by Ada Fell, Bo Lind · 2 volumes"],
  ] as const)("a series of %s", (_case, series, authors, line) => {
    expect(seriesSummaryLine(series, authors)).toBe(line);
  });
});
