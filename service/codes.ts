import { randomInt } from 'node:crypto';

// No I, O, 0 or 1: a code is read off a receipt and typed by hand.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const PREFIX = 'VELQ';
const GROUP_LENGTH = 4;

function group(): string {
  let out = '';
  for (let i = 0; i < GROUP_LENGTH; i += 1) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/** A fresh access code, e.g. "VELQ-7KQ2-M9XD". Uniqueness is the store's job. */
export function generateCode(): string {
  return `${PREFIX}-${group()}-${group()}`;
}

export const CODE_PATTERN = new RegExp(
  `^${PREFIX}-[${ALPHABET}]{${GROUP_LENGTH}}-[${ALPHABET}]{${GROUP_LENGTH}}$`,
);

/** Codes are compared upper-cased; surrounding blanks are a typing slip. */
export function normalizeCode(raw: string): string {
  return raw.trim().toUpperCase();
}
