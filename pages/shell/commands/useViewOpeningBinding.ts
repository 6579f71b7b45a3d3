// The view-opening binding: a surface lets the Agent open views inside it
// (filters, sort, scope, panes) through the surface registry's view opener.

import { selectViewOpening, useFeatureBinding, type FeatureBinding } from "../tabs/featureBinding.ts";

export const VIEW_REVISION_PREFIX = "view";

export function useViewOpeningBinding(binding: FeatureBinding<never, never, never, never> | null): void {
  useFeatureBinding(binding, selectViewOpening, VIEW_REVISION_PREFIX);
}
