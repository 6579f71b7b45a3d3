// A linked folder as the host lists it, ready and unmapped, for the folder tests.

export const folderEntry = (fields: Record<string, unknown> = {}) => ({
  id: "f",
  name: "Shelf",
  path: "/b",
  status: "ready",
  paused: false,
  error: null,
  mapping_error: null,
  mapping: null,
  mapping_pending: false,
  revision: "1",
  available: 3,
  pending: 0,
  problems: 0,
  last_scan: null,
  ...fields,
});
