// The Agent side panel: a header with the Agent's status and options, the
// conversation with its answers, sources, activity and the review inbox, the
// setup prompt while the Agent is not configured, and the question composer.
// It draws the run controller and keeps only its zoom, a reset counter and focus.

import { Minus, MoreHorizontal, Sparkles } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { isInternalLink } from "../../core/bridge/links.ts";
import { Button } from "../../core/kit/Button.tsx";
import { MenuItem, MenuSeparator } from "../../core/kit/Menu.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { citationOpenAction } from "../citations.ts";
import { OperationReviewInbox } from "../reviews/OperationReviewInbox.tsx";
import { AgentActivityDots, AgentActivityIndicator } from "./AgentActivity.tsx";
import { AgentAnswerEvidence } from "./AgentAnswerEvidence.tsx";
import { AgentComposer } from "./AgentComposer.tsx";
import {
  AGENT_ZOOM_DEFAULT,
  AGENT_ZOOM_MAX,
  AGENT_ZOOM_MIN,
  AGENT_ZOOM_STEP,
  agentComposerPlaceholder,
  agentPanelStatusLabel,
  clampZoom,
  isChatRestartable,
  isComposerDisabled,
  mayPullFocus,
  setupContent,
  setupLayout,
  zoomHint,
  zoomKeyDirection,
} from "./agentPanelModel.ts";
import { AgentTurnView } from "./AgentTurnView.tsx";
import { ExternalLinkConfirmation, useExternalLinkConfirmation } from "./ExternalLinkConfirmation.tsx";
import type { AgentCitation } from "../agentRecords.ts";
import type { AgentPanelController } from "./panelController.ts";
import "./agentPanel.css";

/**
 * Turns the controller's state into the panel and sends the user's actions back through the
 * controller's functions. Each render derives the status, setup prompt, layout and composer state
 * afresh, then effects move the focus and scroll the thread. A truthy layout leaves the composer
 * out, and the held-back one also hides the setup prompt. Clearing has two sides: the reset
 * counter empties the drafts held in the forms, and the controller is told to reset. Links clicked
 * in answers come to one handler here, which picks where they open.
 */
export interface AgentPanelProps {
  readonly id: string;
  readonly controller: AgentPanelController;
  readonly docked?: boolean;
  readonly onToggleDock?: () => void;
  readonly onMinimize?: () => void;
  readonly onOpenSettings?: () => void;
  /**
   * Without this callback a click on an internal link does nothing; the other optional callbacks
   * hide their control when left out.
   */
  readonly onOpenLumbrelLink?: (link: string) => void;
}

/**
 * Asks for the next zoom without checking the range, since the panel clamps what it gets; the
 * range is used here to disable a step at either end. The memo holds as long as the dock callback
 * keeps its identity, because the zoom setter is stable. Closing the menu does not put the focus
 * back on its button.
 */
const PanelOptions = memo(function PanelOptions({
  zoom,
  onZoom,
  docked,
  onToggleDock,
}: {
  zoom: number;
  onZoom: (zoom: number) => void;
  docked: boolean;
  onToggleDock?: () => void;
}) {
  const hint = zoomHint(zoom);
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <Button variant="ghost" size="sm" aria-label="Agent panel options" title="Agent panel options" leadingIcon={<MoreHorizontal size={16} aria-hidden />} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="lu-menu" align="end" onCloseAutoFocus={(event) => event.preventDefault()}>
          <MenuItem label="Zoom out" hint={hint} disabled={zoom <= AGENT_ZOOM_MIN} onSelect={() => onZoom(zoom - AGENT_ZOOM_STEP)} />
          <MenuItem label="Zoom in" hint={hint} disabled={zoom >= AGENT_ZOOM_MAX} onSelect={() => onZoom(zoom + AGENT_ZOOM_STEP)} />
          <MenuItem label="Reset zoom" hint={hint} disabled={zoom === AGENT_ZOOM_DEFAULT} onSelect={() => onZoom(AGENT_ZOOM_DEFAULT)} />
          {onToggleDock ? (
            <>
              <MenuSeparator />
              <MenuItem label={docked ? "Float agent" : "Dock agent"} onSelect={() => onToggleDock()} />
            </>
          ) : null}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
});

