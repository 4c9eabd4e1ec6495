/*
 * Draws a modal sheet at the bottom of the screen with an optional title, an optional message and
 * a scrolling list of options. Each way out ends in onClose: a pressed row gives its index, the
 * backdrop or a close request gives null. The component keeps no state, and theme values fall back
 * to the kit's colours and sizes.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { kitColors } from './kitColors';
import Modal from './Modal';
import type { ActionSheetOptions } from './types';

/**
 * There is no visible flag: the sheet is open for as long as it is mounted, so the owner has to
 * unmount it once onClose is called.
 */
export interface ActionSheetProps {
  options: ActionSheetOptions;
  /** The chosen index, or null when dismissed by the backdrop or the back key. */
  onClose: (index: number | null) => void;
}

/**
 * Accepts one index or a list of them: with [0, 2], rows 0 and 2 are destructive. When the setting
 * is undefined, no row matches.
 */
function isDestructive(options: ActionSheetOptions, index: number): boolean {
  const d = options.destructiveButtonIndex;
  return Array.isArray(d) ? d.includes(index) : d === index;
}

/** A sheet of options sliding up from the bottom. */
export default function ActionSheet({ options, onClose }: ActionSheetProps) {
  const theme = options.theme ?? {};
  const textColor = theme.textColor ?? kitColors.text;
  const fontSize = theme.fontSize ?? 17;
  // Either form of title opens the header. When both are given the node is drawn, while the text
  // still serves as the accessibility label.
  const hasTitle = Boolean(options.title || options.titleNode);
  // The backdrop's Pressable comes before the sheet, so the sheet lies on top of it and only
  // presses outside the sheet land on the backdrop.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => onClose(null)}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onClose(null)}
          accessible={false}
          testID="kit-sheet-backdrop"
        />
        <View style={[styles.sheet, { backgroundColor: theme.backgroundColor ?? kitColors.surface }]}>
          {hasTitle && (
            <View
              style={[styles.title, theme.titleHeight ? { height: theme.titleHeight } : null]}
              accessibilityRole="header"
              accessibilityLabel={options.title}
            >
              {options.titleNode ?? (
                <Text style={[styles.titleText, { color: textColor }]}>{options.title}</Text>
              )}
            </View>
          )}
          {options.message ? (
            <Text style={[styles.message, { color: textColor }]}>{options.message}</Text>
          ) : null}
          {options.messageNode ? <View style={styles.messageNode}>{options.messageNode}</View> : null}
          <ScrollView bounces={false}>
            {options.options.map((label, index) => {
              // The cancel row keeps its place in the list and differs only in look and height.
              // Pressing it reports its own index, not null: with ['Delete', 'Cancel'] and
              // cancelButtonIndex 1, onClose gets 1.
              const isCancel = index === options.cancelButtonIndex;
              // A missing or zero height leaves the row to the style's minHeight of 50, which also
              // holds as a floor under a smaller theme height.
              const height = isCancel ? theme.cancelHeight : theme.optionHeight;
              // The destructive colour wins over the theme's text colour, for a cancel row as
              // well.
              const color = isDestructive(options, index)
                ? (theme.destructiveColor ?? kitColors.destructive)
                : textColor;
              return (
                <Pressable
                  // biome-ignore lint/suspicious/noArrayIndexKey: the index is the option's identity
                  key={index}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  onPress={() => onClose(index)}
                  style={[styles.option, height ? { height } : null, isCancel && styles.cancelOption]}
                >
                  {options.icons?.[index]}
                  {options.optionNodes?.[index] ?? (
                    <Text style={[{ color, fontSize }, isCancel && styles.cancelText]}>{label}</Text>
                  )}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet stops at 85% of the screen area it sits in; the options are in a ScrollView so that a
 * long list can still be reached.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: kitColors.backdrop, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingBottom: 12, maxHeight: '85%' },
  title: {
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  titleText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  message: { fontSize: 13, textAlign: 'center', paddingHorizontal: 16, paddingBottom: 6 },
  messageNode: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 6 },
  option: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: kitColors.divider,
    paddingHorizontal: 16,
  },
  cancelOption: { marginTop: 6 },
  cancelText: { fontWeight: '600' },
});
