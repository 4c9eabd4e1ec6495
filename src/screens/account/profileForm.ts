import { Platform } from 'react-native';
import type { TextKey } from '../../i18n/translate';
import { toLocalIsoDate } from '../../platform/kit/calendarDate';
import type { DatePickerEvent } from '../../platform/kit/DatePicker';
import type { UserData } from '../../services/users';
import { computeAge } from '../../utils';

export const MINIMUM_AGE = 18;

/** Whole years from a year-month-day birthday to now; a future birthday never gives more than 0. */
export function calculateBirthday(birthday: string, now: Date = new Date()): number {
  return computeAge(birthday, now);
}

export interface ProfileAnswers {
  firstName: string;
  gender: string;
  username: string;
  birthday: string;
}

/** The first answer a profile form refuses, in the order both forms check them: the alert's key and the field. */
export function firstProfileFault(
  answers: ProfileAnswers,
  now: Date = new Date(),
): { key: TextKey; field: keyof ProfileAnswers } | null {
  if (answers.firstName === '') return { key: 'Please fill a name', field: 'firstName' };
  if (answers.gender === '') return { key: 'Please fill a gender', field: 'gender' };
  if (answers.username === '') return { key: 'Please put an username', field: 'username' };
  if (answers.birthday === '') return { key: 'Please fill a birthday', field: 'birthday' };
  // A stored text that is no real date gives no age, and so no pass.
  if (!(calculateBirthday(answers.birthday, now) >= MINIMUM_AGE))
    return { key: 'You must have 18 years old to use Brimlet', field: 'birthday' };
  return null;
}

type BirthdayState = { showDatePicker: boolean; selectedDate: Date; userData: UserData };

/**
 * The form state after the date picker answers: a dismissal only hides it; a pick stores the local
 * calendar day, never shifted through UTC.
 */
export function birthdayPicked(
  state: BirthdayState,
  event: DatePickerEvent,
  date: Date | undefined,
): Partial<BirthdayState> {
  if (event.type !== 'set' || !date) return { showDatePicker: false };
  return {
    showDatePicker: Platform.OS === 'ios',
    selectedDate: date,
    userData: { ...state.userData, birthday: event.isoDate || toLocalIsoDate(date) },
  };
}
