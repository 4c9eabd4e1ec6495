/*
 * Builds the signed-in user's ChatPerson from the store and hands it to Chats, along with the
 * channel, channel id and partner given by the caller.
 */
import { connect } from 'react-redux';
import type { StoreState } from '../../app/store';
import type { Channel, ChatPerson } from '../../services/channels';
import Chats from './Chats';

interface Props {
  channel: Channel | null;
  channelId: string | null;
  user: ChatPerson;
  userData: StoreState['userData'];
}

/**
 * A store field that is absent or not a string becomes '', so the person built below has a string
 * in all three fields.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The thread for the signed-in user of the store. */
function ChatFromModal({ channel, channelId, user, userData }: Props) {
  const me: ChatPerson = {
    id: text(userData.id),
    firstName: text(userData.firstName),
    profilePictureURL: text(userData.profilePictureURL),
  };
  return <Chats channel={channel} channelId={channelId} user={user} me={me} />;
}

const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

export default connect(mapStateToProps)(ChatFromModal);
