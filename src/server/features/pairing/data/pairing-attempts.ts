import { networkHost } from '#server/core/utils/network-host.js';
import type { PairingGuess } from '#shared/features/pairing/domain/paired-screen.js';

/** Wrong entries of one code from one host after which that host may not use the code any more. */
export const maxWrongEntriesPerHost = 5;
/** Hosts remembered at most; past that the one quiet the longest is forgotten. */
export const maxRememberedHosts = 256;
/** A host with no entry for this long is forgotten. */
export const hostMemoryMs = 15 * 60_000;
const firstDelayMs = 1_000;
const maxDelayMs = 60_000;

/** The host an entry counts against (see `networkHost`). */
export const pairingHost = networkHost;

interface HostRecord {
  /** Every entry refused to this host: wrong, made while it had to wait, or past its limit. */
  attempts: number;
  /** Wrong entries checked against a code; they set the growing delay. */
  wrongEntries: number;
  /** The code (by issue number) that `wrongForCode` counts for. */
  codeNumber: number;
  wrongForCode: number;
  nextEntryAt: number;
  lastAt: number;
}

/** Whether a host may have its entry checked now. */
export type EntryAdmission = { readonly admitted: true } | { readonly admitted: false; readonly waitMs: number };

/**
 * Wrong pairing entries counted per host, in memory and bounded: each wrong entry makes the host
 * wait longer before its next one (1 s, 2 s, 4 s … up to a minute), and a host stops being
 * checked against a code after five wrong entries of it, so one guessing host never spends the
 * tries of another.
 */
export class PairingAttempts {
  private readonly hosts = new Map<string, HostRecord>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether an entry of `host` is checked now; one made while the host must wait is counted. */
  admit(host: string): EntryAdmission {
    const record = this.recordOf(host);
    const now = this.now();
    if (record === undefined || now >= record.nextEntryAt) return { admitted: true };
    this.refused(host, record);
    return { admitted: false, waitMs: record.nextEntryAt - now };
  }

  /** True when `host` may no longer have entries checked against the code `codeNumber`. */
  spent(host: string, codeNumber: number): boolean {
    const record = this.recordOf(host);
    return record !== undefined && record.codeNumber === codeNumber && record.wrongForCode >= maxWrongEntriesPerHost;
  }

  /**
   * Counts a wrong entry, or one for a code no longer in force or spent by this host (the same
   * wait for all three, so that the wait does not tell them apart), and sets the host's next wait.
   */
  wrong(host: string, codeNumber: number): void {
    const now = this.now();
    const record = this.recordOf(host) ?? this.newRecord(host);
    this.hosts.delete(host);
    this.hosts.set(host, record);
    if (record.codeNumber !== codeNumber) {
      record.codeNumber = codeNumber;
      record.wrongForCode = 0;
    }
    record.wrongForCode++;
    record.wrongEntries++;
    record.attempts++;
    record.lastAt = now;
    record.nextEntryAt = now + Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(record.wrongEntries - 1, 16));
    this.changed();
  }

  /** A host that paired is no longer counted as guessing. */
  forget(host: string): void {
    if (this.hosts.delete(host)) this.changed();
  }

  /** The hosts with refused entries lately, most attempts first. */
  guesses(): PairingGuess[] {
    this.prune();
    return [...this.hosts]
      .map(([host, record]) => ({ host, attempts: record.attempts, lastAttemptAt: new Date(record.lastAt) }))
      .sort((a, b) => b.attempts - a.attempts || a.host.localeCompare(b.host));
  }

  /** Told after every change of the counts; returns what stops telling. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private refused(host: string, record: HostRecord): void {
    record.attempts++;
    record.lastAt = this.now();
    // The most recently active last, so that eviction takes the host quiet the longest.
    this.hosts.delete(host);
    this.hosts.set(host, record);
    this.changed();
  }

  private recordOf(host: string): HostRecord | undefined {
    const record = this.hosts.get(host);
    if (record !== undefined && this.now() - record.lastAt >= hostMemoryMs && this.now() >= record.nextEntryAt) {
      this.hosts.delete(host);
      return undefined;
    }
    return record;
  }

  private newRecord(host: string): HostRecord {
    this.prune();
    while (this.hosts.size >= maxRememberedHosts) {
      const oldest = this.hosts.keys().next();
      if (oldest.done === true) break;
      this.hosts.delete(oldest.value);
    }
    const record: HostRecord = { attempts: 0, wrongEntries: 0, codeNumber: -1, wrongForCode: 0, nextEntryAt: 0, lastAt: this.now() };
    this.hosts.set(host, record);
    return record;
  }

  private prune(): void {
    for (const host of [...this.hosts.keys()]) this.recordOf(host);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
