// A collection as the picker reads it, for tests and fixtures (a top-level one
// that takes items, unless the options say otherwise), and an empty membership.

import type { MembershipSnapshot, PickerCollection } from "../rowModel.ts";

/** On no list and in no Collection. */
export const EMPTY_MEMBERSHIP: MembershipSnapshot = { lists: new Set(), collections: new Map() };

export const pickerCollection = (id: string, options: Partial<PickerCollection> = {}): PickerCollection => ({
  id,
  name: id,
  parentId: null,
  childCount: 0,
  ancestors: [],
  ancestorIds: [],
  addable: true,
  manageable: true,
  collection: null,
  ...options,
});
