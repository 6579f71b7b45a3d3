/*
 * Answers the page's commands about agent operation reviews by passing each to the function that
 * does the work. Reads take the db of the workspace that workspace_generation names, while filing,
 * deciding and reconciling take the host object reviewHostOf builds for that generation. The
 * decide, reconcile and paged or image reads also hand on expectedRevision, so the called function
 * can tell which state of the review the page saw. Nothing is kept between calls.
 */
import { decideReview, canApply } from "../reviews/reviewDecisions.ts";
import { readReceiptPage, readRetainedImage, readTextPage, reconcileMember } from "../reviews/reviewEvidence.ts";
import { fileOperationReview } from "../reviews/reviewFiling.ts";
import { listReviews, memberRecord, readShownMembers, requireReview, reviewHostOf, reviewRecord } from "../reviews/reviewRecords.ts";
import type { CommandFamily } from "./command.ts";

export const reviewCommands = {
  // The generation is split off because it only picks the host; filing receives the remaining
  // arguments.
  file_agent_operation_review: ({ workspace_generation, ...filing }, { runtime }) => fileOperationReview(reviewHostOf(runtime, workspace_generation), filing),

  list_agent_operation_reviews: (args, { runtime }) => listReviews(runtime.requireWorkspace(args.workspace_generation).db, canApply),

  // The members are read once and used twice, so the item and the member list in one answer rest
  // on the same rows.
  get_agent_operation_review: (args, { runtime }) => {
    const { db } = runtime.requireWorkspace(args.workspace_generation);
    const members = readShownMembers(db, args.target);
    return { item: reviewRecord(requireReview(db, args.target), members, canApply), members: members.map(memberRecord) };
  },

  read_agent_operation_review_text: (args, { runtime }) =>
    readTextPage(runtime.requireWorkspace(args.workspace_generation).db, args.target.id, args.expectedRevision, args.side, args.start, args.limit),

  read_agent_operation_review_image: (args, { runtime }) =>
    readRetainedImage(runtime.requireWorkspace(args.workspace_generation).db, args.target.id, args.expectedRevision),

  decide_agent_operation_review: (args, { runtime }) =>
    decideReview(reviewHostOf(runtime, args.workspace_generation), args.target, args.expectedRevision, args.decision),

  // This and the next three commands share reconcileMember. The member kind is fixed here, so a
  // caller cannot choose it through the arguments.
  reconcile_agent_note_image_review: (args, { runtime }) =>
    reconcileMember(reviewHostOf(runtime, args.workspace_generation), "note_image", args.target.id, args.expectedRevision),

  reconcile_agent_workspace_close_review: (args, { runtime }) =>
    reconcileMember(reviewHostOf(runtime, args.workspace_generation), "workspace_close", args.target.id, args.expectedRevision),

  reconcile_agent_workspace_open_review: (args, { runtime }) =>
    reconcileMember(reviewHostOf(runtime, args.workspace_generation), "workspace_open", args.target.id, args.expectedRevision),

  reconcile_agent_workspace_arrangement_review: (args, { runtime }) =>
    reconcileMember(reviewHostOf(runtime, args.workspace_generation), "workspace_arrangement", args.target.id, args.expectedRevision),

  read_agent_workspace_close_review: (args, { runtime }) =>
    readReceiptPage(runtime.requireWorkspace(args.workspace_generation).db, "workspace_close", args.target.id, args.expectedRevision, args.start, args.limit),

  read_agent_workspace_arrangement_review: (args, { runtime }) =>
    readReceiptPage(
      runtime.requireWorkspace(args.workspace_generation).db,
      "workspace_arrangement",
      args.target.id,
      args.expectedRevision,
      args.start,
      args.limit,
    ),
} satisfies CommandFamily;
