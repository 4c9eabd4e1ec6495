/*
 * Shows the user's two language lists as sections with their entries, and opens a sliding
 * selection for the section that is tapped. The lists are read from the store's user data at each
 * render and never copied into state, so a list saved by the selection appears as soon as the
 * store holds it. State keeps just whether the selection is open and which list it edits. The
 * selection is mounted only while open, so each opening starts afresh.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import TintedIcon from '../../components/TintedIcon';
import { translate } from '../../i18n/translate';
import Modal from '../../platform/kit/Modal';
import type { LanguageEntry, UserData } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';
import FlagIcon from './FlagIcon';
import LanguageSelectScreen from './LanguageSelectScreen';
import { storedLanguages } from './storedLanguages';

/**
 * Each value is also the name of the user data field that holds the list and the end of the
 * section's test id, so the three must change together.
 */
export type LanguageListKind = 'myLanguages' | 'learningLanguages';

type Props = {
  /**
   * Called by the header's back arrow; hiding this screen is left to the owner.
   */
  pressClose: () => void;
  userData: UserData;
};

type State = {
  modalLanguageSelectScreenVisible: boolean;
  /**
   * Empty until the first tap. Closing leaves the last kind in place, and the next tap replaces
   * it.
   */
  langType: LanguageListKind | '';
};

/** The overview of the user's spoken and learnt languages; each list opens the selection. */
export class LanguageScreen extends React.Component<Props, State> {
  state: State = { modalLanguageSelectScreenVisible: false, langType: '' };

  /**
   * Sets both fields in one update, so the selection never mounts with an empty or former kind.
   */
  selectEditLanguages = (kind: LanguageListKind): void => {
    this.setState({ langType: kind, modalLanguageSelectScreenVisible: true });
  };

  setModalLanguageSelectScreenVisible = (visible: boolean): void => {
    this.setState({ modalLanguageSelectScreenVisible: visible });
  };

  /**
   * Takes no argument, so it can be handed to the selection as its close callback; being an arrow
   * field, it keeps its binding to the component.
   */
  setModalLanguageSelectScreenVisibleClose = (): void => {
    this.setModalLanguageSelectScreenVisible(false);
  };

  /**
   * Keeps the stored order. The code is the row's key, so a list must not hold the same code
   * twice. It is raised to upper case for the flag, which knows no other form: a stored "gb" asks
   * for "GB" and would otherwise show the fallback picture.
   */
  private renderEntries(entries: LanguageEntry[]) {
    return entries.map((entry) => (
      <View key={entry.cca2} style={styles.entry}>
        <View style={styles.entryName}>
          <FlagIcon code={entry.cca2.toUpperCase()} />
          <Text style={styles.entryText} numberOfLines={1} ellipsizeMode="tail">
            {` ${entry.name} (${entry.nativeName})`}
          </Text>
        </View>
        {/* Level words are shown in English, as stored. */}
        <Text style={styles.level} numberOfLines={1}>
          {entry.level}
        </Text>
      </View>
    ));
  }

  /**
   * A user who has never saved this list gets no rows, as storedLanguages yields an empty list for
   * the absent field.
   */
  renderMyLanguages() {
    return this.renderEntries(storedLanguages(this.props.userData.myLanguages));
  }

  renderLearningLanguages() {
    return this.renderEntries(storedLanguages(this.props.userData.learningLanguages));
  }

  /**
   * The title arrives already translated, while the kind stays a fixed key that the press passes
   * on to the state.
   */
  private renderSection(title: string, kind: LanguageListKind) {
    return (
      <TouchableOpacity
        style={styles.section}
        onPress={() => this.selectEditLanguages(kind)}
        accessibilityRole="button"
        testID={`edit-${kind}`}
      >
        <Text style={styles.sectionText}>{title}</Text>
        <TintedIcon source={imageAssets.edit} size={20} />
      </TouchableOpacity>
    );
  }

  /**
   * The selection exists only while the flag is true, so a close request from the system unmounts
   * it together with its unsaved ticks. That handler negates the flag of the current render, which
   * is true while the modal is open, so it closes. The selection's own back control ends in the
   * other close callback.
   */
  render() {
    const { modalLanguageSelectScreenVisible, langType } = this.state;
    return (
      <View style={styles.screen}>
        <HeaderBar
          title={translate('Select Languages')}
          onBack={this.props.pressClose}
          backTestID="languages-back"
        />
        <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
          {this.renderSection(translate('My languages'), 'myLanguages')}
          {this.renderMyLanguages()}
          {this.renderSection(translate('My learning languages'), 'learningLanguages')}
          {this.renderLearningLanguages()}
        </ScrollView>
        <Modal
          animationType="slide"
          transparent
          visible={modalLanguageSelectScreenVisible}
          onRequestClose={() => this.setModalLanguageSelectScreenVisible(!modalLanguageSelectScreenVisible)}
        >
          {modalLanguageSelectScreenVisible ? (
            <LanguageSelectScreen
              langType={langType}
              pressCloseLangSelect={this.setModalLanguageSelectScreenVisibleClose}
            />
          ) : null}
        </Modal>
      </View>
    );
  }
}

/**
 * The name part takes the free width and its text may shrink, so a long name is cut with an
 * ellipsis and does not push the level off the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkGrey },
  fill: { flex: 1 },
  content: { paddingBottom: 32 },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 16,
    paddingHorizontal: 20,
    marginTop: 12,
    backgroundColor: palette.middleGrey,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
  },
  sectionText: { fontSize: 17, fontWeight: '600', color: palette.originalWhite },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 20,
  },
  entryName: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: 12 },
  entryText: { flexShrink: 1, marginLeft: 4, fontSize: 15, color: palette.originalWhite },
  level: { textAlign: 'right', fontSize: 14, color: palette.white },
});

/**
 * Hands over the user data object itself, so the screen renders again when the store replaces that
 * object.
 */
const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

/**
 * The connected form is the one to mount in the app; the bare class needs userData from its
 * caller.
 */
export default connect(mapStateToProps)(LanguageScreen);
