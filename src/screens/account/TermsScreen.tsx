/*
 * Supplies the terms and conditions as data and shows them as a page. termsBlocks builds an
 * ordered list of blocks, each holding paragraphs and, after the first block, a title. The screen
 * passes that list to LegalPage together with a translated heading and a back handler, and leaves
 * the layout to it. The one variable part of the wording is the support account, which is read
 * from appConfig during rendering and placed in the contact block. The screen keeps no state of
 * its own.
 */
import React from 'react';
import { appConfig } from '../../app/config';
import type { ScreenProps } from '../../app/navigation/types';
import { translate } from '../../i18n/translate';
import LegalPage, { type LegalBlock } from './LegalPage';

// Fixed English text, like the privacy page; the legal wording is not translated.
export function termsBlocks(supportAccount: string): LegalBlock[] {
  // Array order is reading order. The providers are plain paragraphs that begin with "• ", so the
  // sentence ending in a colon must stay directly above them, and a new provider needs its own
  // string there. Only the last block uses its argument: termsBlocks('help') ends with "contact us
  // at help.", the full stop following the account directly, and an empty account would leave a
  // gap before it. Each call returns a new array.
  return [
    {
      paragraphs: [
        'By downloading or using the app, these terms apply to you automatically, so please read them carefully before you use the app.',
        'You may not copy or modify the app, any part of it or our trademarks in any way. You may not try to extract the source code of the app, translate the app into other languages or make derivative versions of it. The app itself, and every trademark, copyright, database right and other intellectual property right related to it, belongs to Calverin.',
        'Calverin wants the app to be as useful and efficient as possible. For that reason we may change the app or charge for its services at any time and for any reason. We will never charge you for the app or its services without making it very clear to you what you are paying for.',
        'The Velmora app stores and processes the personal data that you have given us in order to provide our service. It is your responsibility to keep your phone and your access to the app secure. We advise you not to jailbreak or root your phone, which means removing the software restrictions and limitations set by the official operating system of your device. Doing so could make your phone open to malware, viruses or malicious programs, weaken its security features, and mean that the Velmora app does not work properly or at all.',
        'The app uses services of other companies, which have their own terms and conditions. These are the providers whose services the app uses:',
        '• The services of your phone’s platform',
        '• The advertising network that serves the rewarded advertisements',
        '• The usage-statistics service that measures how the app is used',
        '• Facebook',
        'Some functions of the app need an active internet connection, over Wi-Fi or through your mobile network provider. Calverin cannot take responsibility for the app not working fully if you have no Wi-Fi access or no data allowance left.',
        'If you use the app outside an area with Wi-Fi, the terms of your agreement with your mobile network provider still apply. You may be charged by your provider for the data used while accessing the app, or for other charges of third parties, including roaming charges if you use the app outside your home territory without turning off data roaming. By using the app you accept responsibility for any such charges. If you are not the bill payer for the device on which you use the app, we assume that you have the bill payer’s permission to use it.',
        'Calverin cannot always take responsibility for the way you use the app. For example, it is your responsibility to keep your device charged: if its battery runs flat and you cannot use the service, Calverin cannot accept responsibility.',
        'We try to keep the app up to date and correct at all times, but we rely on other parties to give us information so that we can make it available to you. Calverin accepts no liability for any loss, direct or indirect, that you suffer by relying wholly on this function of the app.',
        'The app is currently offered for Android and iOS. The requirements of both systems, and of any other system we offer the app for, may change, and you will need to download the updates if you want to keep using the app. Calverin does not promise to keep the app up to date with your version of the operating system or to keep it compatible. You agree to always accept updates of the app when they are offered to you. We may also stop providing the app and end its use at any time without notice. Unless we tell you otherwise, when it ends the rights and licences granted to you in these terms end, and you must stop using the app and, if needed, delete it from your device.',
      ],
    },
    {
      title: 'Changes to This Terms and Conditions',
      paragraphs: [
        'We may update our Terms and Conditions from time to time, so we advise you to review this page now and then. We will tell you of any change by posting the new Terms and Conditions on this page. Changes take effect as soon as they are posted on this page.',
      ],
    },
    {
      title: 'Contact Us',
      paragraphs: [
        `If you have any questions or suggestions about our Terms and Conditions, do not hesitate to contact us at ${supportAccount}.`,
      ],
    },
  ];
}

type Props = ScreenProps;

/**
 * Only navigation is read from the props, and only to go back.
 */
export default class TermsScreen extends React.Component<Props> {
  /**
   * An arrow property keeps `this` bound when LegalPage receives the function on its own, and it
   * stays the same function across renders.
   */
  goBack = (): void => this.props.navigation.goBack();

  /**
   * The heading goes through translate, so in another language it can differ from the English body
   * below it. The blocks are rebuilt on each render, which costs little for fixed strings but
   * gives LegalPage a new array every time.
   */
  render() {
    return (
      <LegalPage
        title={translate('TermsConditions')}
        blocks={termsBlocks(appConfig.supportAccount)}
        onBack={this.goBack}
      />
    );
  }
}
