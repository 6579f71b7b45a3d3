/// <reference types="node" />
// PDFs for what the document engine reads beyond page text: pages of mixed
// sizes and a rotated one, an outline with a bookmark that has no target,
// links into the document and out of it; and one locked by a password.

import { pdfFile } from "../../../../tests/fixtures/bookFiles.ts";

// Objects: 1 catalog, 2 pages, 3-5 pages, 6 outline root, 7-10 bookmarks, 11-12 links.
export function outlinedPdf(): Buffer {
  const page = (box: string, extra = "") => `<< /Type /Page /Parent 2 0 R /MediaBox [${box}] /Resources << >>${extra} >>`;
  return pdfFile(
    [
      "<< /Type /Catalog /Pages 2 0 R /Outlines 6 0 R >>",
      "<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>",
      page("0 0 300 800", " /Annots [11 0 R 12 0 R]"),
      page("0 0 600 400"),
      page("0 0 300 400", " /Rotate 90"),
      "<< /Type /Outlines /First 7 0 R /Last 8 0 R /Count 4 >>",
      "<< /Title (Chapter one) /Parent 6 0 R /Next 8 0 R /First 9 0 R /Last 9 0 R /Count 1 /Dest [3 0 R /XYZ 20 700 0] >>",
      "<< /Title (No target) /Parent 6 0 R /Prev 7 0 R /First 10 0 R /Last 10 0 R /Count 1 >>",
      "<< /Title (Section) /Parent 7 0 R /A << /S /GoTo /D [4 0 R /Fit] >> >>",
      "<< /Title (Orphan child) /Parent 8 0 R /Dest [5 0 R /FitH 250] >>",
      "<< /Type /Annot /Subtype /Link /Rect [30 680 130 700] /Border [0 0 0] /Dest [5 0 R /XYZ 0 300 0] >>",
      "<< /Type /Annot /Subtype /Link /Rect [30 600 130 620] /Border [0 0 0] /A << /S /URI /URI (https://example.com/) >> >>",
    ],
    "/Root 1 0 R",
  );
}

/** A document under the standard security handler whose keys match no empty password. */
export function passwordPdf(): Buffer {
  const key = "0123456789abcdef".repeat(4);
  return pdfFile(
    [
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Resources << >> >>",
      `<< /Filter /Standard /V 1 /R 2 /O <${key}> /U <${key.split("").reverse().join("")}> /P -4 >>`,
    ],
    "/Root 1 0 R /Encrypt 4 0 R /ID [<00112233445566778899aabbccddeeff> <00112233445566778899aabbccddeeff>]",
  );
}
