/*
 * Lets the user choose a date from three scrolling columns, holding the choice as a draft in state
 * until Ok is pressed. A tap in a column changes one part of the draft and nothing else; the
 * parent hears of it only through `onChange`. Ok goes through `confirm`, which takes the date that
 * `picked` has brought inside the allowed range, while Cancel, Back and a backdrop tap report a
 * dismissal. The parent owns `visible`, so the dialog stays up until the parent hides it. The
 * draft is reloaded from `value` on each opening.
 */
import { Component, createRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { translate } from '../../i18n/translate';
import { daysInMonth, makeLocalDate, toLocalIsoDate } from './calendarDate';
import DialogFrame from './DialogFrame';
import { kitColors } from './kitColors';

/** `isoDate` is the local calendar day that was picked, year-month-day. */
export type DatePickerEvent = { type: 'set'; isoDate: string } | { type: 'dismissed' };

export interface DatePickerProps {
  visible: boolean;
  value: Date;
  /** A pick gives the local midnight of the picked day; a dismissal gives no date. */
  onChange: (event: DatePickerEvent, date?: Date) => void;
  /**
   * Earliest day allowed. Only its calendar day counts, since `picked` falls back to that day's
   * midnight.
   */
  minimumDate?: Date;
  maximumDate?: Date;
  /** Language tag for the month names. */
  locale?: string;
}

/**
 * The draft choice. `month` is zero-based as in a JavaScript Date, so 0 is January, while `day`
 * starts at 1.
 */
interface State {
  year: number;
  month: number;
  day: number;
}

/**
 * Used both for the row style and for the scroll offset, so the two must change together.
 */
const rowHeight = 40;

function monthNames(locale?: string): string[] {
  try {
    const format = new Intl.DateTimeFormat(locale, { month: 'short' });
    // Only the month is formatted, so the year is arbitrary; day 15 keeps each sample well away
    // from a month's edge.
    return Array.from({ length: 12 }, (_v, m) => format.format(new Date(2000, m, 15)));
  } catch {
    // Formatting throws on a malformed language tag; the column then shows 01 to 12.
    return Array.from({ length: 12 }, (_v, m) => String(m + 1).padStart(2, '0'));
  }
}

// The column titles come from the device's own date vocabulary, like a native picker's; English where it has none.
function fieldNames(locale?: string): { day: string; month: string; year: string } {
  const english = { day: 'Day', month: 'Month', year: 'Year' };
  try {
    const names = new Intl.DisplayNames(locale ? [locale] : undefined, { type: 'dateTimeField' });
    const name = (field: 'day' | 'month' | 'year') => {
      // Titles are capitalised by the locale's own rules, because some languages map a first
      // letter differently, as Turkish does with i.
      const text = names.of(field) ?? english[field];
      return text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);
    };
    return { day: name('day'), month: name('month'), year: name('year') };
  } catch {
    // One failure gives up all three names, so the titles never mix English with another language
    // through an error.
    return english;
  }
}

function fromValue(value: Date): State {
  // An invalid Date has NaN as its time; today stands in, so the draft never holds NaN parts.
  const valid = Number.isNaN(value.getTime()) ? new Date() : value;
  return { year: valid.getFullYear(), month: valid.getMonth(), day: valid.getDate() };
}

/** A day-month-year picker drawn the same way on every platform. */
export default class DatePicker extends Component<DatePickerProps, State> {
  /**
   * Indexed by column: 0 day, 1 month, 2 year, matching the calls in `render`.
   */
  private columns = [createRef<ScrollView>(), createRef<ScrollView>(), createRef<ScrollView>()];

  constructor(props: DatePickerProps) {
    super(props);
    this.state = fromValue(props.value);
  }

  componentDidUpdate(prev: DatePickerProps) {
    // Times are compared, not objects, so a parent that builds an equal, valid Date on each render
    // doesn't wipe the user's draft.
    if (this.props.visible && (!prev.visible || prev.value.getTime() !== this.props.value.getTime())) {
      this.setState(fromValue(this.props.value));
    }
  }

  /**
   * Both ends are included: limits in 2020 and 2023 give four rows. Without limits the list runs
   * from 1900 to ten years ahead. The limits shorten this column only; days and months are listed
   * in full and corrected later by `picked`.
   */
  years(): number[] {
    const now = new Date().getFullYear();
    const first = this.props.minimumDate?.getFullYear() ?? 1900;
    const last = this.props.maximumDate?.getFullYear() ?? now + 10;
    const years: number[] = [];
    for (let y = first; y <= last; y++) years.push(y);
    return years;
  }

