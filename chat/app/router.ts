/** The locations that screens navigate to; every id is percent-encoded as a URI component. */
export const Routes = {
  signIn: '/sign-in',
  recover: '/recover',
  recoveryKey: '/recovery-key',
  me: '/me',
  blocked: '/me/blocked',
  encryption: '/encryption',
  addPerson: '/add-person',
  addPersonScan: '/add-person?tab=scan',
  newChat: '/new-chat',
  newGroup: '/new-group',
  chats: '/chats',
  people: '/people',
  chat: (chatId: string) => `/chat/${encodeURIComponent(chatId)}`,
  chatInfo: (chatId: string) => `${Routes.chat(chatId)}/info`,
  chatMedia: (chatId: string) => `${Routes.chat(chatId)}/media`,
  addMembers: (chatId: string) => `${Routes.chat(chatId)}/add-people`,
  sendLocation: (chatId: string) => `${Routes.chat(chatId)}/location`,
  messageInfo: (chatId: string, messageId: string) =>
    `${Routes.chat(chatId)}/message/${encodeURIComponent(messageId)}`,
  photo: (chatId: string, messageId: string) =>
    `${Routes.chat(chatId)}/photo/${encodeURIComponent(messageId)}`,
  person: (personId: string) => `/person/${encodeURIComponent(personId)}`,
  verify: (personId: string) => `/verify/${encodeURIComponent(personId)}`,
} as const;

/** True for the pages that only an account may see; everything else is open to a guest. */
export function needsAccount(path: string): boolean {
  return (
    path.startsWith('/chat/') ||
    path.startsWith('/person/') ||
    path.startsWith('/verify/') ||
    path === '/new-chat' ||
    path === '/new-group' ||
    path === '/me/blocked'
  );
}

export interface GuardInput {
  readonly isGuest: boolean;
  /** The location's path, without its query. */
  readonly path: string;
  readonly hasPendingKey: boolean;
  readonly hasSession: boolean;
}

/** Where the session's state sends a path: a location to redirect to, or undefined to stay. */
export function guardRedirect({
  isGuest,
  path,
  hasPendingKey,
  hasSession,
}: GuardInput): string | undefined {
  if (!hasSession) return path === '/sign-in' || path === '/recover' ? undefined : '/sign-in';
  if (hasPendingKey) return path === '/recovery-key' ? undefined : '/recovery-key';
  if (isGuest) {
    return path === '/recovery-key' || path === '/' || needsAccount(path) ? '/chats' : undefined;
  }
  const leave = path === '/sign-in' || path === '/recover' || path === '/recovery-key';
  return leave || path === '/' ? '/chats' : undefined;
}

/** A page of the route table with its decoded arguments. */
export type AppRoute =
  | { readonly page: 'signIn'; readonly createMode: boolean }
  | { readonly page: 'recover' }
  | { readonly page: 'recoveryKey' }
  | { readonly page: 'me' }
  | { readonly page: 'blocked' }
  | { readonly page: 'encryption' }
  | { readonly page: 'addPerson'; readonly scanTab: boolean }
  | { readonly page: 'newChat' }
  | { readonly page: 'newGroup' }
  | { readonly page: 'chats' }
  | { readonly page: 'people' }
  | { readonly page: ChatPage; readonly chatId: string }
  | { readonly page: MessagePage; readonly chatId: string; readonly messageId: string }
  | { readonly page: 'person'; readonly personId: string; readonly fromChat: false }
  | { readonly page: 'verify'; readonly personId: string };

type ChatPage = 'chat' | 'chatInfo' | 'chatMedia' | 'addMembers' | 'sendLocation';
type MessagePage = 'messageInfo' | 'photo';

export type AppPage = AppRoute['page'];

const fixed: Readonly<Record<string, (query: URLSearchParams) => AppRoute>> = {
  '/sign-in': (q) => ({ page: 'signIn', createMode: q.get('mode') === 'create' }),
  '/recover': () => ({ page: 'recover' }),
  '/recovery-key': () => ({ page: 'recoveryKey' }),
  '/me': () => ({ page: 'me' }),
  '/me/blocked': () => ({ page: 'blocked' }),
  '/encryption': () => ({ page: 'encryption' }),
  '/add-person': (q) => ({ page: 'addPerson', scanTab: q.get('tab') === 'scan' }),
  '/new-chat': () => ({ page: 'newChat' }),
  '/new-group': () => ({ page: 'newGroup' }),
  '/chats': () => ({ page: 'chats' }),
  '/people': () => ({ page: 'people' }),
};

const chatChildren: Readonly<Record<string, ChatPage>> = {
  info: 'chatInfo',
  media: 'chatMedia',
  'add-people': 'addMembers',
  location: 'sendLocation',
};

const messageChildren: Readonly<Record<string, MessagePage>> = {
  message: 'messageInfo',
  photo: 'photo',
};

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined; // a malformed escape matches nothing
  }
}

/**
 * The page for a path and query, or undefined when none matches. Matching is strict: literal
 * segments compare exactly as written (case-sensitive, never decoded), so "/New-Chat",
 * "/me/blocked/" and "/chat%2Fx" match nothing; only a parameter segment is decoded.
 */
export function matchRoute(path: string, search = ''): AppRoute | undefined {
  const query = new URLSearchParams(search);
  const page = Object.hasOwn(fixed, path) ? fixed[path] : undefined;
  if (page) return page(query);
  if (!path.startsWith('/')) return undefined;
  const segments = path.slice(1).split('/');
  if (segments.some((s) => s === '')) return undefined;
  const [head, rawId, child, rawMid, ...rest] = segments;
  if (rawId === undefined || rest.length > 0) return undefined;
  const id = decodeSegment(rawId);
  if (id === undefined) return undefined;
  switch (head) {
    case 'person':
      return child === undefined ? { page: 'person', personId: id, fromChat: false } : undefined;
    case 'verify':
      return child === undefined ? { page: 'verify', personId: id } : undefined;
    case 'chat': {
      if (child === undefined) return { page: 'chat', chatId: id };
      if (rawMid === undefined) {
        const childPage = Object.hasOwn(chatChildren, child) ? chatChildren[child] : undefined;
        return childPage && { page: childPage, chatId: id };
      }
      const messagePage = Object.hasOwn(messageChildren, child)
        ? messageChildren[child]
        : undefined;
      const messageId = decodeSegment(rawMid);
      if (!messagePage || messageId === undefined) return undefined;
      return { page: messagePage, chatId: id, messageId };
    }
    default:
      return undefined;
  }
}

/** True for the two tabs' pages, which live in the shell. */
export function isShellPage(page: AppPage): page is 'chats' | 'people' {
  return page === 'chats' || page === 'people';
}
