import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { translate } from '../i18n/translate';
import { fontSizes, spacing } from '../theme/metrics';
import { palette } from '../theme/palette';
import type { PagedListState } from '../utils/PagedList';
import TextButton from './TextButton';

type Props = {
  /** A first page or a further page is being read. */
  loading: boolean;
  /** Offer "Load more". */
  hasMore: boolean;
  onLoadMore: () => void;
  /** The button's text where a screen shows it untranslated; "Load more" translated otherwise. */
  loadMoreText?: string;
  /** Nothing to show: the empty state's text is shown (when given) once no page is being read. */
  empty?: boolean;
  emptyText?: string;
  testID?: string;
};

/** Below a list: a spinner while a page is read, "Load more" while there are more, else the empty state. */
export default function ListFooter({
  loading,
  hasMore,
  onLoadMore,
  loadMoreText,
  empty,
  emptyText,
  testID,
}: Props) {
  if (loading) {
    return (
      <View style={styles.footer} testID={testID}>
        <ActivityIndicator color={palette.red} accessibilityLabel={translate('Loading')} />
      </View>
    );
  }
  if (hasMore) {
    return (
      <View style={styles.footer} testID={testID}>
        <TextButton text={loadMoreText ?? translate('Load more')} onPress={onLoadMore} />
      </View>
    );
  }
  if (empty && emptyText) {
    return (
      <View style={styles.footer} testID={testID}>
        <Text style={styles.empty}>{emptyText}</Text>
      </View>
    );
  }
  return null;
}

/** The footer's props for a `PagedList`'s state. */
export function pagedFooterProps<T>(state: PagedListState<T>, onLoadMore: () => void) {
  return {
    loading: state.refreshing || state.loadingMore,
    hasMore: state.hasMore,
    onLoadMore,
    empty: state.items.length === 0,
  };
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', paddingVertical: spacing.l },
  empty: {
    color: palette.white,
    fontSize: fontSizes.body,
    textAlign: 'center',
    paddingHorizontal: spacing.xl,
  },
});
