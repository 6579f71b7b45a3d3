/** An Authors directory query of every author by name, the first 1000, changed by `change`. */
export const authorDirectoryQuery = (change: Record<string, unknown> = {}) => ({
  text: "",
  order: "name",
  direction: "asc",
  filters: { reading: null, content: null, classification: null },
  offset: 0,
  limit: 1000,
  after_key: null,
  revision: null,
  locate_key: null,
  include_letters: false,
  ...change,
});
