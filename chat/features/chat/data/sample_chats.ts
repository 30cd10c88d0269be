/*
 * Builds the starting chats and messages for an in-memory chat from a single moment. One helper
 * turns "days ago, hour, minute" into a shifted date, and another appends messages in call order,
 * numbering them and filing them by chat and by id. Once all messages are added, the conversations
 * are assembled and pick up their last message from those lists. The order of the calls therefore
 * matters: replies look up earlier messages, and conversations come last.
 */
import { LocationSnapshot } from '#features/location/domain/entities/location_snapshot.ts';
import { sampleWaveform } from '#features/media/data/sample_waveform.ts';
import { MediaRef } from '#features/media/domain/entities/media.ts';
import { SAMPLE_PEOPLE_NAMES, samplePersonId } from '#features/people/data/sample_people.ts';

import type { Conversation } from '../domain/entities/conversation';
import { DirectConversation, GroupConversation } from '../domain/entities/conversation';
import { GroupIcon, GroupMember } from '../domain/entities/group';
import type { DeliveryState } from '../domain/entities/message';
import { Message, Reaction, Receipt, ReplyRef, SELF_ID } from '../domain/entities/message';
import type { MessageContent } from '../domain/entities/message_content';
import {
  DeletedContent,
  FileContent,
  LocationContent,
  PhotoContent,
  SystemContent,
  TextContent,
  VoiceContent,
} from '../domain/entities/message_content';
import type { ChatSeed } from './in_memory_chat';

/** A group member who is not one of the user's people. */
export const SAMPLE_GROUP_GUEST_NAME = 'Gustav Berg';

/**
 * The id goes into messages, receipts and member lists, the full name is what they show, and first
 * feeds chat ids, typing entries and voice media ids.
 */
interface Sample {
  id: string;
  name: string;
  first: string;
}

function sample(name: string): Sample {
  // 'Esther Lind' gives first 'Esther'; a name without a space is used whole.
  return { id: samplePersonId(name), name, first: name.split(' ')[0] ?? name };
}

/**
 * The cast promises six names, so the destructured values are not typed as possibly undefined.
 * Position decides the role: reordering the names list changes who says what in every chat below.
 */
const [p1, p2, p3, p4, p5, p6] = SAMPLE_PEOPLE_NAMES.map(sample) as [
  Sample,
  Sample,
  Sample,
  Sample,
  Sample,
  Sample,
];
/**
 * Gets an id by the same rule as the others but stays out of the people list, so he can be in a
 * group without being someone to open a direct chat with.
 */
const p7 = sample(SAMPLE_GROUP_GUEST_NAME);
const me: Sample = { id: SELF_ID, name: '', first: '' };

/**
 * The sample conversations of a signed-in account, laid out so that the newest message (nominally
 * today at 10:40) falls exactly on `now` and every other time keeps its distance to it.
 */
