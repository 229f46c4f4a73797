// The chat link of this build, from its environment:
//   VITE_VELUNOR_CONTACT_NUMBER        the maker's number in national form, with its leading zero
//   VITE_VELUNOR_CONTACT_COUNTRY_CODE  the country code, digits only (a leading + or 00 is dropped)
//   VITE_VELUNOR_CHAT_HOST             the click-to-chat host (default wa.me)
import type { ChatLinkSettings } from '../../state/chatLink.js';
import { chatLinkFrom, type ChatLinkEnvironment } from './chatLinkSettings.js';

export const buildChatLink: ChatLinkSettings | undefined = chatLinkFrom(import.meta.env as ChatLinkEnvironment);
