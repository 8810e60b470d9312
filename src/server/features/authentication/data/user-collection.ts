/** What the authentication feature stores: the signed-in user (its token lives in the secure store). */
import { valueHash } from '#shared/core/equatable.js';
import { UserModel } from '#shared/features/authentication/data/user-model.js';
import { defineCollection, longLookup } from '#server/core/storage/collection-definition.js';
import { def, defaultTo, notRead, raw, recordLayout } from '#server/core/storage/record-layouts.js';

export const userLayout = recordLayout<UserModel>(
  'UserModel',
  [
    def('email', 'text', defaultTo(''), (v) => v.email),
    def('hashCode', 'long', notRead, (v) => valueHash(v)),
    def('id', 'long', raw, (v) => v.id),
    def('name', 'text', defaultTo(''), (v) => v.name),
    def('stringify', 'bool', notRead, () => null),
    // The token lives only in the secure key-value store.
    def('token', 'text', defaultTo(''), () => ''),
  ],
  (v) => v.recordId,
  (r, recordId) => new UserModel({ recordId, email: r.text('email'), id: r.long('id'), name: r.text('name'), token: r.text('token') }),
);

export const userCollection = defineCollection({
  name: 'UserModel',
  layout: userLayout,
  lookups: [longLookup('id', 'userId')],
});
