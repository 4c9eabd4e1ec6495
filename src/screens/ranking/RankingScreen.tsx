/*
 * Shows a header, a row of three labels and the board that the chosen label stands for. The choice
 * is the screen's only state: a label press goes through selectScreen, and the redraw that follows
 * picks the board in renderBoard. The boards take no props from here, so loading and paging are
 * their own affair.
 */
import { Component } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../app/navigation/types';
import HeaderBar from '../../components/HeaderBar';
import { type TextKey, translate } from '../../i18n/translate';
import { palette } from '../../theme/palette';
import { RankingFollower, RankingLike, RankingStar } from './RankingBoard';

export type RankingSelect = 'star' | 'follower' | 'like';

/**
 * The order here is the order on screen. `value` serves as the selection, the React key and the
 * end of the testID, so it must be unique.
 */
const LABELS: { value: RankingSelect; key: TextKey }[] = [
  { value: 'star', key: 'Stars' },
  { value: 'follower', key: 'Followers' },
  { value: 'like', key: 'Likes' },
];

interface State {
  select: RankingSelect;
}

/** The leaderboards of roses, followers and likes, one board at a time. */
export default class RankingScreen extends Component<ScreenProps<object>, State> {
  state: State = { select: 'star' };

  selectScreen = (select: RankingSelect) => {
    // Pressing the label already chosen changes nothing and spares a redraw.
    if (select !== this.state.select) this.setState({ select });
  };

  /**
   * An arrow field, because the header gets it as a bare function and `this` must still be the
   * screen.
   */
  goBack = () => {
    this.props.navigation.goBack();
  };

  /**
   * Each choice returns a different component, so React unmounts the old board and its state goes
   * with it; coming back starts from the first load.
   */
  private renderBoard() {
    switch (this.state.select) {
      case 'star':
        return <RankingStar />;
      case 'follower':
        return <RankingFollower />;
      // Likes are the fallback. A value added to RankingSelect without its own case would compile
      // and show this board.
      default:
        return <RankingLike />;
    }
  }

  render() {
    return (
      <View style={styles.screen} testID="screen-RankingScreen">
        <HeaderBar title={translate('Ranking')} onBack={this.goBack} backLabel="back" backTestID="back" />
        <View style={styles.selector}>
          {LABELS.map(({ value, key }) => {
            // One test drives both the red colour and the selected state told to screen readers,
            // so the two cannot disagree.
            const chosen = value === this.state.select;
            return (
              <Pressable
                key={value}
                onPress={() => this.selectScreen(value)}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                style={styles.label}
                testID={`ranking-${value}`}
              >
                <Text style={[styles.labelText, { color: chosen ? palette.red : palette.originalWhite }]}>
                  {translate(key)}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.body}>{this.renderBoard()}</View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  selector: {
    height: 45,
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: palette.grey,
  },
  label: { paddingHorizontal: 10, paddingVertical: 8 },
  labelText: { fontSize: 16, fontWeight: 'bold' },
  body: { flex: 1 },
});
