/*
 * Turns view objects into whole HTML pages for signing in, registering, replacing a temporary
 * password and confirming the account. The functions keep no state: the caller passes in the CSRF
 * token, the paths and any error to show. Small helpers build the parts that pages share and
 * return `SafeHtml`, so nesting them in a page doesn't escape their markup again. The sign-in and
 * registration forms post to their own address, while the later forms name their action.
 */
import { html, page } from "./html.ts";

// The pages of the browser sign-in: the form, the account to confirm in the
// app, and the end. Each names the device that asked, so that a user sent
// someone else's link can tell it is not their own.

export const CSRF_FIELD = "csrf";

/**
 * A browser submits only the inputs of the form that was sent, so a page with two forms needs this
 * field in both.
 */
function csrfField(csrf: string) {
  return html`<input type="hidden" name="${CSRF_FIELD}" value="${csrf}" />`;
}

function asking(deviceName: string) {
  return html`<p class="muted">Lumbrel on <strong>${deviceName}</strong> asks to sign in.</p>`;
}

/**
 * Null and an empty string both give null, which `html` renders as nothing, so no empty alert is
 * left on the page.
 */
function errorLine(error: string | null) {
  return error ? html`<p class="error" role="alert">${error}</p>` : null;
}

export interface SignInFormView {
  deviceName: string;
  csrf: string;
  /**
   * Put back into the form when it is shown again. The view has no field for a password, which has
   * to be typed anew.
   */
  email: string;
  error: string | null;
  /** Where to create an account, when this server lets anyone. */
  registerPath: string | null;
  /** The teams' sign-in providers, each with the path that starts signing in through it. */
  providers: readonly { label: string; path: string }[];
}

/**
 * `providers.map` gives an array of `SafeHtml`, which `html` joins without separators; an empty
 * list adds nothing. A null `registerPath` drops the link to registration.
 */
export function signInFormPage(view: SignInFormView): string {
  return page(
    "Sign in",
    html`${asking(view.deviceName)}${errorLine(view.error)}
      <form method="post">
        ${csrfField(view.csrf)}
        <label>Email <input type="email" name="email" autocomplete="username" required value="${view.email}" /></label>
        <label>Password <input type="password" name="password" autocomplete="current-password" required /></label>
        <button type="submit">Sign in</button>
      </form>
      ${view.providers.map((provider) => html`<p><a class="button" href="${provider.path}">Sign in with ${provider.label}</a></p>`)}
      ${view.registerPath ? html`<p class="muted">No account yet? <a href="${view.registerPath}">Create one</a></p>` : null}`,
  );
}

export interface RegistrationFormView {
  deviceName: string;
  csrf: string;
  email: string;
  displayName: string;
  error: string | null;
  signInPath: string;
  /**
   * Only adds the notice above the form; the fields posted are the same either way.
   */
  awaitsApproval: boolean;
}

export function registrationFormPage(view: RegistrationFormView): string {
  return page(
    "Create an account",
    html`${asking(view.deviceName)}${errorLine(view.error)}
      ${view.awaitsApproval ? html`<p class="muted">An administrator approves new accounts before their library opens.</p>` : null}
      <form method="post">
        ${csrfField(view.csrf)}
        <label>Name <input type="text" name="display_name" autocomplete="name" required value="${view.displayName}" /></label>
        <label>Email <input type="email" name="email" autocomplete="username" required value="${view.email}" /></label>
        <label>Password <input type="password" name="password" autocomplete="new-password" required minlength="10" /></label>
        <button type="submit">Create account</button>
      </form>
      <p class="muted">Have an account? <a href="${view.signInPath}">Sign in</a></p>`,
  );
}

export interface NewPasswordView {
  deviceName: string;
  email: string;
  csrf: string;
  error: string | null;
  newPasswordPath: string;
  useAnotherAccountPath: string;
}

/** After a temporary password: the account's own password, chosen before the sign-in goes on. */
export function newPasswordPage(view: NewPasswordView): string {
  // Two separate forms, because the password is `required`: inside one form, the browser would
  // hold back "Use another account" until a new password was filled in. Each has its own action
  // and token.
  return page(
    "Choose your password",
    html`${asking(view.deviceName)}${errorLine(view.error)}
      <p>You signed in to <strong>${view.email}</strong> with a temporary password. Choose your own password to continue.</p>
      <form method="post" action="${view.newPasswordPath}">
        ${csrfField(view.csrf)}
        <label>New password <input type="password" name="password" autocomplete="new-password" required minlength="10" /></label>
        <button type="submit">Save password</button>
      </form>
      <form method="post" action="${view.useAnotherAccountPath}">
        ${csrfField(view.csrf)}
        <button type="submit" class="secondary">Use another account</button>
      </form>`,
  );
}

export interface ConfirmationView {
  deviceName: string;
  displayName: string;
  email: string;
  csrf: string;
  useAnotherAccountPath: string;
}

/**
 * The only form here leaves the account. Going on happens in the app, so the page has no button
 * that posts a confirmation.
 */
export function confirmationPage(view: ConfirmationView): string {
  return page(
    "Return to Lumbrel",
    html`<p>Signed in as <strong>${view.displayName}</strong></p>
      <p class="muted">${view.email}</p>
      <p>Go back to Lumbrel on <strong>${view.deviceName}</strong> and choose Continue to finish signing in.</p>
      <form method="post" action="${view.useAnotherAccountPath}">
        ${csrfField(view.csrf)}
        <button type="submit" class="secondary">Use another account</button>
      </form>`,
  );
}

/**
 * Has no form, and so needs no token or path.
 */
export function signedInPage(displayName: string): string {
  return page("Signed in", html`<p>Lumbrel is signed in as <strong>${displayName}</strong>. You can close this window.</p>`);
}
