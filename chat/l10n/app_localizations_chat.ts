/**
 * The string table's entries for the chats list, the conversation and the chat pages. Part of
 * `AppLocalizations`; screens read them through the table, never from this file.
 */
export interface ChatTexts {
  /**
   * The six colour entries hold names as words, such as 'Mint', and carry no colour value. The
   * words may change with the language, so code that ties a name to an actual colour has to go by
   * the key and not by the text.
   */
  readonly colorMint: string;
  readonly colorSky: string;
  readonly colorLilac: string;
  readonly colorBubblegum: string;
  readonly colorPeach: string;
  readonly colorLemon: string;
  /**
   * The four legend entries follow a message through its stages in order: sending, sent,
   * delivered, read. Each explains a stage instead of naming it, so 'still on this phone' belongs
   * with the label 'Sending'. The English texts start in lower case because they read as the
   * continuation of a line, not as a sentence.
   */
  readonly legendSending: string;
  readonly legendSent: string;
  readonly legendDelivered: string;
  readonly legendRead: string;
  /**
   * Credit for the map data. OpenStreetMap's licence asks for attribution wherever its data is
   * shown, so the name has to stay recognisable in a translation.
   */
  readonly mapCredit: string;
  /** Between two parts of one line. */
  readonly separatorDot: string;
  readonly guest: string;
  readonly newChat: string;
  readonly lookAround: string;
  readonly howEncryptionWorks: string;
  readonly whatSarvoSees: string;
  readonly appearance: string;
  /**
   * Lists the choices by name ('Light, dark or system'), so adding or dropping a choice means
   * editing this text too.
   */
  readonly appearanceSubtitle: string;
  readonly appLock: string;
  readonly appLockSubtitle: string;
  readonly searchChats: string;
  /**
   * Speaks of a search that found nothing, while `noChatsYet` speaks of having no chats at all.
   * Swapping them would tell somebody with chats that there are none.
   */
  readonly nothingMatches: string;
  readonly noChatsYet: string;
  /**
   * The hint under an empty list depends on whether there is anybody to write to. With people it
   * suggests picking one; without, `noChatsWithoutPeople` has to send the reader through an invite
   * first, since there is nobody to pick.
   */
  readonly noChatsWithPeople: string;
  readonly noChatsWithoutPeople: string;
  readonly startAChat: string;
  readonly inviteSomeone: string;
  readonly scanTheirCode: string;
  readonly pinToTop: string;
  readonly unpin: string;
  /**
   * Names the action, not the state: it suits a chat that is not muted yet, and
   * `unmuteNotifications` suits one that is. The state itself is worded by `muted`.
   */
  readonly muteNotifications: string;
  readonly unmuteNotifications: string;
  readonly chatInfo: string;
  readonly noMessagesYet: string;
  readonly muted: string;
  readonly pinned: string;
  readonly you: string;
  /**
   * Ends in a colon with no space after it in English ('You:'), just as `previewFrom` does for
   * other names. Whoever puts the message text behind it has to add the gap.
   */
  readonly youPrefix: string;
  /**
   * A finished text, not a format: the English value is '999+'. The number is fixed inside it, so
   * the code choosing between a real count and this text should switch above 999, or the badge
   * would state a wrong amount.
   */
  readonly badgeCap: string;
  readonly groupInfo: string;
  readonly editNameAndIcon: string;
  readonly youLeftGroup: string;
  readonly mutedUntilOff: string;
  readonly disappearingMessages: string;
  readonly timerSubtitle: string;
  readonly members: string;
  readonly addPeople: string;
  readonly fromYourPeople: string;
  readonly inviteByLink: string;
  readonly inviteByLinkSubtitle: string;
  readonly leaveGroup: string;
  /**
   * Covers both ways of leaving in one note, including the rule that a sole admin names a new one
   * first. `leaveBody` and `leaveBodySuccessor` split these cases, so a change to the rule touches
   * all three texts.
   */
  readonly leaveNote: string;
  readonly createdThisGroup: string;
  readonly notOneOfYourPeople: string;
  readonly admin: string;
  readonly makeAdmin: string;
  readonly removeFromGroup: string;
  readonly removeBody: string;
  readonly remove: string;
  readonly pickNewAdmin: string;
  readonly leaveTitle: string;
  readonly leave: string;
  readonly leaveBody: string;
  readonly leaveBodySuccessor: string;
  readonly groupInviteLink: string;
  /**
   * The English text promises one use and a lifetime of 24 hours as plain words. Nothing is filled
   * in, so a different lifetime for group links would leave this sentence untrue until it is
   * edited as well.
   */
  readonly groupInviteNote: string;
  readonly share: string;
  readonly copyLink: string;
  readonly groupName: string;
  readonly groupNameHint: string;
  readonly save: string;
  readonly searchYourPeople: string;
  readonly newGroup: string;
  readonly newGroupSubtitle: string;
  readonly addAPerson: string;
  readonly addAPersonSubtitle: string;
  readonly noPeopleYet: string;
  readonly yourPeople: string;
  readonly createGroup: string;
  readonly colour: string;
  readonly icon: string;
  readonly iconLabel: (emoji: string) => string;
  readonly allAlreadyIn: string;
  readonly photo: string;
  readonly location: string;
  readonly sharedLocation: string;
  readonly messageDeleted: string;
  readonly file: string;
  readonly typing: string;
  /**
   * Gives neither names nor a number, so it stays correct however many people beyond one are
   * typing. For a single known person `typingNamed` puts the name in.
   */
  readonly severalTyping: string;
  readonly notSent: string;
  readonly sending: string;
  readonly sent: string;
  readonly delivered: string;
  readonly read: string;
  /**
   * Labels for the timer choices. The three lengths are fixed texts, and the English month is '30
   * days', not a calendar month. The lengths also read correctly inside `sysTimer`, giving '…
   * disappear after 7 days'; 'Off' does not fit there, which is why turning the timer off has its
   * own sentences.
   */
  readonly timerOff: string;
  readonly timerDay: string;
  readonly timerWeek: string;
  readonly timerMonth: string;
  /**
   * A fragment that brings its own separator: the English value is 'Edited · ' with a trailing
   * space. It goes directly in front of another text; adding `separatorDot` after it would show
   * the dot twice.
   */
  readonly edited: string;
  readonly messageOptions: string;
  readonly retrySend: string;
  /**
   * Another fragment, starting with a comma and a space in English, so it is appended directly to
   * a count or list: '3 members' becomes '3 members, including you'.
   */
  readonly includingYou: string;
  readonly openPhoto: string;
  readonly saveFile: string;
  readonly pauseVoice: string;
  readonly openInNimbe: string;
  /**
   * Events in a group come in pairs: a fixed sentence for the reader's own act and a function
   * taking `actor` for somebody else's. Passing the word 'You' as the actor would happen to work
   * in English, but not in languages where the verb changes with the person.
   */
  readonly sysCreatedYou: string;
  readonly sysCreated: (actor: string) => string;
  readonly sysLeftYou: string;
  readonly sysLeft: (actor: string) => string;
  readonly sysTimerOffYou: string;
  readonly sysTimerOff: (actor: string) => string;
  readonly tapForInfo: string;
  readonly tapForInfoAndCode: string;
  readonly encryptionGroup: string;
  readonly noMessages: string;
  readonly unblock: string;
  readonly notConnected: string;
  readonly leftGroup: string;
  readonly messageInfoTitle: string;
  readonly messageInfoGone: string;
  readonly receiptsOff: string;
  readonly readBy: string;
  readonly deliveredTo: string;
  readonly notDelivered: string;
  readonly marks: string;
  /**
   * Takes a whole phrase for the moment, not only a clock time. `whenToday('14:05')` gives 'today
   * at 14:05', and this turns it into 'Read today at 14:05'. The lower-case start of the `when…`
   * texts is what makes them fit here.
   */
  readonly messageInfoRead: (when: string) => string;
  readonly deliveredAt: (time: string) => string;
  /**
   * For a message whose delivery is known but whose reading cannot be shown because receipts are
   * off. It adds that reason to the time, so a missing read time is not taken for an unread
   * message.
   */
  readonly deliveredReceiptsOff: (time: string) => string;
  readonly stillSending: string;
  readonly messageInfoWaiting: (time: string) => string;
  readonly timerSheetBody: string;
  readonly sharedMediaTitle: string;
  readonly sharedMediaEmpty: string;
  /**
   * The count goes in as it is, without a check for zero: 0 would give '0 more', so the caller
   * decides whether there is a remainder worth showing.
   */
  readonly sharedMediaMore: (n: number) => string;
  readonly sendLocationTitle: string;
  readonly centerOnMe: string;
  readonly locationNotAllowed: string;
  readonly locationUnavailable: string;
  readonly mapLabel: string;
  readonly yourPosition: string;
  readonly sendLocationSend: string;
  readonly shareLive: string;
  readonly noLongerListed: string;
  readonly personInfoMessage: string;
  readonly safetyCode: string;
  readonly comparedMatching: string;
  readonly appliesToBoth: string;
  readonly sharesLocation: string;
  readonly seeOnMap: string;
  readonly removeConnection: string;
  readonly endsChat: string;
  readonly blockedEverywhere: string;
  readonly cannotMessage: string;
  readonly blockBody: string;
  readonly personInfoBlock: string;
  readonly personInfoRemoveBody: string;
  readonly verifySafetyCode: string;
  readonly compareCodes: string;
  readonly editingMessage: string;
  readonly replyingToYourself: string;
  readonly cancelEditing: string;
  readonly cancelReply: string;
  readonly composerAttach: string;
  readonly composerEmoji: string;
  readonly recordVoice: string;
  readonly composerSend: string;
  readonly saveChanges: string;
  readonly deleteRecording: string;
  readonly sendVoice: string;
  readonly recording: (length: string) => string;
  readonly messageActions: string;
  readonly reactWith: (emoji: string) => string;
  readonly moreReactions: string;
  readonly sendAgain: string;
  readonly actionReply: string;
  readonly actionCopy: string;
  readonly actionEdit: string;
  readonly actionInfo: string;
  readonly deleteForMe: string;
  readonly deleteForEveryone: string;
  readonly sentNotDelivered: string;
  readonly insert: (emoji: string) => string;
  readonly deleteForYouTitle: string;
  readonly deleteForYouBody: string;
  readonly deleteForEveryoneTitle: string;
  /**
   * Worded as a request: the other apps are asked to delete, and copies may remain. Keep that
   * limit in translations, since a firm promise would claim more than the text does now.
   */
  readonly deleteForEveryoneBody: string;
  readonly attachCamera: string;
  readonly recentFailed: string;
  readonly recentPhotos: string;
  readonly tapToPreview: string;
  readonly recentPhoto: (n: number) => string;
  readonly encryptedNote: string;
  readonly sendPhoto: string;
  readonly attachCaption: string;
  readonly photoGone: string;
  readonly photoDelete: string;
}

