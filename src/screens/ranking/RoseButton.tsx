/*
 * Draws a rose icon that opens an action sheet and turns the chosen entry into a gift. Control
 * runs in one chain: openSheet waits for an index, onRoseActionDone maps it to an amount, and
 * sendRose checks both ids and makes the transfer. The cached balance and the host's pressClose
 * follow only after a gift has been stored, so a cancelled or refused one changes nothing on
 * screen.
 */
import { Component } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import { giveRoses } from '../../services/balances';
import type { UserData } from '../../services/users';
import { isPlainId } from '../../shared/records/ids';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { applyCommittedGold } from './cachedBalance';

/** Roses of each entry of the sheet, by index; one rose costs one diamond. */
export const ROSE_AMOUNTS = [1, 10, 100, 1000] as const;
/**
 * The entry after the amounts, index 4. It holds only while 'Cancel' stays last in the options.
 */
const CANCEL_INDEX = ROSE_AMOUNTS.length;

interface OwnProps {
  /** The receiver; only its id is used. */
  user: { id?: unknown };
  size: number;
  border?: boolean;
  /** Called once a gift is stored. */
  pressClose?: () => void;
}

type Props = OwnProps & { userData: UserData };

/**
 * The drawn form of an entry, with pictures. It is matched by index to the plain text in
 * openSheet, so both must follow the order of ROSE_AMOUNTS.
 */
function amountEntry(n: number) {
  return (
    <Text style={styles.entry}>
      <Image source={imageAssets.rose} style={styles.entryRose} />
      {` ${n} `}
      {translate('Stars')}
      {` (-${n} `}
      <Image source={imageAssets.coin} style={styles.entryCoin} />
      {')'}
    </Text>
  );
}

/** A rose icon whose sheet gives the receiver 1 to 1000 roses for as many diamonds. */
export class RoseButton extends Component<Props> {
  openSheet = async () => {
    const options = [
      ...ROSE_AMOUNTS.map((n) => `${n} ${translate('Stars')} (-${n})`),
      // The same word in every language.
      'Cancel',
    ];
    const index = await getPlatform().kit.actionSheet({
      title: translate('Choose Stars'),
      options,
      cancelButtonIndex: CANCEL_INDEX,
      optionNodes: ROSE_AMOUNTS.map(amountEntry),
      theme: {
        backgroundColor: palette.darkGrey,
        textColor: palette.originalWhite,
        fontSize: 18,
        titleHeight: 40,
        optionHeight: 60,
        cancelHeight: 50,
      },
    });
    await this.onRoseActionDone(index);
  };

  /**
   * Index 2 gives 100 roses. A null and the Cancel index 4 both end here, so neither reaches the
   * transfer.
   */
  onRoseActionDone = async (index: number | null) => {
    if (index === null || !Number.isInteger(index) || index < 0 || index >= ROSE_AMOUNTS.length) return;
    await this.sendRose(this.props.user, ROSE_AMOUNTS[index]);
  };

  sendRose = async (user: { id?: unknown }, n: number) => {
    const giverId = this.props.userData.id;
    if (typeof giverId !== 'string' || giverId === '') return;
    // The id comes from another user's document: it must stand as one path segment.
    if (!isPlainId(user.id)) return;
    // The transfer comes first because pressClose may make the host read the database again, and
    // the roses must be there by then.
    const outcome = await giveRoses(giverId, user.id, n);
    if (outcome.kind !== 'given') return;
    // Uses the balance reported by the gift, since the cached one may differ from what was stored.
    applyCommittedGold(giverId, outcome.gold);
    this.props.pressClose?.();
  };

  render() {
    const { size, border } = this.props;
    const picture = (
      <Image source={imageAssets.rose} style={{ width: size, height: size }} resizeMode="contain" />
    );
    return (
      <Pressable
        onPress={this.openSheet}
        accessibilityRole="button"
        accessibilityLabel={translate('Choose Stars')}
        testID="rose-button"
      >
        {border === true ? <View style={styles.ring}>{picture}</View> : picture}
      </Pressable>
    );
  }
}

export default connect((state: StoreState) => ({ userData: state.userData }))(RoseButton);

/**
 * The ring adds 8 of padding and 2 of border on each side, so an icon of 24 takes up 44. A radius
 * of 40 is more than half of that, which makes it a circle.
 */
const styles = StyleSheet.create({
  ring: {
    borderWidth: 2,
    borderColor: palette.red,
    backgroundColor: palette.middleGrey,
    borderRadius: 40,
    padding: 8,
  },
  entry: { fontSize: 18, color: palette.originalWhite },
  entryRose: { width: 20, height: 20 },
  entryCoin: { width: 15, height: 15 },
});
