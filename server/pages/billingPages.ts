import { html, page } from "./html.ts";

/** The account's plans and billing: this server takes no payments, so its operator sets them. */
export function billingPage(scope: "account" | "team" | "teams"): string {
  const what = scope === "team" ? "this Team" : scope === "teams" ? "your Teams" : "your account";
  return page(
    "Plans and billing",
    html`<p>This server takes no payments. The plan of ${what} is set by the server's operator.</p>
      <p>You can close this page and return to Lumbrel.</p>`,
  );
}

export const billingRequestRefusedPage = () => page("Plans and billing", html`<p>This billing link is not valid.</p>`);
