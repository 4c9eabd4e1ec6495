/*
 * Draws a field with the current choice and, once pressed, a dialog listing the items. The parent
 * owns the selection through `selectedValue`; the component itself remembers only whether the list
 * is open. Pressing an item runs `choose`, which closes the list and reports the value if it
 * differs, whereas Back or a tap on the backdrop closes it without a report.
 */
import { Component } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import DialogFrame from './DialogFrame';
import { kitColors } from './kitColors';

export interface DropDownItem<V> {
  label: string;
  /**
   * Compared with `===`, so an object must be the same instance as `selectedValue`. Its string
   * form is the list key, so 1 and '1' in one list would clash.
   */
  value: V;
}

export interface DropDownProps<V> {
  items: DropDownItem<V>[];
  selectedValue: V;
  /**
   * `index` is the item's position in `items`.
   */
  onValueChange: (value: V, index: number) => void;
  /**
   * True by default. It blocks opening the list; a list already open can still be used.
   */
  enabled?: boolean;
  /** Shown when no item has the selected value. */
  placeholder?: string;
  accessibilityLabel?: string;
  /**
   * Colours the closed field's text and arrow; the listed options keep their own colours.
   */
  textColor?: string;
  testID?: string;
}

interface State {
  open: boolean;
}

/** A closed field showing the chosen item; a press opens the list. */
export default class DropDown<V> extends Component<DropDownProps<V>, State> {
  state: State = { open: false };

  /**
   * Closes the list in either case, but picking the value already selected makes no call, so the
   * parent can treat each call as a real change.
   */
  choose = (item: DropDownItem<V>, index: number) => {
    this.setState({ open: false });
    if (item.value !== this.props.selectedValue) this.props.onValueChange(item.value, index);
  };

  render() {
    const {
      items,
      selectedValue,
      enabled = true,
      placeholder,
      accessibilityLabel,
      textColor,
      testID,
    } = this.props;
    // The first match supplies the label if several items share the value. Without a match the
    // field falls back to the placeholder, then to empty text.
    const selected = items.find((i) => i.value === selectedValue);
    return (
      <>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            accessibilityLabel ? `${accessibilityLabel}: ${selected?.label ?? ''}` : selected?.label
          }
          accessibilityState={{ disabled: !enabled, expanded: this.state.open }}
          disabled={!enabled}
          onPress={() => this.setState({ open: true })}
          style={[styles.field, !enabled && styles.disabled]}
          testID={testID}
        >
          <Text style={[styles.fieldText, textColor ? { color: textColor } : null]} numberOfLines={1}>
            {selected?.label ?? placeholder ?? ''}
          </Text>
          <Text style={[styles.arrow, textColor ? { color: textColor } : null]}>▾</Text>
        </Pressable>
        {this.state.open && (
          <DialogFrame
            onDismiss={() => this.setState({ open: false })}
            backdropTestID="kit-dropdown-backdrop"
          >
            <View style={styles.list}>
              <FlatList
                data={items}
                keyExtractor={(item) => String(item.value)}
                renderItem={({ item, index }) => {
                  // Tested by value, not position, so items sharing the selected value are all
                  // highlighted.
                  const isSelected = item.value === selectedValue;
                  return (
                    <Pressable
                      accessibilityRole="menuitem"
                      accessibilityLabel={item.label}
                      accessibilityState={{ selected: isSelected }}
                      onPress={() => this.choose(item, index)}
                      style={styles.option}
                    >
                      <Text style={[styles.optionText, isSelected && styles.selectedText]}>{item.label}</Text>
                    </Pressable>
                  );
                }}
              />
            </View>
          </DialogFrame>
        )}
      </>
    );
  }
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: 110,
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: kitColors.divider,
    borderRadius: 6,
  },
  fieldText: { flex: 1, fontSize: 14, color: kitColors.text },
  arrow: { marginLeft: 6, fontSize: 12, color: kitColors.mutedText },
  disabled: { opacity: 0.4 },
  list: {
    width: '70%',
    maxWidth: 300,
    maxHeight: '60%',
    backgroundColor: kitColors.surface,
    borderRadius: 10,
    paddingVertical: 6,
  },
  option: { paddingVertical: 12, paddingHorizontal: 16 },
  optionText: { fontSize: 16, color: kitColors.text },
  selectedText: { color: kitColors.accentText, fontWeight: '600' },
});
