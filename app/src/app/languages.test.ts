/*
 * Checks by table that a tag's first two letters, lowercased, pick en or fr, and other input gives
 * en.
 */
import { getSuitableLanguage } from './languages';

describe('getSuitableLanguage', () => {
  it.each([
    ['fr-FR', 'fr'],
    ['fr-CA', 'fr'],
    ['EN-us', 'en'],
    ['en', 'en'],
    ['de-DE', 'en'],
    ['es-ES', 'en'],
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
    ['f', 'en'],
  ])('%s gives %s', (tag, code) => {
    expect(getSuitableLanguage(tag)).toBe(code);
  });
});
