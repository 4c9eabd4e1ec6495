/*
 * Sets up the shared switch page with a single row for the verified_contact field; showing,
 * toggling and saving it all happen in ToggleSwitchScreen.
 */
import { connect } from 'react-redux';
import type { ScreenProps } from '../../app/navigation/types';
import type { StoreState } from '../../app/store';
import { translate } from '../../i18n/translate';
import type { UserData } from '../../services/users';
import ToggleSwitchScreen from './ToggleSwitchScreen';

type Props = ScreenProps<object> & { userData: UserData };

/** Who may contact the user: the stored contact flag. */
export function ShowUsersFilterScreen(props: Props) {
  return (
    <ToggleSwitchScreen
      {...props}
      name="ShowUsersFilterScreen"
      title={translate('Who can contact me')}
      line={translate('Control who can contact you')}
      rows={[{ field: 'verified_contact', label: translate('Only Verified Users') }]}
    />
  );
}

/**
 * Connecting supplies userData on the first render, which is when ToggleSwitchScreen copies the
 * flag.
 */
export default connect((state: StoreState) => ({ userData: state.userData }))(ShowUsersFilterScreen);
