/*
 * Builds the privacy policy as a list of text blocks and shows it through LegalPage. The wording
 * comes from a plain function that takes the support address as its argument, so it can be checked
 * without rendering a screen. Data runs one way: the screen reads the address from appConfig,
 * passes it to privacyBlocks and hands the resulting blocks to the page, together with a callback
 * for going back. No state is kept.
 */
import React from 'react';
import { appConfig } from '../../app/config';
import type { ScreenProps } from '../../app/navigation/types';
import { translate } from '../../i18n/translate';
import LegalPage, { type LegalBlock } from './LegalPage';

/**
 * These entries are spread into the block on information collection, after the sentence that
 * announces them, so each becomes a paragraph of its own: 2 written there plus 4 from here make 6.
 * The bullet is part of the string. The list is a statement to users, so it has to change whenever
 * the app takes on or drops such a service.
 */
const PROVIDERS = [
  '• The services of your phone’s platform',
  '• The advertising network that serves the rewarded advertisements',
  '• The usage-statistics service that measures how the app is used',
  '• Facebook',
];

// Fixed English text, like the terms page; the legal wording is not translated.
export function privacyBlocks(supportAccount: string): LegalBlock[] {
  // The first block is the introduction and has no title; the others have one. Bullets and the
  // letters a) to c) are typed into the strings, so inserting an item means adjusting them by
  // hand. Some sentences describe how the app behaves, such as the way to "Delete my account" and
  // the removal of accounts unused for two years, and must be kept in step with it. Only the last
  // block uses the argument, which is followed directly by a full stop.
  return [
    {
      paragraphs: [
        'Calverin built the Velmora app as a free app. This service is provided by Calverin at no cost and is intended for use as is.',
        'This page informs visitors about our policies on the collection, use and disclosure of personal information for anyone who decides to use our service.',
        'If you choose to use our service, you agree to the collection and use of information as described in this policy. The personal information we collect is used to provide and improve the service. We will not use or share your information with anyone except as described in this Privacy Policy.',
        'The terms used in this Privacy Policy have the same meanings as in our Terms and Conditions, which can be read in Velmora, unless this policy defines them otherwise.',
      ],
    },
    {
      title: 'Information Collection and Use',
      paragraphs: [
        'For a better experience while using our service, we may ask you to give us certain personally identifiable information, including your name, your pictures, your location, your e-mail address and your address. The information we ask for is kept by us and used as described in this policy.',
        'The app uses services of other companies that may collect information used to identify you. These are the providers whose services the app uses:',
        ...PROVIDERS,
      ],
    },
    {
      title: 'Log Data',
      paragraphs: [
        'Whenever you use our service and an error happens in the app, we collect data and information, through products of other companies, on your phone. This log data may include your device’s Internet Protocol (network) address, the device name, the operating system version, the configuration of the app when you use our service, the time and date of your use of the service, and other statistics.',
      ],
    },
    {
      title: 'Cookies',
      paragraphs: [
        'Cookies are small files of data commonly used as anonymous unique identifiers. They are sent to your browser from the websites you visit and stored in your device’s memory.',
        'Velmora does not set cookies itself. However, the app may use code and libraries of other companies that use cookies to collect information and to improve their services. You may accept or refuse these cookies and know when a cookie is being sent to your device. If you refuse our cookies, you may not be able to use some parts of the service.',
      ],
    },
    {
      title: 'Service Providers',
      paragraphs: [
        'We may employ other companies and individuals for these reasons:',
        '• To facilitate our service;',
        '• To provide the service on our behalf;',
        '• To perform services related to the service; or',
        '• To help us analyse how our service is used.',
        'These people and companies have access to your personal information so that they can perform the tasks given to them on our behalf. They are obliged not to disclose or use the information for any other purpose.',
      ],
    },
    {
      title: 'Security',
      paragraphs: [
        'We value your trust in giving us your personal information, so we use commercially acceptable means of protecting it. But no method of transmission over the internet or of electronic storage is 100% secure and reliable, and we cannot guarantee its absolute security.',
      ],
    },
    {
      title: 'Links to Other Sites',
      paragraphs: [
        'Our service may contain links to other sites. If you follow a link of another company, you will be directed to that site. These external sites are not operated by Calverin, so we strongly advise you to read their privacy policies. We have no control over and take no responsibility for the content, privacy policies or practices of sites or services of other companies.',
      ],
    },
    {
      title: 'Children’s Privacy',
      paragraphs: [
        'Our service does not address anyone under the age of 18. We do not knowingly collect personally identifiable information from children under 13. If we discover that a child under 13 has given us personal information, we delete it from our servers immediately. If you are a parent or guardian and you know that your child has given us personal information, please contact us so that we can do what is necessary.',
      ],
    },
    {
      title: 'Data retention and deletion',
      paragraphs: [
        'We keep your personal data only for as long as we need it to provide the service to you.',
        'You can delete your account at any time in the app, through "About me" and then "Delete my account". Accounts that have not been used for two years are deleted automatically.',
        'We may keep some data after an account is deleted only in these cases:',
        'a) to meet our legal duties, such as tax and accounting records;',
        'b) to keep evidence that we comply with the law and our rules, such as records of blocked accounts;',
        'c) to settle open disputes or to protect our legitimate interests, such as preventing fraud and keeping banned users from coming back.',
      ],
    },
    {
      title: 'Changes to This Privacy Policy',
      paragraphs: [
        'We may update our Privacy Policy from time to time, so we advise you to review this page now and then. We will tell you of any change by posting the new Privacy Policy on this page. Changes take effect as soon as they are posted on this page.',
      ],
    },
    {
      title: 'Contact Us',
      paragraphs: [
        `If you have any questions or suggestions about our Privacy Policy, do not hesitate to contact us at ${supportAccount}.`,
      ],
    },
  ];
}

type Props = ScreenProps;

/**
 * Takes everything from its navigation prop and the app's configuration. It goes back instead of
 * naming a target, so it need not know which screen opened it; the login screen, for one, reaches
 * it as 'Privacy'.
 */
export default class PrivacyScreen extends React.Component<Props> {
  /**
   * An arrow field, so it can be handed over as a bare callback without losing its this, and stays
   * the same function from one render to the next.
   */
  goBack = (): void => this.props.navigation.goBack();

  render() {
    // Only the title passes through translate, and it is looked up at each render and not once
    // when the module loads. The blocks are a new array each time too, so a comparison by identity
    // would see them as changed.
    return (
      <LegalPage
        title={translate('Privacy policy')}
        blocks={privacyBlocks(appConfig.supportAccount)}
        onBack={this.goBack}
      />
    );
  }
}
