import { Component } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../app/navigation/types';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import ChatPrimaryScreen from './ChatPrimaryScreen';

/** The Chat tab: a header bar over the conversation list. */
export default class HomeChatScreen extends Component<ScreenProps<object>> {
  render() {
    return (
      <View style={styles.screen} testID="screen-HomeChatScreen">
        <View style={styles.header}>
          <Image source={imageAssets.logo} style={styles.logo} />
          <Text style={styles.title} accessibilityRole="header">
            Chat
          </Text>
          <View style={styles.logo} />
        </View>
        <ChatPrimaryScreen />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  header: {
    height: 55,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    backgroundColor: palette.darkGrey,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
  },
  logo: { width: 35, height: 35 },
  title: { fontSize: 18, fontWeight: 'bold', color: palette.originalWhite },
});
