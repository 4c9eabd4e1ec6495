import { Component } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import type { ScreenProps } from '../../app/navigation/types';
import type { StoreState } from '../../app/store';
import { translate } from '../../i18n/translate';
import type { UserData } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { computeAge } from '../../utils/computeAge';

type Props = ScreenProps<object> & { userData: UserData };
type State = { loadedPicture: string | null };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The own profile, drawn from the store; leads to the profile editor and the settings menu. */
export class ProfileSettingScreen extends Component<Props, State> {
  state: State = { loadedPicture: null };

  render() {
    const { userData, navigation } = this.props;
    const picture = text(userData.profilePictureURL);
    const loaded = picture !== '' && this.state.loadedPicture === picture;
    return (
      <View style={styles.screen}>
        <View style={styles.summary}>
          <View style={styles.frame}>
            {!loaded && <Image source={imageAssets.default_profile} style={styles.picture} />}
            {picture !== '' && (
              <Image
                key={picture}
                source={{ uri: picture }}
                style={[styles.picture, !loaded && styles.hidden]}
                onLoad={() => this.setState({ loadedPicture: picture })}
                testID="own-profile-picture"
              />
            )}
          </View>
          <Text style={styles.name} testID="own-profile-name">
            {`${text(userData.firstName)}, ${computeAge(text(userData.birthday))}`}
          </Text>
        </View>
        <PlaceholderScreen
          name="ProfileSettingScreen"
          links={[
            {
              label: translate('Edit Profile'),
              testID: 'edit-profile',
              onPress: () => navigation.navigate('EditProfile'),
            },
            {
              label: translate('Settings'),
              testID: 'settings',
              icon: imageAssets.settings,
              onPress: () => navigation.navigate('Setting'),
            },
          ]}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  summary: { alignItems: 'center', paddingTop: 24, paddingHorizontal: 20 },
  frame: { width: 96, height: 96, borderRadius: 48, overflow: 'hidden', backgroundColor: palette.grey },
  picture: { position: 'absolute', top: 0, left: 0, width: 96, height: 96 },
  hidden: { opacity: 0 },
  // A long name wraps centred inside the margins rather than running to the screen's edges.
  name: { marginTop: 10, fontSize: 20, fontWeight: '600', color: palette.originalWhite, textAlign: 'center' },
});

const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

export default connect(mapStateToProps)(ProfileSettingScreen);
