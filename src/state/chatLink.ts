// The click-to-chat link of the developer footer. Its two values are fixed when the app is built.

export interface ChatLinkSettings {
  /** The contact number as the footer shows it (with its leading zero). */
  nationalNumber: string;
  /** Country code and the national number without its leading zero: digits only, no plus sign. */
  internationalNumber: string;
  /** Host name of the messenger's click-to-chat web address, reached over https. */
  host: string;
}

/** https://host/number?text=message, the message encoded as a UTF-8 query value. */
export function chatUrl(settings: ChatLinkSettings, message: string): string {
  return `https://${settings.host}/${settings.internationalNumber}?text=${encodeURIComponent(message)}`;
}
