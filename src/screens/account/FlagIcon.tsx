import { StyleSheet, Text, View } from 'react-native';
import TintedIcon from '../../components/TintedIcon';
import { CountryList } from '../../data/geo';
import { glyphs } from '../../theme/glyphs';

type Props = {
  /** Upper-case two-letter country code. */
  code: string;
  size?: number;
};

const REGIONAL_INDICATOR_A = 0x1f1e6;

const knownCodes: ReadonlySet<string> = new Set(CountryList.map((country) => country.isoCode));

/** Whether the set has a flag for the code: an upper-case code of a country of the country list. */
export function hasFlag(code: string): boolean {
  return /^[A-Z]{2}$/.test(code) && knownCodes.has(code);
}

/** The flag emoji of a two-letter code; anything else shows as nothing rather than stray symbols. */
export function flagEmoji(code: string): string {
  if (!/^[A-Z]{2}$/.test(code)) return '';
  return String.fromCodePoint(...[...code].map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 65));
}

/**
 * A square flag drawn from the emoji set, so it needs no pictures and works offline; an empty or unknown
 * code shows the set's fallback picture.
 */
export default function FlagIcon({ code, size = 24 }: Props) {
  const known = hasFlag(code);
  return (
    <View
      style={[styles.box, { width: size, height: size }]}
      accessibilityLabel={code}
      testID={known ? `flag-${code}` : 'flag-unknown'}
    >
      {known ? (
        <Text style={{ fontSize: Math.round(size * 0.8), lineHeight: size }} allowFontScaling={false}>
          {flagEmoji(code)}
        </Text>
      ) : (
        <TintedIcon source={glyphs.flagUnknown} size={size} keepColors />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
