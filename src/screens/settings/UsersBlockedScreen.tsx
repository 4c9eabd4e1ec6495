/*
 * Shows the blocked users held in the store and lets the user unblock them one at a time. The
 * screen keeps no list of its own: a press hands the id to unblockUser, and the row disappears
 * when the store's list changes and connect passes the new one in. If the write fails, the store
 * stays as it was and so does the row.
 */
import { Component } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import type { ScreenProps } from '../../app/navigation/types';
import { unblockUser } from '../../app/session/blocks';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import { translate } from '../../i18n/translate';
import type { UserSummary } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { settingsStyles } from './settingsStyles';

/**
 * Entries carry their own name and picture, so drawing a row needs no further lookup.
 */
type Props = ScreenProps<object> & { blockedUsers: UserSummary[] };

/** The signed-in user's block list, from the store, with an unblock per row. */
export class UsersBlockedScreen extends Component<Props> {
  /**
   * Takes the id alone, not the row's position. The press handler does not wait for the result,
   * and nothing is removed here in advance.
   */
  unBlock = (id: string) => unblockUser(id);

  goBack = () => this.props.navigation.goBack();

  render() {
    return (
      <View style={settingsStyles.screen} testID="screen-UsersBlockedScreen">
        <HeaderBar title={translate('Blocked Users')} onBack={this.goBack} backTestID="back" />
        <ScrollView contentContainerStyle={settingsStyles.body}>
          {this.props.blockedUsers.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: older lists may hold an id twice
            <View key={`${entry.id}-${index}`} style={settingsStyles.row} testID={`blocked-${entry.id}`}>
              <Image
                source={
                  entry.profilePictureURL ? { uri: entry.profilePictureURL } : imageAssets.default_profile
                }
                style={styles.picture}
              />
              <Text style={[settingsStyles.label, styles.name]} numberOfLines={1}>
                {entry.firstName}
              </Text>
              <TouchableOpacity
                onPress={() => this.unBlock(entry.id)}
                style={styles.button}
                testID={`unblock-${entry.id}`}
                accessibilityRole="button"
              >
                <Text style={styles.buttonText}>{translate('Unblock')}</Text>
              </TouchableOpacity>
            </View>
          ))}
        </ScrollView>
      </View>
    );
  }
}

/**
 * The radius of 20 is half of the 40 point side, which makes the picture a circle. In the name
 * style, flex lets the text take the free width, so that a long name is cut to one line instead of
 * pushing the button out.
 */
const styles = StyleSheet.create({
  picture: { width: 40, height: 40, borderRadius: 20, backgroundColor: palette.grey },
  name: { flex: 1, marginHorizontal: 12 },
  button: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 6, backgroundColor: palette.red },
  buttonText: { color: '#fff', fontWeight: '600' },
});

/**
 * Selects just the block list, so changes elsewhere in the store do not redraw this screen. Rows
 * follow the order of the stored list.
 */
export default connect((state: StoreState) => ({ blockedUsers: state.blockedUsers }))(UsersBlockedScreen);
