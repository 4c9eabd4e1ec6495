import { Component } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../app/navigation/types';
import { type TextKey, translate } from '../../i18n/translate';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { RankingFollower, RankingLike, RankingStar } from './RankingBoard';

export type RankingSelect = 'star' | 'follower' | 'like';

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
    if (select !== this.state.select) this.setState({ select });
  };

  goBack = () => {
    this.props.navigation.goBack();
  };

  private renderBoard() {
    switch (this.state.select) {
      case 'star':
        return <RankingStar />;
      case 'follower':
        return <RankingFollower />;
      default:
        return <RankingLike />;
    }
  }

  render() {
    return (
      <View style={styles.screen} testID="screen-RankingScreen">
        <View style={styles.header}>
          <Pressable
            onPress={this.goBack}
            accessibilityRole="button"
            accessibilityLabel="back"
            testID="back"
            style={styles.side}
          >
            <Image source={imageAssets.back} style={styles.back} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            {translate('Ranking')}
          </Text>
          <View style={styles.side} />
        </View>
        <View style={styles.selector}>
          {LABELS.map(({ value, key }) => {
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
  header: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.darkGrey,
    borderBottomWidth: 1,
    borderBottomColor: palette.grey,
  },
  side: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  back: { width: 25, height: 25, tintColor: palette.originalWhite },
  title: { flex: 1, textAlign: 'center', fontSize: 18, color: palette.originalWhite },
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
