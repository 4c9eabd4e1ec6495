/*
 * Renders the onboarding wizard and keeps the answers in `state.userData`, a copy of the store's
 * user made once in the constructor. Steps 1 to 10 change that copy; any other step shows the
 * final page, where `done` runs the checks, has the username judged and writes the answers in one
 * update. Place and languages bypass the copy: their modals save on their own. So `props.userData`
 * is what is stored and `state.userData` what has been typed, and reading the wrong one changes
 * what the user can edit or overwrite.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import { profileTabName } from '../../app/navigation/routes';
import type { ScreenProps } from '../../app/navigation/types';
import { type StoreState, updateOwnUser } from '../../app/store';
import { type TextKey, translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import { fromIsoDate } from '../../platform/kit/calendarDate';
import DatePicker, { type DatePickerEvent } from '../../platform/kit/DatePicker';
import type { MultiSelectId } from '../../platform/kit/MultiSelect';
import type { PickedPicture } from '../../platform/kit/types';
import { withPictureInSlot } from '../../services/pictures';
import {
  checkUsername,
  normalizeUsername,
  type UsernameCheck,
  validateUsername,
} from '../../services/usernames';
import type { MatchPreferences, UserData } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import { computeAge } from '../../utils';
import InterestsSelect from './InterestsSelect';
import PickerModals from './PickerModals';
import ProfilePicture from './ProfilePicture';
import ProfilePictureFlow from './ProfilePictureFlow';
import { PICTURE_SHEET_DELETE, PICTURE_SHEET_REPLACE, showPictureSheet } from './pictureSheet';
import { placeLine } from './placeLine';
import { birthdayPicked, calculateBirthday } from './profileForm';
import UploadBar from './UploadBar';
import WizardSheetExamples from './wizard/WizardSheetExamples';
import { firstFailedCheck } from './wizard/wizardChecks';

/** Pages 1 to 10 ask one thing each; any other step is the final page. */
const LAST_PAGE = 10;
/**
 * The same number as LAST_PAGE but another rule: this one selects the picture page, LAST_PAGE
 * decides where "Next" becomes "Done". A page added behind the picture would move LAST_PAGE alone.
 */
const PICTURE_PAGE = 10;
/**
 * refuseUsername jumps here, so it has to match the `case 4` in renderOnBoarding and nextDisabled.
 */
const USERNAME_PAGE = 4;

/**
 * Fills whatever the stored preferences lack; it is also written with the profile when the user
 * has none.
 */
const DEFAULT_MATCH_SETTING: MatchPreferences = {
  ageMaxPref: 100,
  ageMinPref: 18,
  distancePref: 99999,
  genderPref: 'All',
  kinksPref: [],
};

/**
 * `value` is stored, `label` is only shown: the button "Other" stores 'Both', and a stored 'Both'
 * lights up "Other".
 */
const GENDERS: { value: string; label: TextKey }[] = [
  { value: 'Male', label: 'Male' },
  { value: 'Female', label: 'Female' },
  { value: 'Both', label: 'Other' },
];

type Props = ScreenProps<object> & { userData: UserData };

type State = {
  /**
   * The answers so far. Nothing here reaches the database before `done`.
   */
  userData: UserData;
  onBoardingStep: number;
  showDatePicker: boolean;
  /**
   * Where the date picker opens; the answer itself is the text in `userData.birthday`.
   */
  selectedDate: Date;
  /**
   * The photo slot an accepted upload will fill, kept here because the upload ends long after the
   * tap.
   */
  selectedIndex: number;
  uploading: boolean;
  progress: number;
  indeterminate: boolean;
  modalLocationVisible: boolean;
  modalLanguageScreenVisible: boolean;
  /** The final checks and save are under way: the card stays empty meanwhile. */
  saving: boolean;
};

/**
 * Fields of the user document can be absent or of another type; turning those into '' makes them
 * count as unanswered.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Keeps the order and drops whatever is not a number: [7, '9', null, 1] becomes [7, 1], and no
 * array at all becomes [].
 */
function idList(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number') : [];
}

/**
 * Stored values win over the defaults key by key: { ageMaxPref: 40 } keeps 40 and gets 18, 99999,
 * 'All' and [] for the rest. The first test also catches null, whose typeof is 'object'.
 */
