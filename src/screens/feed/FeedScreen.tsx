/*
 * Lays out the feed's home and switches between its lists. One state field names the list shown;
 * the bar sets it, and a route parameter can set it at the start. Only the chosen list is mounted,
 * so each list loads its own data when it is opened. A second field opens the composer in a modal
 * over the list, and closing it leaves the chosen list as it was.
 */
import { Component } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { ScreenProps } from '../../app/navigation/types';
import TabHeader from '../../components/TabHeader';
import TintedIcon from '../../components/TintedIcon';
import type { TextKey } from '../../i18n/en';
import { translate } from '../../i18n/translate';
import Modal from '../../platform/kit/Modal';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import FeedAllScreen from './FeedAllScreen';
import FeedContactScreen from './FeedContactScreen';
import FeedHotScreen from './FeedHotScreen';
import FeedPost from './FeedPost';

/**
 * The bar offers "all" and "contact"; "hot" is reached through the route parameter.
 */
type FeedList = 'all' | 'contact' | 'hot';
/**
 * Typed as a plain string because any caller can set it; it is compared with the known names
 * before it enters the state.
 */
type Params = { fromPost?: string };

interface State {
  shown: FeedList;
  modalPostVisible: boolean;
}

/** The feed home: its header, the "For you"/"Following" bar, the list shown and the composer button. */
export default class FeedScreen extends Component<ScreenProps<Params>, State> {
  state: State = { shown: 'all', modalPostVisible: false };

  componentDidMount(): void {
    // Read once, when the screen mounts. A missing or unknown value leaves the initial "all" in
    // place.
    const fromPost = this.props.route.params?.fromPost;
    if (fromPost === 'contact' || fromPost === 'hot' || fromPost === 'all')
      this.setState({ shown: fromPost });
  }

  /**
   * Draws one entry of the bar and marks it as selected for the eye and for accessibility. While
   * "hot" is shown neither entry is marked, and pressing either one leaves that list.
   */
  private tab(list: 'all' | 'contact', key: TextKey) {
    const chosen = this.state.shown === list;
    return (
      <TouchableOpacity
        onPress={() => this.setState({ shown: list })}
        accessibilityRole="button"
        accessibilityState={{ selected: chosen }}
        testID={`list-${list}`}
      >
        <Text style={[styles.tab, chosen && styles.chosen]}>{translate(key)}</Text>
      </TouchableOpacity>
    );
  }

  /**
   * Changing the list unmounts the one before it. Its rows and opened texts go with it, and the
   * hot list also drops its live query; coming back starts afresh.
   */
  private renderList() {
    if (this.state.shown === 'contact') return <FeedContactScreen />;
    if (this.state.shown === 'hot') return <FeedHotScreen />;
    return <FeedAllScreen />;
  }

  /**
   * An arrow property, since it is handed over as a bare callback both to the modal's close
   * request and to the composer.
   */
  closePost = (): void => this.setState({ modalPostVisible: false });

  /**
   * The settings route knows two lists here, so "hot" is passed on as "all". The composer is
   * mounted only while the modal is visible: each opening starts with an empty text and no
   * picture, and closing unmounts it, which is what cancels a post still being sent.
   */
  render() {
    const { navigation } = this.props;
    return (
      <View style={styles.screen} testID="screen-FeedScreen">
        <TabHeader
          title={translate('Home')}
          right={
            <TouchableOpacity
              onPress={() =>
                navigation.navigate('FeedSetting', {
                  screenChosen: this.state.shown === 'contact' ? 'contact' : 'all',
                })
              }
              accessibilityRole="button"
              accessibilityLabel={translate('Match Settings')}
              testID="feed-setting"
            >
              <TintedIcon source={imageAssets.matchSetting} size={26} />
            </TouchableOpacity>
          }
        />
        <View style={styles.bar}>
          {this.tab('all', 'For you')}
          {this.tab('contact', 'Following')}
          <View style={styles.spacer} />
          <TouchableOpacity
            onPress={() => navigation.navigate('Ranking')}
            accessibilityRole="button"
            accessibilityLabel="Ranking"
            testID="ranking"
          >
            <TintedIcon source={imageAssets.ranking} size={26} />
          </TouchableOpacity>
        </View>
        <View style={styles.list}>{this.renderList()}</View>
        <TouchableOpacity
          style={styles.fab}
          onPress={() => this.setState({ modalPostVisible: true })}
          accessibilityRole="button"
          accessibilityLabel={translate('New Post')}
          testID="open-composer"
        >
          <TintedIcon source={imageAssets.addFeed} size={60} keepColors />
        </TouchableOpacity>
        <Modal animationType="slide" visible={this.state.modalPostVisible} onRequestClose={this.closePost}>
          {this.state.modalPostVisible ? <FeedPost pressClose={this.closePost} /> : null}
        </Modal>
      </View>
    );
  }
}

/**
 * The spacer takes the free width of the bar and pushes the ranking icon to the right edge. The
 * composer button is positioned absolutely, so it floats over the list and takes no room from it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
    backgroundColor: palette.darkGrey,
  },
  tab: { color: palette.originalWhite, fontSize: 16 },
  chosen: { color: palette.red, fontWeight: 'bold' },
  spacer: { flex: 1 },
  list: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 20 },
});
