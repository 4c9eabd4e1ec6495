import { Component } from 'react';
import { setI18nConfig } from '../i18n/translate';
import KitHost from '../platform/kit/KitHost';
import { getChestAdvertisement } from '../screens/ranking/chestAdvertisement';
import RootNavigator from './navigation/RootNavigator';

/** The app's root component: picks the language of the texts once, then shows the route table. */
export default class App extends Component {
  constructor(props: object) {
    super(props);
    // Tab route names are translated texts, so the language must be set before the route table renders.
    setI18nConfig();
    // One rewarded advertisement for the whole run, loading before any diamond dialog opens.
    getChestAdvertisement();
  }

  render() {
    return (
      <>
        <RootNavigator />
        <KitHost />
      </>
    );
  }
}
