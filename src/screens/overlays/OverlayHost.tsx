import type { ReactNode } from 'react';
import SlideIn from '../../components/SlideIn';
import type { FeedRow } from '../../services/posts';
import FeedComments from '../feed/FeedComments';
import ZoomImage from '../feed/ZoomImage';
import ModalUserProfile from '../profile/ModalUserProfile';
import ModalGetCoin from '../ranking/ModalGetCoin';

/** The overlays many screens open: one of them shows at a time, or none. */
export type Overlay =
  | { kind: 'none' }
  | { kind: 'profile'; userId: string }
  | { kind: 'post'; post: FeedRow }
  | { kind: 'photo'; uris: string[] }
  | { kind: 'coin' };

export const NO_OVERLAY: Overlay = { kind: 'none' };

type Other = { kind: string };

type Props<O extends Other> = {
  /** What shows: one of the shared overlays, or one of the screen's own. */
  overlay: Overlay | O;
  onClose: () => void;
  /** Draws a screen's own overlays, inside the same slide-in modal. */
  renderOther?: (overlay: O) => ReactNode;
};

const isShared = (overlay: Other): overlay is Overlay =>
  ['none', 'profile', 'post', 'photo', 'coin'].includes(overlay.kind);

/** Draws a screen's one open overlay: the profile viewer, a post's detail, a picture, the diamonds dialog. */
export default function OverlayHost<O extends Other>({ overlay, onClose, renderOther }: Props<O>) {
  if (!isShared(overlay)) {
    return (
      <SlideIn visible onClose={onClose}>
        {renderOther?.(overlay as O)}
      </SlideIn>
    );
  }
  switch (overlay.kind) {
    case 'none':
      return null;
    case 'profile':
      return (
        <SlideIn visible onClose={onClose} backdropTestID="profile-backdrop">
          <ModalUserProfile userId={overlay.userId} pressClose={onClose} />
        </SlideIn>
      );
    case 'post':
      return (
        <SlideIn visible onClose={onClose}>
          <FeedComments feedItem={overlay.post} pressClose={onClose} />
        </SlideIn>
      );
    case 'photo':
      return (
        <ZoomImage
          feedPhoto={overlay.uris.map((uri, index) => ({ uri, index }))}
          visible
          onPressClose={onClose}
        />
      );
    case 'coin':
      return (
        <SlideIn visible onClose={onClose} backdropTestID="coin-backdrop">
          <ModalGetCoin pressClose={onClose} />
        </SlideIn>
      );
  }
}
