import { allergenMatcher } from '#shared/features/orders/domain/ticket-words.js';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { SettingsCubitContext } from './settings-context.js';

export type AllergenMatcher = (text: string) => boolean;

// The matcher of the list last asked for: every view asks with the same list, so the pattern is
// built once per change of the list, and one matcher value stands for one list.
let last: { key: string; matches: AllergenMatcher } | undefined;

/** The matcher of `words`, the same function for the same list. */
export function matcherOf(words: readonly string[]): AllergenMatcher {
  // A word never holds a line break (one word per line), so the joined text names the list.
  const key = words.join('\n');
  if (last?.key !== key) last = { key, matches: allergenMatcher(words) };
  return last.matches;
}

/** The matcher of the device's saved allergen list; a view using it follows every change. */
export function useAllergenMatcher(): AllergenMatcher {
  const { settings } = useCubitState(SettingsCubitContext.use());
  return matcherOf(settings.allergenWords);
}
