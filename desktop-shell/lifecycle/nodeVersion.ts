// The Node.js the shell must run on, checked first thing at its entry: on an
// older one the shell would start Chromium and then fail without saying why,
// once it met an API that Node.js lacks. `engines` in package.json names the
// same releases.

/** The first minor release of each line with everything used here: `node:sqlite` loads without a flag from 22.13 and 23.4; every later line has it. */
const FIRST_MINOR_OF_LINE: Readonly<Record<number, number>> = { 22: 13, 23: 4 };
const LINES_WHOLLY_SUPPORTED_FROM = 24;

/** Null when `version` (as `process.versions.node` gives it) will do; otherwise the sentence that says what is needed. */
export function nodeVersionProblem(version: string): string | null {
  const match = /^(\d+)\.(\d+)\.\d+/.exec(version);
  const [major, minor] = match ? [Number(match[1]), Number(match[2])] : [0, 0];
  const firstMinor = FIRST_MINOR_OF_LINE[major];
  if (major >= LINES_WHOLLY_SUPPORTED_FROM || (firstMinor !== undefined && minor >= firstMinor)) return null;
  return `Lumbrel Client needs Node.js 22.13 or newer (23.4 or newer on Node.js 23), and this is Node.js ${version}: start it with \`npm start\`, which runs it on the project's own Node.js.`;
}