export function sampleChats(now: Date): ChatSeed {
  // Has no seconds or milliseconds, so those of now end up in the shift and the newest message
  // matches now to the millisecond.
  const anchor = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 10, 40);
  // Negative before 10:40: at 00:05 it is -635 minutes, which pushes the morning messages into the
  // previous day.
  const shift = now.getTime() - anchor.getTime();
  // Calendar arithmetic on local dates, so a daylight-saving change keeps the wall-clock times.
  const at = (daysAgo: number, hour: number, minute: number): Date =>
    new Date(
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, minute).getTime() +
        shift,
    );
  const today = (hour: number, minute: number) => at(0, hour, minute);

  // Keeps chats in the order of their first message, and is returned as the seed's message map.
  const byChat = new Map<string, Message[]>();
  // Serves only to find the quoted message for a reply while the seed is being built.
  const byId = new Map<string, Message>();
  let number = 0;

  // Ids follow call order, so inserting a call in the middle renumbers all later messages and
  // breaks the literal replyTo ids below. Calls for one chat must run from oldest to newest,
  // because the last one added becomes the chat's last message.
  const add = (
    chatId: string,
    sentAt: Date,
    sender: Sample,
    content: MessageContent,
    extras: {
      delivery?: DeliveryState;
      /**
       * Must name a message already added; an id not found yet leaves the message without a quote.
       */
      replyTo?: string;
      reactions?: [emoji: string, by: Sample][];
      editedAt?: Date;
      /**
       * The other person in a direct chat, given on the user's own messages to build their one
       * receipt.
       */
      peer?: Sample;
      /**
       * Takes precedence over peer; group messages use it to list a receipt for each person.
       */
      receipts?: Receipt[];
    } = {},
  ): void => {
    number += 1;
    const delivery = extras.delivery ?? 'read';
    const quoted = extras.replyTo === undefined ? undefined : byId.get(extras.replyTo);
    const peer = extras.peer;
    // A read message sent at 10:33 gets delivery at 10:33 and reading at 10:34. For sent and
    // sending the receipt still exists, with both times undefined. Incoming messages pass neither
    // option and get an empty list.
    const receipts =
      extras.receipts ??
      (peer === undefined
        ? []
        : [
            new Receipt({
              personId: peer.id,
              name: peer.name,
              deliveredAt: delivery === 'delivered' || delivery === 'read' ? sentAt : undefined,
              readAt: delivery === 'read' ? new Date(sentAt.getTime() + 60_000) : undefined,
              receiptsOff: false,
            }),
          ]);
    const message = new Message({
      id: `m${number}`,
      chatId,
      senderId: sender.id,
      senderName: sender.name,
      sentAt,
      content,
      replyTo: quoted
        ? new ReplyRef({
            senderId: quoted.senderId,
            senderName: quoted.senderName,
            content: quoted.content,
          })
        : undefined,
      reactions: (extras.reactions ?? []).map(
        ([emoji, by]) => new Reaction({ emoji, personId: by.id }),
      ),
      editedAt: extras.editedAt,
      delivery,
      receipts,
    });
    byId.set(message.id, message);
    // Makes a new array on each append, starting from an empty one for a chat's first message.
    byChat.set(chatId, [...(byChat.get(chatId) ?? []), message]);
  };

  const text = (value: string) => new TextContent(value);
  const photo = (id: string, size: number, caption = '') =>
    new PhotoContent({ media: ref(id, 'photo', size), caption });
  const file = (id: string, size: number, fileName: string) =>
    new FileContent({ media: ref(id, 'file', size), fileName });
  // Takes seconds and stores milliseconds, so 18 becomes 18,000. The media id comes from the
  // sender's first name alone, so a second voice message from the same person would share it.
  const voice = (sender: Sample, size: number, seconds: number, seed: number) =>
    new VoiceContent({
      media: ref(`voice-${sender.first.toLowerCase()}`, 'voice', size),
      duration: seconds * 1000,
      waveform: sampleWaveform(seed),
    });

  // These ids must follow the same pattern as direct below, or a conversation would not find its
  // messages.
  const withEsther = `c-${p5.first.toLowerCase()}`;
  const withDiego = `c-${p4.first.toLowerCase()}`;
  const withClara = `c-${p3.first.toLowerCase()}`;
  const withBilal = `c-${p2.first.toLowerCase()}`;
  const withFarah = `c-${p6.first.toLowerCase()}`;

  add(withEsther, today(10, 12), p5, text('Morning! Are we still on for the lake this evening?'));
  add(withEsther, today(10, 14), me, text('Yes, 6 at the north gate'), {
    replyTo: 'm1',
    reactions: [['👍', p5]],
    peer: p5,
  });
  add(withEsther, today(10, 19), p5, text("Perfect. I'll bring the chai ☕"), {
    editedAt: today(10, 20),
    reactions: [['❤️', me]],
  });
  add(withEsther, today(10, 31), p5, voice(p5, 72_000, 18, 4));
  add(withEsther, today(10, 33), me, text('Great, see you there'), { peer: p5 });
  // This and the next two messages step back from delivered to sent to sending, so the chat shows
  // each state after the read one above.
  add(withEsther, today(10, 36), me, text('Parking is by the gate'), {
    delivery: 'delivered',
    peer: p5,
  });
  add(withEsther, today(10, 39), me, text('Bringing a blanket too'), {
    delivery: 'sent',
    peer: p5,
  });
  // Sits on the anchor time and so lands on now; a later nominal time would put a message in the
  // future.
  add(withEsther, today(10, 40), me, text('And the speaker'), { delivery: 'sending', peer: p5 });

  add(withDiego, at(9, 16, 5), p4, photo('art-city-h1', 840_000));
  add(withDiego, at(9, 16, 20), me, photo('art-garden-h2', 840_000), { peer: p4 });
  add(withDiego, at(5, 12, 2), p4, photo('art-chai-h3', 840_000));
  add(withDiego, at(5, 12, 4), p4, photo('art-lake-h4', 840_000));
  add(withDiego, at(1, 18, 22), p4, photo('art-trail-h5', 1_900_000, 'The trail this morning'), {
    reactions: [['😍', me]],
  });
  add(withDiego, at(1, 18, 30), me, text('Looks great! Here is the route'), { peer: p4 });
  // Has the same 18:30 as the text before it, so only the call order places the file second.
  add(withDiego, at(1, 18, 30), me, file('file-route', 1_200_000, 'trail-map.pdf'), { peer: p4 });
  add(withDiego, today(9, 12), p4, voice(p4, 96_000, 24, 9));

  // Takes an id like any other message, which makes it m17 and the message quoted later m19.
  add(
    'c-hike',
    today(9, 15),
    p2,
    new SystemContent({ event: 'memberAdded', actorName: p2.first, subjectName: p7.name }),
  );
  add('c-hike', today(9, 20), p2, text('Who is driving on Saturday?'));
  // The overall state is given outright, not worked out from the receipts. Those cover three
  // readers in order of reading, one person with receipts off, and one with no times yet.
  add('c-hike', today(9, 24), me, text('I can take 4'), {
    delivery: 'delivered',
    reactions: [
      ['🙌', p2],
      ['🙌', p3],
      ['🙌', p6],
      ['👍', p7],
    ],
    receipts: [
      receipt(p2, today(9, 24), today(9, 25)),
      receipt(p6, today(9, 24), today(9, 30)),
      receipt(p3, today(9, 24), today(9, 57)),
      new Receipt({ personId: p4.id, name: p4.name, deliveredAt: today(9, 24), receiptsOff: true }),
      new Receipt({ personId: p7.id, name: p7.name, receiptsOff: false }),
    ],
  });
  add('c-hike', today(9, 31), p6, text('Count me in, please'), { replyTo: 'm19' });
  add('c-hike', today(9, 44), p7, text('Me too! First hike with you all'));
  // The snapshot's time repeats the send time, so the two must be changed together.
  add(
    'c-hike',
    today(9, 58),
    p3,
    new LocationContent(
      new LocationSnapshot({
        latitude: 31.5204,
        longitude: 74.3587,
        accuracy: 8,
        takenAt: today(9, 58),
        place: 'Lakeview Park, north gate',
      }),
    ),
  );
  add('c-family', today(10, 21), p2, photo('art-food-f1', 840_000, 'Saved you a plate'));
  add('c-family', today(10, 32), p1, text('Come for dinner on Friday 🍲'));
  add(withClara, today(8, 47), me, file('file-budget', 48_000, 'budget.xlsx'), {
    delivery: 'delivered',
    peer: p3,
  });
  add('c-design', at(1, 17, 5), p2, photo('art-garden-d1', 840_000));
  add(withBilal, at(1, 15, 40), me, text('Thanks, got it!'), { peer: p2 });
  // A deleted message is the only one here, so it is also what this chat carries as its last
  // message.
  add(withFarah, at(2, 20, 15), p6, new DeletedContent());

  // Earlier than the oldest message, nine days back, and the oldest pin, ten days back.
  const createdAt = at(20, 9, 0);
  // Reads the last message when called, so it must run after every add for that chat. Each call
  // also makes its own typing array, so conversations do not share one.
  const base = (id: string) => ({
    id,
    createdAt,
    lastMessage: byChat.get(id)?.at(-1),
    unread: 0,
    muted: false,
    timer: 'off' as const,
    typing: [] as string[],
  });
  // The extra values are spread after the defaults and override them, as with unread: 1 for Diego.
  // pinnedAt has no default, so it is present only when passed.
  const direct = (
    person: Sample,
    extra: Partial<ReturnType<typeof base>> & { pinnedAt?: Date } = {},
  ) =>
    new DirectConversation({
      ...base(`c-${person.first.toLowerCase()}`),
      ...extra,
      personId: person.id,
      personName: person.name,
    });
  const members = (...entries: [Sample, boolean][]) =>
    entries.map(([person, admin]) => new GroupMember({ id: person.id, name: person.name, admin }));

  // Listed in no display order; arrangeChats sorts them. Unread counts are set by hand and not
  // counted from the messages: Weekend hike has 12 unread but six messages.
  const conversations: Conversation[] = [
    new GroupConversation({
      ...base('c-family'),
      unread: 3,
      pinnedAt: at(10, 9, 0),
      name: 'Family',
      icon: new GroupIcon({ emoji: '🏡', color: 'peach' }),
      members: members([p1, true], [me, false], [p2, false], [p3, false]),
      createdBy: p1.id,
      left: false,
    }),
    direct(p5, { pinnedAt: at(8, 9, 0), typing: [p5.first] }),
    new GroupConversation({
      ...base('c-hike'),
      unread: 12,
      muted: true,
      name: 'Weekend hike',
      icon: new GroupIcon({ emoji: '\u26F0\uFE0F', color: 'mint' }),
      members: members([me, true], [p2, false], [p3, false], [p4, false], [p7, false], [p6, false]),
      createdBy: SELF_ID,
      left: false,
    }),
    direct(p4, { unread: 1 }),
    direct(p3),
    new GroupConversation({
      ...base('c-design'),
      muted: true,
      name: 'Design crew',
      icon: new GroupIcon({ emoji: '🎨', color: 'sky' }),
      members: members([p2, true], [me, false], [p5, false]),
      createdBy: p2.id,
      left: false,
    }),
    direct(p2),
    direct(p6),
  ];
  // Each lastMessage is the same object as the last entry in its chat's list, not a copy.
  return { conversations, messages: byChat };
}

/**
 * Marks all sample media as downloaded.
 */
function ref(id: string, kind: MediaRef['kind'], size: number): MediaRef {
  return new MediaRef({ id, kind, size, downloaded: true });
}

/**
 * Covers people who have read the message; receipts lacking a time are built directly where they
 * are needed.
 */
function receipt(person: Sample, deliveredAt: Date, readAt: Date): Receipt {
  return new Receipt({
    personId: person.id,
    name: person.name,
    deliveredAt,
    readAt,
    receiptsOff: false,
  });
}
