/*
 * Specialises PostListScreen for the feed of everyone: it supplies the page size, the like options
 * and the filter, and adds the tip flow. A tip runs from showDialog, which remembers the post and
 * opens the number pad, through sendInput, which checks the entry and asks for confirmation, to
 * confirmStar, which gives the diamonds and reloads the feed. The chosen post travels through
 * selectedPost in the state, whereas the amount is handed on as an argument.
 */
import type React from 'react';
import { connect } from 'react-redux';
import { giveDiamondsOnPost } from '../../app/session/postGifts';
import type { StoreState } from '../../app/store';
import { translate } from '../../i18n/translate';
import { getPlatform } from '../../platform';
import type { NumberPadSession } from '../../platform/kit/types';
import { tipAmount } from '../../services/postGifts';
import type { FeedRow } from '../../services/posts';
import type { UserData, UserSummary } from '../../services/users';
import { imageAssets } from '../../theme/imageAssets';
import { keepForYou } from './feedFilters';
import { IconCount } from './PostIcons';
import PostListScreen, { type PostListState } from './PostListScreen';

type State = PostListState & { selectedPost: FeedRow | null };

/** "For you": the newest posts of everyone who fits the match settings, ten at a time, with tips. */
export class FeedAllScreen extends PostListScreen<State> {
  protected readonly limit = 10;
  protected readonly likeOptions = { popularity: true, notice: true };
  protected readonly listTestID = 'feed-all';
  // The tip dialog of the kit while it shows.
  private dialog: NumberPadSession | null = null;

  /**
   * Spreads the state the base class needs first; leaving it out would drop the list fields that
   * PostListScreen works with.
   */
  state: State = { ...this.baseState(), selectedPost: null };

  protected keep(viewer: UserData, blocked: readonly UserSummary[]) {
    return keepForYou(viewer, blocked);
  }

  componentWillUnmount(): void {
    // The base class has its own clean-up, so an override has to call it.
    super.componentWillUnmount();
    this.dialog?.close();
  }

  showDialog = (post: FeedRow): void => {
    // Set before the pad opens, because the later callbacks receive an entry or an amount but not
    // the post.
    this.setState({ selectedPost: post });
    this.dialog = getPlatform().kit.openNumberPad({
      title: 'Tip diamonds',
      message: 'Earn roses',
      confirmText: 'Submit',
      cancelText: 'Cancel',
      onSubmit: this.sendInput,
      onCancel: () => {
        this.dialog = null;
      },
    });
  };

  sendInput = (entry: string): void => {
    const n = tipAmount(entry);
    // An entry without a usable amount, such as "abc" or "0", ends the flow silently.
    if (n === null) return;
    // The texts quote the entry as typed, while the button passes on the parsed n: "10.7" is shown
    // and 10 is given.
    getPlatform().kit.alert(
      `Are you sure to give ${entry} diamonds ?`,
      `(- ${entry} ${translate('Diamonds')})`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Confirm', onPress: () => void this.confirmStar(n) },
      ],
      { cancelable: false },
    );
  };

  confirmStar = async (n: number): Promise<void> => {
    const post = this.state.selectedPost;
    const uid = this.props.userData.id;
    if (!post || typeof uid !== 'string') return;
    // A tip leaves the post's popularity unchanged, and a post of one's own is not refused.
    const outcome = await giveDiamondsOnPost(uid, post.id, n, { popularity: 0, refuseOwnPost: false });
    // Two outcomes have a visible effect here: too small a balance shows an alert, and a completed
    // gift reloads the feed so that the card shows the new count.
    if (outcome.kind === 'notEnough') getPlatform().kit.alert(translate('You do not have enough diamonds'));
    else if (outcome.kind === 'given') await this.refreshRose();
  };

  refreshRose = (): Promise<void> => this.getFeed();

  /**
   * A post whose nbRoses is missing or not a number shows 0.
   */
  protected renderRose(post: FeedRow): React.ReactNode {
    return (
      <IconCount
        icon={imageAssets.rose}
        count={typeof post.nbRoses === 'number' ? post.nbRoses : 0}
        onPress={() => this.showDialog(post)}
        label="tip"
        testID="card-tip"
      />
    );
  }
}

export default connect((state: StoreState) => ({
  userData: state.userData,
  blockedUsers: state.blockedUsers,
}))(FeedAllScreen);
