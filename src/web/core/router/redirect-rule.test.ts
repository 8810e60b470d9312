/*
 * Tables the redirect rule by sign-in status and path; undefined means the user stays.
 */
import { expect, it } from 'vitest';
import { AuthenticationStatus } from '#shared/features/authentication/domain/auth-state.js';
import { redirectFor } from './redirect-rule.js';

const { verifying, authenticated, unauthenticated } = AuthenticationStatus;

// While verifying, even the unknown '/nada' stays put. Signed in, '/settings/' stays because the
// rule drops the trailing slash before comparing, whereas '/settings/otra' goes to '/' because
// pages match by whole path, not by prefix.
it.each([
  [verifying, '/login', undefined],
  [verifying, '/settings', undefined],
  [verifying, '/nada', undefined],
  [unauthenticated, '/', '/login'],
  [unauthenticated, '/settings', '/login'],
  [unauthenticated, '/nada', '/login'],
  [unauthenticated, '/settings/prep-times', '/login'],
  [verifying, '/settings/prep-times', undefined],
  [authenticated, '/settings/prep-times', undefined],
  [authenticated, '/settings/prep-times/', undefined],
  [authenticated, '/settings/otra', '/'],
  [unauthenticated, '/login', undefined],
  [authenticated, '/login', '/'],
  [authenticated, '/settings', undefined],
  [authenticated, '/settings/', undefined],
  [authenticated, '/', undefined],
  [authenticated, '/nada', '/'],
])('%s at %s -> %s', (status, path, target) => {
  expect(redirectFor(status, path)).toBe(target);
});
