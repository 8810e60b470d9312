/*
 * Puts one settings cubit behind tRPC procedures: a subscription streams its state, and the
 * mutations call its methods. A mutation waits for the cubit and then answers null, so a screen
 * learns the new values from `watch` and not from the answer. Reading and refreshing take
 * `paired`; the procedures that change a setting take `signedIn`.
 */
import { observable } from '@trpc/server/observable';
import { settingsStateToData } from '#shared/bridge/codec.js';
import { allergenWordsInput, secondsInput, settingsInput } from '#shared/bridge/schemas.js';
import { readAllergenWordList } from '#shared/features/settings/domain/allergen-word-list.js';
import { Settings } from '#shared/features/settings/domain/settings.js';
import type { AccessProcedures } from '#server/screen/bridge-access.js';
import { t } from '#server/screen/bridge-context.js';
import type { SettingsCubit } from './presentation/settings-cubit.js';

export interface SettingsRouterDeps {
  settingsCubit: SettingsCubit;
}

/** The device's settings: read by every screen of the device, changed only while signed in. */
export function createSettingsRouter(deps: SettingsRouterDeps, { signedIn, paired }: AccessProcedures) {
  return t.router({
    /** The theme is needed before sign-in too, so reading the settings needs no session. */
    watch: paired.subscription(() =>
      observable<ReturnType<typeof settingsStateToData>>((emit) => {
        // Sent before listening, so a new subscriber has the settings at once and need not wait
        // for the next change.
        emit.next(settingsStateToData(deps.settingsCubit.state));
        const subscription = deps.settingsCubit.stream.listen((state) => emit.next(settingsStateToData(state)));
        // Runs when the subscription ends; without it the cubit's stream would go on calling
        // `emit` for a screen that has left.
        return () => subscription.cancel();
      }),
    ),
    getSettings: paired.mutation(async () => {
      await deps.settingsCubit.onGetSettings();
      return null;
    }),
    getKitchenScreenIp: paired.mutation(async () => {
      await deps.settingsCubit.getKitchenScreenIp();
      return null;
    }),
    saveSettings: signedIn.input(settingsInput).mutation(async ({ input }) => {
      const words = readAllergenWordList(input.allergenWords);
      // `allergenWords` comes after the spread, so the list as read replaces the raw input. When
      // the words cannot be read, undefined is passed in their place and the other settings still
      // go to the cubit.
      await deps.settingsCubit.onSaveSettings(new Settings({ ...input, allergenWords: words.ok ? words.words : undefined }));
      return null;
    }),
    changeTheme: signedIn.mutation(async () => {
      await deps.settingsCubit.onChangeTheme();
      return null;
    }),
    changeWarningTime: signedIn.input(secondsInput).mutation(async ({ input }) => {
      await deps.settingsCubit.onChangeWarningTime(input.seconds);
      return null;
    }),
    changeLateTime: signedIn.input(secondsInput).mutation(async ({ input }) => {
      await deps.settingsCubit.onChangeLateTime(input.seconds);
      return null;
    }),
    changeAllergenWords: signedIn.input(allergenWordsInput).mutation(async ({ input }) => {
      await deps.settingsCubit.onChangeAllergenWords(input.words);
      return null;
    }),
  });
}
