import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import { imageAssets } from '../../theme/imageAssets';

/** Shows whose profile would open here; the profile viewer takes its place. */
export default function ProfileViewerStandIn({
  userId,
  pressClose,
}: {
  userId: string;
  pressClose: () => void;
}) {
  return (
    <PlaceholderScreen
      name="ModalUserProfile"
      details={[`userId: ${userId}`]}
      links={[{ testID: 'profile-close', icon: imageAssets.back, onPress: pressClose }]}
    />
  );
}
