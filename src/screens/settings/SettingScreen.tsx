/*
 * Draws the settings menu and carries out logout and account deletion. The navigation rows come
 * from a fixed table, while logout and delete are drawn separately because they run code of their
 * own. Deletion passes from the red row through a confirmation alert to a backend request carrying
 * the ID token, and logout follows once that request succeeds. While it is pending, the deleting
 * state swaps the whole menu for a notice, so a second deletion cannot be started from the rows.
 */
import { Component } from 'react';
import { type ImageSourcePropType, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import { appConfig } from '../../app/config';
import type { RootParamList, SettingParamList } from '../../app/navigation/routes';
import type { ScreenProps } from '../../app/navigation/types';
import { logout } from '../../app/session/signIn';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import TintedIcon from '../../components/TintedIcon';
import { type TextKey, translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import type { UserData } from '../../services/users';
import { glyphs } from '../../theme/glyphs';
import { imageAssets } from '../../theme/imageAssets';
import { onAccent } from '../../theme/metrics';
import { palette } from '../../theme/palette';

/**
 * The intersection admits just 'Terms' from the root routes. If that route were renamed there, the
 * type would shrink to never and the menu entry would stop compiling.
 */
type SettingRoute = keyof SettingParamList | (keyof RootParamList & 'Terms');

/**
 * The order here is the order on screen. Texts are kept as translation keys and translated during
 * render. The test ID also serves as the React key, so it must be unique.
 */
const menu: { key: TextKey; route: SettingRoute; testID: string; icon: ImageSourcePropType }[] = [
  {
    key: 'Who can contact me',
    route: 'ShowUsersFilter',
    testID: 'menu-ShowUsersFilter',
    icon: imageAssets.restricted_user,
  },
  {
    key: 'Blocked Users',
    route: 'UsersBlocked',
    testID: 'menu-UsersBlocked',
    icon: imageAssets.blocked_user,
  },
  {
    key: 'Notification Settings',
    route: 'Notification',
    testID: 'menu-Notification',
    icon: imageAssets.notification,
  },
  {
    key: 'Saved Hashtag',
    route: 'BookmarkedHashtag',
    testID: 'menu-BookmarkedHashtag',
    icon: imageAssets.hashtag,
  },
  { key: 'Saved Feed', route: 'BookmarkedFeed', testID: 'menu-BookmarkedFeed', icon: glyphs.bookmark },
  { key: 'Frequently Asked Questions', route: 'Faq', testID: 'menu-Faq', icon: imageAssets.faq },
  { key: 'Contact Us', route: 'ContactUs', testID: 'menu-ContactUs', icon: imageAssets.contact },
  { key: 'Terms of Services', route: 'Terms', testID: 'menu-Terms', icon: imageAssets.terms },
];

type Props = ScreenProps<object> & { userData: UserData };
type State = { deleting: boolean };

/** The settings menu, with logout and account deletion. */
export class SettingScreen extends Component<Props, State> {
  state: State = { deleting: false };

  /**
   * Tells deleteAccount, which may resume long after the screen has gone, whether it may still set
   * state. It is a plain field because a change to it needs no redraw.
   */
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  /**
   * The inner logout is the imported function, not this property, so there is no recursion. The
   * arrow form keeps `this` bound when the handler is passed on bare.
   */
  logout = () => logout(this.props.navigation);

  goBack = () => this.props.navigation.goBack();

  /**
   * Cancel has no handler, so choosing it just closes the alert. With cancelable off, the user has
   * to pick one of the two buttons.
   */
  deleteAccountConfirmation = () => {
    getPlatform().kit.alert(
      translate('Please confirm'),
      translate('Delete confirmation'),
      [
        { text: translate('Cancel'), style: 'cancel' },
        { text: translate('Ok'), onPress: this.deleteAccount },
      ],
      { cancelable: false },
    );
  };

  deleteAccount = async () => {
    this.setState({ deleting: true });
    // The support account is never sent for deletion, only logged out. The comparison is exact, so
    // an address differing only in the case of a letter takes the normal path.
    if (this.props.userData.email === appConfig.supportAccount) {
      this.setState({ deleting: false });
      await this.logout();
      return;
    }
    const { auth, backend, kit } = getPlatform();
    try {
      const token = await auth.getIdToken();
      // Thrown inside the try so that a missing token ends like a failed request: nothing is
      // posted, the menu comes back and the alert shows this message.
      if (!token) throw new Error('No signed-in account');
      // A 500 answer or an unreachable backend rejects here, which keeps the logout below from
      // running.
      await backend.post('/deleteAccount', { token });
    } catch (err) {
      // Only a success answer deletes: the user is told and stays signed in.
      console.warn('Deleting the account failed', err);
      if (this.mounted) this.setState({ deleting: false });
      // Not tied to the mounted flag, so the user hears of the failure even after leaving the
      // screen.
      kit.alert(translate('Delete account'), err instanceof Error ? err.message : String(err));
      return;
    }
    if (this.mounted) this.setState({ deleting: false });
    // Stands outside the try, so an error during logout is not reported as a failed deletion.
    await this.logout();
  };

  /**
   * Expects a label that is already translated. The key matters for the rows built by map.
   */
  renderRow(label: string, icon: ImageSourcePropType, onPress: () => void, testID: string) {
    return (
      <TouchableOpacity
        key={testID}
        style={styles.row}
        onPress={onPress}
        testID={testID}
        accessibilityRole="button"
      >
        <TintedIcon source={icon} size={24} />
        <Text style={styles.label}>{label}</Text>
      </TouchableOpacity>
    );
  }

  render() {
    const { navigation } = this.props;
    return (
      <View style={styles.screen} testID="screen-SettingScreen">
        <HeaderBar title={translate('Settings')} onBack={this.goBack} backTestID="back" />
        {this.state.deleting ? (
          <Text style={styles.deleting} testID="deleting">
            {translate('Deleting in process')}
          </Text>
        ) : (
          <ScrollView contentContainerStyle={styles.menu}>
            {menu.map((entry) =>
              this.renderRow(
                translate(entry.key),
                entry.icon,
                () => navigation.navigate(entry.route),
                entry.testID,
              ),
            )}
            {this.renderRow(translate('Logout'), imageAssets.logout, this.logout, 'logout')}
            <TouchableOpacity
              style={[styles.row, styles.delete]}
              onPress={this.deleteAccountConfirmation}
              testID="delete-account"
              accessibilityRole="button"
            >
              <TintedIcon source={imageAssets.dislike} size={24} on="accent" />
              <Text style={[styles.label, styles.onAccent]}>{translate('Delete account')}</Text>
            </TouchableOpacity>
          </ScrollView>
        )}
      </View>
    );
  }
}

/**
 * In the delete row the `delete` style comes after `row`, so its zero border width overrides the
 * hairline.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  menu: { paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
  },
  label: { color: palette.originalWhite, fontSize: 16 },
  delete: { marginTop: 32, backgroundColor: palette.red, borderBottomWidth: 0 },
  onAccent: { color: onAccent },
  deleting: { color: palette.originalWhite, textAlign: 'center', marginTop: 40, fontSize: 16 },
});

/**
 * The store's user is passed in for its email, which decides between deletion and plain logout.
 */
export default connect((state: StoreState) => ({ userData: state.userData }))(SettingScreen);
