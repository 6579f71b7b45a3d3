// The offline download actions the shell lends to every surface that shows a
// book's offline state; none in a local workspace, where those controls hide.

import { createContext } from "react";
import type { BookDownloadStatus as HostDownloadStatus } from "../../../contracts/downloadResults.ts";

export type BookDownloadStatus = Partial<HostDownloadStatus>;

export interface BookDownloadActions {
  download(readableId: string, title: string): Promise<void>;
  status(readableId: string): Promise<BookDownloadStatus>;
  prepareRetry(readableId: string): Promise<boolean>;
  cancel(readableId: string, title: string): Promise<void>;
  remove(readableId: string, title: string): Promise<void>;
}

export const BookDownloadActionsContext = createContext<BookDownloadActions | null>(null);
