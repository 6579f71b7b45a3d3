// The answers of the offline download commands: where one readable's download stands.

export type BookDownloadStatus = {
  /** `waiting_retry`, `paused_budget`, `failed` and `cancelled` are read by the pages; any other state counts as done. */
  state: string;
  inUse: boolean;
  receivedBytes: number | null;
  totalBytes: number | null;
  error: string | null;
};

export interface DownloadResults {
  download_readable_locally: BookDownloadStatus;
  book_download_status: BookDownloadStatus;
  retry_book_download: BookDownloadStatus;
  cancel_book_download: BookDownloadStatus;
  remove_book_download: BookDownloadStatus;
}
