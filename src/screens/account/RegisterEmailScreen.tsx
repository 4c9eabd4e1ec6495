import React from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import type { Dispatch } from 'redux';
import type { ScreenProps } from '../../app/navigation/types';
import { type StoreState, updateBlockedUsers, updateUser } from '../../app/store';
import FormField from '../../components/FormField';
import LoadingOverlay from '../../components/LoadingOverlay';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import type { AuthUser } from '../../platform/auth/types';
import SignUpFlow, { signUpFormFault } from '../../services/signUp';
import type { UserData } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import PairedLinks from './PairedLinks';

const NAVIGATION_DELAY_MS = 500;

type Props = ScreenProps & {
  userData: UserData;
  dispatch: Dispatch;
};

type State = {
  email: string;
  confirmEmail: string;
  password: string;
  confirmPassword: string;
  loading: boolean;
};

function alert(text: string): void {
  getPlatform().kit.alert(text);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class RegisterEmailScreen extends React.Component<Props, State> {
  state: State = { email: '', confirmEmail: '', password: '', confirmPassword: '', loading: false };

  // Set synchronously so a second tap cannot create a second account while the first is made.
  private busy = false;
  private mounted = false;
  private readonly signUp = new SignUpFlow();

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  private setLoading(loading: boolean): void {
    if (this.mounted) this.setState({ loading });
  }

  onRegister = async (): Promise<void> => {
    if (this.busy) return;
    const problem = signUpFormFault(this.state);
    if (problem) {
      alert(translate(problem));
      return;
    }
    const { email, password } = this.state;
    this.busy = true;
    let user: AuthUser;
    try {
      user = await this.signUp.createAccount(email, password);
    } catch (err) {
      this.busy = false;
      alert(errorText(err));
      return;
    }

    this.setLoading(true);
    const written = await this.signUp.writeNewUser(user, email, password);
    if (written.kind === 'failed') {
      this.setLoading(false);
      this.busy = false;
      alert(errorText(written.error));
      return;
    }
    this.props.dispatch(updateUser(written.doc));
    this.props.dispatch(updateBlockedUsers([]));
    this.setLoading(false);
    setTimeout(() => {
      this.busy = false;
      this.props.navigation.navigate('CompleteProfile');
    }, NAVIGATION_DELAY_MS);
  };

  goBack = (): void => this.props.navigation.goBack();
  goToLogin = (): void => this.props.navigation.navigate('Login');
  goToTermsConditions = (): void => this.props.navigation.navigate('Terms');
  goToPrivacyPolicy = (): void => this.props.navigation.navigate('Privacy');

  render() {
    const { email, confirmEmail, password, confirmPassword, loading } = this.state;
    return (
      <View style={styles.screen}>
        <View style={styles.header}>
          <TouchableOpacity
            style={styles.back}
            accessibilityRole="button"
            accessibilityLabel="Go back"
            onPress={this.goBack}
          >
            <Image source={imageAssets.back} style={styles.backIcon} />
          </TouchableOpacity>
          <Text style={styles.title}>{translate('Register an account')}</Text>
          <View style={styles.back} />
        </View>
        <View style={styles.body}>
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
            <FormField
              placeholder={translate('Email')}
              value={email}
              onChangeText={(value) => this.setState({ email: value.trim() })}
              keyboardType="email-address"
              autoComplete="email"
            />
            <FormField
              placeholder={translate('Confirm your Email')}
              value={confirmEmail}
              onChangeText={(value) => this.setState({ confirmEmail: value.trim() })}
              keyboardType="email-address"
            />
            <FormField
              placeholder={translate('Password')}
              value={password}
              onChangeText={(value) => this.setState({ password: value })}
              secureTextEntry
              autoComplete="new-password"
            />
            <FormField
              placeholder={translate('Confirm Password')}
              value={confirmPassword}
              onChangeText={(value) => this.setState({ confirmPassword: value })}
              secureTextEntry
              autoComplete="new-password"
            />
            <TouchableOpacity
              style={styles.button}
              accessibilityRole="button"
              accessibilityLabel="Register"
              onPress={this.onRegister}
            >
              <Text style={styles.buttonText}>{translate('Sign Up')}</Text>
            </TouchableOpacity>
            <TouchableOpacity
              style={styles.centered}
              accessibilityRole="link"
              accessibilityLabel="Already registered"
              onPress={this.goToLogin}
            >
              <Text style={styles.link}>{translate('Already Registered')}</Text>
            </TouchableOpacity>
            <Text style={styles.notice}>{translate('By clicking up')}</Text>
            <PairedLinks
              style={styles.row}
              left={{
                text: translate('TermsConditions'),
                accessibilityLabel: 'Go to term and condition',
                onPress: this.goToTermsConditions,
              }}
              right={{
                text: translate('Privacy policy'),
                accessibilityLabel: 'Go to privacy policy',
                onPress: this.goToPrivacyPolicy,
              }}
            />
          </ScrollView>
          {loading && <LoadingOverlay />}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkGrey },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 40,
    paddingBottom: 12,
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderBottomColor: palette.grey,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: 22, height: 22, resizeMode: 'contain', tintColor: palette.originalWhite },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: palette.originalWhite },
  body: { flex: 1 },
  column: { paddingHorizontal: 24, paddingVertical: 24 },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    height: 48,
    marginTop: 20,
    borderRadius: 24,
    backgroundColor: palette.red,
  },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  centered: { alignItems: 'center', marginTop: 16 },
  // Long translations wrap inside their half rather than running into the other link.
  row: { marginTop: 10 },
  link: { color: palette.red, fontSize: 14 },
  notice: { marginTop: 28, color: palette.originalWhite, fontSize: 13, textAlign: 'center' },
});

const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

export default connect(mapStateToProps)(RegisterEmailScreen);
