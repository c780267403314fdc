/**
 * The strength rater with its dictionaries: the common-password and English lists. Several megabytes of words that
 * take a while to index, so only passwordStrength.ts loads this module, when a rating is first asked for.
 */
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';

import { type PasswordStrength, type RatePassword, strengthLabels } from './strengthTypes';

export function createStrengthRater(): RatePassword {
  const zxcvbn = new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...english.dictionary },
    graphs: common.adjacencyGraphs,
    translations: english.translations,
  });
  return (password: string): PasswordStrength => {
    const { score, feedback } = zxcvbn.check(password);
    return { score, label: strengthLabels[score], advice: feedback.warning || feedback.suggestions[0] || '' };
  };
}
