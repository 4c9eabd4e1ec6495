/*
 * Draws a form for the user's own profile and saves it in one go. The record in the store arrives
 * as props.userData, and the constructor makes a deep copy of it in state.userData, which the
 * inputs edit through setField or setState. Pressing done validates that draft, checks the
 * username, sends the fields through updateOwnUser and then leaves for ProfileSetting. Picture
 * uploads run in a ProfilePictureFlow that reports back through callbacks into the same state.
 * Place and languages are handled by PickerModals rather than the draft, so the place line is read
 * from the props.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import type { ScreenProps } from '../../app/navigation/types';
import { type StoreState, updateOwnUser } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import { type TextKey, translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import { fromIsoDate } from '../../platform/kit/calendarDate';
import DatePicker, { type DatePickerEvent } from '../../platform/kit/DatePicker';
import type { PickedPicture } from '../../platform/kit/types';
import { deletePhoto, withPictureInSlot } from '../../services/pictures';
import { checkUsername, normalizeUsername, validateUsername } from '../../services/usernames';
import type { MatchPreferences, UserData } from '../../services/users';
import { textOf } from '../../shared/text';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { computeAge } from '../../utils/computeAge';
import InterestsSelect from './InterestsSelect';
import PickerModals from './PickerModals';
import ProfilePicture from './ProfilePicture';
import ProfilePictureFlow from './ProfilePictureFlow';
import { PICTURE_SHEET_DELETE, PICTURE_SHEET_REPLACE, showPictureSheet } from './pictureSheet';
import { placeLine } from './placeLine';
import { birthdayPicked, firstProfileFault } from './profileForm';
import UploadBar from './UploadBar';
import type { UploadBarChange } from './UploadBarAnimation';

// Fixed English, as the forbidden-word notice is never translated.
const BAD_WORD_NOTICE = 'Your username contain some bad words!';

/**
 * The value is what goes into the draft and gets saved, while the label is just a translation key.
 * They differ for the last entry: picking "Other" stores 'Both', so a stored 'Both' ticks "Other".
 */
const GENDERS: { label: TextKey; value: string }[] = [
  { label: 'Male', value: 'Male' },
  { label: 'Female', value: 'Female' },
  { label: 'Other', value: 'Both' },
];

/**
 * userData here is the stored record, supplied by connect. It shares its name with state.userData,
 * the unsaved draft, so check which of the two a line reads.
 */
type Props = ScreenProps<object> & { userData: UserData };

type State = {
  /**
   * The draft being edited, which may differ from props.userData until done has saved it.
   */
  userData: UserData;
  uploading: boolean;
  progress: number;
  indeterminate: boolean;
  selectedIndex: number;
  modalLocationVisible: boolean;
  modalLanguageScreenVisible: boolean;
  showDatePicker: boolean;
  /**
   * The date handed to the picker as its value, kept as a Date beside the draft's textual
   * birthday.
   */
  selectedDate: Date;
};

// Interest ids: the multi-select hands back the items' own (numeric) ids.
const idList = (value: unknown): number[] => (Array.isArray(value) ? value.slice() : []);
/**
 * Lets callers spread or read keys without a null check: null, arrays and primitives all become
 * {}. A real object is returned as it is, not copied, so callers spread it before changing
 * anything.
 */
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as UserData) : {};

/** A copy that shares no array or plain object with the original; other values (times) are kept. */
function deepCopy<T>(value: T): T {
  // Array.map also passes an index and the array, which deepCopy ignores because it takes one
  // parameter.
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (value && typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    // Only literal-style objects and those without a prototype are rebuilt. A class instance, such
    // as a Date, would lose its methods if copied key by key, so it falls through and is shared by
    // reference.
    if (proto === Object.prototype || proto === null) {
      const copy: Record<string, unknown> = {};
      // The recursion has no guard against cycles, so the value must be a tree; an object that
      // contained itself would overflow the stack.
      for (const [key, entry] of Object.entries(value)) copy[key] = deepCopy(entry);
      return copy as T;
    }
  }
  return value;
}

/**
 * Shadows the global alert within this module, so messages go through the platform kit.
 */
function alert(message: string): void {
  getPlatform().kit.alert(message);
}

/** The signed-in user's profile form; done checks and saves it, back drops it. */
export class EditProfileScreen extends React.Component<Props, State> {
  /**
   * True between mounting and unmounting. Asynchronous work reads it before touching the
   * component, since a picture choice can arrive after the screen has gone.
   */
  private mounted = false;
  private readonly pictures: ProfilePictureFlow;

