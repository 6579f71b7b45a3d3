// A download's standing as the pages read it: an answer that is not a record
// reads as one without a state, which counts as a finished download.

import type { BookDownloadStatus } from "../../../contracts/downloadResults.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";

export const decodeBookDownloadStatus = (answer: unknown): Partial<BookDownloadStatus> =>
  isPlainObject(answer) ? (answer as Partial<BookDownloadStatus>) : {};
