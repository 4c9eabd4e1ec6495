import React from 'react';
import { type ImageSourcePropType, Platform, StyleSheet, Text, View } from 'react-native';
import { loadedLaterApp, loadLaterApp } from '../../app/laterAppChunk';
import type { ScreenProps } from '../../app/navigation/types';
import Button from '../../components/Button';
import FormField from '../../components/FormField';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import { isValidEmail } from '../../services/isValidEmail';
import type { Refused, SignedIn } from '../../services/signIn';
import type { StoredUser, UserDocument } from '../../services/users';
import { loginImages } from '../../theme/loginImages';
import { palette } from '../../theme/palette';
import { afterPaint } from './afterPaint';
import ConsentLinks from './ConsentLinks';
import LoginScroll from './LoginScroll';
import { type LoginForm, takeHandedOverForm } from './loginHandover';
import { ICON_GAP, ICON_SIZE, LOGO_SIZE } from './loginPictureBoxes';
import PairedLinks from './PairedLinks';

/**
 * A type-only import: it gives the module's shape without loading it, so the code itself still
 * arrives through loadLaterApp.
 */
type LoginServices = typeof import('./loginServices');

type Pictures = typeof import('./LoginPictures');
// The pictures' module is required with the pictures, after the first paint.
const loginPictures = (): Pictures => require('./LoginPictures') as Pictures;

// Required when first drawn, after a tap: its spinner's styles would cost the first paint.
const loadingOverlay = (): typeof import('../../components/LoadingOverlay').default =>
  (require('../../components/LoadingOverlay') as typeof import('../../components/LoadingOverlay')).default;

/**
 * The pause between hiding the overlay and routing after an e-mail or Facebook sign-in; the stored
 * user's sign-in routes without it.
 */
const NAVIGATION_DELAY_MS = 500;
/**
 * The pause before the alerts for a refusal and for a missing network; the other alerts show at
 * once.
 */
const ALERT_DELAY_MS = 1000;
// The authentication service's names of the providers whose accounts have no password of ours.
const PASSWORDLESS_PROVIDERS = ['facebook.com', 'apple.com'];

type Props = ScreenProps;

interface State {
  loading: boolean;
}

// The page's first paint leaves the pictures' boxes empty, as they would be until their files load anyway:
// drawing the pictures costs that paint a good part of its time. Screens drawn after it have them at once.
let picturesDrawn = false;
// Read by the pictures alone, so that drawing them redraws nothing else.
const PicturesShown = React.createContext(true);

/** Shows the pictures once the page has painted the screen without them, drawing only the pictures again. */
class PicturesAfterPaint extends React.Component<{ children: React.ReactNode }, { shown: boolean }> {
  state = { shown: picturesDrawn };
  private stopWaitingForPaint: (() => void) | null = null;

  componentDidMount(): void {
    if (this.state.shown) return;
    this.stopWaitingForPaint = afterPaint(() => {
      this.stopWaitingForPaint = null;
      picturesDrawn = true;
      this.setState({ shown: true });
    });
  }

  componentWillUnmount(): void {
    this.stopWaitingForPaint?.();
  }

  render() {
    return <PicturesShown.Provider value={this.state.shown}>{this.props.children}</PicturesShown.Provider>;
  }
}

/**
 * A thrown value need not be an Error: new Error('x') and a bare thrown 'x' both give 'x'.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Callers do not wait for the load started here. Its rejection is handled on the spot, so a failed
 * fetch ends as a log entry and not as an unhandled rejection.
 */
function alert(text: string): void {
  getPlatform().kit.alert(text);
  // The kit's host comes with the later chunk: a fetch that failed before is tried again, so this shows.
  loadLaterApp().then(undefined, (err: unknown) => console.warn('Could not load the app', err));
}

/**
 * The route table a sign-in leads to, evaluated while its requests are on their way rather than before the
 * screen's first taps.
 */
function prepareRoutes(): void {
  try {
    loadedLaterApp()?.prepareRoutes();
  } catch (err) {
    // The handover evaluates it again, and shows what went wrong there.
    console.warn('Could not prepare the route table', err);
  }
}

/**
 * The services and the rest of the app come in a chunk fetched after this screen first draws; every action
 * waits for it. Answers null (and logs) when it cannot be fetched.
 */
async function loginServices(): Promise<LoginServices | null> {
  try {
    // The await has to stay inside the try: a rejected load then lands in the catch and becomes
    // null instead of reaching the caller.
    return (await loadLaterApp()).loginServices;
  } catch (err) {
    console.warn('Could not load the app', err);
    return null;
  }
}