  constructor(props: Props) {
    super(props);
    // Copied once, so edits cannot reach into the store's object, and later changes to the store
    // do not overwrite what the user has typed.
    const form = deepCopy(props.userData);
    this.state = {
      userData: form,
      uploading: false,
      progress: 0,
      indeterminate: true,
      selectedIndex: 0,
      modalLocationVisible: false,
      modalLanguageScreenVisible: false,
      showDatePicker: false,
      selectedDate: fromIsoDate(textOf(form.birthday)) ?? new Date(),
    };
    this.pictures = new ProfilePictureFlow({
      // Passed as a function so that the id is read from the current props at the time of the
      // call, not fixed at construction.
      uploaderId: () => textOf(this.props.userData.id),
      isActive: () => this.mounted,
      setUploading: (uploading) => this.setState({ uploading }),
      // Only the keys present in the change are merged, so a change carrying just progress leaves
      // indeterminate alone. The cast is there for setState's typing.
      setUploadBar: (change: UploadBarChange) => this.setState(change as Pick<State, keyof UploadBarChange>),
      // Puts the link both in slot 0 of the photos and in profilePictureURL, keeping the two in
      // step. It touches the draft alone, and works from the latest state because the user may
      // have typed in other fields during the upload.
      accept: (link) =>
        this.setState((s) => ({
          userData: {
            ...s.userData,
            photos: withPictureInSlot(s.userData.photos, 0, link),
            profilePictureURL: link,
          },
        })),
    });
  }

  componentDidMount(): void {
    this.mounted = true;
  }

  /**
   * The flag drops before stop runs, so any isActive call made while stopping already gets false.
   */
  componentWillUnmount(): void {
    this.mounted = false;
    this.pictures.stop();
  }

  /**
   * Builds on the state passed to the updater rather than this.state, so two edits batched
   * together both survive. Every other field of the draft is carried over unchanged.
   */
  private setField(field: string, value: unknown): void {
    this.setState((s) => ({ userData: { ...s.userData, [field]: value } }));
  }

  goBack = (): void => this.props.navigation.goBack();

  /**
   * Inside the arrow function the bare name means the imported function, not this member, so it
   * does not call itself.
   */
  validateUsername = (name: string): boolean => validateUsername(name);

  /**
   * Runs the cheap local checks first, then the username check, then the save. Each failure
   * returns early with the screen still open and the draft intact, so the user can correct it and
   * press done again.
   */
  done = async (): Promise<void> => {
    // A snapshot for the whole run: setState replaces the draft object rather than changing it, so
    // anything typed during the awaits below is not part of this save.
    const form = this.state.userData;
    const firstName = textOf(form.firstName);
    const gender = textOf(form.gender);
    const birthday = textOf(form.birthday);
    const fault = firstProfileFault({ firstName, gender, username: textOf(form.username), birthday });
    if (fault) return alert(translate(fault.key));

    // Normalised once here, so the name that is checked is exactly the name that is saved.
    const username = normalizeUsername(textOf(form.username));
    const profilePictureURL = textOf(form.profilePictureURL);
    // Depends on the picture alone, as the other required fields were checked above. Saving
    // without a picture is allowed but marks the profile incomplete.
    const isComplete = profilePictureURL !== '';
    // Read before the awaits because this.props is live: once the save reaches the store, it may
    // hold the new URL and the old one would be lost.
    const storedPicture = textOf(this.props.userData.profilePictureURL);

    try {
      const check = await checkUsername(username, textOf(this.props.userData.username));
      if (check === 'badWord') return alert(BAD_WORD_NOTICE);
      if (check === 'invalid') return alert(translate('Username invalid'));
      if (check === 'taken') return alert(translate('Username exist'));
    } catch (err) {
      // A check that throws ends the attempt, so a name whose status is unknown is not saved.
      console.warn('The username check failed', err);
      return;
    }

    const formPrefs = record(form.match_setting);
    try {
      await updateOwnUser({
        firstName,
        username,
        gender,
        birthday,
        bio: textOf(form.bio),
        kinks: idList(form.kinks),
        // Only the sought interests come from the form; the other preferences stay as stored.
        match_setting: {
          ...record(this.props.userData.match_setting),
          kinksPref: idList(formPrefs.kinksPref),
        } as MatchPreferences,
        photos: Array.isArray(form.photos) ? form.photos.slice() : [],
        profilePictureURL,
        isComplete,
      });
    } catch {
      // Logged by updateOwnUser; the form stays open as it was.
      return;
    }
    this.props.navigation.navigate('ProfileSetting');
    // Deletes the file only once the save has succeeded, so a failed save cannot leave the profile
    // pointing at a missing picture. It applies to removal alone: stored 'a' with draft '' deletes
    // 'a', while stored 'a' with draft 'b' deletes nothing here. The call is not awaited, so it
    // does not hold up navigation.
    if (storedPicture !== '' && profilePictureURL === '') void deletePhoto(storedPicture);
  };

  // ---- Birthday ----

