import { Component } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { translateText } from '../../i18n/translate';
import CloseCross from './CloseCross';
import Modal from './Modal';

export interface RewardedAdScreenProps {
  seconds: number;
  /** True when the countdown ran out, false when closed before. */
  onDone: (rewarded: boolean) => void;
}

interface State {
  left: number;
}

/** The local stand-in for a rewarded advertisement: a short countdown, then the reward. */
export default class RewardedAdScreen extends Component<RewardedAdScreenProps, State> {
  state: State = { left: this.props.seconds };
  private timer: ReturnType<typeof setInterval> | null = null;
  private finished = false;
  // Counted outside state so that ticks never read a value React has not applied yet.
  private left = this.props.seconds;

  componentDidMount() {
    this.timer = setInterval(this.tick, 1000);
  }

  componentWillUnmount() {
    if (this.timer) clearInterval(this.timer);
  }

  tick = () => {
    this.left -= 1;
    if (this.left <= 0) this.finish(true);
    else this.setState({ left: this.left });
  };

  finish(rewarded: boolean) {
    if (this.finished) return;
    this.finished = true;
    if (this.timer) clearInterval(this.timer);
    this.props.onDone(rewarded);
  }

  render() {
    return (
      <Modal visible animationType="fade" onRequestClose={() => this.finish(false)}>
        <View style={styles.screen} testID="kit-rewarded-ad">
          <Text style={styles.title}>{translateText('Advertisement')}</Text>
          <Text style={styles.count} accessibilityLiveRegion="polite">
            {this.state.left}
          </Text>
          <CloseCross onPress={() => this.finish(false)} />
        </View>
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#111', alignItems: 'center', justifyContent: 'center' },
  title: { color: '#fff', fontSize: 18, marginBottom: 16 },
  count: { color: '#fff', fontSize: 48, fontWeight: '700' },
});
