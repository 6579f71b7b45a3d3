import { html, page } from "./html.ts";
import { CSRF_FIELD } from "./signInPages.ts";

export interface InvitationFormView {
  email: string;
  teamName: string | null;
  csrf: string;
  displayName: string;
  error: string | null;
}

export function invitationFormPage(view: InvitationFormView): string {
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
