import { randomInt } from 'node:crypto';

// No I, O, 0 or 1: a code is read off a receipt and typed by hand.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const PREFIX = 'VELQ';
const GROUP_LENGTH = 4;
// Three groups are 60 random bits: far out of reach of guessing, even from many addresses.
const GROUPS = 3;

function group(): string {
  let out = '';
  for (let i = 0; i < GROUP_LENGTH; i += 1) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/** A fresh access code, e.g. "VELQ-7KQ2-M9XD-4HTW". Uniqueness is the store's job. */
export function generateCode(): string {
  return [PREFIX, ...Array.from({ length: GROUPS }, group)].join('-');
}

/** A code as issued now (three groups) or before (two groups, still valid where stored). */
export const CODE_PATTERN = new RegExp(
  `^${PREFIX}(?:-[${ALPHABET}]{${GROUP_LENGTH}}){2,${GROUPS}}$`,
);

/** Codes are compared upper-cased; surrounding blanks are a typing slip. */
export function normalizeCode(raw: string): string {
  return raw.trim().toUpperCase();
}

/** A code with only its first and last groups shown: "VELQ-…-7Q2K". */
export function maskCode(code: string): string {
  const groups = code.split('-');
  return groups.length < 2 ? '…' : `${groups[0]}-…-${groups[groups.length - 1]}`;
}
