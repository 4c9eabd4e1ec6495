/*
 * Lays out posts in a three-column list that keeps no state: the parent supplies the rows, draws
 * each one, and does the loading that the pull and end-of-list callbacks ask for.
 */
import type { ComponentType, ReactElement } from 'react';
import { FlatList, RefreshControl } from 'react-native';
import type { GridPost } from './PostTile';

type Props = {
  posts: GridPost[];
  renderPost: (row: { item: GridPost }) => ReactElement;
  header: ComponentType | ReactElement;
  footer?: ReactElement | null;
  /**
   * The parent controls the spinner, so it has to set this back to false once its reload ends,
   * also after a failure.
   */
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Called when the end of the content comes within a tenth of the list's visible height.
   */
  onEndReached: () => void;
  testID: string;
};

/** A profile's posts, three a row, under the profile's own header; pulled down, it reads again. */
export default function PostGrid(props: Props) {
  return (
    <FlatList
      data={props.posts}
      numColumns={3}
      keyExtractor={(post) => post.id}
      renderItem={props.renderPost}
      ListHeaderComponent={props.header}
      ListFooterComponent={props.footer}
      onEndReached={props.onEndReached}
      onEndReachedThreshold={0.1}
      refreshControl={<RefreshControl refreshing={props.refreshing} onRefresh={props.onRefresh} />}
      testID={props.testID}
    />
  );
}
