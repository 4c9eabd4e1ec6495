import { Component } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { prepareI18n } from '../i18n/translate';
import KitHost from '../platform/kit/KitHost';
import { getChestAdvertisement } from '../screens/ranking/chestAdvertisement';
import { palette } from '../theme/palette';
import RootNavigator from './navigation/RootNavigator';

interface State {
  textsReady: boolean;
}

/** The app's root component: picks the language of the texts once, then shows the route table. */
export default class App extends Component<object, State> {
  private pendingTexts: Promise<void> | null;
  private mounted = false;

  constructor(props: object) {
    super(props);
    // Tab route names are translated texts, so the language must be set before the route table renders;
    // a table other than English is fetched first.
    this.pendingTexts = prepareI18n();
    this.state = { textsReady: this.pendingTexts === null };
    // One rewarded advertisement for the whole run, loading before any diamond dialog opens.
    getChestAdvertisement();
  }

  componentDidMount() {
    this.mounted = true;
    this.pendingTexts?.then(() => {
      if (this.mounted) this.setState({ textsReady: true });
    });
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  render() {
    return (
      <>
        {this.state.textsReady ? (
          <RootNavigator />
        ) : (
          <View style={styles.waiting} testID="app-loading">
            <ActivityIndicator size="large" color={palette.red} />
          </View>
        )}
        <KitHost />
      </>
    );
  }
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.black },
});
