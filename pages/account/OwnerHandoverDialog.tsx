// Handing the team's ownership to another member: the owner names the member
// and their own role after it, the member accepts (authorizing payment with the
// provider) or declines, and the host moves ownership and billing. The state
// is the host's, read on opening the roster, every five seconds and on focus.

import { useEffect, useRef, useState, type FormEvent } from "react";
import { HANDOVER_BILLING_EMAIL_MAX, HANDOVER_BILLING_NAME_MAX, HANDOVER_OUTGOING_ROLES, HANDOVER_TERMINAL_STATES } from "../../contracts/teamHandovers.ts";
import type { HandoverOutgoingRole, TeamHandover, TeamHandoverState } from "../../contracts/teamHandovers.ts";
import type { TeamRosterRecord } from "../../contracts/teamRoster.ts";
import { acceptTeamHandover, createTeamHandover, endTeamHandover, loadTeamHandover, type HandoverRequestCommand } from "../core/api/teamHandovers.ts";
import type { TeamScope } from "../core/api/teamMembers.ts";
import { useConnection } from "../core/bridge/connection.ts";
import { errorMessageText } from "../core/bridge/errorText.ts";
import { openExternalLink } from "../core/bridge/externalLinks.ts";
import { roleLabel } from "../core/connection/teamLabels.ts";
import { Button } from "../core/kit/Button.tsx";
import { Dialog } from "../core/kit/Dialog.tsx";
import { TextField } from "../core/kit/InputFields.tsx";
import { SelectField } from "../core/kit/SelectField.tsx";
import { displayError } from "../core/wording/userMessages.ts";
import {
  handoverActive,
  handoverRequest,
  handoverStateFailure,
  handoverStatus,
  INVALID_PAYMENT_ADDRESS,
  memberLabel,
  paymentAddress,
  planRows,
} from "./ownerHandoverView.ts";
import { TeamErrorText } from "./TeamErrorText.tsx";

const POLL_MS = 5000;

/**
 * What the parent learns about the handover: available when one can be started or is running,
 * active when one is running.
 */
export interface HandoverAvailability {
  readonly available: boolean;
  readonly active: boolean;
}

export interface OwnerHandoverDialogProps {
  readonly scope: TeamScope;
  readonly roster: TeamRosterRecord;
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /**
   * Called from an effect after the first render and then whenever one of the two flags changes,
   * not on every poll.
   */
  readonly onAvailability: (availability: HandoverAvailability) => void;
  readonly isCurrent: () => boolean;
  readonly onComplete: () => void;
}

/**
 * Prefers the wording made for display and falls back to the plain error text when there is none.
 */
const errorText = (error: unknown): string => displayError(error) ?? errorMessageText(error);

/** Opens the payment setup address, or fails when it is not a page of the checkout host the server names. */
function openPaymentSetup(url: string, checkoutHost: string | null): void {
  const address = paymentAddress(url, checkoutHost);
  // Throwing lets both callers, run and continuePayment, show the refusal through their own catch.
  if (address === null) throw new Error(INVALID_PAYMENT_ADDRESS);
  openExternalLink(address);
}

/**
 * Polls the handover state for as long as it is mounted, even while the dialog is closed, and
 * shows either the running handover or the form that requests one. The commands go through run(),
 * which reloads the state afterwards, so what is on screen comes from a read and not from a
 * command's answer.
 */
