/** The app's own web host: it serves the release feed and the invite links. */
export const DEFAULT_CHAT_WEB_HOST = 'chat.sarvo.app';

export function chatWebOrigin(webHost: string = DEFAULT_CHAT_WEB_HOST): string {
  return `https://${webHost}`;
}

/** Every invite link, a person's or a group's, begins with this. */
export function inviteLinkPrefix(webHost: string = DEFAULT_CHAT_WEB_HOST): string {
  return `${chatWebOrigin(webHost)}/i#`;
}