export default class LoginScreen extends React.Component<Props, State> {
  state: State;

  // Set synchronously so a second tap cannot start another sign-in before the overlay renders.
  private busy = false;
  private mounted = false;
  // A form handed over from the first drawing: that screen already tried the stored user.
  private readonly handedOver: LoginForm | null;
  private readonly initial: LoginForm;
  // The fields hold what is typed, so that a keystroke draws only its own field again.
  private readonly emailField = React.createRef<OwnField>();
  private readonly passwordField = React.createRef<OwnField>();

  constructor(props: Props) {
    super(props);
    this.handedOver = takeHandedOverForm();
    this.initial = { email: '', password: '', ...this.handedOver };
    this.state = { loading: false };
  }

  componentDidMount(): void {
    this.mounted = true;
    if (!this.handedOver) void this.signInStoredUser();
  }

  /** What has been typed so far, for the screen that takes over from this one. */
  form(): LoginForm {
    return {
      email: this.emailField.current?.value() ?? this.initial.email,
      password: this.passwordField.current?.value() ?? this.initial.password,
    };
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  private setLoading(loading: boolean): void {
    if (this.mounted) this.setState({ loading });
  }

  /** Alerts of a refused sign-in come a moment after the overlay has gone. */
  private alertLater(text: string): void {
    setTimeout(() => alert(text), ALERT_DELAY_MS);
  }

  /**
   * Busy stays true through the pause, so a tap during those 500 ms starts nothing. The navigation
   * prop is read when the timer fires, not when it is set.
   */
  private routeLater(services: LoginServices, doc: UserDocument): void {
    setTimeout(() => {
      this.busy = false;
      services.routeAfterSignIn(this.props.navigation, doc);
    }, NAVIGATION_DELAY_MS);
  }

  /** Puts the signed-in user and block list, already kept on the device, into the store. */
  private dispatchSignedInUser(services: LoginServices, { doc, blocked }: SignedIn): void {
    const store = services.getStore();
    store.dispatch(services.updateUser(doc));
    store.dispatch(services.updateBlockedUsers(blocked));
  }

  /**
   * For outcomes that leave the user on the form, and for the stored user, who is routed straight
   * afterwards.
   */
  private endLoading(): void {
    this.setLoading(false);
    this.busy = false;
  }

  /**
   * The overlay goes first and the alert follows 1000 ms later. The reason is the key into
   * refusalText, so each reason needs an entry there.
   */
  private refuse(services: LoginServices, reason: Refused['reason']): void {
    this.endLoading();
    this.alertLater(translate(services.refusalText[reason]));
  }

  /** The e-mail and Facebook sign-ins go on a moment after the overlay has gone. */
  private finishSignIn(services: LoginServices, signedIn: SignedIn): void {
    this.dispatchSignedInUser(services, signedIn);
    this.setLoading(false);
    this.routeLater(services, signedIn.doc);
  }

  async signInStoredUser(): Promise<void> {
    const services = await loginServices();
    if (!services) return;
    let stored: StoredUser;
    try {
      stored = await services.readStoredUser();
    } catch (err) {
      console.warn('Reading the stored user failed', err);
      return;
    }
    if (stored.kind === 'none') return;
    if (stored.kind === 'invalid') {
      await services
        .removeStoredUser()
        .catch((err: unknown) => console.warn('Removing the stored user failed', err));
      return;
    }
    this.busy = true;
    this.setLoading(true);
    const resuming = services.resumeStoredSignIn(stored.id);
    prepareRoutes();
    const outcome = await resuming;
    switch (outcome.kind) {
      case 'otherAccount':
        this.endLoading();
        return;
      case 'refused':
        this.refuse(services, outcome.reason);
        return;
      case 'signedIn':
        this.dispatchSignedInUser(services, outcome);
        this.endLoading();
        services.routeAfterSignIn(this.props.navigation, outcome.doc);
        return;
      case 'failed':
        console.warn('Automatic sign-in failed', outcome.error);
        this.endLoading();
    }
  }

  onLoginEmail = async (): Promise<void> => {
    if (this.busy) return;
    const { email, password } = this.form();
    if (email === '' || password === '') {
      alert(translate('Password or email empty'));
      return;
    }
    this.busy = true;
    // With the services here, the request goes out before the overlay is drawn.
    const ready = loadedLaterApp()?.loginServices ?? null;
    const early = ready?.signInWithEmail(email, password);
    this.setLoading(true);
    const services = ready ?? (await loginServices());
    if (!services) {
      this.endLoading();
      return;
    }
    const signingIn = early ?? services.signInWithEmail(email, password);
    prepareRoutes();
    const outcome = await signingIn;
    switch (outcome.kind) {
      case 'signedIn':
        this.finishSignIn(services, outcome);
        return;
      case 'refused':
        this.refuse(services, outcome.reason);
        return;
      case 'failed':
        console.warn('E-mail sign-in failed', outcome.error);
        alert(translate('Invalid password or login'));
        this.endLoading();
    }
  };

  onLoginFb = async (): Promise<void> => {
    if (this.busy) return;
    this.busy = true;
    const services = await loginServices();
    if (!services) {
      this.busy = false;
      return;
    }
    const signingIn = services.signInWithFacebook(() => this.setLoading(true));
    prepareRoutes();
    const outcome = await signingIn;
    switch (outcome.kind) {
      case 'signedIn':
        this.finishSignIn(services, outcome);
        return;
      case 'noNetwork':
        this.endLoading();
        setTimeout(() => alert('No Network'), ALERT_DELAY_MS);
        return;
      case 'cancelled':
        this.endLoading();
        return;
      case 'refused':
        this.refuse(services, outcome.reason);
        return;
      case 'failed': {
        const { error, tell } = outcome;
        console.warn('Facebook sign-in failed', error);
        this.endLoading();
        // Only a failure while making and loading a new document is told; others leave the form as it was.
        if (tell)
          alert(
            error instanceof services.MissingUserError
              ? translate('The user does not exist')
              : errorText(error),
          );
      }
    }
  };

  onLoginApple = (): void => {
    // Offered on iOS only, with no sign-in behind it yet.
  };

  /**
   * The address is checked before anything is fetched. A failed lookup of the sign-in methods is
   * only logged, while a failed mail request is shown to the user.
   */
  resetPassword = async (text: string): Promise<void> => {
    const email = text.trim();
    if (!isValidEmail(email)) {
      alert(translate('Please enter a valid email'));
      return;
    }
    // Only the success of the load matters here; the calls below go through the platform's auth.
    if (!(await loginServices())) return;
    const auth = getPlatform().auth;
    let methods: string[];
    try {
      methods = await auth.fetchSignInMethodsForEmail(email);
    } catch (err) {
      console.warn('Looking up the sign-in methods failed', err);
      return;
    }
    // Only the first method is tested. For an empty list it is undefined, which is not among the
    // providers, so the mail is still requested.
    if (PASSWORDLESS_PROVIDERS.includes(methods[0])) {
      alert(translate('You cannot reset the password for Facebook account'));
      return;
    }
    try {
      await auth.sendPasswordResetEmail(email);
      alert(translate('Please check your email to reset your password'));
    } catch (err) {
      alert(errorText(err));
    }
  };

  goToTermsConditions = (): void => this.props.navigation.navigate('Terms');
  goToPrivacyPolicy = (): void => this.props.navigation.navigate('Privacy');
  goToCreateAccountEmail = (): void => this.props.navigation.navigate('SignUp');
  private readonly forgotPassword = (): Promise<void> => this.resetPassword(this.form().email);

  // Each keystroke draws its own field again, and nothing else of the screen; only the overlay redraws it.
  render() {
    const { loading } = this.state;
    return (
      <PicturesAfterPaint>
        <View style={styles.screen}>
          <LoginHeader />
          <LoginScroll contentStyle={styles.column}>
            <OwnField
              ref={this.emailField}
              initial={this.initial.email}
              trim
              placeholder={translate('Email')}
              keyboardType="email-address"
              autoComplete="email"
            />
            <OwnField
              ref={this.passwordField}
              initial={this.initial.password}
              placeholder={translate('Password')}
              secureTextEntry
              autoComplete="password"
            />
            <LoginActions
              onEmail={this.onLoginEmail}
              onForgotPassword={this.forgotPassword}
              onNotRegistered={this.goToCreateAccountEmail}
              onFacebook={this.onLoginFb}
              onApple={this.onLoginApple}
              onTerms={this.goToTermsConditions}
              onPrivacy={this.goToPrivacyPolicy}
            />
          </LoginScroll>
          {loading && <LoadingOverlayLater />}
        </View>
      </PicturesAfterPaint>
    );
  }
}

type FieldProps = Omit<React.ComponentProps<typeof FormField>, 'value' | 'onChangeText'> & {
  initial: string;
  /** Spaces typed around an address are dropped as they are typed. */
  trim?: boolean;
};

/** A form field that keeps its own text: typing draws it again, and neither the screen nor the other field. */
class OwnField extends React.PureComponent<FieldProps, { value: string }> {
  // Read at a tap, which may come before the keystroke's drawing.
  private text: string;

