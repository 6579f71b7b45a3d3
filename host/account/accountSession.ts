import { SERVER_PATHS, type AccountIdentity, type SessionGrant } from "../../contracts/serverApi.ts";
import { readAnswer, readGrant } from "./serverAnswers.ts";
import { ServerRefusal, serverDownload, serverRequest, type ServerRequest } from "./serverClient.ts";

// The signed-in account's session on its server. An expired access token is
// refreshed once per expiry, however many requests meet it at once, and the
// rotated pair is handed to `keep` before any request uses it.

const STAGE = "server_admission";

export class AccountSession {
  readonly serverUrl: string;
  readonly identity: AccountIdentity;
  #grant: SessionGrant;
  readonly #keep: (grant: SessionGrant) => void;
  #refreshing: Promise<void> | null = null;

  constructor(serverUrl: string, identity: AccountIdentity, grant: SessionGrant, keep: (grant: SessionGrant) => void) {
    this.serverUrl = serverUrl;
    this.identity = identity;
    this.#grant = grant;
    this.#keep = keep;
  }

  /** One request with the access token, refreshed and sent again once when it had expired. */
  request(path: string, request: ServerRequest = {}): Promise<unknown> {
    return this.#withToken((token) => serverRequest(this.serverUrl, path, STAGE, { ...request, token }));
  }

  /** One request answered by raw bytes, as they arrive; the token is treated as `request` treats it. */
  download(path: string, request: ServerRequest = {}): Promise<AsyncIterable<Uint8Array>> {
    return this.#withToken((token) => serverDownload(this.serverUrl, path, STAGE, { ...request, token }));
  }

  async #withToken<T>(send: (token: string) => Promise<T>): Promise<T> {
    const sentWith = this.#grant;
    try {
      return await send(sentWith.access_token);
    } catch (error) {
      if (!(error instanceof ServerRefusal) || error.serverCode !== "access_expired") throw error;
    }
    if (this.#grant === sentWith) await this.#refresh();
    return send(this.#grant.access_token);
  }

  #refresh(): Promise<void> {
    this.#refreshing ??= (async () => {
      try {
        const answer = await serverRequest(this.serverUrl, SERVER_PATHS.sessionRefresh, STAGE, { body: { refresh_token: this.#grant.refresh_token } });
        const grant = readAnswer(readGrant, answer, STAGE);
        this.#keep(grant);
        this.#grant = grant;
      } finally {
        this.#refreshing = null;
      }
    })();
    return this.#refreshing;
  }

  /** Ends the session on the server; false when the server could not be told. */
  async signOut(): Promise<boolean> {
    try {
      await this.request(SERVER_PATHS.session, { method: "DELETE" });
      return true;
    } catch (error) {
      // Refused as ended or unknown: nothing is left to end there.
      return error instanceof ServerRefusal && error.status === 401;
    }
  }

  /** The grant as it is sealed at rest. */
  get grant(): SessionGrant {
    return this.#grant;
  }
}
