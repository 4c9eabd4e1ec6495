import type { TextKey } from '../../../i18n/translate';
import { firstProfileFault, type ProfileAnswers } from '../profileForm';

const STEP_OF_FIELD: Record<keyof ProfileAnswers, number> = {
  firstName: 1,
  gender: 2,
  username: 4,
  birthday: 3,
};

export interface WizardAnswers extends ProfileAnswers {
  profilePictureURL: string;
}

/** The first answer the final page refuses, checked in a fixed order: the alert's key and the page to show. */
export function firstFailedCheck(
  answers: WizardAnswers,
  now: Date = new Date(),
): { key: TextKey; step: number } | null {
  const fault = firstProfileFault(answers, now);
  if (fault) return { key: fault.key, step: STEP_OF_FIELD[fault.field] };
  if (answers.profilePictureURL === '') return { key: 'Add Profile Photo', step: 10 };
  return null;
}
