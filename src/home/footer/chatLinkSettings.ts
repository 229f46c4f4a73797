// The maker's contact number and the click-to-chat host, fixed when the app is built (see
// buildChatLink.ts for the variables). A build without a usable number has no chat link at all,
// so nobody is sent to a stranger's number.
import type { ChatLinkSettings } from '../../state/chatLink.js';

export interface ChatLinkEnvironment {
  VITE_VELUNOR_CONTACT_NUMBER?: string;
  VITE_VELUNOR_CONTACT_COUNTRY_CODE?: string;
  VITE_VELUNOR_CHAT_HOST?: string;
}

const DEFAULT_CHAT_HOST = 'wa.me';

// A host name only: no scheme, port, path, credentials or spaces can ride along into the URL.
const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/i;

/** The link's settings, or undefined when the number, the country code or the host is missing or malformed. */
export function chatLinkFrom(environment: ChatLinkEnvironment): ChatLinkSettings | undefined {
  // Spaces and dashes are how people write numbers; anything else is a mistake in the build.
  const national = (environment.VITE_VELUNOR_CONTACT_NUMBER ?? '').replace(/[\s-]/g, '');
  const countryCode = (environment.VITE_VELUNOR_CONTACT_COUNTRY_CODE ?? '').trim().replace(/^(\+|00)/, '');
  const host = (environment.VITE_VELUNOR_CHAT_HOST ?? '').trim() || DEFAULT_CHAT_HOST;
  if (!/^\d{4,15}$/.test(national) || !/^[1-9]\d{0,3}$/.test(countryCode) || !HOST.test(host)) return undefined;
  return { nationalNumber: national, internationalNumber: countryCode + national.replace(/^0+/, ''), host: host.toLowerCase() };
}