export function OwnerHandoverDialog({ scope, roster, open, onOpenChange, onAvailability, isCurrent, onComplete }: OwnerHandoverDialogProps) {
  const connection = useConnection();
  const [state, setState] = useState<TeamHandoverState | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [incoming, setIncoming] = useState("");
  const [role, setRole] = useState<HandoverOutgoingRole>("reader");
  const [billingName, setBillingName] = useState("");
  const [billingEmail, setBillingEmail] = useState("");
  // The request being sent, resent unchanged on a retry until its handover ends.
  const [pending, setPending] = useState<HandoverRequestCommand | null>(null);
  // Mirrors the pending state for load(). The timer keeps the load of the render that started it,
  // where the state variable would be out of date.
  const pendingRef = useRef<HandoverRequestCommand | null>(null);
  // The last accepted state, readable at once after an await. load() compares the next state with
  // it, and the payment steps take the checkout host from it.
  const shown = useRef<TeamHandoverState | null>(null);
  const loads = useRef(0);
  // Stops a second command at once, before the busy state has rendered, and holds back the polls
  // while a command runs.
  const running = useRef(false);
  const mounted = useRef(true);
  const openRef = useRef(open);
  openRef.current = open;
  // Refreshed on every render, so the long-lived timer and focus handlers use the current props
  // although their closure is older.
  const live = useRef({ scope, isCurrent, onOpenChange, onComplete, connection });
  live.current = { scope, isCurrent, onOpenChange, onComplete, connection };
  const alive = () => mounted.current && live.current.isCurrent();

  // Writes the ref and the state together: load() and request() read the ref, while the form's
  // lock and button text read the state.
  const remember = (command: HandoverRequestCommand | null) => {
    pendingRef.current = command;
    setPending(command);
  };

  // Reads the state, checks it, then stores it and reacts to the end of a handover. It catches its
  // own failures, so callers can await it without handling a rejection.
  const load = async () => {
    const ticket = ++loads.current;
    // True while no later load has started. A slow poll that answers after the reload of a command
    // is ignored and cannot bring back the older state.
    const newest = () => alive() && ticket === loads.current;
    try {
      const next = await loadTeamHandover(live.current.scope);
      if (!newest()) return;
      // Checked before anything is stored, so a state that fails leaves the last good one on
      // screen.
      const failure = handoverStateFailure(next, live.current.scope);
      if (failure !== null) throw new Error(failure);
      // Must be read before shown.current is replaced below. With handover H active before and
      // complete now, the completion steps run; at the next poll both are complete and they do not
      // run again.
      const before = shown.current?.handover ?? null;
      const handover = next.handover;
      shown.current = next;
      setState(next);
      // A handover carries the id of the command that requested it. Once that one has ended, the
      // stored command is dropped, the form unlocks and the next request is a new one. The end of
      // a handover with another id leaves the command alone.
      if (handover !== null && HANDOVER_TERMINAL_STATES.includes(handover.state) && pendingRef.current?.command_id === handover.id) remember(null);
      // Only a change seen here counts: a handover already complete at the first load closes nothing.
      if (handover?.state === "complete" && before?.id === handover.id && before.state !== "complete") {
        remember(null);
        live.current.onOpenChange(false);
        live.current.connection?.refreshWorkspaces?.();
        live.current.onComplete();
      }
    } catch (failure) {
      // Failed polls stay silent while the dialog is closed; the next poll tries again.
      if (newest() && openRef.current) setError(errorText(failure));
    }
  };

  // Keyed by the three ids rather than the scope object, so a new object with the same ids does
  // not restart the polling. Another server, account or workspace stops the old timer and loads at
  // once.
  useEffect(() => {
    mounted.current = true;
    void load();
    const reload = () => {
      // Skipped while a command runs, because run() reloads by itself when the command has
      // answered.
      if (!running.current) void load();
    };
    const timer = window.setInterval(reload, POLL_MS);
    window.addEventListener("focus", reload);
    return () => {
      mounted.current = false;
      window.clearInterval(timer);
      window.removeEventListener("focus", reload);
    };
  }, [scope.server_id, scope.account_id, scope.workspace_id]);

  useEffect(() => {
    // Clears the message left from the previous opening.
    if (open) setError(null);
  }, [open]);

  const active = handoverActive(state);
  // A running handover keeps this true even when can_start is false; otherwise the incoming member
  // would have nothing to accept. Before the first good load it is false.
  const available = state !== null && (state.can_start || active);
  // Reports in an effect rather than while rendering, since the parent may set its own state in
  // response.
  useEffect(() => {
    onAvailability({ available, active });
  }, [available, active]);

  /** Runs one command, reloads the state, and opens the payment setup address the answer names. */
  const run = async (command: () => Promise<{ url?: string }>) => {
    // The ref is tested and set without an await in between, so two quick clicks cannot both get
    // through.
    if (running.current || !alive()) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const answer = await command();
      if (!alive()) return;
      // Awaited before the address is opened, because the host it is checked against comes from
      // shown.current. If this reload fails, the last good state is used.
      await load();
      // The state just read names the checkout host; without one, nothing is opened.
      if (answer.url !== undefined) openPaymentSetup(answer.url, shown.current?.checkout_host ?? null);
    } catch (failure) {
      if (alive()) setError(errorText(failure));
    } finally {
      // Released on failure as well, or polling and further commands would stop for good.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Starts a handover, or repeats the one pending. The submit button depends on busy alone, so it
  // stays usable for a retry while both fields are locked.
  const request = (event: FormEvent) => {
    event.preventDefault();
    if (state === null || incoming === "") return;
    // The pending command is passed in so that a retry can go out unchanged. The owner generation
    // comes from the state last rendered.
    const command = handoverRequest(pendingRef.current, { incoming_owner: incoming, outgoing_role: role }, state.owner_generation);
    // Kept before sending: if the answer is lost, the next submit still finds the command.
    remember(command);
    void run(() => createTeamHandover(scope, command));
  };
  // Takes the handover first and returns the submit handler, so the form sends the id and revision
  // of the handover it was rendered for.
  const accept = (handover: TeamHandover) => (event: FormEvent) => {
    event.preventDefault();
    // The revision tells the host which state of the handover the user saw. The billing texts are
    // sent without surrounding spaces.
    const input = { handover_id: handover.id, expected_revision: handover.revision, billing_name: billingName.trim(), billing_email: billingEmail.trim() };
    void run(() => acceptTeamHandover(scope, input));
  };
  // Serves both ways to stop a handover: the incoming member's decline passes true, the cancel
  // button passes false.
  const end = (handover: TeamHandover, declining: boolean) =>
    void run(() => endTeamHandover(scope, { handover_id: handover.id, expected_revision: handover.revision }, declining));
  // Reopens the payment page of a handover already accepted. No command is sent, so it bypasses
  // run() and has to catch the refused address itself.
  const continuePayment = (url: string) => {
    setError(null);
    try {
      openPaymentSetup(url, shown.current?.checkout_host ?? null);
    } catch (failure) {
      setError(errorText(failure));
    }
  };

  // Stands after the hooks, so they run on every render and polling goes on while nothing is
  // shown. It also proves to the type checker that state is not null below.
  if (!available) return null;
  // A handover that is no longer active counts as none here, so the request form appears in its
  // place.
  const handover = active ? state.handover : null;
  // A running handover shows the plan recorded with it; before one exists, the current terms are
  // shown.
  const plan = handover !== null ? handover.summary : state.terms;
  const isIncoming = handover !== null && handover.incoming_owner === scope.account_id;
  // A pending request fixes the member and role even after a failure, so the fields keep matching
  // what a retry sends.
  const locked = busy || pending !== null;
  const names = (userId: string) => memberLabel(roster.members, userId);
  const sentence = handover !== null ? handoverStatus(handover, scope.account_id, roster.members) : null;
  return (
    <>
      {/* The roster notes an active handover also while the dialog is closed. */}
      {sentence !== null ? <p className="lu-team-roster__notice">{sentence}</p> : null}
      <Dialog
        open={open}
        title={active ? "Team Owner handover" : "Transfer Team ownership"}
        dismissible={!busy}
        onOpenChange={(next) => (!next && busy ? undefined : onOpenChange(next))}
      >
        <div className="lu-team-dialog lu-owner-handover">
          <p>{roster.name} keeps its library, subscription, plan and renewal date. Document ownership and sharing stay the same.</p>
          {plan !== null ? (
            <section aria-label="Team plan">
              <h3>Team plan</h3>
              <dl>
                {planRows(plan).map(([label, value]) => (
                  <div key={label}>
                    <dt>{label}</dt>
                    <dd>{value}</dd>
                  </div>
                ))}
              </dl>
            </section>
          ) : null}
          {handover !== null ? (
            <>
              <p>
                {names(handover.outgoing_owner)} → {names(handover.incoming_owner)}. The outgoing Owner becomes {roleLabel(handover.outgoing_role)}.
              </p>
              <p role="status">{sentence}</p>
              {isIncoming && handover.can_accept ? (
                <form onSubmit={accept(handover)}>
                  <label className="lu-team-dialog__field">
                    <span>Future invoice billing name</span>
                    <TextField
                      required
                      maxLength={HANDOVER_BILLING_NAME_MAX}
                      value={billingName}
                      disabled={busy}
                      onChange={(event) => setBillingName(event.target.value)}
                    />
                  </label>
                  <label className="lu-team-dialog__field">
                    <span>Future invoice email</span>
                    <TextField
                      type="email"
                      required
                      maxLength={HANDOVER_BILLING_EMAIL_MAX}
                      value={billingEmail}
                      disabled={busy}
                      onChange={(event) => setBillingEmail(event.target.value)}
                    />
                  </label>
                  <p>
                    By continuing, you accept Team ownership and responsibility for future subscription payments. Stripe collects your payment details. Handover
                    adds no second subscription or full monthly charge.
                  </p>
                  <TeamErrorText error={error} />
                  <footer className="lu-dialog__footer">
                    <Button variant="danger" disabled={busy} onClick={() => end(handover, true)}>
                      Decline handover
                    </Button>
                    <Button type="submit" variant="primary" disabled={busy}>
                      Accept ownership and set up payment
                    </Button>
                  </footer>
                </form>
              ) : (
                <>
                  <TeamErrorText error={error} />
                  <footer className="lu-dialog__footer">
                    {handover.can_cancel ? (
                      <Button disabled={busy} onClick={() => end(handover, false)}>
                        Cancel handover
                      </Button>
                    ) : null}
                    {isIncoming && handover.url !== undefined ? (
                      <Button variant="primary" disabled={busy} onClick={() => continuePayment(handover.url!)}>
                        Continue Stripe payment setup
                      </Button>
                    ) : null}
                  </footer>
                </>
              )}
            </>
          ) : (
            <form onSubmit={request}>
              <label className="lu-team-dialog__field">
                <span>New Team Owner</span>
                <SelectField aria-label="New Team Owner" value={incoming} disabled={locked} onValueChange={setIncoming}>
                  <option value="">Choose an existing member</option>
                  {roster.members
                    .filter((member) => member.user_id !== scope.account_id)
                    .map((member) => (
                      <option key={member.user_id} value={member.user_id}>
                        {member.display_name}
                      </option>
                    ))}
                </SelectField>
              </label>
              <label className="lu-team-dialog__field">
                <span>Your role after handover</span>
                <SelectField
                  aria-label="Your role after handover"
                  value={role}
                  disabled={locked}
                  onValueChange={(value) => setRole(value as HandoverOutgoingRole)}
                >
                  {HANDOVER_OUTGOING_ROLES.map((value) => (
                    <option key={value} value={value}>
                      {roleLabel(value)}
                    </option>
                  ))}
                </SelectField>
              </label>
              <p>The selected member must accept and authorize their payment method before ownership changes. You then lose Team billing authority.</p>
              <TeamErrorText error={error} />
              <footer className="lu-dialog__footer">
                <Button type="submit" variant="primary" disabled={busy || incoming === ""}>
                  {pending !== null ? "Retry handover request" : "Request Owner handover"}
                </Button>
              </footer>
            </form>
          )}
        </div>
      </Dialog>
    </>
  );
}
