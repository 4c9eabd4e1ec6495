/*
 * Takes an email and a password, each typed twice, and makes an account and its user document from
 * them. The inputs live in component state, and onRegister checks them, creates the account
 * through SignUpFlow, writes the user document, puts the result in the store and then moves to
 * CompleteProfile. The steps run strictly in that order, since each needs the result of the one
 * before. Two instance fields outside the state guard the asynchronous part: busy blocks repeated
 * submits, and mounted blocks state updates once the screen is gone.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { connect } from 'react-redux';
import type { Dispatch } from 'redux';
import type { ScreenProps } from '../../app/navigation/types';
import { type StoreState, updateBlockedUsers, updateUser } from '../../app/store';
import Button from '../../components/Button';
import FormField from '../../components/FormField';
import HeaderBar from '../../components/HeaderBar';
import LoadingOverlay from '../../components/LoadingOverlay';
import TextButton from '../../components/TextButton';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import type { AuthUser } from '../../platform/auth/types';
import SignUpFlow, { signUpFormFault } from '../../services/signUp';
import type { UserData } from '../../services/users';
import { palette } from '../../theme/palette';
import ConsentLinks from './ConsentLinks';

/**
 * Pause between hiding the loading overlay and leaving the screen; busy stays set for its whole
 * length.
 */
const NAVIGATION_DELAY_MS = 500;

type Props = ScreenProps & {
  userData: UserData;
  dispatch: Dispatch;
};

/**
 * The whole object goes to signUpFormFault, so renaming a field here also affects that check.
 */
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

/**
 * JavaScript can throw any value, so a thrown string such as 'offline' is shown as it is, while an
 * Error gives its message.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class RegisterEmailScreen extends React.Component<Props, State> {
  state: State = { email: '', confirmEmail: '', password: '', confirmPassword: '', loading: false };

  // Set synchronously so a second tap cannot create a second account while the first is made.
  private busy = false;
  /**
   * True only between mounting and unmounting; setLoading reads it.
   */
  private mounted = false;
  private readonly signUp = new SignUpFlow();

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * Called after awaits, when the user may already have left, so an update for an unmounted screen
   * is dropped.
   */
  private setLoading(loading: boolean): void {
    if (this.mounted) this.setState({ loading });
  }

  /**
   * Every failure path clears busy before it returns, so the user can correct the form and try
   * again. On success busy is cleared only when the navigation timer fires.
   */
  onRegister = async (): Promise<void> => {
    if (this.busy) return;
    // A refused form returns before busy is set, so this path has nothing to release.
    const problem = signUpFormFault(this.state);
    if (problem) {
      alert(translate(problem));
      return;
    }
    // Read once before the awaits: edits made while a request runs cannot make the account and its
    // document differ.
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

    // The overlay covers only the document write; while the account is being created, busy alone
    // holds off further taps.
    this.setLoading(true);
    const written = await this.signUp.writeNewUser(user, email, password);
    // writeNewUser reports this failure as a value, not by throwing; the check also narrows the
    // type so that written.doc can be read below.
    if (written.kind === 'failed') {
      this.setLoading(false);
      this.busy = false;
      alert(errorText(written.error));
      return;
    }
    // Both updates come before the navigation, so the next screen finds the new user in the store,
    // with an empty block list whatever the store held earlier.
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
        <HeaderBar
          variant="page"
          title={translate('Register an account')}
          onBack={this.goBack}
          backLabel="Go back"
        />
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
            <Button
              style={styles.button}
              text={translate('Sign Up')}
              accessibilityLabel="Register"
              onPress={this.onRegister}
            />
            <TextButton
              style={styles.centered}
              role="link"
              text={translate('Already Registered')}
              accessibilityLabel="Already registered"
              onPress={this.goToLogin}
            />
            <ConsentLinks
              notice={translate('By clicking up')}
              termsLabel="Go to term and condition"
              onTerms={this.goToTermsConditions}
              onPrivacy={this.goToPrivacyPolicy}
              rowStyle={styles.row}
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
  body: { flex: 1 },
  column: { paddingHorizontal: 24, paddingVertical: 24 },
  button: { marginTop: 20 },
  centered: { alignItems: 'center', marginTop: 16 },
  // Long translations wrap inside their half rather than running into the other link.
  row: { marginTop: 10 },
});

const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

/**
 * Without a second argument connect passes dispatch as a prop, which onRegister relies on; adding
 * a mapDispatchToProps would remove it.
 */
export default connect(mapStateToProps)(RegisterEmailScreen);
