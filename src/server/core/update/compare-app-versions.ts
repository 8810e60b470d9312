/**
 * Compares two version texts: -1, 0 or 1 as `a` is older than, equal to or newer than `b`.
 * A leading "v" and build metadata after "+" are ignored; each dotted piece counts by its
 * leading digits (none counts 0), and a missing piece counts 0, so 1.2 equals 1.2.0.
 */
export function compareAppVersions(a: string, b: string): -1 | 0 | 1 {
  const left = versionNumbers(a);
  const right = versionNumbers(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

function versionNumbers(text: string): bigint[] {
  let rest = text.trim();
  if (rest.startsWith('v') || rest.startsWith('V')) rest = rest.slice(1);
  const plus = rest.indexOf('+');
  if (plus >= 0) rest = rest.slice(0, plus);
  // BigInt: a piece with many digits still compares exactly.
  return rest.split('.').map((piece) => {
    const digits = /^[0-9]*/.exec(piece)?.[0] ?? '';
    return digits === '' ? 0n : BigInt(digits);
  });
}