  showDatePickerModal = (): void => this.setState({ showDatePicker: true });

  /**
   * birthdayPicked computes its changes from the same state they are laid over, and whatever it
   * leaves out stays as it was.
   */
  handleDateChange = (event: DatePickerEvent, date?: Date): void =>
    this.setState((s) => ({ ...s, ...birthdayPicked(s, event, date) }));

  // ---- Place and languages ----

  setModalLocationVisible = (visible: boolean): void => this.setState({ modalLocationVisible: visible });
  /**
   * Takes no argument, so it can be handed to PickerModals directly as a close handler.
   */
  setModalLocationVisibleClose = (): void => this.setModalLocationVisible(false);
  setModalLanguageScreenVisible = (visible: boolean): void =>
    this.setState({ modalLanguageScreenVisible: visible });
  setModalLanguageScreenVisibleClose = (): void => this.setModalLanguageScreenVisible(false);

  /**
   * Prefixes a non-empty line with a space, so 'Rome' becomes ' Rome'. An empty line gives null,
   * which render turns back into an empty text.
   */
  renderCountryCity = (user: UserData): string | null => {
    const line = placeLine(user.location);
    return line === '' ? null : ` ${line}`;
  };

  // ---- Profile picture ----

  actionPhotos = (index: number): void => {
    this.setState({ selectedIndex: index });
    showPictureSheet().then((choice) => {
      // A null choice changes nothing, and neither does one that arrives after unmounting.
      if (choice !== null && this.mounted) this.ActionSheetDeleteDone(choice);
    });
  };

  /**
   * Branches on the picture sheet's constants; any other index is ignored.
   */
  ActionSheetDeleteDone = (index: number): void => {
    if (index === PICTURE_SHEET_REPLACE) void this.selectImage('replace');
    else if (index === PICTURE_SHEET_DELETE) this.deleteImage();
  };

  selectImage = (mode: string): Promise<void> => this.pictures.selectImage(mode);

  uploadImage = (picture: Pick<PickedPicture, 'uri' | 'fileName'>, mode: string): Promise<void> =>
    this.pictures.uploadImage(picture, mode);

  /**
   * Clears the draft's URL and leaves the stored file alone. The file is removed by done after
   * saving, so going back still keeps the picture.
   */
  deleteImage = (): void => this.setField('profilePictureURL', '');

  // ---- Drawing ----

  private renderRow(label: TextKey, children: React.ReactNode, onPress?: () => void, testID?: string) {
    const body = (
      <>
        <Text style={styles.rowLabel}>{translate(label)}</Text>
        {children}
      </>
    );
    // Rows with onPress become one large button. The rest stay plain views, because their inputs,
    // radio buttons or selects handle touches themselves.
    if (onPress) {
      return (
        <TouchableOpacity style={styles.row} onPress={onPress} accessibilityRole="button" testID={testID}>
          {body}
        </TouchableOpacity>
      );
    }
    return (
      <View style={styles.row} testID={testID}>
        {body}
      </View>
    );
  }

