import PictureViewer from '../../platform/kit/PictureViewer';

export type ZoomPhoto = { uri: string; index: number };

type Props = { feedPhoto: ZoomPhoto[]; visible: boolean; onPressClose: () => void };

/** A post's picture full screen; every close request, a dismissing swipe included, calls back. */
export default function ZoomImage({ feedPhoto, visible, onPressClose }: Props) {
  return (
    <PictureViewer
      visible={visible}
      uris={feedPhoto.map((p) => p.uri)}
      index={0}
      onRequestClose={onPressClose}
      swipeToClose
    />
  );
}
