import { StyleSheet, Text, type ViewStyle } from 'react-native';
import { translate } from '../../i18n/translate';
import { fontSizes } from '../../theme/metrics';
import { palette } from '../../theme/palette';
import PairedLinks from './PairedLinks';

type Props = {
  /** The consent sentence above the links. */
  notice: string;
  /** The terms link's fixed English name (the two forms name it differently). */
  termsLabel: string;
  onTerms: () => void;
  onPrivacy: () => void;
  rowStyle?: ViewStyle;
};

/** The consent line of the sign-in and sign-up forms, with the terms and privacy links under it. */
export default function ConsentLinks({ notice, termsLabel, onTerms, onPrivacy, rowStyle }: Props) {
  return (
    <>
      <Text style={styles.notice}>{notice}</Text>
      <PairedLinks
        style={rowStyle}
        left={{ text: translate('TermsConditions'), accessibilityLabel: termsLabel, onPress: onTerms }}
        right={{
          text: translate('Privacy policy'),
          accessibilityLabel: 'Go to privacy policy',
          onPress: onPrivacy,
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  notice: { marginTop: 28, color: palette.originalWhite, fontSize: fontSizes.small, textAlign: 'center' },
});
