/*
 * Draws a scrollable sheet with the details of one user, taken from the user document its parent
 * passes in. Only the viewer's own location comes from the store, and it is used for wording the
 * place line. Fields of the document are treated as untyped data: texts go through textOf and
 * lists through an array check, so missing values lead to empty text or an empty section. The
 * render method assembles titled sections, and the helpers turn language entries and interest ids
 * into rows.
 */
import { Component, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import { translate } from '../../i18n/translate';
import type { UserData } from '../../services/users';
import { textOf } from '../../shared/text';
import { palette } from '../../theme/palette';
import { items } from '../../utils/items';
import FlagIcon from '../account/FlagIcon';
import { aboutPlaceLine } from './placeText';

/**
 * user is the person described, while viewerLocation belongs to the signed-in user looking at the
 * sheet.
 */
type Props = { user: UserData; pressClose: () => void; viewerLocation: unknown };

/**
 * The fields are unknown because entries come from a stored document. The type only names the
 * keys, and each value still passes through textOf.
 */
type Language = { cca2?: unknown; name?: unknown; nativeName?: unknown; level?: unknown };

/**
 * Turns anything but an array, including undefined and null, into an empty list, so the callers
 * can map over it without a check.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Flattens the groups into one lookup from id to name, built once when the module loads. If two
 * entries shared an id, the later one would win.
 */
const interestNames = new Map(
  items.flatMap((group) => group.children).map((entry) => [entry.id, entry.name]),
);

/** What the profile viewer has no room for: bio, gender, username, place, languages and interests. */
export class MoreInfoUser extends Component<Props> {
  /**
   * The label is drawn even when the content is empty, so a user without interests still gets the
   * heading.
   */
  section(label: string, content: ReactNode, testID: string) {
    return (
      <View style={styles.section} testID={testID}>
        <Text style={styles.label}>{label}</Text>
        {content}
      </View>
    );
  }

  renderLanguages(entries: unknown[]) {
    return entries.map((raw, index) => {
      // A null or undefined entry becomes an empty object, which gives a row with blank texts
      // where reading its fields would throw.
      const entry = (raw ?? {}) as Language;
      return (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat a code
        <View key={index} style={styles.languageRow}>
          <View style={styles.languageName}>
            <FlagIcon code={textOf(entry.cca2).toUpperCase()} size={16} />
            <Text style={styles.value} numberOfLines={1}>
              {` ${textOf(entry.name)} (${textOf(entry.nativeName)})`}
            </Text>
          </View>
          <Text style={[styles.value, styles.level]} numberOfLines={1}>
            {textOf(entry.level)}
          </Text>
        </View>
      );
    });
  }

  /**
   * Keeps the stored order and silently drops ids that have no name in the lookup. The cast
   * changes nothing at run time, so a stored "3" does not match the number 3.
   */
  renderInterests(ids: unknown[]) {
    return ids
      .map((id) => interestNames.get(id as number))
      .filter((name): name is string => name !== undefined)
      .map((name, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a name may repeat
        <Text key={index} style={styles.value}>
          {name}
        </Text>
      ));
  }

  renderCountryCity() {
    const line = aboutPlaceLine(this.props.user.location, this.props.viewerLocation);
    // An empty line draws nothing, so the pin never stands alone without a place.
    if (line === '') return null;
    return (
      <Text style={styles.value} testID="about-place">
        {`\u{1F4CD} ${line}`}
      </Text>
    );
  }

  render() {
    const { user, pressClose } = this.props;
    const firstName = textOf(user.firstName);
    const bio = textOf(user.bio);
    const username = textOf(user.username);
    // The nested settings may be absent. The empty object then leaves kinksPref undefined, which
    // list turns into an empty section.
    const matchSetting = (user.match_setting ?? {}) as { kinksPref?: unknown };
    return (
      <View style={styles.screen} testID="about-sheet">
        <HeaderBar title={`${translate('About')} ${firstName}`} onBack={pressClose} backTestID="about-back" />
        <ScrollView contentContainerStyle={styles.content}>
          {this.section(
            translate('Description'),
            <Text style={styles.value}>{bio !== '' ? bio : translate('No description')}</Text>,
            'about-description',
          )}
          {this.section(
            `${translate('About')} ${firstName}`,
            <>
              <Text style={styles.value} testID="about-gender">{`\u26A5 ${textOf(user.gender)}`}</Text>
              {username !== '' ? <Text style={[styles.value, styles.bold]}>{`@ ${username}`}</Text> : null}
              {this.renderCountryCity()}
            </>,
            'about-details',
          )}
          {this.section(
            translate('Speaking Languages'),
            this.renderLanguages(list(user.myLanguages)),
            'about-speaking',
          )}
          {this.section(
            translate('Learning Languages'),
            this.renderLanguages(list(user.learningLanguages)),
            'about-learning',
          )}
          {this.section(translate('Interests'), this.renderInterests(list(user.kinks)), 'about-interests')}
          {this.section(
            translate('Looking interests'),
            this.renderInterests(list(matchSetting.kinksPref)),
            'about-looking',
          )}
        </ScrollView>
      </View>
    );
  }
}

/**
 * In a language row the name and the level share the width 7 to 3, so the levels line up on the
 * right however long the names are.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.middleGrey },
  content: { padding: 16, gap: 18 },
  section: { gap: 6 },
  label: { color: palette.originalWhite, fontWeight: 'bold', fontSize: 16 },
  value: { color: palette.originalWhite, fontSize: 14 },
  bold: { fontWeight: 'bold' },
  languageRow: { flexDirection: 'row', alignItems: 'center' },
  languageName: { flex: 7, flexDirection: 'row', alignItems: 'center' },
  level: { flex: 3, textAlign: 'right' },
});

/**
 * Takes just the location from the store, so other changes to the signed-in user's data do not
 * redraw the sheet through this connection.
 */
const mapStateToProps = (state: StoreState) => ({ viewerLocation: state.userData.location });

export default connect(mapStateToProps)(MoreInfoUser);