  picked(): Date {
    const { year, month, day } = this.state;
    let date = makeLocalDate(year, month, day);
    const { minimumDate, maximumDate } = this.props;
    // A minimum of 10:30 is later than midnight of its own day, so picking that day enters this
    // branch too and ends at the same midnight.
    if (minimumDate && date < minimumDate)
      date = makeLocalDate(minimumDate.getFullYear(), minimumDate.getMonth(), minimumDate.getDate());
    // Checked last, so the maximum wins if the two limits contradict each other.
    if (maximumDate && date > maximumDate)
      date = makeLocalDate(maximumDate.getFullYear(), maximumDate.getMonth(), maximumDate.getDate());
    return date;
  }

  confirm = () => {
    const date = this.picked();
    this.props.onChange({ type: 'set', isoDate: toLocalIsoDate(date) }, date);
  };

  dismiss = () => this.props.onChange({ type: 'dismissed' });

  /**
   * Leaves two rows above the selected one, which centres it in the five-row window: index 10
   * scrolls to (10 - 2) * 40 = 320. Indexes 0 to 2, and -1 for a year not listed, stay at the top.
   */
  scrollToSelected(column: number, index: number) {
    this.columns[column].current?.scrollTo({ y: Math.max(0, (index - 2) * rowHeight), animated: false });
  }

  /**
   * Scrolling waits for `onLayout`, when the list has its size; a later tap only moves the
   * highlight. Labels double as React keys, so they must differ within a column.
   */
  renderColumn(
    column: number,
    heading: string,
    labels: string[],
    selected: number,
    onPick: (index: number) => void,
  ) {
    return (
      <View style={styles.column}>
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
        <ScrollView
          ref={this.columns[column]}
          style={styles.scroll}
          onLayout={() => this.scrollToSelected(column, selected)}
          showsVerticalScrollIndicator={false}
        >
          {labels.map((label, index) => {
            const isSelected = index === selected;
            return (
              <Pressable
                key={label}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ selected: isSelected }}
                onPress={() => onPick(index)}
                style={[styles.row, isSelected && styles.selectedRow]}
              >
                <Text style={[styles.rowText, isSelected && styles.selectedText]}>{label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    );
  }

  render() {
    if (!this.props.visible) return null;
    const { year, month, day } = this.state;
    const years = this.years();
    const months = monthNames(this.props.locale);
    const fields = fieldNames(this.props.locale);
    const dayCount = daysInMonth(year, month);
    const days = Array.from({ length: dayCount }, (_v, i) => String(i + 1));
    // With day 31 in the draft and April chosen, 30 is shown and highlighted, but the draft keeps
    // 31, so moving on to May shows 31 again.
    const shownDay = Math.min(day, dayCount);
    return (
      <DialogFrame onDismiss={this.dismiss} backdropTestID="kit-date-backdrop">
        <View style={styles.box}>
          <Text style={styles.summary}>{`${shownDay} ${months[month]} ${year}`}</Text>
          <View style={styles.columns}>
            {this.renderColumn(0, fields.day, days, shownDay - 1, (i) => this.setState({ day: i + 1 }))}
            {this.renderColumn(1, fields.month, months, month, (i) => this.setState({ month: i }))}
            {this.renderColumn(2, fields.year, years.map(String), years.indexOf(year), (i) =>
              this.setState({ year: years[i] }),
            )}
          </View>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={translate('Cancel')}
              onPress={this.dismiss}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{translate('Cancel')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={translate('Ok')}
              onPress={this.confirm}
              style={styles.button}
            >
              <Text style={[styles.buttonText, styles.confirm]}>{translate('Ok')}</Text>
            </Pressable>
          </View>
        </View>
      </DialogFrame>
    );
  }
}

const styles = StyleSheet.create({
  box: { width: '88%', maxWidth: 360, backgroundColor: kitColors.surface, borderRadius: 12, padding: 16 },
  summary: { fontSize: 18, fontWeight: '600', color: kitColors.text, textAlign: 'center', marginBottom: 8 },
  columns: { flexDirection: 'row' },
  column: { flex: 1, marginHorizontal: 4 },
  heading: { fontSize: 12, color: kitColors.mutedText, textAlign: 'center', marginBottom: 4 },
  scroll: { height: rowHeight * 5 },
  row: { height: rowHeight, alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
  selectedRow: { backgroundColor: kitColors.accent },
  rowText: { fontSize: 16, color: kitColors.text },
  selectedText: { color: '#fff', fontWeight: '600' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { fontSize: 16, color: kitColors.accentText },
  confirm: { fontWeight: '600' },
});