function matchSetting(value: unknown): MatchPreferences {
  const stored = value && typeof value === 'object' ? (value as Partial<MatchPreferences>) : {};
  return { ...DEFAULT_MATCH_SETTING, ...stored };
}

/**
 * Hides the global `alert` in this module, so messages go through the platform's kit.
 */
function alert(title: string, message?: string): void {
  getPlatform().kit.alert(title, message);
}

/** The onboarding wizard: one question per page, then the checks and one save; it opens the Profile tab. */
export class CompleteProfileScreen extends React.Component<Props, State> {
  /**
   * Asynchronous work looks at this before touching the state, since the user may have left the
   * wizard in the meantime.
   */
  private mounted = false;
  // Set at once so a second tap on "Done" cannot start a second save.
  private busy = false;
  /**
   * Field initializers run before `this.state` is assigned in the constructor, so the flow gets
   * functions that read props and state when called and not values taken now.
   */
  private readonly pictureFlow = new ProfilePictureFlow({
    uploaderId: () => text(this.props.userData.id),
    isActive: () => this.mounted,
    // Each upload starts with motion and no fill.
    setUploading: (uploading) => {
      if (uploading) this.setState({ uploading, progress: 0, indeterminate: true });
      else this.setState({ uploading });
    },
    // Spreads the old state first because the change holds only some of the bar's fields.
    setUploadBar: (change) => this.setState((s) => ({ ...s, ...change })),
    // An accepted link goes to two places: the chosen slot and the profile picture. With slot 0,
    // photos [old, null] become [link, null]. Working from the current state keeps answers typed
    // while the upload ran.
    accept: (link) =>
      this.setState((s) => ({
        userData: {
          ...s.userData,
          photos: withPictureInSlot(s.userData.photos, s.selectedIndex, link),
          profilePictureURL: link,
        },
      })),
  });

