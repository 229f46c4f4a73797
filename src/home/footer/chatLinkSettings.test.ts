/*
 * Checks how build variables become chat link settings and how those settings become a URL. One
 * table feeds accepted environments to chatLinkFrom and compares the whole result, and a second
 * lists environments that must yield undefined. The last test chains chatLinkFrom into chatUrl and
 * parses the outcome with URL, so it checks the parts a browser would see rather than the raw
 * string.
 */
import { describe, expect, it } from 'vitest';
import { chatUrl } from '../../state/chatLink.js';
import { chatLinkFrom } from './chatLinkSettings.js';

describe('the chat link of a build', () => {
  // The third row exercises each normalising step: 0020 loses its 00 and becomes 20, 01012345678
  // loses its leading zero, the two join as 201012345678, and the host is lowercased. The national
  // number keeps its zero because it is the form shown to people.
  it.each([
    [{ VITE_VELUNOR_CONTACT_NUMBER: '0612345678', VITE_VELUNOR_CONTACT_COUNTRY_CODE: '212' }, { nationalNumber: '0612345678', internationalNumber: '212612345678', host: 'wa.me' }],
    [{ VITE_VELUNOR_CONTACT_NUMBER: '06 12-34 56 78', VITE_VELUNOR_CONTACT_COUNTRY_CODE: '+212' }, { nationalNumber: '0612345678', internationalNumber: '212612345678', host: 'wa.me' }],
    [{ VITE_VELUNOR_CONTACT_NUMBER: '01012345678', VITE_VELUNOR_CONTACT_COUNTRY_CODE: '0020', VITE_VELUNOR_CHAT_HOST: 'API.WhatsApp.com' }, { nationalNumber: '01012345678', internationalNumber: '201012345678', host: 'api.whatsapp.com' }],
  ])('%o gives %o', (environment, settings) => {
    expect(chatLinkFrom(environment)).toEqual(settings);
  });

  // Each row fails one of the three patterns. A missing variable becomes an empty string, which
  // fails the digit checks; a slash, an @ or a colon fails the host pattern.
  it.each([
    ['no number', {}],
    ['a number without country code', { VITE_VELUNOR_CONTACT_NUMBER: '0612345678' }],
    ['letters in the number', { VITE_VELUNOR_CONTACT_NUMBER: '06123x5678', VITE_VELUNOR_CONTACT_COUNTRY_CODE: '212' }],
    ['a host with a path', { VITE_VELUNOR_CONTACT_NUMBER: '0612345678', VITE_VELUNOR_CONTACT_COUNTRY_CODE: '212', VITE_VELUNOR_CHAT_HOST: 'evil.example/x?' }],
    ['a host with credentials', { VITE_VELUNOR_CONTACT_NUMBER: '0612345678', VITE_VELUNOR_CONTACT_COUNTRY_CODE: '212', VITE_VELUNOR_CHAT_HOST: 'wa.me@evil.example' }],
    ['a scheme in the host', { VITE_VELUNOR_CONTACT_NUMBER: '0612345678', VITE_VELUNOR_CONTACT_COUNTRY_CODE: '212', VITE_VELUNOR_CHAT_HOST: 'https://wa.me' }],
  ])('%s gives no link', (_case, environment) => {
    expect(chatLinkFrom(environment)).toBeUndefined();
  });

  it('opens https on the host with the number and the message as a UTF-8 query value', () => {
    // The Arabic letters need UTF-8 percent-encoding, and the ampersand would end the value early
    // if it were left as it is.
    const message = 'مرحباً، أود طلب تطبيق؟ & شكراً';
    const url = new URL(chatUrl(chatLinkFrom({ VITE_VELUNOR_CONTACT_NUMBER: '0612345678', VITE_VELUNOR_CONTACT_COUNTRY_CODE: '212' })!, message));
    expect([url.protocol, url.host, url.pathname]).toEqual(['https:', 'wa.me', '/212612345678']);
    // searchParams decodes the value, so equality shows that the message survives the round trip.
    expect(url.searchParams.get('text')).toBe(message);
    // A single key shows that the ampersand did not start a second parameter.
    expect([...url.searchParams.keys()]).toEqual(['text']);
  });
});
