/*
 * Shows the Discover tab's deck, one candidate at a time, and records the viewer's swipes. A
 * CandidateDeck owns the list and the paging; it reports each change through a callback that
 * copies its state into this component, and render hands only the head of that list to Deck. A
 * swipe goes back to the deck, which drops the head and loads more once the list is empty.
 * Mounting starts the first load and listens for changed match settings, and unmounting ends both.
 */
import { Component } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import type { ScreenProps } from '../../app/navigation/types';
import type { StoreState } from '../../app/store';
import { getStore } from '../../app/store';
import TabHeader, { TAB_HEADER_ICON } from '../../components/TabHeader';
import TintedIcon from '../../components/TintedIcon';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import { addSwipeRecord, type SwipeKind } from '../../services/swipes';
import type { DocumentData } from '../../shared/db/types';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { CandidateDeck, type DeckState } from './candidates';
import Deck from './Deck';

type Params = { fromFind?: 'find' };

interface Props extends ScreenProps<Params> {
  userData: StoreState['userData'];
}

interface State extends DeckState {
  select: 'find' | 'swipe';
}

/** The Discover tab: candidates best rated first, one on the card at a time. */
class LoungeScreen extends Component<Props, State> {
  private readonly deck: CandidateDeck;
  private stopListening: (() => void) | null = null;
  /**
   * Guards setState, because a load can still report after the screen is gone.
   */
  private mounted = false;

  constructor(props: Props) {
    super(props);
    // The store as it is when each load starts, so a load after a settings change uses the new ones.
    this.deck = new CandidateDeck(
      () => getStore().getState().userData,
      (deckState) => {
        if (this.mounted) this.setState(deckState);
      },
    );
    // Starting from the deck's own state gives the first render an empty list and firstPageLoaded
    // false, so the loading text shows until a load finishes.
    this.state = { ...this.deck.current, select: props.route.params?.fromFind ?? 'find' };
  }

  componentDidMount() {
    // Set before the load starts, or the callback would drop what the deck reports.
    this.mounted = true;
    void this.deck.load();
    // A reload empties the list but leaves firstPageLoaded as it was, so after the first load the
    // card area stays in place instead of the loading text.
    this.stopListening = getPlatform().events.on('updateReco', () => void this.deck.reload());
  }

  componentWillUnmount() {
    this.mounted = false;
    this.stopListening?.();
    // Makes a load under way outdated, so it ends at its next check without reporting.
    this.deck.stop();
  }

  onSwipe = (kind: SwipeKind, candidate: DocumentData) => {
    const viewerId = typeof this.props.userData.id === 'string' ? this.props.userData.id : '';
    const id = typeof candidate.id === 'string' ? candidate.id : '';
    if (kind === 'like') {
      // A dislike's record is stored with its rating.
      addSwipeRecord(viewerId, id, 'like').catch((err) => console.warn('Storing the like failed', err));
    }
    // The deck removes its head whatever id it gets, which fits because only the head is ever on
    // the card. The id itself keeps this profile out of later loads, without waiting for the like
    // to be stored.
    this.deck.swiped(id);
  };

  render() {
    const { firstPageLoaded, profilsFind, select } = this.state;
    return (
      <View style={styles.screen} testID="screen-LoungeScreen">
        <TabHeader
          title={translate('Community')}
          right={
            <Pressable
              onPress={() => this.props.navigation.navigate('MatchSetting', { screenChosen: select })}
              accessibilityRole="button"
              accessibilityLabel={translate('Match Settings')}
              testID="match-setting"
            >
              <TintedIcon source={imageAssets.matchSetting} size={TAB_HEADER_ICON} />
            </Pressable>
          }
        />
        {firstPageLoaded ? (
          <Deck data={profilsFind.slice(0, 1)} onSwipe={this.onSwipe} />
        ) : (
          <View style={styles.loading}>
            <Text style={styles.loadingText}>{`${translate('Loading')} ⌛`}</Text>
          </View>
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: palette.originalWhite, fontSize: 16 },
});

/**
 * Supplies the id that signs a swipe. The deck reads the store by itself, so a change of this prop
 * alone does not reload it.
 */
const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

export default connect(mapStateToProps)(LoungeScreen);
