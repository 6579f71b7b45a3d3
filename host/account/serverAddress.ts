import { HostCommandError } from "../errors.ts";

// Servers are named by their origin. Plain HTTP carries tokens in the clear,
// so it is taken only on this computer's own loopback names.
const LOOPBACK_NAMES: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);

export const invalidServerAddress = () =>
  new HostCommandError("Check the server address.", { connectionError: { code: "invalid_server_address", stage: "server_configuration" } });

/** True for an `https` URL, or an `http` one on a loopback name. */
export function isSecureOrLoopback(url: URL): boolean {
  return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_NAMES.has(url.hostname));
}

/** The server's origin, `https://host[:port]`, from what the user typed; refuses paths, queries, credentials and plain remote HTTP. */
export function normalizeServerUrl(typed: string): string {
  let url: URL;
  try {
    url = new URL(typed.trim());
  } catch {
    throw invalidServerAddress();
  }
  if (!isSecureOrLoopback(url) || url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "" || (url.pathname !== "/" && url.pathname !== "")) {
    throw invalidServerAddress();
  }
  return url.origin;
}
