// The work the host can run on books added from now on, as the processing
// switches name and explain it.

export const POLICY_KEYS = ["pdfAnnotations", "textIndexing", "semanticSearchIndexing", "metadataGeneration"] as const;

export type PolicyKey = (typeof POLICY_KEYS)[number];

export const PROCESSING_JOB_OPTIONS: readonly { key: PolicyKey; label: string; text: string }[] = [
  { key: "pdfAnnotations", label: "PDF annotations", text: "Copy highlights saved in the PDF into the book's notebook once." },
  { key: "textIndexing", label: "Full-Text Search", text: "Find words inside these files." },
  { key: "semanticSearchIndexing", label: "Semantic Search", text: "Find passages by meaning. Uses your Semantic model." },
  { key: "metadataGeneration", label: "Metadata Suggestions", text: "Suggestions wait in Review until you apply them." },
];
