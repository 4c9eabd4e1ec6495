import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import type { UserData, UserSummary } from '../../services/users';
import { NO_OVERLAY } from '../overlays/OverlayHost';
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

  /** A viewer who follows nobody (but maybe themself) has nothing to read. */
  protected canKeep(viewer: UserData): boolean {
    const following = Array.isArray(viewer.followingId) ? (viewer.followingId as unknown[]) : [];
    return following.some((id) => id !== viewer.id);
  }

  protected afterLike(): void {
    void this.getFeed();
  }

  setModalCommentVisibleClose = (): void => {
    this.setState({ overlay: NO_OVERLAY });
    void this.getFeed();
  };
}

export default connect((state: StoreState) => ({
  userData: state.userData,
  blockedUsers: state.blockedUsers,
}))(FeedContactScreen);
