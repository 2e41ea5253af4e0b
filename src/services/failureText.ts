// What a screen says of a request that failed on the way.
import { t } from '../core/i18n';

import { isNoAnswer } from './request';

/** `no_answer` when the server gave no answer (what it did is not known), else the screen's own text. */
export function failureText(error: unknown, otherwise: string): string {
  return isNoAnswer(error) ? t('no_answer') : otherwise;
}
