/*
 * Checks that the app follows the browser's language, here French and Korean. The expected labels
 * sit in one table, and a loop turns each entry into a test of its own under that locale. The test
 * seeds a finished user, reads the login screen, signs in through the translated fields, then
 * compares the tab bar and switches tabs by translated name.
 */
import { expect, type Page, test } from '@playwright/test';
import { PASSWORD, seedUser, uniqueName } from './support';

/**
 * Drops hidden copies of a text, since a click or toBeVisible fails when its locator matches more
 * than one element.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const field = (page: Page, text: string) =>
  page.getByPlaceholder(text, { exact: true }).filter({ visible: true });

const journeys = [
  {
    locale: 'fr-FR',
    login: {
      title: 'Connexion',
      email: 'Email',
      password: 'Mot de passe',
      signIn: 'Se connecter avec un e-mail',
      links: ['Mot de passe oublié ?', 'Pas encore inscrit ?', 'Conditions générales'],
    },
    tabs: ['Accueil', 'Communauté', 'Découvrir', 'Chat', 'Profil'],
  },
  {
    locale: 'ko-KR',
    login: {
      title: '로그인',
      email: '이메일',
      password: '비밀번호',
      signIn: '이메일로 로그인',
      links: ['비밀번호를 잊으셨나요?', '아직 회원이 아니신가요?', '이용약관'],
    },
    tabs: ['홈', '커뮤니티', '발견', '채팅', '프로필'],
  },
];

for (const { locale, login, tabs } of journeys) {
  test.describe(`a browser preferring ${locale}`, () => {
    test.use({ locale });

    test('shows the login screen and, after sign-in, the tabs in its language', async ({ page, request }) => {
      const { email } = await seedUser(request, `languages-${locale}`, {
        firstName: 'Journey',
        username: uniqueName('languages'),
        isComplete: true,
        newVersion: true,
        isBan: false,
        profilePictureURL: '',
      });
      await page.goto('/');

      await expect(shown(page, login.title)).toBeVisible();
      for (const link of login.links) await expect(shown(page, link)).toBeVisible();
      // Runs after the translated texts have appeared, because a count of zero would also pass on
      // a page not yet drawn.
      await expect(shown(page, 'Sign in with Email')).toHaveCount(0);

      await field(page, login.email).fill(email);
      await field(page, login.password).fill(PASSWORD);
      await shown(page, login.signIn).click();

      const tabBar = page.getByRole('tab');
      await expect(tabBar).toHaveCount(5);
      // Compares tab by tab, so the order in the journeys table matters; the indexes 2 and 4 used
      // below rely on it too.
      await expect(tabBar).toHaveText(tabs);
      // The tabs open on the Profile tab, whose route carries the translated name.
      await expect(page.getByRole('tab', { name: tabs[4] })).toHaveAttribute('aria-selected', 'true');

      await page.getByRole('tab', { name: tabs[2] }).click();
      await expect(page.getByRole('tab', { name: tabs[2] })).toHaveAttribute('aria-selected', 'true');
    });
  });
}
