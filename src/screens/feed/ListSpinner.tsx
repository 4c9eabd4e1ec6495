import { ActivityIndicator, StyleSheet } from 'react-native';
import { palette } from '../../theme/palette';
import type { ListState } from '../../utils/ListController';
import { emptyPagedListState } from '../../utils/PagedList';

/** A list's state before its controller has said anything. */
export const emptyListState = <T,>(): ListState<T> => ({
  ...emptyPagedListState<T>(),
  pulled: false,
  loaded: false,
});

/**
 * Whether a feed list's footer turns: while more pages may follow, and while a first page is still awaited
 * (a failed one is being tried again). An empty list that is done shows none.
 */
export function listBusy(state: ListState<unknown>): boolean {
  return state.hasMore || (state.refreshing && !state.loaded);
}

/** The footer spinner of a feed list. */
export default function ListSpinner({ state }: { state: ListState<unknown> }) {
  return listBusy(state) ? (
    <ActivityIndicator color={palette.red} style={styles.footer} testID="list-spinner" />
  ) : null;
}

const styles = StyleSheet.create({ footer: { padding: 16 } });
