/** What the settings feature stores: one record of screen settings. */
import { valueHash } from '#shared/core/equatable.js';
import { defaultAllergenWords } from '#shared/features/orders/domain/ticket-words.js';
import { SettingsModel } from '#shared/features/settings/data/settings-model.js';
import { defineCollection } from '#server/core/storage/collection-definition.js';
import { def, defaultTo, fixed, notRead, recordLayout } from '#server/core/storage/record-layouts.js';

export const settingsLayout = recordLayout<SettingsModel>(
  'SettingsModel',
  [
    def('hashCode', 'long', notRead, (v) => valueHash(v)),
    def('isLightMode', 'bool', defaultTo(true), (v) => v.isLightMode, false),
    def('lateColorTime', 'long', defaultTo(420), (v) => v.lateColorTime),
    def('stringify', 'bool', notRead, () => null),
    def('warningColorTime', 'long', defaultTo(240), (v) => v.warningColorTime),
    def('wifiIp', 'text', fixed(''), (v) => v.wifiIp),
    // The allergen words; named to sort after the older properties, so their numbers stay. A
    // record from before the list (or one with a damaged list) reads as the default words.
    def('wordsForAllergens', 'textList', defaultTo([...defaultAllergenWords]), (v) => v.allergenWords),
  ],
  (v) => v.id,
  (r, recordId) =>
    new SettingsModel({
      id: recordId,
      isLightMode: r.bool('isLightMode'),
      lateColorTime: r.long('lateColorTime'),
      warningColorTime: r.long('warningColorTime'),
      wifiIp: r.text('wifiIp'),
      allergenWords: r.texts('wordsForAllergens'),
    }),
);

export const settingsCollection = defineCollection({ name: 'SettingsModel', layout: settingsLayout });
