import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

// Passwords are kept as scrypt hashes (memory-hard) with their parameters,
// in the PHC string form `$scrypt$ln=17,r=8,p=1$<salt>$<hash>`, so that a
// later, higher cost applies to new hashes while old ones still verify.

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const STORED = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d)\$([A-Za-z0-9+/]{22,24}={0,2})\$([A-Za-z0-9+/]{43,44}={0,1})$/;

interface Parameters {
  cost: number;
  blockSize: number;
  parallelism: number;
}

function derive(password: string, salt: Buffer, { cost, blockSize, parallelism }: Parameters): Promise<Buffer> {
  const N = 2 ** cost;
  // scrypt takes 128·N·r bytes; Node's default bound of 32 MiB would refuse anything above N=2^14.
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, HASH_BYTES, { N, r: blockSize, p: parallelism, maxmem: 256 * N * blockSize }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** A new hash of `password` at 2^`cost`. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(password, salt, { cost, blockSize: BLOCK_SIZE, parallelism: PARALLELISM });
  return `$scrypt$ln=${cost},r=${BLOCK_SIZE},p=${PARALLELISM}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

function parse(stored: string): (Parameters & { salt: Buffer; hash: Buffer }) | null {
  const match = STORED.exec(stored);
  if (!match) return null;
  const [cost, blockSize, parallelism] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (cost < 10 || cost > 20 || blockSize < 1 || blockSize > 16 || parallelism < 1) return null;
  return { cost, blockSize, parallelism, salt: Buffer.from(match[4]!, "base64"), hash: Buffer.from(match[5]!, "base64") };
}

/** Whether `password` matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (parsed === null || parsed.hash.length !== HASH_BYTES) return false;
  return timingSafeEqual(await derive(password, parsed.salt, parsed), parsed.hash);
}

/** Whether the stored hash was made at a lower cost than new hashes get. */
export function needsRehash(stored: string, cost: number): boolean {
  const parsed = parse(stored);
  return parsed === null || parsed.cost < cost || parsed.blockSize !== BLOCK_SIZE;
}

/** Spends what a verification costs, so that an unknown account answers as slowly as a known one. */
export async function spendPasswordCheck(password: string, cost: number): Promise<void> {
  await derive(password, randomBytes(SALT_BYTES), { cost, blockSize: BLOCK_SIZE, parallelism: PARALLELISM });
}
