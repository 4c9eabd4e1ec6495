import type { ScreenProps } from '../../app/navigation/types';
import type { FeedRow } from '../../services/posts';
import FeedComments from './FeedComments';

/** The post detail as a route of the Home stack; its back control returns. */
export default function FeedCommentsScreen({ navigation, route }: ScreenProps<{ feedItem?: FeedRow }>) {
  const feedItem = route.params?.feedItem;
  if (!feedItem) return null;
  return <FeedComments feedItem={feedItem} pressClose={() => navigation.goBack()} />;
}