  constructor(props: FieldProps) {
    super(props);
    this.text = props.initial;
    this.state = { value: props.initial };
  }

  value(): string {
    return this.text;
  }

  private readonly change = (value: string): void => {
    this.text = this.props.trim ? value.trim() : value;
    this.setState({ value: this.text });
  };

  render() {
    const { initial: _initial, trim: _trim, ...field } = this.props;
    return <FormField {...field} value={this.state.value} onChangeText={this.change} />;
  }
}

function LoadingOverlayLater() {
  const LoadingOverlay = loadingOverlay();
  return <LoadingOverlay />;
}

function LogoLater() {
  if (!React.useContext(PicturesShown)) return <View style={styles.logoBox} testID="login-logo-pending" />;
  const { LoginLogo } = loginPictures();
  return <LoginLogo />;
}

function IconLater({ source }: { source: ImageSourcePropType }) {
  if (!React.useContext(PicturesShown)) return <View style={styles.iconBox} />;
  const { ButtonIcon } = loginPictures();
  return <ButtonIcon source={source} />;
}

const LoginHeader = React.memo(function LoginHeader() {
  return (
    <View style={styles.header}>
      <LogoLater />
      <Text style={styles.title}>{translate('Login')}</Text>
    </View>
  );
});

interface ActionsProps {
  onEmail: () => void;
  onForgotPassword: () => void;
  onNotRegistered: () => void;
  onFacebook: () => void;
  onApple: () => void;
  onTerms: () => void;
  onPrivacy: () => void;
}

interface ButtonProps {
  icon: ImageSourcePropType;
  text: string;
  label: string;
  onPress: () => void;
}

const LoginButton = React.memo(function LoginButton({ icon, text, label, onPress }: ButtonProps) {
  return (
    <Button
      style={styles.button}
      icon={<IconLater source={icon} />}
      text={text}
      accessibilityLabel={label}
      onPress={onPress}
    />
  );
});

function renderButton(icon: ImageSourcePropType, text: string, label: string, onPress: () => void) {
  return <LoginButton icon={icon} text={text} label={label} onPress={onPress} />;
}

/** The buttons and links below the fields, which typing leaves as they are. */
const LoginActions = React.memo(function LoginActions(props: ActionsProps) {
  return (
    <>
      {renderButton(loginImages.loginEmail, translate('Sign in with Email'), 'Sign in', props.onEmail)}
      <PairedLinks
        style={styles.row}
        left={{
          text: translate('Forgot Password'),
          accessibilityLabel: 'Forgot password',
          onPress: props.onForgotPassword,
        }}
        right={{
          text: translate('Not Registered'),
          accessibilityLabel: 'Not registered',
          onPress: props.onNotRegistered,
        }}
      />
      {renderButton(
        loginImages.loginFb,
        translate('Sign in with Facebook'),
        'Sign in Facebook',
        props.onFacebook,
      )}
      {Platform.OS === 'ios' &&
        renderButton(loginImages.loginApple, translate('Sign in with Apple'), 'Sign in apple', props.onApple)}
      <ConsentLinks
        notice={translate('By clicking')}
        termsLabel="Go to term condition"
        onTerms={props.onTerms}
        onPrivacy={props.onPrivacy}
        rowStyle={styles.row}
      />
    </>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkGrey },
  header: { alignItems: 'center', paddingTop: 48, paddingBottom: 16 },
  // The logo's box, as the logo draws it.
  logoBox: { width: LOGO_SIZE, height: LOGO_SIZE },
  title: { marginTop: 12, fontSize: 24, fontWeight: 'bold', color: palette.originalWhite },
  column: { paddingHorizontal: 24, paddingBottom: 32 },
  button: { marginTop: 16 },
  // A button icon's box, as the icon draws it.
  iconBox: { width: ICON_SIZE, height: ICON_SIZE, flexShrink: 0, marginRight: ICON_GAP },
  // Long translations wrap inside their half rather than running into the other link.
  row: { marginTop: 14 },
});
