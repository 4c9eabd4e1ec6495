/*
 * Draws a dialog with the diamond balance and a chest button driven by a rewarded advertisement.
 * While mounted it listens to that advertisement: a load event arms the button, and an earned
 * reward, not the tap itself, starts the claim. A tap on the armed button therefore ends at
 * showing the advertisement, and chestClaimTime takes over from the reward event, draws a prize,
 * has it claimed and passes the resulting balance to the cache. The digits on screen come from
 * userData in the store, so local state holds nothing but the armed flag.
 */
import { Component } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import { chestPrize, claimChest, drawChest } from '../../services/balances';
import type { UserData } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { applyCommittedGold } from './cachedBalance';
import { getChestAdvertisement } from './chestAdvertisement';

/** The congratulation waits this long after the draw. */
export const CONGRATULATION_DELAY_MS = 1000;

/** No advertisement to show, or a chest the cloud refuses within the hour of the last. */
const NO_MORE_ADS = 'No more ads, come back in 1h';

interface OwnProps {
  pressClose: () => void;
  /** Uniform fractions in [0, 1) for the draw; the platform's generator otherwise. */
  random?: () => number;
}

type Props = OwnProps & { userData: UserData };

interface State {
  /** The next tap on the chest button shows the advertisement. */
  loaded: boolean;
}

/**
 * Cannot be cancelled: once begun, it runs its full time even if the dialog is closed meanwhile.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The "Get Diamonds" dialog: the balance and the free chest after a rewarded advertisement. */
export class ModalGetCoin extends Component<Props, State> {
  state: State = { loaded: false };
  /**
   * The unsubscribe functions of the two advertisement listeners, kept so that unmounting undoes
   * what mounting set up.
   */
  private detach: (() => void)[] = [];

  componentDidMount() {
    const ad = getChestAdvertisement();
    this.detach = [
      ad.onLoaded(() => this.setState({ loaded: true })),
      ad.onEarnedReward(this.chestClaimTime),
    ];
  }

  /**
   * Without this, a load event after closing would set state on an unmounted component, and a
   * reward would still start a claim from a dialog that is gone. A claim already under way is not
   * stopped; it needs no component state to finish.
   */
  componentWillUnmount() {
    for (const detach of this.detach) detach();
    this.detach = [];
  }

  claimChestAds = () => {
    const ad = getChestAdvertisement();
    const { kit } = getPlatform();
    if (this.state.loaded) {
      // Cleared before the show, so a further tap does not call show again until the button has
      // been armed anew.
      this.setState({ loaded: false });
      ad.show();
    } else if (ad.isReady()) {
      kit.alert('Please wait.');
      ad.load();
      this.setState({ loaded: true });
    } else {
      kit.alert(NO_MORE_ADS);
    }
  };

  /**
   * An arrow property, because it is handed to onEarnedReward as a bare function and still needs
   * `this`. The prize is drawn once, before the request, so the amount claimed and the amount
   * congratulated are the same.
   */
  chestClaimTime = async () => {
    const prize = chestPrize(drawChest(this.props.random));
    // Read once before the await, so the claim and the cache update name the same user even if the
    // props change in between.
    const userId = this.props.userData.id;
    if (typeof userId !== 'string' || userId === '') return;
    // Both run at once, so the delay is a minimum and not an addition: a claim answered after 300
    // ms is announced at 1000 ms, one answered after 1800 ms at 1800 ms.
    const [outcome] = await Promise.all([claimChest(userId, prize), wait(CONGRATULATION_DELAY_MS)]);
    // This outcome gets its own message and then leaves at the next check, as does any other
    // outcome that is not a credit, silently.
    if (outcome.kind === 'tooSoon') getPlatform().kit.alert(NO_MORE_ADS);
    if (outcome.kind !== 'credited') return;
    // The new balance is the one the claim reports, not the cached gold plus the prize, which
    // could be out of date.
    applyCommittedGold(userId, outcome.gold);
    getPlatform().kit.alert(`${translate('Congratulation You earn')}${prize} ${translate('Diamonds')}`);
  };

  render() {
    // A balance that is not a number is drawn as blank rather than 0, so an unknown balance does
    // not look like an empty one.
    const gold = this.props.userData.gold;
    return (
      <View style={styles.screen} testID="modal-get-coin">
        <View style={styles.header}>
          <Pressable
            onPress={this.props.pressClose}
            accessibilityRole="button"
            accessibilityLabel="X"
            testID="get-coin-close"
            style={styles.close}
          >
            <Text style={styles.closeText}>X</Text>
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            {translate('Get Diamonds')}
          </Text>
          <View style={styles.close} />
        </View>
        <ScrollView style={styles.body}>
          <View style={styles.band}>
            <View style={styles.bandText}>
              <Text style={styles.myDiamonds}>{translate('My Diamonds')}</Text>
              <Text style={styles.use}>
                {`${translate('Diamond use')} "Star" `}
                <Image source={imageAssets.rose} style={styles.useRose} />
              </Text>
            </View>
            <View style={styles.balance}>
              <Image source={imageAssets.coin} style={styles.balanceCoin} />
              <Text style={styles.balanceDigits} testID="diamond-balance">
                {typeof gold === 'number' ? String(gold) : ''}
              </Text>
            </View>
          </View>
          <View style={styles.chestRow}>
            <Image source={imageAssets.chestAds} style={styles.chest} />
            <Text style={styles.chestText}>
              {`${translate('Free Chest')} (3 - 7 `}
              <Image source={imageAssets.coin} style={styles.chestCoin} />
              {')'}
            </Text>
            <Pressable
              onPress={this.claimChestAds}
              accessibilityRole="button"
              testID="claim-chest"
              style={styles.claim}
            >
              <Text style={styles.claimText}>Claim Chest</Text>
            </Pressable>
          </View>
        </ScrollView>
      </View>
    );
  }
}

/**
 * Supplies userData from the store; the named class export takes it as a plain prop instead.
 */
export default connect((state: StoreState) => ({ userData: state.userData }))(ModalGetCoin);

/**
 * `close` sizes both the X button and the empty view at the other end of the header. The equal
 * 50-wide sides keep the flexible title centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.insideGrey },
  header: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.middleGrey,
    borderBottomWidth: 1,
    borderBottomColor: palette.grey,
  },
  close: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontWeight: 'bold', fontSize: 16, color: palette.originalWhite },
  title: { flex: 1, textAlign: 'center', fontSize: 18, color: palette.originalWhite },
  body: { flex: 1, backgroundColor: palette.insideGrey },
  band: {
    height: 100,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: palette.square,
  },
  bandText: { flex: 1 },
  myDiamonds: { fontSize: 20, fontWeight: 'bold', color: palette.originalWhite },
  use: { fontSize: 14, color: palette.originalWhite },
  useRose: { width: 16, height: 16 },
  balance: { alignItems: 'center' },
  balanceCoin: { width: 35, height: 35 },
  balanceDigits: { fontSize: 20, fontWeight: 'bold', color: palette.red },
  chestRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    gap: 10,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: palette.grey,
  },
  chest: { width: 50, height: 50 },
  chestText: { flex: 1, color: palette.originalWhite },
  chestCoin: { width: 12, height: 12 },
  claim: { borderRadius: 20, backgroundColor: palette.red, padding: 10 },
  claimText: { color: 'white', fontSize: 18 },
});
