/*
 * Puts the tab's header above the conversation list, which needs no props here because it takes
 * the viewer and the blocked users from the store; the full-height container leaves the list the
 * space below the header.
 */
import { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../../app/navigation/types';
import TabHeader from '../../components/TabHeader';
import { palette } from '../../theme/palette';
import ChatPrimaryScreen from './ChatPrimaryScreen';

/** The Chat tab: a header bar over the conversation list. */
export default class HomeChatScreen extends Component<ScreenProps<object>> {
  render() {
    return (
      <View style={styles.screen} testID="screen-HomeChatScreen">
        <TabHeader title="Chat" />
        <ChatPrimaryScreen />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
});
