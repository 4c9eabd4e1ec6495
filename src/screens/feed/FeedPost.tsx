/*
 * Lets the viewer write a text, choose one picture and publish both as a post. Submitting first
 * checks the input locally, then hands it to the publishing service while a progress bar runs, and
 * the outcome either closes the composer or shows an alert and leaves everything in place for
 * another try. A mounted flag links the asynchronous steps to the component's life: it blocks late
 * state changes and tells the service to give up once the composer is gone.
 */
import React from 'react';
import {
  Dimensions,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import type { PickedPicture } from '../../platform/kit/types';
import { selectPicture } from '../../services/pictures';
import { postFault, publishPost } from '../../services/posts';
import type { UserData } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import UploadBar from '../account/UploadBar';
import UploadBarAnimation, { type UploadBarChange } from '../account/UploadBarAnimation';

// Shown as written in every language.
const POST = 'Post';
const UPLOAD_FAILED = 'Upload failed please try again';

type Props = { pressClose: () => void; userData: UserData };

/**
 * The last two fields belong to the progress bar and are also written by the animation's callback.
 * Text and picture survive a failed attempt because nothing resets them.
 */
type State = {
  text: string;
  picture: PickedPicture | null;
  uploading: boolean;
  progress: number;
  indeterminate: boolean;
};

/** The text's pieces at single spaces; those starting with "#" are drawn in the accent colour. */
export function highlightedPieces(text: string): { piece: string; tag: boolean }[] {
  // "Sunny #beach day" gives three pieces, the middle one a tag. Two spaces in a row give an empty
  // piece between them, so putting one space before each piece but the first restores the text
  // exactly. A "#" inside a word, as in "a#b", does not make a tag.
  return text.split(' ').map((piece) => ({ piece, tag: piece.startsWith('#') }));
}

/** The composer: one picture, a text with hashtags, moderated before the post is written. */
export class FeedPost extends React.Component<Props, State> {
  /**
   * A plain field and not state, because callbacks that finish after unmounting must read its
   * current value.
   */
  private mounted = false;
  /**
   * Submits that passed the checks since this composer was mounted; refused input is not counted.
   */
  private attempts = 0;
  private stopAnimation: (() => void) | null = null;
  /**
   * The animation reports its values through this callback, and a tick arriving after unmounting
   * is dropped.
   */
  private readonly animation = new UploadBarAnimation((change: UploadBarChange) => {
    if (this.mounted) this.setState(change as Pick<State, keyof UploadBarChange>);
  });

  state: State = { text: '', picture: null, uploading: false, progress: 0, indeterminate: true };

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    // Cleared before the animations are stopped, so a last change reported while stopping cannot
    // set state. A running publish reads the same flag as its signal to cancel.
    this.mounted = false;
    this.animation.stopAll();
  }

  handleChangeText = (text: string): void => this.setState({ text });

  addPicture = async (): Promise<void> => {
    const selection = await selectPicture();
    // The picker can still be open when the composer goes away; its result is then dropped without
    // an alert.
    if (!this.mounted) return;
    if (selection.kind === 'tooLarge') {
      getPlatform().kit.alert(translate('Your image is too large'), translate('We only allow 5MB max size'));
    } else if (selection.kind === 'picked') {
      // Replaces the earlier picture. A selection that is too large, or of another kind, leaves
      // the earlier one in place.
      this.setState({ picture: selection.picture });
    }
  };

  animate = (): void => {
    // Only the first attempt of an opening starts indeterminate.
    if (this.attempts > 1) this.setState({ indeterminate: false });
    this.stopAnimation = this.animation.start();
  };

  /**
   * Stops the bar of this attempt and frees the submit button again. The handle is cleared, so a
   * second call would stop nothing twice.
   */
  private endAttempt(): void {
    this.stopAnimation?.();
    this.stopAnimation = null;
    if (this.mounted) this.setState({ uploading: false });
  }

  postFeed = async (): Promise<void> => {
    // The button is disabled during an upload as well, but a quick second press can reach this
    // method before the button is redrawn.
    if (this.state.uploading) return;
    // Taken once, so typing or picking another picture during the upload does not change what is
    // being posted.
    const { text, picture } = this.state;
    const { kit } = getPlatform();
    // Checked before anything is sent, so a refused input costs no upload and does not count as an
    // attempt.
    const fault = postFault(text, picture);
    if (fault === 'noPicture') return kit.alert(translate('You need at least a picture'));
    if (fault === 'forbiddenHashtag') return kit.alert(translate('Your text contain not allowed hashtag'));
    // Narrows the type: the compiler cannot tell from the fault check that a picture is present.
    if (!picture) return;

    // Counted before animate runs, because animate uses the number to choose the bar's style.
    this.attempts += 1;
    this.setState({ uploading: true });
    this.animate();
    // The back arrow drops the text and the picture: a post still on its way is then not published.
    const outcome = await publishPost(this.props.userData, text, picture, () => !this.mounted);
    // Runs before the mounted check so that the animation is stopped even when the composer has
    // already gone. Its own state change is guarded.
    this.endAttempt();
    if (!this.mounted) return;
    // Only a written post closes the composer. After a refusal or a failed upload it stays open
    // with text and picture, ready for another submit.
    if (outcome.kind === 'posted') this.props.pressClose();
    else if (outcome.kind === 'refused') kit.alert(translate('Nsfw detected'), translate('Nsfw text'));
    else if (outcome.kind === 'uploadFailed') kit.alert(UPLOAD_FAILED);
  };

  render() {
    const { text, picture, uploading } = this.state;
    // The 40 is the 20 of padding on both sides of the scroll content, so the preview fills the
    // column; on a 390 wide window it is 350. Change it together with the content style.
    const width = Dimensions.get('window').width - 40;
    return (
      <View style={styles.screen} testID="feed-post">
        <HeaderBar title={translate('New Post')} onBack={this.props.pressClose} backTestID="post-back" />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <TextInput
            style={styles.input}
            placeholder={translate("What's on your mind")}
            placeholderTextColor={palette.white}
            value={text}
            onChangeText={this.handleChangeText}
            testID="post-text-input"
          />
          {text.includes('#') ? (
            <Text style={styles.preview} testID="post-text-preview">
              {highlightedPieces(text).map(({ piece, tag }, i) => (
                <Text key={String(i)} style={tag ? styles.tag : styles.plain}>
                  {i > 0 ? ' ' : ''}
                  {piece}
                </Text>
              ))}
            </Text>
          ) : null}
          <TouchableOpacity
            style={styles.row}
            onPress={this.addPicture}
            accessibilityRole="button"
            testID="post-photo"
          >
            <Image source={imageAssets.feed} style={styles.rowIcon} />
            <Text style={styles.rowText}>{translate('Photo')}</Text>
          </TouchableOpacity>
          <View style={styles.warning}>
            <Text style={styles.warningText}>⚠ {translate('Unacceptable photos contain')} ⚠</Text>
            <View style={styles.examples}>
              <Image source={imageAssets.tooHot} style={styles.example} />
              <Image source={imageAssets.nake} style={styles.example} />
            </View>
          </View>
          {uploading ? (
            <UploadBar progress={this.state.progress} indeterminate={this.state.indeterminate} />
          ) : null}
          {picture ? (
            <Image source={{ uri: picture.uri }} style={{ width, height: 400 }} testID="post-preview" />
          ) : null}
          <TouchableOpacity
            style={[styles.button, uploading && styles.disabled]}
            onPress={this.postFeed}
            disabled={uploading}
            accessibilityRole="button"
            accessibilityState={{ disabled: uploading }}
            testID="post-submit"
          >
            <Text style={styles.buttonText}>{POST}</Text>
          </TouchableOpacity>
        </ScrollView>
      </View>
    );
  }
}

/**
 * The store supplies the viewer; the close callback comes from whoever shows the composer.
 */
export default connect((state: StoreState) => ({ userData: state.userData }))(FeedPost);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  content: { padding: 20, gap: 14, alignItems: 'stretch' },
  input: {
    color: palette.originalWhite,
    fontSize: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
  },
  preview: { fontSize: 16 },
  plain: { color: palette.originalWhite },
  tag: { color: palette.red },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  rowIcon: { width: 24, height: 24, resizeMode: 'contain', tintColor: palette.originalWhite },
  rowText: { color: palette.originalWhite, fontSize: 16 },
  warning: { alignItems: 'center', gap: 8 },
  warningText: { color: palette.white, fontSize: 13 },
  examples: { flexDirection: 'row', gap: 10 },
  example: { width: 90, height: 90, resizeMode: 'cover', borderRadius: 6 },
  button: { backgroundColor: palette.red, borderRadius: 22, paddingVertical: 12, alignItems: 'center' },
  buttonText: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
  disabled: { opacity: 0.5 },
});
