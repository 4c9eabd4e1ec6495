/*
 * Describes the notification settings as rows for the shared switch screen, and passes on the
 * cached user from the store along with the navigation props.
 */
import { connect } from 'react-redux';
import type { ScreenProps } from '../../app/navigation/types';
import type { StoreState } from '../../app/store';
import { translate } from '../../i18n/translate';
import type { UserData } from '../../services/users';
import ToggleSwitchScreen from './ToggleSwitchScreen';

type Props = ScreenProps<object> & { userData: UserData };

/** The four notification switches. */
export function NotificationScreen(props: Props) {
  // The incoming props are spread first, so the name, title, line and rows set here win over any
  // of the same name. A row pairs a field with its label; the field must match the stored name
  // exactly, whereas the label is free to change.
  return (
    <ToggleSwitchScreen
      {...props}
      name="NotificationScreen"
      title={translate('Notification Settings')}
      line={translate('Turn notifications')}
      rows={[
        { field: 'notificationChat', label: translate('Chat Messages') },
        { field: 'notificationMatch', label: translate('Match Messages') },
        { field: 'notificationFollowers', label: translate('Followers Notifications') },
        { field: 'notificationFeedLike', label: translate('Likes Notification') },
      ]}
    />
  );
}

export default connect((state: StoreState) => ({ userData: state.userData }))(NotificationScreen);
