/*
 * Edits either the spoken or the learning languages of the signed-in user. On mount the stored
 * entries are copied into local state as an ordered list of choices and a separate map of levels;
 * ticks change the first, pickers the second. Nothing is written until the back control is used,
 * which joins the two into entries, starts one update and closes without waiting for it. Codes are
 * lower case inside the screen and upper case in storage and for flags.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import { type StoreState, updateOwnUser } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import { translate } from '../../i18n/translate';
import CheckBox from '../../platform/kit/CheckBox';
import DropDown from '../../platform/kit/DropDown';
import type { LanguageEntry, UserData } from '../../services/users';
import { palette } from '../../theme/palette';
import { LanguageItems, type LanguageLevel, languageLevels } from '../../utils';
import FlagIcon from './FlagIcon';
import { storedLanguages } from './storedLanguages';

/**
 * Used both for what a picker shows and for what is saved, so a language whose level was never
 * touched is stored with the level the user saw.
 */
const DEFAULT_LEVEL: LanguageLevel = 'Beginner';

type Props = {
  /** "myLanguages" edits the spoken list; anything else the learning list. */
  langType: string;
  pressCloseLangSelect: () => void;
  userData: UserData;
};

/** A chosen language, its code in lower case as the language list writes it. */
type ChosenLanguage = { code: string; name: string; nativeName: string };

type State = {
  /**
   * In the order of choosing, which is also the order saved.
   */
  chosen: ChosenLanguage[];
  // A Map, since codes come from stored documents and must never reach an object's prototype.
  levels: ReadonlyMap<string, string>;
};

/** Chooses the languages of one list, each with a level; its back control saves the list and closes. */
export class LanguageSelectScreen extends React.Component<Props, State> {
  state: State = { chosen: [], levels: new Map() };

  /**
   * The stored list is read just here. Later changes of the user data do not reload it, so they
   * cannot overwrite choices being made.
   */
  componentDidMount(): void {
    this.setLanguageState();
  }

  /**
   * The title, the list loaded and the fields saved all depend on this one test, which keeps them
   * on the same list. An empty langType counts as the learning list.
   */
  private get editsSpoken(): boolean {
    return this.props.langType === 'myLanguages';
  }

  /**
   * Goes through the stored entries and not through the rows, so an entry whose language has no
   * row is still held and saved again. Its stored name is kept too, even if the language list
   * words it differently.
   */
  setLanguageState(): void {
    const { userData } = this.props;
    const stored = storedLanguages(this.editsSpoken ? userData.myLanguages : userData.learningLanguages);
    const chosen: ChosenLanguage[] = [];
    const levels = new Map<string, string>();
    for (const entry of stored) {
      // Rows compare against lower-case codes, so a stored "FR" has to become "fr" to show as
      // ticked.
      const code = entry.cca2.toLowerCase();
      // Each language is held once, so unticking it removes it altogether.
      if (chosen.some((language) => language.code === code)) continue;
      chosen.push({ code, name: entry.name, nativeName: entry.nativeName });
      // An entry without a text level gets no place in the map and so falls back to the default
      // when shown and saved.
      if (typeof entry.level === 'string') levels.set(code, entry.level);
    }
    this.setState({ chosen, levels });
  }

  /**
   * Toggles one language. With [fr, gb], choosing fr gives [gb], and choosing it again gives [gb,
   * fr], so a language ticked again moves to the end. The updater form works on the latest list,
   * so quick taps do not lose each other's change.
   */
  selectLanguage = (code: string, name: string, nativeName: string): void => {
    this.setState(({ chosen }) => ({
      chosen: chosen.some((language) => language.code === code)
        ? chosen.filter((language) => language.code !== code)
        : [...chosen, { code, name, nativeName }],
    }));
  };

  /**
   * Copies the map before setting, so the map of the former state is never changed in place.
   */
  private setLevel(code: string, level: string): void {
    // Kept whether or not the language is ticked, so ticking it later keeps the level.
    this.setState(({ levels }) => ({ levels: new Map(levels).set(code, level) }));
  }

  /**
   * Levels of languages that are not ticked stay behind in the map and are not saved. A choice of
   * fr with level "Native" is stored with cca2 "FR" and that level; with nothing ticked, empty
   * arrays are written, which clears the list.
   */
  goBack = (): void => {
    const { chosen, levels } = this.state;
    const entries: LanguageEntry[] = chosen.map(({ code, name, nativeName }) => ({
      cca2: code.toUpperCase(),
      name,
      nativeName,
      level: levels.get(code) ?? DEFAULT_LEVEL,
    }));
    // Derived from the entries, so the plain code array has the same codes in the same order. Both
    // go into one update and must stay in step.
    const codes = entries.map((entry) => entry.cca2);
    const fields = this.editsSpoken
      ? { myLanguages: entries, langArray: codes }
      : { learningLanguages: entries, langLearningArray: codes };
    // Closes at once; a failed write is logged by updateOwnUser and the stored lists stay.
    updateOwnUser(fields).catch(() => undefined);
    // Runs without waiting for the write, so the parent may unmount this screen while the update
    // is still under way.
    this.props.pressCloseLangSelect();
  };

  renderLanguage() {
    const { chosen, levels } = this.state;
    // Only the label is translated. The value stays the English word, since that is what is stored
    // and what selectedValue is compared with.
    const levelItems = languageLevels.map((level) => ({ label: translate(level), value: level as string }));
    return LanguageItems.map((item) => {
      const checked = chosen.some((language) => language.code === item.code);
      return (
        <View key={item.code} style={styles.row} testID={`language-${item.code}`}>
          <View style={styles.rowName}>
            <FlagIcon code={item.code.toUpperCase()} />
            <Text style={styles.rowText} numberOfLines={1}>
              {` ${item.name} (${item.nativeName})`}
            </Text>
          </View>
          <View style={styles.check}>
            <CheckBox
              value={checked}
              onValueChange={() => this.selectLanguage(item.code, item.name, item.nativeName)}
              accessibilityLabel={item.name}
              color={palette.red}
              testID={`check-${item.code}`}
            />
          </View>
          <DropDown<string>
            items={levelItems}
            selectedValue={levels.get(item.code) ?? DEFAULT_LEVEL}
            onValueChange={(level) => this.setLevel(item.code, level)}
            accessibilityLabel={item.name}
            textColor={palette.originalWhite}
            testID={`level-${item.code}`}
          />
        </View>
      );
    });
  }

  render() {
    return (
      <View style={styles.screen}>
        <HeaderBar
          title={translate(this.editsSpoken ? 'My languages' : 'Learning Languages')}
          onBack={this.goBack}
          backTestID="language-select-back"
        />
        <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
          {this.renderLanguage()}
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkGrey },
  fill: { flex: 1 },
  content: { paddingBottom: 32 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
  },
  rowName: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  check: { marginHorizontal: 10 },
  rowText: { flexShrink: 1, marginLeft: 4, fontSize: 15, color: palette.originalWhite },
});

const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

export default connect(mapStateToProps)(LanguageSelectScreen);
