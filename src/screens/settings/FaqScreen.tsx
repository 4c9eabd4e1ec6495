/*
 * Shows a fixed list of questions, each with its answer below, under a header that leads back.
 */
import { Component } from 'react';
import { ScrollView, Text, View } from 'react-native';
import type { ScreenProps } from '../../app/navigation/types';
import HeaderBar from '../../components/HeaderBar';
import { type TextKey, translate } from '../../i18n/translate';
import { settingsStyles as styles } from './settingsStyles';

/**
 * Question first, answer second, in the order shown. These are text keys and not the words on
 * screen, so they are translated at each render and follow the language set by then; translating
 * them here would freeze them at import. The question also serves as the React key, so it may
 * appear only once.
 */
const PAIRS: [TextKey, TextKey][] = [
  ['What are diamonds', 'Diamonds are used to send buy Stars'],
  ['What are Stars', 'Star utility'],
  ['TopTab', 'BidStar'],
  ['Block someone', 'Block description'],
  ['Account Delete', 'Account Delete description'],
  ['Report someone', 'Report description'],
];

/** Questions and answers; the title is the same in every language. */
export default class FaqScreen extends Component<ScreenProps<object>> {
  render() {
    return (
      <View style={styles.screen} testID="screen-FaqScreen">
        <HeaderBar title="FAQ" onBack={() => this.props.navigation.goBack()} backTestID="back" />
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.caption}>{translate('Frequently Asked Questions')}</Text>
          {PAIRS.map(([question, answer]) => (
            <View key={question}>
              <Text style={styles.bold}>{translate(question)}</Text>
              <Text style={styles.line}>{translate(answer)}</Text>
            </View>
          ))}
        </ScrollView>
      </View>
    );
  }
}
