import { StyleSheet, Text, View } from 'react-native';

type Props = {
  /** Upper-case two-letter country code. */
  code: string;
  size?: number;
};

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of a two-letter code; anything else shows as nothing rather than stray symbols. */
export function flagEmoji(code: string): string {
  if (!/^[A-Z]{2}$/.test(code)) return '';
  return String.fromCodePoint(...[...code].map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 65));
}

/** A square flag drawn from the emoji set, so it needs no pictures and works offline. */
export default function FlagIcon({ code, size = 24 }: Props) {
  return (
    <View
      style={[styles.box, { width: size, height: size }]}
      accessibilityLabel={code}
      testID={`flag-${code}`}
    >
      <Text style={{ fontSize: Math.round(size * 0.8), lineHeight: size }} allowFontScaling={false}>
        {flagEmoji(code)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
