import { statSync } from 'node:fs';
import { readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

/** Who a kept file or a hold counts against, beside the whole store. */
export interface Owner {
  /** The range (an IPv4 /24, an IPv6 /48) it came from; null for a file from before ranges. */
  range: string | null;
  /** An upload without a code: all of them share a smaller part of the store. */
  anon: boolean;
}

export interface StoreShares {
  maxBytes: number;
  /** Per cent of `maxBytes` one range may hold. */
  rangeShare: number;
  /** Per cent of `maxBytes` uploads without a code may hold together. */
  anonShare: number;
  /** Files of ours outside the count (the database's), read each time room is asked for. */
  measured: string[];
}

const ALL = 'all';
const ANON = 'anon';
const rangeAccount = (range: string): string => `range ${range}`;

/** The accounts an owner's bytes count against. */
function accountsOf(owner: Owner): string[] {
  const accounts = [ALL];
  if (owner.range !== null) accounts.push(rangeAccount(owner.range));
  if (owner.anon) accounts.push(ANON);
  return accounts;
}

/** Room held by `hold`, given back once by `release`. */
export interface Held {
  release(): void;
}

/**
 * The bytes that kept videos and reports take on disk, against a cap, beside the database's
 * files; within it, each range and all uploads without a code have a share of their own.
 * Counted once at start, then kept as files are added and deleted, each file by the size and
 * owner it was counted with, so that two deletions of one file, or one of a file never
 * counted, cannot skew the sums. An upload being received holds room for as much as it may
 * write.
 */
export class StoredBytes {
  private readonly files = new Map<string, { bytes: number; accounts: string[] }>();
  private readonly used = new Map<string, number>();
  private readonly held = new Map<string, number>();

  constructor(private readonly shares: StoreShares) {}

  /** Counts the files already in `dirs`, each against the owner `ownerOf` names. */
  async countExisting(dirs: string[], ownerOf: (file: string) => Owner): Promise<void> {
    for (const dir of dirs) {
      for (const name of await readdir(dir)) {
        const file = path.join(dir, name);
        await this.added(file, ownerOf(file));
      }
    }
  }

  private measuredBytes(): number {
    let bytes = 0;
    for (const file of this.shares.measured) {
      try {
        bytes += statSync(file).size;
      } catch {
        // Not made yet (the write-ahead log before the first write).
      }
    }
    return bytes;
  }

  private maxOf(account: string): number {
    const { maxBytes, rangeShare, anonShare } = this.shares;
    if (account === ALL) return maxBytes - this.measuredBytes();
    return Math.floor((maxBytes * (account === ANON ? anonShare : rangeShare)) / 100);
  }

  private add(map: Map<string, number>, accounts: string[], bytes: number): void {
    for (const account of accounts) {
      const left = (map.get(account) ?? 0) + bytes;
      if (left === 0) map.delete(account);
      else map.set(account, left);
    }
  }

  private take(accounts: string[], bytes: number): Held | null {
    for (const account of accounts) {
      const taken = (this.used.get(account) ?? 0) + (this.held.get(account) ?? 0);
      if (taken + bytes > this.maxOf(account)) return null;
    }
    this.add(this.held, accounts, bytes);
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.add(this.held, accounts, -bytes);
      },
    };
  }

  /** Holds room for `bytes` more for `owner`, if the store and its shares have that much left. */
  hold(bytes: number, owner: Owner): Held | null {
    return this.take(accountsOf(owner), bytes);
  }

  /**
   * Holds room in the share of uploads without a code alone: for an upload found to have none
   * once read, whose room in the store and its range's share is held already.
   */
  holdAnon(bytes: number): Held | null {
    return this.take([ANON], bytes);
  }

  /** A file of ours that is kept from now on. */
  async added(file: string, owner: Owner): Promise<void> {
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return;
    const before = this.files.get(file);
    if (before) this.add(this.used, before.accounts, -before.bytes);
    const accounts = accountsOf(owner);
    this.files.set(file, { bytes: info.size, accounts });
    this.add(this.used, accounts, info.size);
  }

  /** Deletes a file of ours, if it is there, and gives back the room it was counted with. */
  async remove(file: string): Promise<void> {
    try {
      await unlink(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    const counted = this.files.get(file);
    if (!counted) return;
    this.add(this.used, counted.accounts, -counted.bytes);
    this.files.delete(file);
  }
}
