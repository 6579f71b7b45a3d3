import { createHash, randomBytes } from "node:crypto";
import { serverPath, SERVER_PATHS, type SessionGrant, type SignInPoll, type SignInStarted, type AccountIdentity } from "../../contracts/serverApi.ts";

// The server's two clients as tests and benchmarks play them: the host over
// the JSON API, and a browser that reads the sign-in pages and sends their forms.

export const TEST_PASSWORD = "correct horse battery";

/** A host secret and the hash it starts an attempt with. */
export function hostSecret(): { secret: string; secret_sha256: string } {
  const secret = randomBytes(32).toString("base64url");
  return { secret, secret_sha256: createHash("sha256").update(secret).digest("base64url") };
}

function expectStatus(answer: { status: number; body?: unknown; text?: string }, status: number, what: string): void {
  if (answer.status !== status) throw new Error(`${what} answered ${answer.status}, not ${status}: ${JSON.stringify(answer.body ?? answer.text)}`);
}

export async function api(
  base: string,
  path: string,
  options: { method?: string; body?: unknown; token?: string } = {},
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers["content-type"] = "application/json";
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(`${base}${path}`, {
    method: options.method ?? (options.body === undefined ? "GET" : "POST"),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

export interface HostAttempt {
  id: string;
  secret: string;
  authorizationUrl: string;
  /** POSTs one of the attempt's routes with its secret (or another). */
  call(path: string, secret?: string): Promise<{ status: number; body: any }>;
  poll(): Promise<SignInPoll>;
}

export async function startAttempt(base: string, deviceName = "Test laptop"): Promise<HostAttempt> {
  const { secret, secret_sha256 } = hostSecret();
  const started = await api(base, SERVER_PATHS.signInAttempts, { body: { secret_sha256, device_name: deviceName } });
  expectStatus(started, 201, "Starting a sign-in");
  const body = started.body as SignInStarted;
  const attempt: HostAttempt = {
    id: body.attempt_id,
    secret,
    authorizationUrl: body.authorization_url,
    call: (path, otherSecret) => api(base, serverPath(path, { attemptId: body.attempt_id }), { body: { secret: otherSecret ?? secret } }),
    async poll() {
      const answer = await attempt.call(SERVER_PATHS.signInPoll);
      expectStatus(answer, 200, "Polling");
      return answer.body as SignInPoll;
    },
  };
  return attempt;
}

export interface PageAnswer {
  status: number;
  text: string;
  location: string | null;
  headers: Headers;
}

/** A browser without a window: one cookie jar, forms sent as a browser sends them. */
export class FormBrowser {
  private readonly cookies = new Map<string, string>();

  async open(url: string, form?: Record<string, string>, origin?: string): Promise<PageAnswer> {
    const headers: Record<string, string> = {};
    if (this.cookies.size > 0) headers.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    if (form) {
      headers["content-type"] = "application/x-www-form-urlencoded";
      headers.origin = origin ?? new URL(url).origin;
    }
    const response = await fetch(url, {
      method: form ? "POST" : "GET",
      headers,
      body: form ? new URLSearchParams(form).toString() : undefined,
      redirect: "manual",
    });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair] = cookie.split(";");
      const [name, value] = pair!.split("=");
      this.cookies.set(name!, value!);
    }
    const location = response.headers.get("location");
    return {
      status: response.status,
      text: await response.text(),
      location: location === null ? null : new URL(location, url).href,
      headers: response.headers,
    };
  }

  /** Sends the page's form (the one with `action`, or the first) with the page's own form token. */
  async submit(pageUrl: string, page: PageAnswer, fields: Record<string, string>, action?: string): Promise<PageAnswer> {
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)?.[1];
    if (!csrf) throw new Error(`No form on the page:\n${page.text}`);
    const answer = await this.open(action ? new URL(action, pageUrl).href : pageUrl, { csrf, ...fields });
    return answer.location ? this.open(answer.location) : answer;
  }

  /** Opens the sign-in page and signs in with the form. */
  async signIn(authorizationUrl: string, email: string, password = TEST_PASSWORD): Promise<PageAnswer> {
    return this.submit(authorizationUrl, await this.open(authorizationUrl), { email, password });
  }
}

/** The whole loop as the host and a browser run it; answers the session and identity. */
export async function signIn(
  base: string,
  email: string,
  password = TEST_PASSWORD,
  deviceName?: string,
): Promise<{ session: SessionGrant; identity: AccountIdentity }> {
  const attempt = await startAttempt(base, deviceName);
  expectStatus(await new FormBrowser().signIn(attempt.authorizationUrl, email, password), 200, "The sign-in form");
  expectStatus(await attempt.call(SERVER_PATHS.signInConfirm), 204, "Confirming");
  const done = await attempt.poll();
  if (done.status !== "complete" || done.session === null) throw new Error(`Not signed in: ${JSON.stringify(done)}`);
  return { session: done.session, identity: done.identity };
}
