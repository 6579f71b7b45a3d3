/** `--name value` pairs of the allowed names, each at most once; anything else is refused with `usage`. */
export function readFlags<Name extends string>(argv: readonly string[], allowed: readonly Name[], usage: string): Partial<Record<Name, string>> {
  const found: Partial<Record<Name, string>> = {};
  for (let index = 0; index < argv.length; index += 2) {
    const flag = argv[index] ?? "";
    const name = flag.slice(2) as Name;
    const value = argv[index + 1];
    if (!flag.startsWith("--") || !allowed.includes(name) || found[name] !== undefined || value === undefined) throw new Error(usage);
    found[name] = value;
  }
  return found;
}
