/*
 * Guards the picture table and the folder behind it. One list of key and file pairs serves both
 * tests: the first compares it with the table's entries, the second with what is on disk, where
 * each picture is also decoded and measured. Adding, renaming or removing a picture therefore
 * means changing this list too.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

const assetsDir = join(__dirname, '..', 'screens', 'assets');

/**
 * The order counts, since the entries are compared as an array. Keys and file names often differ,
 * as with 'coin' and diamond.png.
 */
const files: [string, string][] = [
  ['home', 'home.png'],
  ['lounge', 'lounge.png'],
  ['search', 'search.png'],
  ['chat', 'chat.png'],
  ['profile', 'profile.png'],
  ['logo', 'logo7.png'],
  ['back', 'back.png'],
  ['done', 'done.png'],
  ['matchSetting', 'matchSetting.png'],
  ['ranking', 'ranking.png'],
  ['settings', 'settings.png'],
  ['notification', 'notification.png'],
  ['topStar', 'top-star.png'],
  ['default_profile', 'default-profile.png'],
  ['verified', 'verified-user.png'],
  ['moreInfo', 'moreInfo.png'],
  ['report', 'exclamation.png'],
  ['like', 'like.png'],
  ['dislike', 'dislike.png'],
  ['medal_gold', 'medal-gold.png'],
  ['medal_silver', 'medal-silver.png'],
  ['medal_bronze', 'medal-bronze.png'],
  ['rose', 'rose.png'],
  ['rose10', '10rose.png'],
  ['rose100', '100rose.png'],
  ['rose1000', '1000rose.png'],
  ['coin', 'diamond.png'],
  ['add', 'add.png'],
  ['addPhoto', 'addPhoto.png'],
  ['chestAds', 'chest-ads.png'],
  ['bid', 'bid.png'],
  ['addFeed', 'addFeed1.png'],
  ['feed', 'feed.png'],
  ['send', 'send.png'],
  ['hashtag', 'hashtag.png'],
  ['restricted_user', 'restricted-user.png'],
  ['blocked_user', 'blocked-user.png'],
  ['faq', 'faq.png'],
  ['contact', 'contact.png'],
  ['terms', 'terms.png'],
  ['logout', 'logout.png'],
  ['edit', 'edit.png'],
  ['tooHot', 'toohot.png'],
  ['nake', 'nake.png'],
  ['toy', 'toy.png'],
  ['children', 'children.png'],
  ['loginEmail', 'loginEmail.png'],
  ['loginFb', 'loginFb.png'],
  ['loginApple', 'loginApple.png'],
  ['camera', 'camera.png'],
  ['edit_profile', 'edit-profile.png'],
  ['charm', 'charm.png'],
  ['rate', 'rate.png'],
  ['deckImage', 'deckImage.jpg'],
  ['fire', 'fire.png'],
  ['unlimited', 'unlimited.png'],
  ['live', 'live.png'],
  ['hello', 'hello.png'],
  ['confusion', 'confusion.png'],
  ['sign_ok', 'signok.jpg'],
  ['verify_photo', 'verifyPhoto.jpg'],
];

describe('imageAssets', () => {
  it('maps each of the 61 keys to its own file', () => {
    // Clears cached modules so that the require below loads the table afresh with the mocks.
    // doMock is not hoisted, so it can use the loop's `file`.
    jest.resetModules();
    for (const [, file] of files) jest.doMock(`../screens/assets/${file}`, () => ({ file }));
    const { imageAssets } = require('./imageAssets');
    expect(Object.keys(imageAssets)).toHaveLength(61);
    // Each mock answers its own file name, so a key wired to the wrong picture fails here.
    expect(Object.entries(imageAssets)).toEqual(files.map(([key, file]) => [key, { file }]));
  });

  it('packages only readable, small pictures, the favicon among them', () => {
    const onDisk = readdirSync(assetsDir).sort();
    // Both sides are sorted, so only the names matter. logo.png is in the folder but not in the
    // table, hence added by hand; a stray file fails the test.
    expect(onDisk).toEqual([...files.map(([, file]) => file), 'logo.png'].sort());
    for (const file of onDisk) {
      const bytes = readFileSync(join(assetsDir, file));
      // The decoder is picked by extension, and a file it cannot read throws.
      const image = file.endsWith('.png') ? PNG.sync.read(bytes) : jpeg.decode(bytes);
      // The name sits in both objects so that a failure tells which picture is too big; 320 by 320
      // still fits.
      expect({ file, fits: image.width <= 320 && image.height <= 320 }).toEqual({ file, fits: true });
      // The limit is exclusive: 16383 bytes pass, 16384 do not.
      expect(bytes.length).toBeLessThan(16 * 1024);
    }
  });
});
