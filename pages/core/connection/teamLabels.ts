// How a team's roles and dates read wherever teams are listed.

/** A role name with its first letter in upper case: "Owner", "Librarian". */
export function roleLabel(role: string): string {
  return role === "" ? role : role[0]!.toUpperCase() + role.slice(1);
}

/** Unix seconds as the user's locale writes a date: numeric day, short month, numeric year. */
export function formatShortDate(seconds: number, locale?: string): string {
  return new Date(seconds * 1000).toLocaleDateString(locale, { day: "numeric", month: "short", year: "numeric" });
}
