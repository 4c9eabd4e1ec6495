/*
 * Shows one line of help text followed by the support address from the app's configuration, under
 * a header that leads back.
 */
import { Component } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { appConfig } from '../../app/config';
import type { ScreenProps } from '../../app/navigation/types';
import HeaderBar from '../../components/HeaderBar';
import { translate } from '../../i18n/translate';
import { settingsStyles as styles } from './settingsStyles';

/** Where to write; the address is the support account, the same in every language. */
export default class ContactUsScreen extends Component<ScreenProps<object>> {
  /**
   * The message and the address are joined in one template string, so the Text has a single string
   * child. A test matches that child directly, and splitting it into several would turn it into an
   * array.
   */
  render() {
    return (
      <View style={styles.screen} testID="screen-ContactUsScreen">
        <HeaderBar
          title={translate('Contact Us')}
          onBack={() => this.props.navigation.goBack()}
          backTestID="back"
        />
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.caption}>{translate('Customer Support')}</Text>
          <Text style={styles.line} testID="contact-message">
            {`${translate('Contact us message')} : ${appConfig.supportAccount}`}
          </Text>
        </ScrollView>
      </View>
    );
  }
}
