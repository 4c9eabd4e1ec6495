import type { ReactNode } from 'react';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import { palette } from '../../theme/palette';
import PictureSheetExamples from './PictureSheetExamples';
import PictureSheetTitle from './PictureSheetTitle';

export const PICTURE_SHEET_REPLACE = 0;
export const PICTURE_SHEET_DELETE = 1;

/**
 * Shows the profile picture's sheet with its examples of refused photos under the title; resolves with
 * the chosen option's index, or null when dismissed.
 */
export function showPictureSheet(examples: ReactNode = <PictureSheetExamples />): Promise<number | null> {
  const title = translate('Unacceptable photos contain');
  return getPlatform().kit.actionSheet({
    title: `\u26A0 ${title} \u26A0`,
    titleNode: <PictureSheetTitle />,
    messageNode: examples,
    options: [translate('Replace'), translate('Delete'), translate('Cancel')],
    destructiveButtonIndex: PICTURE_SHEET_DELETE,
    cancelButtonIndex: 2,
    theme: { backgroundColor: palette.middleGrey, textColor: palette.originalWhite },
  });
}