/**
 * The `ChatTexts` annotation makes the compiler reject a missing or misspelt key, so a new entry
 * goes into the interface and this object together. The values are copied by key into the full
 * table, so keys must not clash with those defined there. The functions are arrow functions and
 * cannot reach sibling entries through `this`.
 */
export const chatTextsEn: ChatTexts = {
  colorMint: 'Mint',
  colorSky: 'Sky',
  colorLilac: 'Lilac',
  colorBubblegum: 'Bubblegum',
  colorPeach: 'Peach',
  colorLemon: 'Lemon',
  legendSending: 'still on this phone',
  legendSent: 'uploaded, encrypted',
  legendDelivered: 'on their phone',
  legendRead: 'opened by them',
  mapCredit: '© OpenStreetMap contributors',
  separatorDot: ' · ',
  guest: 'Guest',
  newChat: 'New chat',
  lookAround: 'Look around',
  howEncryptionWorks: 'How encryption works',
  whatSarvoSees: 'What Sarvo can and cannot see',
  appearance: 'Appearance',
  appearanceSubtitle: 'Light, dark or system',
  appLock: 'Fingerprint or face lock',
  appLockSubtitle: 'Protect the app on this phone',
  searchChats: 'Search chats',
  nothingMatches: 'Nothing matches your search.',
  noChatsYet: 'No chats yet',
  noChatsWithPeople: 'Pick one of your people to start your first chat.',
  noChatsWithoutPeople:
    'Invite someone with a one-time link or QR code. Your first chat starts when they join.',
  startAChat: 'Start a chat',
  inviteSomeone: 'Invite someone',
  scanTheirCode: 'Scan their code',
  pinToTop: 'Pin to the top',
  unpin: 'Unpin',
  muteNotifications: 'Mute notifications',
  unmuteNotifications: 'Unmute notifications',
  chatInfo: 'Chat info',
  noMessagesYet: 'No messages yet',
  muted: 'Muted',
  pinned: 'Pinned',
  you: 'You',
  youPrefix: 'You:',
  badgeCap: '999+',
  groupInfo: 'Group info',
  editNameAndIcon: 'Edit name and icon',
  youLeftGroup: 'You left this group',
  mutedUntilOff: 'Muted until you turn it off',
  disappearingMessages: 'Disappearing messages',
  timerSubtitle: 'For new messages, set by admins',
  members: 'Members',
  addPeople: 'Add people',
  fromYourPeople: 'From your Sarvo people',
  inviteByLink: 'Invite by link',
  inviteByLinkSubtitle: 'One-time · they join after you accept',
  leaveGroup: 'Leave group',
  leaveNote:
    'You keep the messages already on this phone. As the only admin, you pick a new admin before leaving.',
  createdThisGroup: 'Created this group',
  notOneOfYourPeople: 'Not one of your people',
  admin: 'Admin',
  makeAdmin: 'Make admin',
  removeFromGroup: 'Remove from group',
  removeBody: 'They stop receiving new messages.',
  remove: 'Remove',
  pickNewAdmin: 'Pick a new admin',
  leaveTitle: 'Leave this group?',
  leave: 'Leave',
  leaveBody: 'You stop receiving new messages. The ones on this phone stay.',
  leaveBodySuccessor: 'You are the only admin. Choose who takes over, then you leave.',
  groupInviteLink: 'Group invite link',
  groupInviteNote: 'It works once and expires in 24 hours. You accept whoever opens it.',
  share: 'Share',
  copyLink: 'Copy link',
  groupName: 'Group name',
  groupNameHint: 'Weekend plans',
  save: 'Save',
  searchYourPeople: 'Search your people',
  newGroup: 'New group',
  newGroupSubtitle: 'Pick people, a name and an icon',
  addAPerson: 'Add a person',
  addAPersonSubtitle: 'One-time invite link or QR code',
  noPeopleYet: 'No people yet. Add somebody first.',
  yourPeople: 'Your Sarvo people',
  createGroup: 'Create group',
  colour: 'Colour',
  icon: 'Icon',
  iconLabel: (emoji: string) => `Icon ${emoji}`,
  allAlreadyIn: 'All your people are already in this group.',
  photo: 'Photo',
  location: 'Location',
  sharedLocation: 'Shared location',
  messageDeleted: 'This message was deleted',
  file: 'File',
  typing: 'typing…',
  severalTyping: 'Several people are typing…',
  notSent: 'Not sent',
  sending: 'Sending',
  sent: 'Sent',
  delivered: 'Delivered',
  read: 'Read',
  timerOff: 'Off',
  timerDay: '1 day',
  timerWeek: '7 days',
  timerMonth: '30 days',
  edited: 'Edited · ',
  messageOptions: 'Message options',
  retrySend: 'Not sent. Tap to try again.',
  includingYou: ', including you',
  openPhoto: 'Open photo',
  saveFile: 'Save file',
  pauseVoice: 'Pause voice message',
  openInNimbe: 'Open in Nimbe',
  sysCreatedYou: 'You created this group',
  // The name is inserted unchanged, so an empty one would leave a sentence starting with a space.
  // A fallback for an unknown person has to be chosen before the call.
  sysCreated: (actor: string) => `${actor} created this group`,
  sysLeftYou: 'You left',
  sysLeft: (actor: string) => `${actor} left`,
  sysTimerOffYou: 'You turned disappearing messages off',
  sysTimerOff: (actor: string) => `${actor} turned disappearing messages off`,
  tapForInfo: 'Tap for info',
  tapForInfoAndCode: 'Tap for info and safety code',
  encryptionGroup:
    'End-to-end encrypted. Only the members of this group can read what is sent here.',
  noMessages: 'No messages yet. Say hello.',
  unblock: 'Unblock',
  notConnected: 'You are no longer connected, so messages cannot be sent.',
  leftGroup: 'You left this group.',
  messageInfoTitle: 'Message info',
  messageInfoGone: 'This message is no longer here.',
  receiptsOff: 'Your read receipts are off, so you do not see who read it.',
  readBy: 'Read by',
  deliveredTo: 'Delivered to',
  notDelivered: 'Not delivered yet',
  marks: 'What the marks mean',
  messageInfoRead: (when: string) => `Read ${when}`,
  deliveredAt: (time: string) => `Delivered ${time}`,
  // The dot is written into the template and not taken from `separatorDot`. Changing that entry
  // leaves this text and the other templates with a dot as they are.
  deliveredReceiptsOff: (time: string) => `Delivered ${time} · read receipts off`,
  stillSending: 'Still sending',
  // The step before `deliveredAt`: the message has left this phone but not reached the other.
  // '09:30' gives 'Sent 09:30 · waiting for their phone'.
  messageInfoWaiting: (time: string) => `Sent ${time} · waiting for their phone`,
  timerSheetBody: 'New messages disappear after this time. Copies and screenshots can remain.',
  sharedMediaTitle: 'Shared media',
  sharedMediaEmpty: 'Photos and files sent here show up on this page.',
  sharedMediaMore: (n: number) => `${n} more`,
  sendLocationTitle: 'Send location',
  centerOnMe: 'Center on me',
  locationNotAllowed: 'Allow location access to send where you are.',
  locationUnavailable: 'Your position is not available right now.',
  mapLabel: 'Map showing your position',
  yourPosition: 'Your current position',
  sendLocationSend: 'Send this location',
  shareLive: 'Share live location in Nimbe',
  noLongerListed: 'This person is no longer in your list.',
  personInfoMessage: 'Message',
  safetyCode: 'Safety code',
  comparedMatching: 'Compared and matching',
  appliesToBoth: 'Applies to both of you',
  sharesLocation: 'Shares live location with you',
  seeOnMap: 'See them on the map',
  removeConnection: 'Remove connection',
  endsChat: 'Ends this chat for new messages',
  blockedEverywhere: 'Blocked in every Sarvo app',
  cannotMessage: 'They can no longer message you',
  blockBody: 'They can no longer reach you in any Sarvo app.',
  personInfoBlock: 'Block',
  personInfoRemoveBody:
    'The connection ends in every Sarvo app. To connect again you need a new invite.',
  verifySafetyCode: 'Verify safety code',
  compareCodes: 'Compare codes',
  editingMessage: 'Editing message',
  replyingToYourself: 'Replying to yourself',
  cancelEditing: 'Cancel editing',
  cancelReply: 'Cancel reply',
  composerAttach: 'Attach',
  composerEmoji: 'Emoji',
  recordVoice: 'Record voice message',
  composerSend: 'Send',
  saveChanges: 'Save changes',
  deleteRecording: 'Delete recording',
  sendVoice: 'Send voice message',
  // Expects a length already formatted as text, such as '0:07', and does no conversion from
  // seconds.
  recording: (length: string) => `Recording ${length}`,
  messageActions: 'Message actions',
  reactWith: (emoji: string) => `React with ${emoji}`,
  moreReactions: 'More reactions',
  sendAgain: 'Send again',
  actionReply: 'Reply',
  actionCopy: 'Copy',
  actionEdit: 'Edit',
  actionInfo: 'Info',
  deleteForMe: 'Delete for me',
  deleteForEveryone: 'Delete for everyone',
  sentNotDelivered: 'Sent, not delivered yet',
  insert: (emoji: string) => `Insert ${emoji}`,
  deleteForYouTitle: 'Delete for you?',
  deleteForYouBody: 'It disappears from this phone. Others keep their copy.',
  deleteForEveryoneTitle: 'Delete for everyone?',
  deleteForEveryoneBody: "Everyone's app is asked to delete it. Copies and screenshots can remain.",
  attachCamera: 'Camera',
  recentFailed: 'Could not load recent photos.',
  recentPhotos: 'Recent photos',
  tapToPreview: 'Tap to preview',
  // Prints the number it gets. A list index has to be raised by one first, or the first photo
  // would be called 'Recent photo 0'.
  recentPhoto: (n: number) => `Recent photo ${n}`,
  encryptedNote: 'Everything is encrypted on this phone before it is uploaded.',
  sendPhoto: 'Send photo',
  attachCaption: 'Caption (optional)',
  photoGone: 'This photo is no longer here.',
  photoDelete: 'Delete',
};
