// The browser's pages of a sign-in attempt, reached through its browser token.
export const SIGN_IN_PAGE_ROUTE = "/sign-in/:browserToken";

export function signInPagePath(browserToken: string, page: "" | "/use-another-account" | "/register" | "/new-password" = ""): string {
  return `/sign-in/${browserToken}${page}`;
}
