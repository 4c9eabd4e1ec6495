import { Component } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import { giveDiamondsOnPost } from '../../app/session/postGifts';
import type { StoreState } from '../../app/store';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import { rosePopularity } from '../../services/postGifts';
import type { UserData } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';

/**
 * The order matters: the sheet answers with a position that is looked up in this list, and Cancel
 * takes the position after the last amount, 4.
 */
export const ROSE_GIFTS = [1, 10, 100, 1000] as const;

type Props = {
  user: { id?: string };
  size: number;
  border?: boolean;
  feedItem: { id: string };
  /**
   * Called after a successful gift, for a button shown inside something that should then close.
   */
  pressClose?: () => void;
  userData: UserData;
};

/** The rose button of a post: 1, 10, 100 or 1000 roses for as many diamonds. */
export class RoseButtonFeed extends Component<Props> {
  /**
   * A plain field rather than state: it takes effect at once and needs no new render.
   */
  private sending = false;

  openSheet = async (): Promise<void> => {
    const stars = translate('Stars');
    const options = [...ROSE_GIFTS.map((n) => `${n} ${stars} (-${n})`), translate('Cancel')];
    // The same labels as in options, drawn with icons and in the same order; Cancel has no node of
    // its own.
    const optionNodes = ROSE_GIFTS.map((n) => (
      <View key={n} style={styles.option}>
        <Image source={imageAssets.rose} style={styles.optionIcon} />
        <Text style={styles.optionText}>{`${n} ${stars} (-${n}`}</Text>
        <Image source={imageAssets.coin} style={styles.optionIcon} />
        <Text style={styles.optionText}>)</Text>
      </View>
    ));
    const index = await getPlatform().kit.actionSheet({
      title: translate('Choose Stars'),
      options,
      cancelButtonIndex: ROSE_GIFTS.length,
      optionNodes,
    });
    if (index !== null) await this.onRoseActionDone(index);
  };

  onRoseActionDone = async (index: number): Promise<void> => {
    const n = ROSE_GIFTS[index];
    // Cancel arrives as index 4, which has no amount, so nothing is sent.
    if (n === undefined) return;
    await this.sendRose(n);
  };

  sendRose = async (n: number): Promise<void> => {
    const giverId = this.props.userData.id;
    if (this.sending || typeof giverId !== 'string') return;
    // Set before the first await, so a second call made meanwhile returns early; the finally block
    // clears it even when the gift fails.
    this.sending = true;
    try {
      const outcome = await giveDiamondsOnPost(giverId, this.props.feedItem.id, n, {
        popularity: rosePopularity(n),
        refuseOwnPost: true,
      });
      // Any other outcome leaves the surrounding view open.
      if (outcome.kind === 'given') this.props.pressClose?.();
    } finally {
      this.sending = false;
    }
  };

  /**
   * With a border the ring is 12 larger than the icon and its radius is half of that: size 30
   * gives a ring of 42 with radius 21.
   */
  render() {
    const { size, border } = this.props;
    return (
      <TouchableOpacity
        onPress={this.openSheet}
        accessibilityRole="button"
        accessibilityLabel={translate('Choose Stars')}
        testID="rose-button"
        style={
          border
            ? [styles.ring, { width: size + 12, height: size + 12, borderRadius: (size + 12) / 2 }]
            : null
        }
      >
        <Image source={imageAssets.rose} style={{ width: size, height: size }} />
      </TouchableOpacity>
    );
  }
}

export default connect((state: StoreState) => ({ userData: state.userData }))(RoseButtonFeed);

const styles = StyleSheet.create({
  ring: { borderWidth: 2, borderColor: palette.red, alignItems: 'center', justifyContent: 'center' },
  option: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  optionIcon: { width: 20, height: 20, resizeMode: 'contain' },
  optionText: { color: palette.originalWhite, fontSize: 16 },
});
