/*
 * Exercises `PairingCodeIssuer` together with its `PairingAttempts` on a hand-moved clock: what
 * each entry answers, how waits grow, when a code ends and how many hosts are remembered. Most
 * cases issue a code, enter guesses for named hosts and compare the answers. Time passes only when
 * a test changes `clock.now`. The last group checks how an address is reduced to the host it
 * counts against.
 */
import { describe, expect, it } from 'vitest';
import { hostMemoryMs, maxRememberedHosts, pairingHost } from './pairing-attempts.js';
import { PairingCodeIssuer, type CodeCheck } from './pairing-code-issuer.js';

/** An issuer on a test clock whose codes last an hour (longer than any wait) and read 042917. */
function issuer(lifetimeMs = 3_600_000): { codes: PairingCodeIssuer; clock: { now: number } } {
  // The issuer reads this object on every call, so changing `clock.now` moves its time at once.
  const clock = { now: 1_000_000 };
  return { codes: new PairingCodeIssuer({ now: () => clock.now, lifetimeMs, randomDigits: () => '042917' }), clock };
}

/** Entries as [host, entry], each made once the host's wait after its last wrong entry is over. */
function enterPatiently(codes: PairingCodeIssuer, clock: { now: number }, entries: [string, string][]): CodeCheck[] {
  return entries.map(([host, entry]) => {
    // 61 s is just over the longest wait of 60 s, so no entry here is answered with a wait. Seven
    // entries take 427 s, well inside the hour the code lasts.
    clock.now += 61_000;
    return codes.check(entry, host);
  });
}

describe('the pairing code', () => {
  it('is six digits from the system generator and lasts one minute', () => {
    const codes = new PairingCodeIssuer({ now: () => 5_000 });
    const code = codes.issue();
    expect(code.code).toMatch(/^\d{6}$/);
    expect(code.expiresAt.getTime()).toBe(65_000);
  });

  // Each row lists the entries in order and the answer expected for each. In the last row host a's
  // sixth entry is the right code but gives 'expired', since five wrong ones have spent it for
  // that host; b can still use it.
  it.each<[string, [string, string][], CodeCheck[]]>([
    ['accepts the code typed with spaces or a dash', [['a', '042 917']], ['accepted']],
    ['accepts it once only', [['a', '042917'], ['b', '042917']], ['accepted', 'expired']],
    ['refuses other entries, of any length', [['a', '042918'], ['a', '42917'], ['a', '0429170'], ['a', '']], ['wrong', 'wrong', 'wrong', 'wrong']],
    ['still accepts it after four wrong entries of the host', [['a', '1'], ['a', '2'], ['a', '3'], ['a', '4'], ['a', '042-917']], ['wrong', 'wrong', 'wrong', 'wrong', 'accepted']],
    [
      'stops checking a host against it after five wrong entries of that host, and keeps it for every other host',
      [['a', '1'], ['a', '2'], ['a', '3'], ['a', '4'], ['a', '5'], ['a', '042917'], ['b', '042917']],
      ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'expired', 'accepted'],
    ],
  ])('%s', (_case, entries, checks) => {
    const { codes, clock } = issuer();
    codes.issue();
    expect(enterPatiently(codes, clock, entries)).toEqual(checks);
  });

  it('gives a host five new tries with a new code', () => {
    const { codes, clock } = issuer();
    codes.issue();
    enterPatiently(codes, clock, [['a', '1'], ['a', '2'], ['a', '3'], ['a', '4'], ['a', '5']]);
    // The new code has another issue number, so the five wrong entries counted for the first no
    // longer apply, although the digits are the same.
    codes.issue();
    expect(enterPatiently(codes, clock, [['a', '042917']])).toEqual(['accepted']);
  });

  it('makes a host wait longer after each wrong entry, without checking what it enters meanwhile; other hosts do not wait', () => {
    const { codes, clock } = issuer();
    codes.issue();
    const waits: CodeCheck[] = [];
    for (let wrong = 0; wrong < 8; wrong++) {
      // A new code each time: the wait goes on growing across codes.
      codes.issue();
      expect(codes.check('000000', 'a')).toBe('wrong');
      // Even the right code is not compared during the wait. The eighth delay would be 128 s by
      // doubling, but is capped at 60.
      const wait = codes.check('042917', 'a');
      waits.push(wait);
      clock.now += typeof wait === 'object' ? wait.waitMs : 0;
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60].map((s) => ({ waitMs: s * 1000 })));
    expect(codes.check('042917', 'b')).toBe('accepted');
    // Eight wrong entries plus eight made during a wait give 16.
    expect(codes.attempts.guesses()).toEqual([{ host: 'a', attempts: 16, lastAttemptAt: expect.any(Date) }]);
  });

  it('answers a wrong and an expired entry alike, down to the wait that follows', () => {
    const { codes, clock } = issuer(60_000);
    codes.issue();
    expect(codes.check('111111', 'a')).toBe('wrong');
    const afterWrong = codes.check('1', 'a');
    clock.now += 60_000;
    // Exactly 60 s after issue the code is already over: the expiry instant itself is excluded.
    expect(codes.check('042917', 'b')).toBe('expired');
    expect(codes.check('1', 'b')).toEqual(afterWrong);
    expect(afterWrong).toEqual({ waitMs: 1000 });
  });

  it('is refused from its expiry on, and none is accepted before one is issued', () => {
    const { codes, clock } = issuer(60_000);
    expect(codes.check('042917', 'a')).toBe('expired');
    clock.now += 1_000;
    codes.issue();
    clock.now += 59_999;
    // Replaces the first code 1 ms before its end; the new lifetime runs from this moment.
    codes.issue();
    clock.now += 60_000;
    expect(codes.check('042917', 'b')).toBe('expired');
  });

  it('remembers a bounded number of hosts, each for a quarter of an hour', () => {
    const { codes, clock } = issuer();
    codes.issue();
    for (let host = 0; host < maxRememberedHosts + 50; host++) codes.check('1', `10.0.${host >> 8}.${host & 255}`);
    const guesses = codes.attempts.guesses();
    expect(guesses).toHaveLength(maxRememberedHosts);
    expect(guesses.map((guess) => guess.host)).not.toContain('10.0.0.0');
    clock.now += hostMemoryMs;
    expect(codes.attempts.guesses()).toEqual([]);
  });
});

describe('the host an entry counts against', () => {
  // IPv4 addresses count singly, also when mapped into IPv6; other IPv6 addresses count by their
  // /64 prefix, so changing the lower half does not give a fresh count.
  it.each([
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['127.0.0.2', '127.0.0.2'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, host) => {
    expect(pairingHost(address)).toBe(host);
  });
});
