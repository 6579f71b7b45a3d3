// The answers of Home's own card actions: a card taken off Reading Now or
// Suggested, kept by the host until the book is opened again (Reading Now) or
// for good (Suggested).

export type HomeDismissalSection = "continue" | "suggested";

export interface HomeDismissal {
  readableId: string;
  section: HomeDismissalSection;
  dismissedAt: string;
}

export interface HomeResults {
  dismiss_continue_reading_item: HomeDismissal;
  suppress_continue_suggestion: HomeDismissal;
}
