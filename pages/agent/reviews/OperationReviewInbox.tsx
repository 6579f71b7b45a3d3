/*
 * Renders the Agent reviews that need attention by feeding one ReviewInbox's snapshots into React.
 * The inbox starts on mount and stops on unmount; each shown review goes to an item with the
 * shared freshness and failure flags, and the outcome of an item's action comes back through
 * inbox.reportAction.
 */
import { memo, useEffect, useState, useSyncExternalStore } from "react";
import { listOperationReviews, reviewTargetKey, subscribeOperationReviews } from "./operationReviews.ts";
import { OperationReviewItem } from "./OperationReviewItem.tsx";
import { ReviewInbox, shownReviews } from "./reviewInbox.ts";
import "./reviews.css";

const HOST_SOURCES = { list: listOperationReviews, subscribe: subscribeOperationReviews };

/** The Agent's changes that need the user: live reviews waiting for approval or of uncertain completion; drawn from its own store only. */
export const OperationReviewInbox = memo(function OperationReviewInbox() {
  // The lazy initialiser keeps one inbox across renders; a new one per render would restart the
  // effect each time.
  const [inbox] = useState(() => new ReviewInbox(HOST_SOURCES));
  useEffect(() => {
    inbox.start();
    return () => inbox.stop();
  }, [inbox]);
  const state = useSyncExternalStore(inbox.subscribe, inbox.getSnapshot);
  const shown = shownReviews(state.reviews);
  const failureText = state.listFailure?.display ?? null;
  if (shown.length === 0 && state.listFailure === null && state.statusMessage === null) return null;
  // A list failure without display text raises no alert here, so the items keep their own alert
  // quiet too.
  const quietUnavailable = state.listFailure !== null && failureText === null;
  return (
    <section className="lu-review-inbox" aria-label="Agent changes requiring attention">
      {failureText ? <p role="alert">Operation reviews unavailable: {failureText}</p> : null}
      {state.statusMessage ? <p role="status">{state.statusMessage}</p> : null}
      {shown.map((review) => (
        <OperationReviewItem
          key={reviewTargetKey(review.target)}
          item={review}
          fresh={state.fresh}
          quietUnavailable={quietUnavailable}
          onDecided={inbox.reportAction}
        />
      ))}
    </section>
  );
});