  render() {
    const form = this.state.userData;
    // Looks at the stored username, not the draft. With the draft, the field would lock after the
    // first typed letter; this way it stays open until a name has been saved, and is read-only
    // from then on.
    const usernameEditable = textOf(this.props.userData.username) === '';
    // Taken from the props because done does not save a location, so the line follows the store
    // rather than the draft.
    const place = this.renderCountryCity(this.props.userData);
    const gender = textOf(form.gender);
    return (
      <View style={styles.screen} testID="screen-EditProfileScreen">
        <HeaderBar
          title={translate('Edit Profile')}
          onBack={this.goBack}
          backTestID="back"
          done={{ onPress: this.done, label: translate('Done'), testID: 'save' }}
        />

        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <ProfilePicture
            uri={textOf(form.profilePictureURL)}
            onPress={() => this.actionPhotos(0)}
            testID="edit-picture"
          />
          {this.state.uploading && (
            <UploadBar progress={this.state.progress} indeterminate={this.state.indeterminate} />
          )}

          {this.renderRow(
            'Name',
            <TextInput
              style={styles.input}
              value={textOf(form.firstName)}
              placeholder={translate('My name')}
              placeholderTextColor={palette.white}
              onChangeText={(value) => this.setField('firstName', value)}
            />,
          )}
          {this.renderRow(
            'Username',
            <TextInput
              style={[styles.input, { color: usernameEditable ? palette.red : palette.grey }]}
              value={textOf(form.username)}
              placeholder={translate('Username')}
              placeholderTextColor={palette.white}
              editable={usernameEditable}
              autoCapitalize="none"
              autoCorrect={false}
              onChangeText={(value) => this.setField('username', value)}
            />,
          )}
          {this.renderRow(
            'Gender',
            <View style={styles.genders}>
              {GENDERS.map(({ label, value }) => {
                // Compares stored values, not labels, so the tick does not depend on the language.
                // A gender outside the list leaves all the options unticked.
                const chosen = gender === value;
                return (
                  <TouchableOpacity
                    key={value}
                    onPress={() => this.setField('gender', value)}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: chosen }}
                    style={styles.gender}
                    testID={`gender-${value}`}
                  >
                    <Text style={[styles.value, chosen && styles.chosen]}>
                      {chosen ? `\u2713 ${translate(label)}` : translate(label)}
                    </Text>
                  </TouchableOpacity>
                );
              })}
            </View>,
          )}
          {this.renderRow(
            'Age',
            <View style={styles.inline}>
              <TouchableOpacity onPress={this.showDatePickerModal} accessibilityRole="button">
                <Text style={styles.value}>{translate('Select a date')}</Text>
              </TouchableOpacity>
              <Text style={styles.age} testID="age">
                {String(computeAge(textOf(form.birthday)))}
              </Text>
            </View>,
          )}
          {this.renderRow(
            'Languages',
            <View style={styles.inline}>
              <Text style={styles.value}>{translate('Select Languages')}</Text>
              <Image source={imageAssets.edit} style={styles.edit} />
            </View>,
            () => this.setModalLanguageScreenVisible(!this.state.modalLanguageScreenVisible),
            'languages-row',
          )}
          {this.renderRow(
            'Location',
            <View style={styles.inline}>
              <Text style={styles.value} numberOfLines={1} testID="place-line">
                {place ?? ''}
              </Text>
              <Image source={imageAssets.edit} style={styles.edit} />
            </View>,
            () => this.setModalLocationVisible(!this.state.modalLocationVisible),
            'location-row',
          )}
          {this.renderRow(
            'About me',
            <TextInput
              style={[styles.input, styles.bio]}
              value={textOf(form.bio)}
              placeholder={translate('Say something about you')}
              placeholderTextColor={palette.white}
              multiline
              onChangeText={(value) => this.setField('bio', value)}
            />,
          )}
          {this.renderRow(
            'Interests',
            <InterestsSelect
              selectText={translate('Select your interests')}
              selected={idList(form.kinks)}
              onChange={(ids) => this.setField('kinks', ids)}
              testID="interests"
            />,
          )}
          {this.renderRow(
            'Looking interests',
            <InterestsSelect
              selectText={translate('Select your looking interest')}
              selected={idList(record(form.match_setting).kinksPref)}
              onChange={(ids) =>
                this.setState((s) => ({
                  userData: {
                    ...s.userData,
                    match_setting: {
                      ...record(s.userData.match_setting),
                      kinksPref: idList(ids),
                    } as MatchPreferences,
                  },
                }))
              }
              testID="looking-interests"
            />,
          )}
        </ScrollView>

        <DatePicker
          visible={this.state.showDatePicker}
          value={this.state.selectedDate}
          onChange={this.handleDateChange}
        />
        <PickerModals
          locationVisible={this.state.modalLocationVisible}
          languagesVisible={this.state.modalLanguageScreenVisible}
          setLocationVisible={this.setModalLocationVisible}
          setLanguagesVisible={this.setModalLanguageScreenVisible}
          closeLocation={this.setModalLocationVisibleClose}
          closeLanguages={this.setModalLanguageScreenVisibleClose}
        />
      </View>
    );
  }
}

/**
 * In the inline rows, flexShrink on value lets a long text give way instead of pushing the edit
 * icon out. On bio, textAlignVertical makes Android start multiline text at the top rather than
 * the middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  content: { paddingVertical: 20, paddingHorizontal: 16 },
  row: {
    marginTop: 14,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
  },
  rowLabel: { fontSize: 13, fontWeight: '600', color: palette.white, marginBottom: 6 },
  input: { fontSize: 16, color: palette.originalWhite, paddingVertical: 4 },
  bio: { minHeight: 80, textAlignVertical: 'top' },
  genders: { flexDirection: 'row' },
  gender: { marginRight: 24, paddingVertical: 4 },
  value: { flexShrink: 1, fontSize: 16, color: palette.originalWhite },
  chosen: { fontWeight: '600', color: palette.red },
  inline: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  age: { fontSize: 16, fontWeight: '600', color: palette.red },
  edit: { width: 18, height: 18, resizeMode: 'contain', tintColor: palette.originalWhite, marginLeft: 8 },
});

/**
 * Passes on the store's own reference, so connect sees a change when userData is replaced, not
 * when it is mutated in place.
 */
const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

/**
 * The default export gets userData from the store, whereas the named class needs it passed in as a
 * prop.
 */
export default connect(mapStateToProps)(EditProfileScreen);