  /**
   * The copy is made here and not refreshed, so later changes in the store do not overwrite what
   * the user is typing.
   */
  constructor(props: Props) {
    super(props);
    const birthday = text(props.userData.birthday);
    // The spread copies one level only: nested values such as `photos` are still the store's own
    // and must be replaced, not changed in place. Without a stored birthday the picker opens on
    // today.
    this.state = {
      userData: { ...props.userData },
      onBoardingStep: 1,
      showDatePicker: false,
      selectedDate: fromIsoDate(birthday) ?? new Date(),
      selectedIndex: 0,
      uploading: false,
      progress: 0,
      indeterminate: true,
      modalLocationVisible: false,
      modalLanguageScreenVisible: false,
      saving: false,
    };
  }

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
    // Comes after the flag is lowered, so the flow already finds the wizard inactive should it ask
    // while stopping.
    this.pictureFlow.stop();
  }

  /**
   * Builds on the latest state, so two changes in the same batch both survive.
   */
  private setField(field: string, value: unknown): void {
    this.setState((s) => ({ userData: { ...s.userData, [field]: value } }));
  }

  /**
   * Has no upper limit of its own: renderControls offers it on pages 1 to 10 only, so it stops at
   * 11.
   */
  nextButton = (): void => this.setState((s) => ({ onBoardingStep: s.onBoardingStep + 1 }));

  /**
   * Not wired on step 1, where the arrow calls goBack instead; otherwise the step would fall to 0
   * and show the final page.
   */
  previousButton = (): void => this.setState((s) => ({ onBoardingStep: s.onBoardingStep - 1 }));

  /**
   * Leaves without saving; the answers typed so far exist only in this component's state.
   */
  goBack = (): void => this.props.navigation.goBack();

  // ---- Birthday ----

  showDatePickerModal = (): void => this.setState({ showDatePicker: true });

  /**
   * birthdayPicked works out which fields change from the state, the event and the date; the old
   * state is spread first to supply the others.
   */
  handleDateChange = (event: DatePickerEvent, date?: Date): void =>
    this.setState((s) => ({ ...s, ...birthdayPicked(s, event, date) }));

  // ---- Place and languages ----

  setModalLocationVisible = (visible: boolean): void => this.setState({ modalLocationVisible: visible });
  setModalLocationVisibleClose = (): void => this.setModalLocationVisible(false);
  setModalLanguageScreenVisible = (visible: boolean): void =>
    this.setState({ modalLanguageScreenVisible: visible });
  setModalLanguageScreenVisibleClose = (): void => this.setModalLanguageScreenVisible(false);

  /** Read from the store, so the line follows the place picker's save at once. */
  renderCountryCity() {
    const line = placeLine(this.props.userData.location);
    // No place, no element: the row then shows its label alone.
    if (line === '') return null;
    return <Text style={styles.rowValue}>{` ${line}`}</Text>;
  }

  // ---- Profile picture ----

  actionPhotos = async (index: number): Promise<void> => {
    // Set before the sheet opens, because `accept` reads the slot when the upload ends.
    this.setState({ selectedIndex: index });
    const choice = await showPictureSheet(<WizardSheetExamples />);
    this.ActionSheetDeleteDone(choice);
  };

  /**
   * Null and every choice other than these two leave the picture as it is. The upload is not
   * awaited, so the sheet's handler ends at once while the bar shows the progress.
   */
  ActionSheetDeleteDone = (index: number | null): void => {
    if (index === PICTURE_SHEET_REPLACE) void this.selectImage();
    else if (index === PICTURE_SHEET_DELETE) this.deleteImage();
  };

  /** Pick, size test, upload, moderation; an accepted link enters the copy (the flow animates the bar). */
  selectImage = (): Promise<void> => this.pictureFlow.selectImage();

  uploadImage = (picture: Pick<PickedPicture, 'uri' | 'fileName'>): Promise<void> =>
    this.pictureFlow.uploadImage(picture);

  // Only the copy changes: nothing is removed from the file store.
  deleteImage = (): void => this.setField('profilePictureURL', '');

  // ---- Final page ----

  validateUsername = (name: string): boolean => validateUsername(normalizeUsername(name));

  calculateBirthday = (birthday: string): number => calculateBirthday(birthday);

  /** Back on the username page with the name emptied, after a refused or taken name. */
  private refuseUsername(key: TextKey): void {
    // Gives "Done" back; without this the corrected name could not be submitted.
    this.busy = false;
    // `done` had already marked the copy complete, so that is undone along with the name. The
    // emptied name also keeps "Next" disabled on page 4 until something is typed.
    this.setState((s) => ({
      saving: false,
      onBoardingStep: USERNAME_PAGE,
      userData: { ...s.userData, isComplete: false, username: '' },
    }));
    alert(translate(key));
  }

  /** After a failed query or write: the final page again, so the user can retry. */
  private stopSaving(): void {
    // Released before the mounted test, so the lock does not depend on whether the state can still
    // be changed.
    this.busy = false;
    if (!this.mounted) return;
    // The step is left alone, so the final page comes back with the answers kept. The username
    // stays in its normalized form.
    this.setState((s) => ({ saving: false, userData: { ...s.userData, isComplete: false } }));
  }

  /**
   * Runs in a fixed order: field checks, lock, username verdict, write, navigation. The cheap
   * checks come first so that an unanswered field costs no query, and the name is judged before
   * the write so that a refused one is not stored.
   */
  done = async (): Promise<void> => {
    if (this.busy) return;
    // One snapshot serves both the checks and the write, so what is saved is what was checked.
    const copy = this.state.userData;
    const failed = firstFailedCheck({
      firstName: text(copy.firstName),
      gender: text(copy.gender),
      username: text(copy.username),
      birthday: text(copy.birthday),
      profilePictureURL: text(copy.profilePictureURL),
    });
    if (failed) {
      alert(translate(failed.key));
      // Leads to the page of the first failed check. The lock is not set yet, so there is nothing
      // to release.
      this.setState({ onBoardingStep: failed.step });
      return;
    }

    // From here on, each way out while the wizard is mounted has to release the lock:
    // refuseUsername, stopSaving or the end of this method.
    this.busy = true;
    // The normalized name is the one judged and stored: 'Ada.Lovelace' is saved as 'ada.lovelace'.
    const username = normalizeUsername(text(copy.username));
    const ready: UserData = { ...copy, isComplete: true, username };
    // Empties the card, so no answer can be edited while the save runs.
    this.setState({ saving: true, userData: ready });

    let check: UsernameCheck;
    try {
      // The second argument is the stored name from the props, not the typed one. It lets a user
      // who already has this name keep it without a query that would find the user's own document.
      check = await checkUsername(username, text(this.props.userData.username));
    } catch (err) {
      console.warn('The username query failed', err);
      this.stopSaving();
      return;
    }
    // Whoever leaves during the query has nothing written.
    if (!this.mounted) return;
    if (check === 'invalid' || check === 'badWord') {
      this.refuseUsername('Username invalid');
      return;
    }
    if (check === 'taken') {
      this.refuseUsername('Username exist');
      return;
    }

    try {
      // Each value is brought into shape first, so a field of the wrong type is stored as an empty
      // one. `location` and `langArray` are left out on purpose of the pickers: they have saved
      // them already, and the copy still holds the values from the start.
      await updateOwnUser({
        firstName: text(ready.firstName),
        gender: text(ready.gender),
        birthday: text(ready.birthday),
        username,
        kinks: idList(ready.kinks),
        match_setting: matchSetting(ready.match_setting),
        bio: text(ready.bio),
        profilePictureURL: text(ready.profilePictureURL),
        photos: Array.isArray(ready.photos) ? ready.photos : [],
        isComplete: true,
        // Documents made before this flag existed would otherwise be sent back here at every sign-in.
        newVersion: true,
      });
    } catch (err) {
      console.warn('Saving the completed profile failed', err);
      this.stopSaving();
      return;
    }
    // Released after success too, because the wizard may stay mounted behind the tabs and be used
    // again.
    this.busy = false;
    if (this.mounted) this.setState({ saving: false });
    this.props.navigation.navigate('Tabs', { screen: profileTabName() });
  };

  // ---- Pages ----

  private renderHeading(title: string) {
    return (
      <Text style={styles.heading} accessibilityRole="header">
        {title}
      </Text>
    );
  }

  private renderGender() {
    const gender = text(this.state.userData.gender);
    return (
      <View style={styles.genders}>
        {GENDERS.map(({ value, label }) => {
          // An exact match with the stored value; an empty or unknown gender lights up no button.
          const chosen = gender === value;
          return (
            <TouchableOpacity
              key={value}
              accessibilityRole="button"
              accessibilityLabel={translate(label)}
              accessibilityState={{ selected: chosen }}
              style={[styles.genderButton, { backgroundColor: chosen ? palette.red : palette.middleGrey }]}
              onPress={() => this.setField('gender', value)}
            >
              <Text style={[styles.genderText, chosen && styles.chosenText]}>{translate(label)}</Text>
            </TouchableOpacity>
          );
        })}
      </View>
    );
  }

  /**
   * The list may hand back its ids as strings. Number turns them into numbers, since idList would
   * drop a '7' both here and when saving.
   */
  private renderInterests(selectText: string, selected: number[], onChange: (ids: number[]) => void) {
    return (
      <InterestsSelect
        selectText={selectText}
        selected={selected}
        onChange={(ids: MultiSelectId[]) => onChange(ids.map(Number))}
      />
    );
  }

  /**
   * The wizard offers the first photo slot only, hence the 0 passed to actionPhotos. The bar is
   * drawn just while an upload runs, so its last fill is not seen afterwards.
   */
  private renderPicture() {
    const { uploading, progress, indeterminate } = this.state;
    return (
      <View>
        <ProfilePicture
          uri={text(this.state.userData.profilePictureURL)}
          onPress={() => void this.actionPhotos(0)}
          size={140}
          testID="wizard-picture"
        />
        {uploading && <UploadBar progress={progress} indeterminate={indeterminate} />}
      </View>
    );
  }

  /**
   * The page numbers here must agree with nextDisabled and with the steps firstFailedCheck
   * returns; moving a page means changing all of them.
   */
  renderOnBoarding() {
    const copy = this.state.userData;
    switch (this.state.onBoardingStep) {
      case 1:
        return (
          <>
            {this.renderHeading(translate('My name'))}
            <TextInput
              style={styles.input}
              placeholder={translate('My name')}
              placeholderTextColor={palette.white}
              value={text(copy.firstName)}
              onChangeText={(value) => this.setField('firstName', value)}
            />
          </>
        );
      case 2:
        return (
          <>
            {this.renderHeading('Gender')}
            {this.renderGender()}
          </>
        );
      // An age appears even before a date is picked, but "Next" tests the birthday text and stays
      // disabled.
      case 3:
        return (
          <>
            {this.renderHeading(translate('Age'))}
            <TouchableOpacity accessibilityRole="button" onPress={this.showDatePickerModal}>
              <Text style={styles.link}>{translate('Select a date')}</Text>
            </TouchableOpacity>
            <Text style={styles.age} testID="wizard-age">
              {String(computeAge(text(copy.birthday)))}
            </Text>
          </>
        );
      case 4: {
        // Asks the stored name, not the typed one. With the copy, the field would lock itself
        // after the first letter.
        const editable = text(this.props.userData.username) === '';
        return (
          <>
            {this.renderHeading('Choose an username')}
            <TextInput
              style={[styles.input, { color: editable ? palette.red : palette.grey }]}
              placeholder={translate('Username')}
              placeholderTextColor={palette.white}
              value={text(copy.username)}
              editable={editable}
              autoCapitalize="none"
              autoCorrect={false}
              onChangeText={(value) => this.setField('username', value)}
            />
          </>
        );
      }
      case 5:
        return (
          <>
            {this.renderHeading(translate('Interests'))}
            {this.renderInterests(translate('Select your interests'), idList(copy.kinks), (ids) =>
              this.setField('kinks', ids),
            )}
          </>
        );
      case 6: {
        // The whole setting is written back with only `kinksPref` exchanged, so the stored ages,
        // distance and gender preference survive. Adding 7 to a stored [9] gives [9, 7].
        const setting = matchSetting(copy.match_setting);
        return (
          <>
            {this.renderHeading(translate('Looking interests'))}
            {this.renderInterests(
              translate('Select your looking interest'),
              idList(setting.kinksPref),
              (ids) => this.setField('match_setting', { ...setting, kinksPref: ids }),
            )}
          </>
        );
      }
      // This page and the next only open a modal and put nothing into the copy, so neither needs
      // an answer here.
      case 7:
        return (
          <TouchableOpacity
            style={styles.row}
            accessibilityRole="button"
            onPress={() => this.setModalLocationVisible(true)}
          >
            <Text style={styles.rowLabel}>{translate('Location')}</Text>
            {this.renderCountryCity()}
          </TouchableOpacity>
        );
      case 8:
        return (
          <TouchableOpacity
            style={styles.row}
            accessibilityRole="button"
            onPress={() => this.setModalLanguageScreenVisible(true)}
          >
            <Text style={styles.rowLabel}>{translate('Select Languages')}</Text>
            <Image source={imageAssets.edit} style={styles.rowIcon} />
          </TouchableOpacity>
        );
      case 9:
        return (
          <>
            {this.renderHeading(translate('About me'))}
            <TextInput
              style={[styles.input, styles.bio]}
              placeholder={translate('Say something about you')}
              placeholderTextColor={palette.white}
              value={text(copy.bio)}
              multiline
              onChangeText={(value) => this.setField('bio', value)}
            />
          </>
        );
      case PICTURE_PAGE:
        return (
          <>
            {this.renderHeading(translate('Choose Profile Photo'))}
            {this.renderPicture()}
          </>
        );
      // Step 11 after the last "Next", but also any number without a page of its own.
      default:
        return (
          <Text style={styles.check} accessibilityLabel="✓" testID="wizard-complete">
            ✓
          </Text>
        );
    }
  }

  /**
   * Only the first four pages demand an answer. Comparing with '' without trimming means a single
   * blank is enough for a name, and a skipped picture is not noticed before the final checks.
   */
  private nextDisabled(): boolean {
    const copy = this.state.userData;
    switch (this.state.onBoardingStep) {
      case 1:
        return text(copy.firstName) === '';
      case 2:
        return text(copy.gender) === '';
      case 3:
        return text(copy.birthday) === '';
      case 4:
        return text(copy.username) === '';
      default:
        return false;
    }
  }

  private renderControls() {
    const step = this.state.onBoardingStep;
    // Step 10 still shows "Next", step 11 shows "Done". The label, the disabled state and the tap
    // handler all follow this one value, so they cannot disagree.
    const onPage = step >= 1 && step <= LAST_PAGE;
    const disabled = onPage && this.nextDisabled();
    const label = onPage ? translate('Next') : translate('Done');
    return (
      <View style={styles.controls}>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="Go back"
          testID="wizard-back"
          hitSlop={12}
          onPress={step === 1 ? this.goBack : this.previousButton}
        >
          <Image source={imageAssets.back} style={styles.backIcon} />
        </TouchableOpacity>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled }}
          disabled={disabled}
          style={[styles.button, disabled && styles.disabled]}
          onPress={onPage ? this.nextButton : () => void this.done()}
        >
          <Text style={styles.buttonText}>{label}</Text>
        </TouchableOpacity>
      </View>
    );
  }

  render() {
    const { saving, showDatePicker, selectedDate, modalLocationVisible, modalLanguageScreenVisible } =
      this.state;
    // The date picker and the modals sit outside the card, so they stay mounted when the page
    // changes or the card is emptied for saving. Taps are let through while the keyboard is up, so
    // a button works at the first touch.
    return (
      <View style={styles.screen}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Image source={imageAssets.logo} style={styles.logo} resizeMode="contain" />
          <View style={styles.card} testID="wizard-card">
            {saving ? null : (
              <>
                {this.renderOnBoarding()}
                {this.renderControls()}
              </>
            )}
          </View>
        </ScrollView>
        <DatePicker visible={showDatePicker} value={selectedDate} onChange={this.handleDateChange} />
        <PickerModals
          locationVisible={modalLocationVisible}
          languagesVisible={modalLanguageScreenVisible}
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
 * Takes the user from the store, so a save made by one of the pickers redraws the wizard at once.
 */
const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

/**
 * The app mounts this connected version; the class is exported by name as well, which lets the
 * tests reach its instance.
 */
export default connect(mapStateToProps)(CompleteProfileScreen);

/**
 * Defined below the class that uses it, which works because the styles are read only while
 * drawing, after the whole module has run.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkGrey },
  content: { flexGrow: 1, alignItems: 'center', paddingVertical: 32, paddingHorizontal: 20 },
  logo: { width: 160, height: 160, marginBottom: 24 },
  card: {
    alignSelf: 'stretch',
    minHeight: 220,
    borderRadius: 16,
    padding: 20,
    backgroundColor: palette.insideGrey,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.grey,
  },
  heading: { fontSize: 22, fontWeight: '600', color: palette.originalWhite, marginBottom: 16 },
  input: {
    borderBottomWidth: 1,
    borderBottomColor: palette.grey,
    paddingVertical: 8,
    fontSize: 17,
    color: palette.originalWhite,
  },
  bio: { minHeight: 90, textAlignVertical: 'top' },
  genders: { flexDirection: 'row', justifyContent: 'space-between' },
  genderButton: {
    flex: 1,
    marginHorizontal: 4,
    paddingVertical: 12,
    borderRadius: 10,
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.grey,
  },
  genderText: { fontSize: 16, color: palette.originalWhite },
  chosenText: { color: '#fff', fontWeight: '600' },
  link: { fontSize: 17, color: palette.originalWhite, textDecorationLine: 'underline' },
  age: { fontSize: 28, fontWeight: '700', color: palette.red, marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  rowLabel: { fontSize: 17, fontWeight: '600', color: palette.originalWhite },
  rowValue: { flex: 1, fontSize: 16, color: palette.originalWhite },
  rowIcon: { width: 20, height: 20, marginLeft: 'auto', tintColor: palette.originalWhite },
  check: { fontSize: 72, color: '#2ecc71', textAlign: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 28 },
  backIcon: { width: 28, height: 28, tintColor: palette.originalWhite },
  button: { backgroundColor: palette.red, borderRadius: 22, paddingVertical: 10, paddingHorizontal: 32 },
  disabled: { opacity: 0.4 },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: '600' },
});
