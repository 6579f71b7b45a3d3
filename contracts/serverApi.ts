// The Lumbrel server's HTTP API, version 1: the paths, request bodies and
// answers that the server and the native client host (its one client) share.
// Pure data and checks, no I/O. Times are whole seconds since 1970.

export const SERVER_API_VERSION = 1;

/** Largest request body the API accepts, in bytes. */
export const SERVER_BODY_MAX_BYTES = 16_384;

export const SERVER_PATHS = {
  info: "/api/v1/server",
} as const;

/** GET `info`: what a client checks before it signs in. */
export interface ServerInfo {
  server_id: string;
  name: string;
  hosting_mode: "self_hosted" | "hosted";
  api_version: number;
  /** Whether anyone may create an account from the sign-in page, and whether it then waits for approval. */
  registration: "closed" | "open" | "approval";
}

/** Every refusal's body; `message` is a whole sentence. */
export interface ServerErrorBody {
  error: { code: string; message: string };
}
