/*
 * Pins down two pure helpers around a processing policy: the list of jobs a save newly switched
 * on, and the mapping between policy fields and switch keys. Both work on plain objects.
 */
import { describe, expect, it } from "vitest";
import { jobsTurnedOn, policyOfSwitches, switchesOfPolicy } from "./processingChoices.ts";

const OFF = { pdfAnnotations: false, metadataGeneration: false, textIndexing: false, semanticSearchIndexing: false };

describe("the work a save turned on", () => {
  it.each([
    ["only PDF annotations on", { ...OFF, pdfAnnotations: true }, []],
    ["full-text search on", { ...OFF, textIndexing: true }, ["textIndexing"]],
    [
      "suggestions and semantic search on",
      { ...OFF, metadataGeneration: true, semanticSearchIndexing: true },
      ["metadataGeneration", "semanticSearchIndexing"],
    ],
  ])("%s", (_case, saved, expected) => {
    // Order matters in toEqual: jobsTurnedOn filters its own fixed list, so metadataGeneration
    // comes before semanticSearchIndexing however the policy is written.
    expect(jobsTurnedOn(OFF, saved)).toEqual(expected);
  });

  it("counts nothing that was already on, nor anything turned off", () => {
    expect(jobsTurnedOn({ ...OFF, textIndexing: true, metadataGeneration: true }, { ...OFF, textIndexing: true })).toEqual([]);
  });
});

describe("the switches of a policy", () => {
  it("show PDF annotations as the annotation job and give back exactly the policy", () => {
    const policy = { pdfAnnotations: true, metadataGeneration: false, textIndexing: true, semanticSearchIndexing: false };
    expect(switchesOfPolicy(policy)).toEqual({ annotationExtraction: true, metadataGeneration: false, textIndexing: true, semanticSearchIndexing: false });
    // Flipping one switch before converting back shows that annotationExtraction lands in
    // pdfAnnotations and the other three fields survive.
    expect(policyOfSwitches({ ...switchesOfPolicy(policy), annotationExtraction: false })).toEqual({ ...policy, pdfAnnotations: false });
  });
});
