// One turn of the conversation: the user's question, a notice, an error, or
// the Agent's answer with its tool activity, its linked citations, its source
// cards and its question back to the user.

import { memo, useCallback, useMemo, type ReactNode, type RefObject } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { citationLinkPresentation, linkAnswerCitations } from "../citations.ts";
import { AgentToolActivityList } from "./AgentActivity.tsx";
import { AgentAnswerForm } from "./AgentComposer.tsx";
import { AgentSourceCards } from "./AgentAnswerEvidence.tsx";
import { useAgentMarkdownView } from "./agentMarkdownView.ts";
import type { AgentChatTurn, AgentCitation, AgentResponseTurn } from "../agentRecords.ts";
import { askUserView, type AgentPanelController } from "./panelController.ts";

/**
 * Splits turns by role: an agent's turn gets the full answer view, the rest a plain paragraph. For
 * an answer, the text is first prepared and linked, then checked for being worth drawing, and then
 * the parts are laid out in order: tool activity, Markdown, source cards, question. Choices and
 * free text both return through the controller's resume with the turn's id. An older question
 * stays readable, since the active turn id and the continuation token decide whether it can still
 * be answered, not whether it is drawn.
 */
export interface AgentTurnViewProps {
  readonly turn: AgentChatTurn;
  readonly controller: AgentPanelController;
  readonly running: boolean;
  readonly resetVersion: number;
  readonly answerFieldRef: RefObject<HTMLTextAreaElement | null>;
  readonly onOpenLink: (href: string, citations: readonly AgentCitation[]) => void;
}

/** The answer as the thread shows it: citations linked, a failure's text as the user may see it. */
function shownAnswer(response: AgentResponseTurn["response"]): string {
  const answer = response.answerMarkdown ?? "";
  // A null from displayError becomes empty text, and isHiddenTurn relies on that to drop the turn.
  const text = response.state === "failed" ? (displayError(answer) ?? "") : answer;
  // With a citation whose refId is book_1, the marker [book_1] in the text becomes a link to it.
  return linkAnswerCitations(text, response.citations);
}

/** A failed answer the user is not shown and that carries nothing else leaves no trace. */
function isHiddenTurn(turn: AgentResponseTurn, answer: string): boolean {
  const { response } = turn;
  // One tool result, citation, image or question is enough to keep a failed turn on the page.
  return (
    response.state === "failed" &&
    answer === "" &&
    turn.toolResults.length === 0 &&
    response.citations.length === 0 &&
    response.generatedImages.length === 0 &&
    response.askUser === null
  );
}

function NoticeTurn({ turn }: { readonly turn: Exclude<AgentChatTurn, { role: "agent" }> }): ReactNode {
  if (turn.role === "error") {
    // When no text comes back the whole notice is left out, not drawn empty.
    const shown = displayError(turn.text);
    return shown === null ? null : (
      <article className="lu-agent-turn lu-agent-turn--error" role="alert">
        <p>{shown}</p>
      </article>
    );
  }
  return (
    <article className={`lu-agent-turn lu-agent-turn--${turn.role}`}>
      <p>{turn.text}</p>
    </article>
  );
}

/**
 * The memo compares these by identity, so it holds while the response keeps its citations array
 * and the panel its one link handler.
 */
interface AnswerMarkdownProps {
  readonly markdown: string;
  readonly citations: readonly AgentCitation[];
  readonly onOpenLink: AgentTurnViewProps["onOpenLink"];
}

// The answer's Markdown view is the costly part of a turn: it is drawn again only when the answer or its citations change,
// not on every change of the chat around it.
const AnswerMarkdown = memo(function AnswerMarkdown({ markdown, citations, onOpenLink }: AnswerMarkdownProps): ReactNode {
  const MarkdownView = useAgentMarkdownView();
  // Binds this answer's citations to the href, as the panel's handler serves all answers and
  // cannot tell which one was clicked.
  const open = useCallback((href: string) => onOpenLink(href, citations), [onOpenLink, citations]);
  const presentation = useCallback((href: string) => citationLinkPresentation(href, citations), [citations]);
  return (
    <MarkdownView
      value={markdown}
      className="lu-agent-answer"
      highlightedRows="none"
      openLinksOnPlainClick
      onOpenMarkdownLink={open}
      onOpenSourceLink={open}
      resolveSourceLinkPresentation={presentation}
    />
  );
});

/**
 * The turn is passed again after the spread so that its narrowed type replaces the wider one.
 */
export function AgentTurnView(props: AgentTurnViewProps): ReactNode {
  const { turn } = props;
  return turn.role === "agent" ? <ResponseTurnView {...props} turn={turn} /> : <NoticeTurn turn={turn} />;
}

function ResponseTurnView({
  turn,
  controller,
  running,
  resetVersion,
  answerFieldRef,
  onOpenLink,
}: AgentTurnViewProps & { readonly turn: AgentResponseTurn }): ReactNode {
  const { response } = turn;
  // Stands before the early return because hooks must run in the same order on each render. A
  // response changed in place would keep the old text, as the object's identity is the key.
  const answer = useMemo(() => shownAnswer(response), [response]);
  if (isHiddenTurn(turn, answer)) return null;
  const askUser = response.askUser ? askUserView(response.askUser) : null;
  const active = controller.activeAskUserTurnId === turn.id;
  const canChoose = active && controller.continuationToken !== null && !running;
  // A live token lets the user answer even when the Agent is not ready: with readiness
  // unavailable, that token set, no run and no recovery pending, all three parts are false and the
  // field is open.
  const answerDisabled = controller.foregroundRecoveryPending || running || (controller.readiness.status !== "ready" && controller.liveAskUserToken === null);
  return (
    <article className="lu-agent-turn lu-agent-turn--agent">
      <AgentToolActivityList toolResults={turn.toolResults} />
      {answer !== "" ? <AnswerMarkdown markdown={answer} citations={response.citations} onOpenLink={onOpenLink} /> : null}
      <AgentSourceCards response={response} navigation={controller} running={running} />
      {askUser ? (
        <div className="lu-agent-question">
          <p>{askUser.question}</p>
          {askUser.choices.length > 0 ? (
            <div className="lu-agent-question__choices">
              {askUser.choices.map((choice) => (
                <Button
                  key={choice.id}
                  type="button"
                  variant="secondary"
                  size="sm"
                  disabled={!canChoose}
                  onClick={() => controller.resume({ answerText: choice.label, selectedChoiceId: choice.id, selectedChoiceLabel: choice.label }, turn.id)}
                >
                  {choice.label}
                </Button>
              ))}
            </div>
          ) : null}
          {askUser.allowFreeform && active && controller.continuationToken !== null ? (
            <AgentAnswerForm
              fieldRef={answerFieldRef}
              disabled={answerDisabled}
              resetVersion={resetVersion}
              onAnswer={(answerText) => controller.resume({ answerText }, turn.id)}
            />
          ) : null}
        </div>
      ) : null}
    </article>
  );
}
