// The named state of one request a view waits on, with the text of its
// failure while it is failed.

export type RequestState = "idle" | "loading" | "ready" | "error";

export interface RequestStatus {
  readonly status: RequestState;
  readonly error: string | null;
}

export function createRequestStatus(status: RequestState = "idle", error: string | null = null): RequestStatus {
  return { status, error };
}
