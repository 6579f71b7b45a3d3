// Where the host and the shell let a sign-in go: plain HTTP carries tokens in
// the clear, so it is taken only on this computer's own loopback names.

const LOOPBACK_NAMES: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** True for an `https` URL, or an `http` one on a loopback name. */
export function isSecureOrLoopback(url: URL): boolean {
  return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_NAMES.has(url.hostname));
}
