/*
 * Draws a bar of three choices above one content area and shows the list or board that was chosen.
 * The selection in state is the one source for both: select changes it, the buttons mark
 * themselves from it, and renderContent picks the component. Two choices are text pills on the
 * left; the third is a star picture pushed to the right edge.
 */
import { Component } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { type TextKey, translate } from '../../i18n/translate';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { AllUsers, VerifiedUsers } from './CommunityUserList';
import OnlineUsers from './OnlineUsers';

/**
 * These values also form the test ids of the pills. They differ from the labels: 'verified' is
 * shown as "New" and 'online' opens the bid board.
 */
export type FindSelection = 'all' | 'verified' | 'online';

interface State {
  selection: FindSelection;
}

/** The community's sub-tabs; only the chosen one is mounted, so each choice loads anew. */
export default class FindScreen extends Component<object, State> {
  state: State = { selection: 'all' };

  select = (selection: FindSelection) => {
    // Pressing the tab already chosen sets no state, so the mounted list keeps its rows and its
    // place.
    if (selection !== this.state.selection) this.setState({ selection });
  };

  /**
   * Draws one text pill; the caller gives the horizontal padding, 20 for "All" and 10 for "New".
   * The chosen style comes last in the array so that its background is applied on top of the plain
   * pill.
   */
  private textTab(selection: FindSelection, key: TextKey, padding: number) {
    const chosen = this.state.selection === selection;
    return (
      <Pressable
        onPress={() => this.select(selection)}
        accessibilityRole="button"
        accessibilityState={{ selected: chosen }}
        testID={`find-${selection}`}
        style={[styles.pill, { paddingHorizontal: padding }, chosen && styles.chosen]}
      >
        <Text style={styles.tabText}>{translate(key)}</Text>
      </Pressable>
    );
  }

  private renderContent() {
    switch (this.state.selection) {
      case 'all':
        return <AllUsers />;
      case 'verified':
        return <VerifiedUsers />;
      // Stands for 'online', the one value left of FindSelection. A new selection without its own
      // case would land on the bid board too.
      default:
        return <OnlineUsers />;
    }
  }

  render() {
    // The star is drawn outside textTab because it holds a picture, so its selected state is
    // worked out here.
    const onBoard = this.state.selection === 'online';
    return (
      <View style={styles.screen}>
        <View style={styles.bar}>
          <View style={styles.space} />
          {this.textTab('all', 'All', 20)}
          {this.textTab('verified', 'New', 10)}
          <View style={styles.grow} />
          <Pressable
            onPress={() => this.select('online')}
            accessibilityRole="button"
            accessibilityState={{ selected: onBoard }}
            accessibilityLabel="Bid"
            testID="find-online"
            style={styles.star}
          >
            <Image source={imageAssets.topStar} style={styles.starPicture} />
          </Pressable>
        </View>
        <View style={styles.content}>{this.renderContent()}</View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  bar: { height: 50, flexDirection: 'row', alignItems: 'center', backgroundColor: palette.middleGrey },
  space: { width: 10 },
  grow: { flex: 1 },
  pill: { borderRadius: 20, paddingVertical: 3, marginRight: 8 },
  chosen: { backgroundColor: palette.grey },
  tabText: { fontWeight: 'bold', fontSize: 14, color: palette.originalWhite },
  star: { paddingHorizontal: 12 },
  starPicture: { width: 30, height: 30, tintColor: palette.originalWhite },
  content: { flex: 1 },
});