export function AgentPanel({ id, controller, docked = false, onToggleDock, onMinimize, onOpenSettings, onOpenLumbrelLink }: AgentPanelProps): ReactNode {
  const [zoom, setZoomValue] = useState(AGENT_ZOOM_DEFAULT);
  // Menu and keys both come through here, so neither can leave the range: from 0.9 a step of 0.1
  // down ends at the lower end, 0.85.
  const setZoom = useCallback((next: number) => setZoomValue(clampZoom(next)), []);
  // Goes to the composer and to each answer form; a new number empties their drafts.
  const [resetVersion, setResetVersion] = useState(0);
  const panelRef = useRef<HTMLElement | null>(null);
  const threadRef = useRef<HTMLDivElement | null>(null);
  const questionRef = useRef<HTMLTextAreaElement | null>(null);
  // Every turn gets this ref, but the active question's form alone attaches to it, so it is null
  // when no free-text answer can be given.
  const answerRef = useRef<HTMLTextAreaElement | null>(null);
  const external = useExternalLinkConfirmation();

  const running = controller.status === "running";
  const status = agentPanelStatusLabel(controller);
  const setup = setupContent(controller.readiness);
  const layout = setupLayout(controller);
  const composerDisabled = isComposerDisabled(controller);
  // An error stands in the thread by itself while there are no turns, and not at all when
  // displayError has no text for it.
  const shownError = controller.chatTurns.length === 0 && controller.errorMessage !== null ? displayError(controller.errorMessage) : null;
  const lastTurn = controller.chatTurns[controller.chatTurns.length - 1];

  // After a run the question (or the answer) field takes the focus, unless the user is typing elsewhere.
  const opened = useRef(true);
  // Turns false during a run and true after it, and that change is what starts the focus effect
  // again.
  const ready = controller.readiness.status === "ready" && !running;
  useEffect(() => {
    if (!ready) return;
    const onOpening = opened.current;
    // The first time the Agent is ready counts as the opening and takes the focus wherever it is;
    // later times must ask mayPullFocus.
    opened.current = false;
    const timer = setTimeout(() => {
      // The refs are read when the timer fires, not when it is set. A held token with choices but
      // no free-text form leaves answerRef null, and then the focus stays where it is.
      const field = controller.continuationToken !== null ? answerRef.current : questionRef.current;
      if (!field || field.disabled) return;
      if (onOpening || mayPullFocus(document.activeElement, panelRef.current, document.body)) field.focus();
    }, 0);
    // A change of readiness or token before the timer fires cancels it, so a stale choice of field
    // cannot take the focus.
    return () => clearTimeout(timer);
  }, [ready, controller.continuationToken]);

  // The thread follows its newest content, now and once more after the next layout.
  useLayoutEffect(() => {
    const thread = threadRef.current;
    if (!thread) return;
    // The browser cuts this down to the furthest position: 1200 of content in a 500 high box
    // scrolls to 700.
    thread.scrollTop = thread.scrollHeight;
    const frame = requestAnimationFrame(() => {
      thread.scrollTop = thread.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [
    controller.activeAskUserTurnId,
    controller.chatTurns,
    controller.errorMessage,
    controller.continuationToken,
    controller.readiness.message,
    controller.readiness.status,
    controller.status,
  ]);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Spreading copies the event's fields but not isComposing, which React keeps on the native
    // event alone.
    const direction = zoomKeyDirection({ ...event, isComposing: event.nativeEvent.isComposing });
    // Keys that do not zoom go on untouched, so typing in the fields still works.
    if (direction === null) return;
    event.preventDefault();
    event.stopPropagation();
    setZoom(zoom + direction * AGENT_ZOOM_STEP);
  };

  // Taken out so that clearChat depends on this function and not on the whole controller, which
  // would give the memoized composer a new callback whenever the controller changes. It runs
  // without its controller as this, as ask and stop do.
  const { reset } = controller;
  const clearChat = useCallback(() => {
    setResetVersion((version) => version + 1);
    reset();
  }, [reset]);

  // One link handler for the panel's life, so that an answer already drawn is not drawn again for a new handler.
  const linkTargets = useRef({ dispatch: controller.dispatchCitationNavigation, onOpenLumbrelLink, askExternal: external.ask });
  // Written on each render, so the handler below can keep one identity and still reach the newest
  // callbacks.
  linkTargets.current = { dispatch: controller.dispatchCitationNavigation, onOpenLumbrelLink, askExternal: external.ask };
  const openLink = useCallback((href: string, citations: readonly AgentCitation[]) => {
    const { dispatch, onOpenLumbrelLink: openInternal, askExternal } = linkTargets.current;
    // A citation's own action comes first, then an internal link goes to the host's callback;
    // whatever is left is taken as external and asks before opening.
    const action = citationOpenAction(href, citations);
    if (action) dispatch(action);
    else if (isInternalLink(href)) openInternal?.(href);
    else askExternal(href);
  }, []);

  return (
    <section
      ref={panelRef}
      id={id}
      className={["lu-reader-agent-panel", docked ? "is-docked" : "is-floating"].join(" ")}
      aria-label="Agent"
      style={{ "--lu-reader-agent-zoom": String(zoom) } as CSSProperties}
      onKeyDown={onKeyDown}
    >
      <header className="lu-reader-agent-panel__header">
        <h2>Agent</h2>
        <span className="lu-reader-agent-panel__status" aria-live="polite">
          {status === "Thinking" ? (
            <span role="img" aria-label="Agent is thinking">
              <AgentActivityDots inline />
            </span>
          ) : (
            status
          )}
        </span>
        <span className="lu-reader-agent-panel__header-actions">
          <PanelOptions zoom={zoom} onZoom={setZoom} docked={docked} onToggleDock={onToggleDock} />
          {onMinimize ? (
            <Button
              variant="ghost"
              size="sm"
              aria-label="Minimize Agent"
              title="Minimize Agent"
              leadingIcon={<Minus size={16} aria-hidden />}
              onClick={() => onMinimize()}
            />
          ) : null}
        </span>
      </header>
      <div
        ref={threadRef}
        className={layout ? "lu-reader-agent-panel__thread is-centred" : "lu-reader-agent-panel__thread"}
        role="log"
        aria-label="Agent conversation"
        aria-live="polite"
        tabIndex={0}
      >
        {controller.chatTurns.map((turn) => (
          <div key={turn.id} className="lu-reader-agent-panel__turn">
            <AgentTurnView turn={turn} controller={controller} running={running} resetVersion={resetVersion} answerFieldRef={answerRef} onOpenLink={openLink} />
            {turn.role === "agent" ? <AgentAnswerEvidence response={turn.response} navigation={controller} running={running} /> : null}
          </div>
        ))}
        <OperationReviewInbox />
        {running ? (
          <div className={controller.liveToolCalls.length > 0 ? "lu-agent-turn lu-agent-turn--activity is-breathing" : "lu-agent-turn lu-agent-turn--activity"}>
            <AgentActivityIndicator calls={controller.liveToolCalls} />
          </div>
        ) : null}
        {controller.lastQuestion === null && lastTurn === undefined && controller.readiness.status === "checking" ? (
          <article className="lu-agent-turn lu-agent-turn--agent">
            <h3>Agent</h3>
            <p>{controller.readiness.message}</p>
          </article>
        ) : null}
        {setup && layout !== "held_back" ? (
          <div className="lu-agent-setup">
            <Sparkles className="lu-agent-setup__mark" size={28} aria-hidden />
            <h3>{setup.title}</h3>
            <p>{setup.detail}</p>
            {onOpenSettings ? (
              <Button variant="primary" size="sm" onClick={() => onOpenSettings()}>
                Open AI Settings
              </Button>
            ) : null}
          </div>
        ) : null}
        {shownError !== null ? (
          <article className="lu-agent-turn lu-agent-turn--error" role="alert">
            <h3>Agent</h3>
            <p>{shownError}</p>
          </article>
        ) : null}
      </div>
      {layout ? null : (
        <AgentComposer
          fieldRef={questionRef}
          placeholder={agentComposerPlaceholder(controller)}
          disabled={composerDisabled}
          running={running}
          restartable={isChatRestartable(controller)}
          resetVersion={resetVersion}
          onAsk={controller.ask}
          onStop={controller.stop}
          onClear={clearChat}
        />
      )}
      <ExternalLinkConfirmation confirmation={external} />
    </section>
  );
}
