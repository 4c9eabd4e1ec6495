import type { ReactElement } from 'react';
import { FlatList } from 'react-native';
import type { FeedRow } from '../../services/posts';
import type { QueryDocumentSnapshot } from '../../shared/db/types';
import type { ControlledListProps } from '../../utils/ListController';

/** A grid's row for a stored post; an inactive post is left out. */
export function activeGridPost(doc: QueryDocumentSnapshot): FeedRow | null {
  return doc.get('active') === true ? ({ ...doc.data(), id: doc.id } as FeedRow) : null;
}

type Props = {
  /** The list controller's props, the profile's header among them: the posts, reading on, pull to refresh. */
  list: ControlledListProps<FeedRow>;
  renderPost: (row: { item: FeedRow }) => ReactElement;
  footer?: ReactElement | null;
  testID: string;
};

/** A profile's posts, three a row, under the profile's own header; pulled down, it reads again. */
export default function PostGrid({ list, renderPost, footer, testID }: Props) {
  return (
    <FlatList
      {...list}
      numColumns={3}
      keyExtractor={(post) => post.id}
      renderItem={renderPost}
      ListFooterComponent={footer}
      testID={testID}
    />
  );
}
