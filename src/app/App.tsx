import { Component } from 'react';
import { setI18nConfig } from '../i18n/translate';
import KitHost from '../platform/kit/KitHost';
import RootNavigator from './navigation/RootNavigator';

/** The app's root component: picks the language of the texts once, then shows the route table. */
export default class App extends Component {
  constructor(props: object) {
    super(props);
    // Tab route names are translated texts, so the language must be set before the route table renders.
    setI18nConfig();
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
