import { Component } from 'react';
import { View } from 'react-native';

/** The bid board. */
export default class OnlineUsers extends Component {
  render() {
    return <View testID="bid-board" />;
  }
}
