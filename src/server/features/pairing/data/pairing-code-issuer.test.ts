import { describe, expect, it } from 'vitest';
import { PairingCodeIssuer, type CodeCheck } from './pairing-code-issuer.js';

describe('the pairing code', () => {
  const issuer = (): { codes: PairingCodeIssuer; clock: { now: number } } => {
    const clock = { now: 1_000_000 };
    return { codes: new PairingCodeIssuer({ now: () => clock.now, randomDigits: () => '042917' }), clock };
  };

  it('is six digits from the system generator and lasts one minute', () => {
    const codes = new PairingCodeIssuer({ now: () => 5_000 });
    const code = codes.issue();
    expect(code.code).toMatch(/^\d{6}$/);
    expect(code.expiresAt.getTime()).toBe(65_000);
  });

  it.each<[string, string[], CodeCheck[]]>([
    ['accepts the code typed with spaces or a dash', ['042 917'], ['accepted']],
    ['accepts it once only', ['042917', '042917'], ['accepted', 'expired']],
    ['refuses other entries, of any length', ['042918', '42917', '0429170', ''], ['wrong', 'wrong', 'wrong', 'wrong']],
    ['drops it after five wrong entries', ['1', '2', '3', '4', '5', '042917'], ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'expired']],
    ['still accepts it after four', ['1', '2', '3', '4', '042-917'], ['wrong', 'wrong', 'wrong', 'wrong', 'accepted']],
  ])('%s', (_case, entries, checks) => {
    const { codes } = issuer();
    codes.issue();
    expect(entries.map((entry) => codes.check(entry))).toEqual(checks);
  });

  it('is refused from its expiry on, and none is accepted before one is issued', () => {
    const { codes, clock } = issuer();
    expect(codes.check('042917')).toBe('expired');
    codes.issue();
    clock.now += 59_999;
    codes.issue();
    clock.now += 60_000;
    expect(codes.check('042917')).toBe('expired');
  });
});
