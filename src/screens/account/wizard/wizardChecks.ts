import { computeAge } from '../../../utils';

export const MINIMUM_AGE = 18;

/** Whole years from a year-month-day birthday to now; a future birthday never gives more than 0. */
export function calculateBirthday(birthday: string, now: Date = new Date()): number {
  return computeAge(birthday, now);
}

export interface WizardAnswers {
  firstName: string;
  gender: string;
  username: string;
  birthday: string;
  profilePictureURL: string;
}

/** The first answer the final page refuses, checked in a fixed order: the alert's key and the page to show. */
export function firstFailedCheck(
  answers: WizardAnswers,
  now: Date = new Date(),
): { key: string; step: number } | null {
  if (answers.firstName === '') return { key: 'Please fill a name', step: 1 };
  if (answers.gender === '') return { key: 'Please fill a gender', step: 2 };
  if (answers.username === '') return { key: 'Please put an username', step: 4 };
  if (answers.birthday === '') return { key: 'Please fill a birthday', step: 3 };
  // A stored text that is no real date gives no age, and so no pass.
  if (!(calculateBirthday(answers.birthday, now) >= MINIMUM_AGE))
    return { key: 'You must have 18 years old to use Brimlet', step: 3 };
  if (answers.profilePictureURL === '') return { key: 'Add Profile Photo', step: 10 };
  return null;
}
