/*
 * Checks the pure functions behind the opening screen and the EPUB support messages, without
 * rendering a component or running a timer. The step tests feed a fixed series of download answers
 * through the reducer, carrying the step and the seen flag from one answer to the next as the
 * polling hook does. The remaining tests pin the rounding of sizes and percentages, and the order,
 * merging and fallbacks of the support messages.
 */
import { describe, expect, it } from "vitest";
import { epubDegradedMessages, epubUnsupportedMessages } from "./stageMessages.ts";
import { downloadPercent, formatByteSize, nextOpeningStep, PREPARING, type ReaderOpeningStep } from "./stageOpening.ts";

describe("the opening screen's step", () => {
  it("stays preparing for a book that needs no download, and opens once a download ends", () => {
    // The nulls at both ends are the point: the same answer keeps the current step before a
    // download has been seen and means opening after one.
    const answers = [
      null,
      null,
      { phase: "downloading", receivedBytes: 10, totalBytes: 100 },
      { phase: "checking", receivedBytes: null, totalBytes: null },
      null,
    ] as const;
    const steps: ReaderOpeningStep[] = [];
    let step = PREPARING;
    let seen = false;
    for (const answer of answers) {
      step = nextOpeningStep(answer, seen, step);
      // Set after the step is computed, in the same order as the hook, so a null answer is judged
      // by the answers before it.
      if (answer !== null) seen = true;
      steps.push(step);
    }
    expect(steps.map((each) => each.kind)).toEqual(["preparing", "preparing", "downloading", "checking", "opening"]);
    expect(steps[2]).toEqual({ kind: "downloading", receivedBytes: 10, totalBytes: 100 });
  });

  // Covers both sides of the rounding rule: 1536 / 1024 is 1.5 and keeps a decimal, 150 KB reaches
  // 100 and drops it. The last row shows that TB is the largest unit, as 5 * 1024 TB stays 5120
  // TB.
  it.each([
    [1536, "1.5 KB"],
    [150 * 1024, "150 KB"],
    [1023, "1023 B"],
    [1024 * 1024, "1.0 MB"],
    [5 * 1024 ** 5, "5120 TB"],
  ])("shows %i bytes as %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  // Zero of zero must not divide by zero, 150 of 100 is capped at 100, and 99.9 percent rounds
  // down so that 100 appears only when all bytes are there.
  it.each([
    [0, 0, 0],
    [150, 100, 100],
    [999, 1000, 99],
  ])("shows %i of %i bytes as %i%%", (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent);
  });
});

describe("EPUB support messages", () => {
  it("keeps the profile's order, one text per issue, and says what many pages lack once", () => {
    expect(
      epubUnsupportedMessages({
        supportClass: "unsupported",
        issues: [
          { kind: "fixed_layout", resourcePath: "OEBPS/p1.xhtml" },
          { kind: "scripted_content", resourcePath: "OEBPS/app.xhtml" },
          { kind: "fixed_layout", resourcePath: "OEBPS/p2.xhtml" },
        ],
      }),
    ).toEqual([
      "This EPUB has fixed-layout pages that declare no page size, so the reader cannot lay them out.",
      "This EPUB requires scripted content in OEBPS/app.xhtml, which the reader does not execute.",
    ]);
    expect(epubUnsupportedMessages({ supportClass: "unsupported", issues: [] })).toEqual(["This EPUB is outside the current reader support profile."]);
  });

  // In the scripted case three issues give two sentences, since the two without a path read alike.
  // The supported case has an issue and still expects no warning: the class decides, not the
  // issues.
  it.each([
    ["a degraded book without issues", { supportClass: "degraded_supported" as const, issues: [] }, ["This EPUB opened in a limited support mode."]],
    [
      "a degraded book without navigation",
      { supportClass: "degraded_supported" as const, issues: [{ kind: "missing_navigation_document" }] },
      ["This EPUB does not include a standard navigation document, so Contents navigation is limited."],
    ],
    [
      "a degraded book with scripted pages",
      {
        supportClass: "degraded_supported" as const,
        issues: [{ kind: "scripted_content", resourcePath: "OEBPS/quiz.xhtml" }, { kind: "scripted_content" }, { kind: "scripted_content" }],
      },
      [
        "This EPUB's page OEBPS/quiz.xhtml is scripted, and the reader shows it without running its scripts.",
        "This EPUB has scripted pages, and the reader shows them without running their scripts.",
      ],
    ],
    ["a supported book", { supportClass: "supported" as const, issues: [{ kind: "missing_navigation_document" }] }, []],
  ])("warns about %s", (_, profile, messages) => {
    expect(epubDegradedMessages(profile)).toEqual(messages);
  });
});
