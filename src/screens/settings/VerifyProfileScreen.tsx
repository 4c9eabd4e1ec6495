/*
 * Lets a user choose a photo, upload it and, once it is accepted, decide whether it appears on the
 * profile. The view follows userData.verifiedStep from the Redux store: renderBody picks the form,
 * the waiting text or the accepted view from it. The chosen photo lives in local state between
 * sendPicture and uploadImage, which then stores its public address on the user together with step
 * 1. onToggleDisplay moves between steps 3 and 4, changing the store before the remote save and
 * putting the old step back if that save fails.
 */
import { Component } from 'react';
import { Image, ScrollView, StyleSheet, Switch, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import type { ScreenProps } from '../../app/navigation/types';
import { getStore, type StoreState, updateOwnUser } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import { getPlatform } from '../../platform';
import { selectPicture, uniquePictureName, uploadPicture } from '../../services/pictures';
import { type UserData, updateUser } from '../../services/users';
import { textOf } from '../../shared/text';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import UploadBar from '../account/UploadBar';
import UploadBarAnimation from '../account/UploadBarAnimation';

type Props = ScreenProps<object> & { userData: UserData };
/**
 * The bar animation drives progress and indeterminate, while uploading decides whether the bar
 * shows and blocks a second upload. A null localImage hides the upload button.
 */
type State = {
  localImage: { uri: string; fileName: string } | null;
  uploading: boolean;
  progress: number;
  indeterminate: boolean;
};

/** Where the profile verification stands; sends one verification photo. Its texts are fixed English. */
export class VerifyProfileScreen extends Component<Props, State> {
  state: State = { localImage: null, uploading: false, progress: 0, indeterminate: true };

  /**
   * Picking and uploading both wait, and the user can leave meanwhile, so state changes made after
   * an await check this flag first.
   */
  private mounted = false;
  /**
   * The animation reports partial state, so a field it does not name keeps its value. A change
   * that arrives after unmounting is dropped.
   */
  private bar = new UploadBarAnimation((change) => {
    if (this.mounted) this.setState((s) => ({ ...s, ...change }));
  });

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
    this.bar.stopAll();
  }

  goBack = () => this.props.navigation.goBack();

  /**
   * Only picks and previews; nothing is sent until uploadImage runs. Any result other than
   * 'picked' leaves an earlier choice in place.
   */
  sendPicture = async () => {
    const selection = await selectPicture();
    if (selection.kind === 'tooLarge') {
      getPlatform().kit.alert('Your image is too large', 'We only allow 5MB max size');
      return;
    }
    if (selection.kind !== 'picked') return;
    const { uri, fileName } = selection.picture;
    if (this.mounted) this.setState({ localImage: { uri, fileName } });
  };

  animate = () => this.bar.start();

  /**
   * The file goes up before the user record changes, so the record points at the picture only once
   * the upload has succeeded. It returns at once without a chosen photo or while an upload runs. A
   * failure in either step keeps localImage, so the same photo can be sent again; success clears
   * it.
   */
  uploadImage = async () => {
    const { localImage } = this.state;
    const uid = textOf(this.props.userData.id);
    if (!localImage || this.state.uploading) return;
    this.setState({ uploading: true, indeterminate: true, progress: 0 });
    // The returned function ends this run of the bar and must be called on success and on failure
    // alike. The bar moves by itself: uploadPicture is given no progress callback.
    const stop = this.animate();
    try {
      // A name of its own, so no upload replaces another's picture.
      const name = uniquePictureName(uid, localImage.fileName || localImage.uri);
      await uploadPicture(localImage.uri, name);
      // renderBody answers step 1 with the under-review text in place of the form.
      await updateOwnUser({ verifiedPicture: getPlatform().files.publicUrl(name), verifiedStep: 1 });
    } catch (err) {
      console.warn('Sending the verification photo failed', err);
      stop();
      if (this.mounted) this.setState({ uploading: false });
      return;
    }
    stop();
    if (this.mounted) this.setState({ uploading: false, localImage: null });
    // Outside the mounted check, so the message also appears when the user has already left this
    // screen.
    getPlatform().kit.alert('Photo uploaded!', 'Your photo has been uploaded!');
  };

  /**
   * Shows the new choice at once and saves it afterwards, so the switch does not wait for the
   * network.
   */
  onToggleDisplay = async () => {
    const store = getStore();
    // Read before the dispatch, because the props may carry the new step by the time the save
    // fails.
    const previous = this.props.userData.verifiedStep;
    // Step 4 means displayed and 3 accepted but not displayed: 3 becomes 4 and 4 becomes 3.
    const next = previous === 3 ? 4 : 3;
    const uid = textOf(this.props.userData.id);
    store.dispatch({ type: 'UPDATE_USER', value: { ...store.getState().userData, verifiedStep: next } });
    try {
      await updateUser(uid, { verifiedStep: next });
    } catch (err) {
      console.warn('Saving the display choice failed', err);
      getPlatform().kit.alert('Error, please try later.');
      // Spreads the user as the store holds it now, not as it was before the save, so other fields
      // changed meanwhile survive and only the step goes back.
      store.dispatch({
        type: 'UPDATE_USER',
        value: { ...store.getState().userData, verifiedStep: previous },
      });
    }
  };

  /**
   * Shared by step 0 and step 2, so a declined user can send another photo through the same form.
   */
  renderForm() {
    const { localImage, uploading, progress, indeterminate } = this.state;
    return (
      <View style={styles.form} testID="verify-form">
        <Text style={styles.title}>Upload a Gesture Photo with the OK Sign.</Text>
        <Image source={imageAssets.sign_ok} style={styles.example} />
        <Text style={styles.note}>
          * To get verify with this method the person in your profile picture, must match with the picture you
          will send to us.
        </Text>
        <Text style={styles.title}>Upload a Signature Photo with « Brimlet »</Text>
        <Image source={imageAssets.verify_photo} style={styles.example} />
        <Text style={styles.note}>
          * This method do not require you to have a profile picture. Upload a picture of yourself holding a
          paper with « Brimlet » as a signature.{' '}
        </Text>
        <TouchableOpacity
          style={styles.button}
          onPress={this.sendPicture}
          testID="verify-choose"
          accessibilityRole="button"
        >
          <Text style={styles.buttonText}>{localImage ? 'Change Picture' : 'Choose Picture'}</Text>
        </TouchableOpacity>
        {uploading ? <UploadBar progress={progress} indeterminate={indeterminate} /> : null}
        {localImage ? (
          <>
            <Image source={{ uri: localImage.uri }} style={styles.chosen} testID="verify-chosen" />
            <TouchableOpacity
              style={styles.button}
              onPress={this.uploadImage}
              disabled={uploading}
              testID="verify-upload"
              accessibilityRole="button"
            >
              <Text style={styles.buttonText}>Upload Picture</Text>
            </TouchableOpacity>
          </>
        ) : null}
      </View>
    );
  }

  /**
   * Receives 3 or 4 from renderBody. The switch has no state of its own: it is on exactly when the
   * step is 4, so undoing the step in the store also moves it back.
   */
  renderAccepted(step: number) {
    const { userData } = this.props;
    return (
      <View style={styles.form} testID="verify-accepted">
        <Text style={styles.body}>
          {`Congratulation ${textOf(userData.firstName)}! \n`}
          <Text style={styles.red}>Your photo has been accepted</Text>
        </Text>
        <Image source={{ uri: textOf(userData.verifiedPicture) }} style={styles.chosen} />
        <Text style={styles.body}>Display this verified picture on profile ? </Text>
        <View style={styles.row}>
          <Text style={styles.body}>Display ?</Text>
          <Switch
            value={step === 4}
            onValueChange={this.onToggleDisplay}
            trackColor={{ true: palette.red, false: palette.grey }}
            testID="verify-display"
          />
        </View>
        <Text style={styles.body}>
          {
            'The benefits of showing your verified photos!\n\n1) Get more attentions and responses \n\n2) Have a higher chance to find your partner \n\n3) Make your profile look more trustful'
          }
        </Text>
      </View>
    );
  }

  /**
   * Maps the stored step to a view: 0 is nothing sent, 1 waiting, 2 declined, 3 and 4 accepted.
   */
  renderBody() {
    const step = this.props.userData.verifiedStep;
    switch (step) {
      case 0:
        return this.renderForm();
      case 1:
        return (
          <Text style={styles.body} testID="verify-review">
            {'Your photo is currently under review. \n Please come back later !'}
          </Text>
        );
      case 2:
        return (
          <>
            <Text style={[styles.title, styles.red]} testID="verify-declined">
              Your photo has been declined
            </Text>
            {this.renderForm()}
          </>
        );
      case 3:
      case 4:
        return this.renderAccepted(step);
      // Any other value, including a step that is not set, leaves the body empty below the header.
      default:
        return null;
    }
  }

  render() {
    return (
      <View style={styles.screen} testID="screen-VerifyProfileScreen">
        <HeaderBar title="Verify Your Profile" onBack={this.goBack} backTestID="back" />
        <ScrollView contentContainerStyle={styles.content}>{this.renderBody()}</ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  content: { padding: 16 },
  form: { gap: 12, alignItems: 'center' },
  title: { color: palette.originalWhite, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  red: { color: palette.red, fontWeight: 'bold' },
  note: { color: palette.red, fontSize: 13, textAlign: 'center' },
  body: { color: palette.originalWhite, fontSize: 15, textAlign: 'center' },
  example: { width: 160, height: 160, resizeMode: 'contain' },
  chosen: { width: 200, height: 260, resizeMode: 'contain', backgroundColor: palette.grey },
  button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 6, backgroundColor: palette.red },
  buttonText: { color: '#fff', fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});

/**
 * Connecting userData to the store is what re-renders the screen when a new user object is
 * dispatched there.
 */
export default connect((state: StoreState) => ({ userData: state.userData }))(VerifyProfileScreen);
