/*
 * Pins down which pieces of a text count as hashtags, and that no match gives false, not an empty
 * list.
 */
import { findHashtags } from './hashtags';

describe('findHashtags', () => {
  // In "#one#two" the second "#" follows no white space, so only "#one" counts; "#café" stops
  // before the non-ASCII letter.
  it.each<[string, string[] | false]>([
    ['#a #bb', ['#bb']],
    ['#one#two #three', ['#one', '#three']],
    ['hello#world', false],
    ['##tag', false],
    ['#2024', ['#2024']],
    ['#a_', ['#a_']],
    ['same #tag and #tag', ['#tag', '#tag']],
    ['#привет #안녕', false],
    ['#café', ['#caf']],
    ['#ab-cd', ['#ab']],
    ['line\n#one\t#two', ['#one', '#two']],
    ['ideographic\u3000#space', ['#space']],
    ['no-break\u00a0#space', ['#space']],
    ['zero-width\u200b#space', false],
    ['no tags at all', false],
    ['', false],
  ])('%j gives %j', (text, tags) => {
    expect(findHashtags(text)).toEqual(tags);
  });

  // The pattern is one shared global regex, so a position kept between calls would lose "#first".
  it('finds tags afresh on every call', () => {
    expect(findHashtags('#first #second')).toEqual(['#first', '#second']);
    expect(findHashtags('#first #second')).toEqual(['#first', '#second']);
  });
});
