/*
 * Configures the shared post list for followed users: the following filter, a larger page and
 * likes that leave popularity alone. It also reloads the feed after a like and after the comments
 * are closed.
 */
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import type { UserData, UserSummary } from '../../services/users';
import { keepFollowing } from './feedFilters';
import PostListScreen from './PostListScreen';

/** "Following": the newest posts of followed users who fit the match settings, fifty documents a page. */
export class FeedContactScreen extends PostListScreen {
  protected readonly limit = 50;
  protected readonly likeOptions = { popularity: false, notice: true };
  protected readonly listTestID = 'feed-contact';

  state = this.baseState();

  protected keep(viewer: UserData, blocked: readonly UserSummary[]) {
    return keepFollowing(viewer, blocked);
  }

  protected afterLike(): void {
    void this.getFeed();
  }

  /**
   * Hides the comments first and then reloads without waiting, so that closing is not held up by
   * the read.
   */
  setModalCommentVisibleClose = (): void => {
    this.setState({ modalFeedCommentVisible: false });
    void this.getFeed();
  };
}

export default connect((state: StoreState) => ({
  userData: state.userData,
  blockedUsers: state.blockedUsers,
}))(FeedContactScreen);
