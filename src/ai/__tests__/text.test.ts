/*
 * Checks that cutting text to a length from either end keeps surrogate pairs whole, even if the
 * result falls short of the limit.
 */
import { cutToCodePoints, cutToCodeUnits } from '../text';

describe('text cuts never halve a character written with two units', () => {
  const emoji = '😀'; // two UTF-16 units

  it.each<[string, number, 'start' | 'end', string]>([
    ['abc', 5, 'start', 'abc'],
    ['abcdef', 3, 'start', 'abc'],
    [`ab${emoji}cd`, 3, 'start', 'ab'],
    [`ab${emoji}cd`, 4, 'start', `ab${emoji}`],
    [`${emoji}`, 1, 'start', ''],
    ['abcdef', 0, 'start', ''],
    ['abcdef', 2.7, 'start', 'ab'],
    ['abcdef', -1, 'start', ''],
    ['abcdef', 3, 'end', 'def'],
    [`ab${emoji}cd`, 3, 'end', 'cd'],
    [`ab${emoji}cd`, 4, 'end', `${emoji}cd`],
    ['abc', 9, 'end', 'abc'],
  ])('%j cut to %d units from the %s side gives %j', (text, limit, keep, expected) => {
    // Three units of "ab😀cd" would end inside the emoji, so the result is "ab". A limit of 2.7
    // counts as 2, and -1 gives an empty string.
    expect(cutToCodeUnits(text, limit, keep)).toBe(expected);
  });

  it('leaves a half that already stands alone in the text as it is', () => {
    expect(cutToCodeUnits('ab\uD83Dcd', 3)).toBe('ab\uD83D');
    // Only a cut that would split a pair moves.
    expect(cutToCodeUnits('ab\uDE00cd', 3, 'end')).toBe('\uDE00cd');
  });

  it('counts a two-unit character once when cutting to code points', () => {
    expect(cutToCodePoints(`${emoji}${emoji}ab`, 3)).toBe(`${emoji}${emoji}a`);
  });
});
