/*
 * Shows a toggle, chips for the chosen entries and a sheet where entries are ticked by section.
 * The parent owns the selection: a tap on a row or on a chip's cross goes through `toggle`, which
 * passes the complete new id list to `onSelectedItemsChange`. Nothing is held back as a draft, so
 * the confirm button and Back merely close the sheet, and neither undoes a change. Ids, names and
 * child lists are read from untyped entries by field names given in the props.
 */
import { Component } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { translate } from '../../i18n/translate';
import { kitColors } from './kitColors';
import Modal from './Modal';

export type MultiSelectId = string | number;
/**
 * Left untyped because the field names are known only at run time, from `uniqueKey`, `subKey` and
 * `displayKey`.
 */
type Entry = Record<string, unknown>;

export interface MultiSelectProps {
  /** Sections, each with its entries under `subKey`. */
  items: Entry[];
  /**
   * Field holding the id; 'id' by default.
   */
  uniqueKey?: string;
  /**
   * Field holding a section's entries; 'children' by default.
   */
  subKey?: string;
  /**
   * Field holding the shown name, for sections and entries alike; 'name' by default.
   */
  displayKey?: string;
  selectedItems: MultiSelectId[];
  /** Every change of the selection gives the ids chosen, in the order they were chosen. */
  onSelectedItemsChange: (ids: MultiSelectId[]) => void;
  /** The toggle's text. */
  selectText: string;
  confirmText?: string;
  /**
   * True by default. Hiding the chips leaves the sheet as the one place to deselect.
   */
  showChips?: boolean;
  /**
   * `primary` colours the chip borders and crosses, the ticks and the confirm button; `text`
   * colours the toggle; `chipText` falls back to `primary`.
   */
  colors?: { primary?: string; text?: string; chipText?: string };
  testID?: string;
}

interface State {
  open: boolean;
}

/** A sectioned multi-select: headings are read-only, sections are always open, chosen entries show as chips. */
export default class MultiSelect extends Component<MultiSelectProps, State> {
  state: State = { open: false };

  /**
   * The cast checks nothing. Ids are matched by value and type, so an entry with id 1 isn't found
   * by a selected '1'.
   */
  private key(entry: Entry): MultiSelectId {
    return entry[this.props.uniqueKey ?? 'id'] as MultiSelectId;
  }

  /**
   * A missing or null name becomes empty text, which for a section means that no heading is drawn.
   */
  private name(entry: Entry): string {
    return String(entry[this.props.displayKey ?? 'name'] ?? '');
  }

  /**
   * Anything but an array counts as no entries, so a section without a list shows just its
   * heading.
   */
  private children(section: Entry): Entry[] {
    const list = section[this.props.subKey ?? 'children'];
    return Array.isArray(list) ? (list as Entry[]) : [];
  }

  /**
   * With [3, 7] selected, toggling 3 gives [7] and toggling 5 gives [3, 7, 5]. The result is a new
   * array and the prop is left unmodified. It starts from the current props, so the parent must
   * pass the new list back before the next toggle, or the earlier change is lost.
   */
  toggle(id: MultiSelectId) {
    const { selectedItems, onSelectedItemsChange } = this.props;
    onSelectedItemsChange(
      selectedItems.includes(id) ? selectedItems.filter((x) => x !== id) : [...selectedItems, id],
    );
  }

  render() {
    const {
      items,
      selectedItems,
      selectText,
      confirmText,
      showChips = true,
      colors = {},
      testID,
    } = this.props;
    const primary = colors.primary ?? kitColors.accent;
    // Looks up entries by id across all sections for the chips. If an id occurs in several
    // sections, the last entry supplies the chip's name.
    const entries = new Map<MultiSelectId, Entry>();
    for (const section of items)
      for (const child of this.children(section)) entries.set(this.key(child), child);
    return (
      <View testID={testID}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={selectText}
          onPress={() => this.setState({ open: true })}
          style={styles.toggle}
        >
          <Text style={[styles.toggleText, colors.text ? { color: colors.text } : null]}>{selectText}</Text>
          <Text style={[styles.arrow, colors.text ? { color: colors.text } : null]}>▾</Text>
        </Pressable>
        {showChips && selectedItems.length > 0 && (
          <View style={styles.chips}>
            {selectedItems.map((id) => {
              const entry = entries.get(id);
              // A selected id with no entry gets no chip, but `toggle` keeps it in the list, so it
              // survives changes to other entries.
              if (!entry) return null;
              const name = this.name(entry);
              return (
                <View key={String(id)} style={[styles.chip, { borderColor: primary }]}>
                  <Text style={[styles.chipText, { color: colors.chipText ?? primary }]}>{name}</Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`${translate('Remove')} ${name}`}
                    onPress={() => this.toggle(id)}
                    hitSlop={8}
                  >
                    <Text style={[styles.chipRemove, { color: primary }]}>✕</Text>
                  </Pressable>
                </View>
              );
            })}
          </View>
        )}
        {this.state.open && (
          <Modal
            transparent
            visible
            animationType="slide"
            onRequestClose={() => this.setState({ open: false })}
          >
            <View style={styles.backdrop}>
              <View style={styles.sheet}>
                <ScrollView>
                  {items.map((section, sectionIndex) => (
                    <View key={String(this.key(section) ?? sectionIndex)}>
                      {this.name(section) !== '' && (
                        <Text style={styles.heading} accessibilityRole="header">
                          {this.name(section)}
                        </Text>
                      )}
                      {this.children(section).map((child) => {
                        const id = this.key(child);
                        // Ticks follow the id, so an entry listed in two sections is ticked in
                        // both at once.
                        const checked = selectedItems.includes(id);
                        return (
                          <Pressable
                            key={String(id)}
                            accessibilityRole="checkbox"
                            accessibilityLabel={this.name(child)}
                            accessibilityState={{ checked }}
                            onPress={() => this.toggle(id)}
                            style={styles.row}
                          >
                            <Text style={styles.rowText}>{this.name(child)}</Text>
                            <Text style={[styles.check, { color: primary }]}>{checked ? '✓' : ''}</Text>
                          </Pressable>
                        );
                      })}
                    </View>
                  ))}
                </ScrollView>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={confirmText ?? translate('Done')}
                  onPress={() => this.setState({ open: false })}
                  style={[styles.confirm, { backgroundColor: primary }]}
                >
                  <Text style={styles.confirmText}>{confirmText ?? translate('Done')}</Text>
                </Pressable>
              </View>
            </View>
          </Modal>
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: kitColors.divider,
  },
  toggleText: { flex: 1, fontSize: 15, color: kitColors.text },
  arrow: { fontSize: 12, color: kitColors.mutedText },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingTop: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    paddingVertical: 4,
    paddingHorizontal: 10,
    marginRight: 6,
    marginBottom: 6,
  },
  chipText: { fontSize: 13, marginRight: 6 },
  chipRemove: { fontSize: 12 },
  backdrop: { flex: 1, backgroundColor: kitColors.backdrop, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '85%',
    backgroundColor: kitColors.surface,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingTop: 8,
  },
  heading: {
    fontSize: 13,
    fontWeight: '600',
    color: kitColors.mutedText,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  rowText: { flex: 1, fontSize: 16, color: kitColors.text },
  check: { fontSize: 16, width: 20, textAlign: 'right' },
  confirm: { margin: 12, paddingVertical: 12, borderRadius: 8, alignItems: 'center' },
  confirmText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
