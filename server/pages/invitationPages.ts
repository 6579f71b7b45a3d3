/*
 * Renders the form that answers an invitation and the two pages that can follow it.
 * `invitationFormPage` chooses between joining with an existing account's password and creating an
 * account. Both forms have no action, so they post to the address they were opened at, and both
 * carry the CSRF token under the field name shared with the sign-in pages.
 */
import { html, page } from "./html.ts";
import { CSRF_FIELD } from "./signInPages.ts";

export interface InvitationFormView {
  /**
   * Shown as text and not posted by either form, so the handler has to know the address from
   * elsewhere.
   */
  email: string;
  teamName: string | null;
  csrf: string;
  /**
   * Prefills the name in the account form; the join form doesn't read it.
   */
  displayName: string;
  error: string | null;
  /** The email has an account: its password joins the team, no new account is made. */
  existing: boolean;
}

export function invitationFormPage(view: InvitationFormView): string {
  // An existing account has a name and a password already, so this form asks for the current
  // password alone and sets no minimum length.
  if (view.existing && view.teamName !== null) {
    return page(
      "Join the team",
      html`<p>You are invited to the team <strong>${view.teamName}</strong>. Enter the password of your account <strong>${view.email}</strong> to join it.</p>
        ${view.error ? html`<p class="error" role="alert">${view.error}</p>` : null}
        <form method="post">
          <input type="hidden" name="${CSRF_FIELD}" value="${view.csrf}" />
          <label>Password <input type="password" name="password" autocomplete="current-password" required /></label>
          <button type="submit">Join team</button>
        </form>`,
    );
  }
  return page(
    "Create your account",
    html`<p>You are invited to Lumbrel${view.teamName ? html` and the team <strong>${view.teamName}</strong>` : null} as <strong>${view.email}</strong>.</p>
      ${view.error ? html`<p class="error" role="alert">${view.error}</p>` : null}
      <form method="post">
        <input type="hidden" name="${CSRF_FIELD}" value="${view.csrf}" />
        <label>Name <input type="text" name="display_name" autocomplete="name" required value="${view.displayName}" /></label>
        <label>Password <input type="password" name="password" autocomplete="new-password" required minlength="10" /></label>
        <button type="submit">Create account</button>
      </form>`,
  );
}

export function accountReadyPage(email: string): string {
  return page("Your account is ready", html`<p>Sign in from Lumbrel with <strong>${email}</strong> and the password you chose.</p>`);
}

export function teamJoinedPage(teamName: string, email: string): string {
  return page(
    "You joined the team",
    html`<p>You are a member of <strong>${teamName}</strong>. Sign in from Lumbrel with <strong>${email}</strong> to open it.</p>`,
  );
}
