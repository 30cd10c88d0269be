/** The app's own web host: it serves the release feed and the invite links. */
export const DEFAULT_CHAT_WEB_HOST = 'chat.sarvo.app';

export function chatWebOrigin(webHost: string = DEFAULT_CHAT_WEB_HOST): string {
  return `https://${webHost}`;
}

/** Every invite link, a person's or a group's, begins with this. */
export function inviteLinkPrefix(webHost: string = DEFAULT_CHAT_WEB_HOST): string {
  return `${chatWebOrigin(webHost)}/i#`;
}

/** One code: unreserved URI characters and percent-escapes, nothing that starts a new part. */
const INVITE_CODE = /^(?:[A-Za-z0-9._~-]|%[0-9A-Fa-f]{2})+$/;

/**
 * The code of an invite link, as written (not decoded): the link must be exactly the invite
 * prefix (scheme "https", the web host with no user info or port of its own, the path "/i")
 * followed by one code. The empty text for a link with nothing after "#"; none for anything
 * else, such as credentials, another path, a query or a second "#".
 */
export function inviteCodeOf(
  link: string,
  webHost: string = DEFAULT_CHAT_WEB_HOST,
): string | undefined {
  const prefix = inviteLinkPrefix(webHost);
  if (!link.startsWith(prefix)) return undefined;
  const code = link.slice(prefix.length);
  return code === '' || INVITE_CODE.test(code) ? code : undefined;
}
