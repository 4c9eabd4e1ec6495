import { Component } from 'react';
import PlaceholderScreen from '../../app/navigation/PlaceholderScreen';
import type { ScreenProps } from '../../app/navigation/types';

/** The conversation list; it opens chat rooms as overlays and navigates nowhere. */
export default class HomeChatScreen extends Component<ScreenProps<object>> {
  render() {
    return <PlaceholderScreen name="HomeChatScreen" />;
  }
}
