/** The locations that screens navigate to; every id is percent-encoded as a URI component. */
export const Routes = {
  signIn: '/sign-in',
  recover: '/recover',
  recoveryKey: '/recovery-key',
  me: '/me',
  blocked: '/me/blocked',
  encryption: '/encryption',
  licenses: '/licenses',
  addPerson: '/add-person',
  addPersonScan: '/add-person?tab=scan',
  newChat: '/new-chat',
  newGroup: '/new-group',
  chats: '/chats',
  people: '/people',
  // An id may hold "/", "?" or "#". Encoding keeps it inside one path segment: "a/b" becomes
  // "/chat/a%2Fb", which matchRoute splits first and decodes afterwards, giving back "a/b".
  chat: (chatId: string) => `/chat/${encodeURIComponent(chatId)}`,
  chatInfo: (chatId: string) => `${Routes.chat(chatId)}/info`,
  chatMedia: (chatId: string) => `${Routes.chat(chatId)}/media`,
  addMembers: (chatId: string) => `${Routes.chat(chatId)}/add-people`,
  sendLocation: (chatId: string) => `${Routes.chat(chatId)}/location`,
  // The chat id is already encoded by Routes.chat, so only the message id is encoded here;
  // encoding the joined path again would turn "%2F" into "%252F".
  messageInfo: (chatId: string, messageId: string) =>
    `${Routes.chat(chatId)}/message/${encodeURIComponent(messageId)}`,
  photo: (chatId: string, messageId: string) =>
    `${Routes.chat(chatId)}/photo/${encodeURIComponent(messageId)}`,
  person: (personId: string) => `/person/${encodeURIComponent(personId)}`,
  verify: (personId: string) => `/verify/${encodeURIComponent(personId)}`,
} as const;
