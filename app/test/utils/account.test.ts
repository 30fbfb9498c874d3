/*
 * Checks the password rule against a table of texts and verdicts: eight to twenty characters, with
 * an upper-case letter, a lower-case letter, a digit and a listed special character.
 */
import { describe, expect, it } from 'vitest';
import { isValidPassword } from '@/utils/account';

describe('the password rule', () => {
  // Length is tried at its edges: seventeen letters plus "1!x" make twenty and pass, one more
  // fails.
  it.each([
    ['one of each kind in eight characters', 'Abcdef1!', true],
    ['the full stop as the special character', 'Abcdef1.', true],
    ['every special character allowed', 'Aa1@$!%*?&.', true],
    ['twenty characters', 'Abcdefghijklmnopq1!x', true],
    ['no upper-case letter', 'abcdef1!', false],
    ['no lower-case letter', 'ABCDEF1!', false],
    ['no digit', 'Abcdefg!', false],
    ['no special character', 'Abcdefg1', false],
    ['seven characters', 'Abcde1!', false],
    ['twenty-one characters', 'Abcdefghijklmnopq1!xy', false],
    ['a hash sign', 'Abcdef1!#', false],
    ['a space', 'Abcd ef1!', false],
    ['a letter outside ASCII', 'Äbcdef1!a', false],
    ['a full-width digit', 'Abcdef１!', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_label, text, expected) => {
    expect(isValidPassword(text)).toBe(expected);
  });
});
