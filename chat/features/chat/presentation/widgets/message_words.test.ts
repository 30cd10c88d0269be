/*
 * Pins the English wording that the message_words helpers produce for file types, system events,
 * content summaries, sender names and typing notes. Nearly all cases are table rows of input and
 * expected text, run against the real English localizations instead of a stub, so a changed
 * translation fails here too. Entities are built directly, and no component is rendered.
 */
import { describe, expect, it } from 'vitest';

import type { DisappearingTimer } from '#features/chat/domain/entities/disappearing_timer.ts';
import {
  DeletedContent,
  FileContent,
  LocationContent,
  PhotoContent,
  SystemContent,
  type SystemEvent,
  TextContent,
  VoiceContent,
} from '#features/chat/domain/entities/message_content.ts';
import { aDirect, aGroup } from '#features/chat/domain/testing/fixtures.ts';
import { LocationSnapshot } from '#features/location/domain/entities/location_snapshot.ts';
import { MediaRef } from '#features/media/domain/entities/media.ts';
import { appLocalizationsEn as en } from '#l10n/app_localizations.ts';

import { fileType, shortSender, summaryOf, systemText, typingText } from './message_words';

/**
 * Only the kind varies; id, size and download state are fillers that no expected text depends on.
 */
const media = (kind: 'photo' | 'voice' | 'file') =>
  new MediaRef({ id: 'x', kind, size: 10, downloaded: true });

// The rows cover both ends of the rule: "photo.jpeg" has a four-letter extension and passes,
// "notes.backup" has six and falls back, and ".bashrc" falls back because its only dot is the
// first character.
describe('fileType', () => {
  it.each([
    ['report.pdf', 'PDF'],
    ['photo.jpeg', 'JPEG'],
    ['backup.tar.gz', 'GZ'],
    ['a.Md', 'MD'],
    ['README', 'File'],
    ['.bashrc', 'File'],
    ['draft.', 'File'],
    ['notes.backup', 'File'],
    ['', 'File'],
  ])('%j shows %s', (name, expected) => {
    expect(fileType(name, en)).toBe(expected);
  });
});

describe('systemText', () => {
  const cases: [SystemEvent, DisappearingTimer | undefined, string, string][] = [
    ['groupCreated', undefined, 'Ana created this group', 'You created this group'],
    ['memberAdded', undefined, 'Ana added Ben', 'You added Ben'],
    ['memberRemoved', undefined, 'Ana removed Ben', 'You removed Ben'],
    ['memberLeft', undefined, 'Ana left', 'You left'],
    ['adminAdded', undefined, 'Ana made Ben an admin', 'You made Ben an admin'],
    ['groupRenamed', undefined, 'Ana renamed the group to Ben', 'You renamed the group to Ben'],
    [
      'timerChanged',
      'week',
      'Ana set new messages to disappear after 7 days',
      'You set new messages to disappear after 7 days',
    ],
    [
      'timerChanged',
      'day',
      'Ana set new messages to disappear after 1 day',
      'You set new messages to disappear after 1 day',
    ],
    [
      'timerChanged',
      'off',
      'Ana turned disappearing messages off',
      'You turned disappearing messages off',
    ],
    [
      'timerChanged',
      undefined,
      'Ana turned disappearing messages off',
      'You turned disappearing messages off',
    ],
  ];

  it.each(cases)('%s (timer %s)', (event, timer, byOther, byMe) => {
    expect(
      systemText(new SystemContent({ event, actorName: 'Ana', subjectName: 'Ben', timer }), en),
    ).toBe(byOther);
    // Leaving out actorName is what marks the event as my own, so the same row now has to give the
    // "You" sentence.
    expect(systemText(new SystemContent({ event, subjectName: 'Ben', timer }), en)).toBe(byMe);
  });

  // The missing name leaves the sentence with a trailing blank rather than the word "undefined".
  it('an absent subject reads as the empty text', () => {
    expect(systemText(new SystemContent({ event: 'memberAdded', actorName: 'Ana' }), en)).toBe(
      'Ana added ',
    );
  });
});

describe('summaryOf', () => {
  const place = new LocationSnapshot({
    latitude: 1,
    longitude: 2,
    accuracy: 5,
    takenAt: new Date(),
  });
  // The photo rows differ only in the caption: a filled one replaces the word "Photo", an empty
  // one does not. The voice row shows that durations are in milliseconds, since 65_000 becomes
  // 1:05.
  it.each([
    ['text', new TextContent('hi there'), undefined, 'hi there'],
    [
      'captioned photo',
      new PhotoContent({ media: media('photo'), caption: 'Lake' }),
      'image',
      'Lake',
    ],
    ['bare photo', new PhotoContent({ media: media('photo'), caption: '' }), 'image', 'Photo'],
    ['file', new FileContent({ media: media('file'), fileName: 'a.pdf' }), 'file', 'a.pdf'],
    [
      'voice of 65 s',
      new VoiceContent({ media: media('voice'), duration: 65_000, waveform: [] }),
      'mic',
      'Voice message · 1:05',
    ],
    ['location', new LocationContent(place), 'pin', 'Location'],
    ['system', new SystemContent({ event: 'memberLeft' }), undefined, 'You left'],
    ['deleted', new DeletedContent(), 'block', 'This message was deleted'],
  ])('%s', (_, content, icon, text) => {
    // toEqual treats an undefined icon and an absent one alike, so the rows with undefined hold
    // for either shape.
    expect(summaryOf(content, en)).toEqual({ icon, text });
  });
});

// My own id wins over the name, even an empty one. For others only the blank character splits: "
// Ana" starts with one, so its first word is empty, and a tab leaves the name whole.
describe('shortSender', () => {
  it.each([
    ['self', 'Ana Lima', 'You'],
    ['self', '', 'You'],
    ['p-1', 'Ana Lima', 'Ana'],
    ['p-1', 'Ana', 'Ana'],
    ['p-1', ' Ana', ''],
    ['p-1', 'Ana\tLima', 'Ana\tLima'],
  ])('%s %j gives %j', (id, name, expected) => {
    expect(shortSender(id, name, en)).toBe(expected);
  });
});

// A direct chat never names the person typing, a group names a single one, and from two names on
// the text stops listing them.
describe('typingText', () => {
  it.each([
    ['nobody in a direct chat', aDirect({ typing: [] }), undefined],
    ['a direct chat', aDirect({ typing: ['Ana'] }), 'typing…'],
    ['nobody in a group', aGroup({ typing: [] }), undefined],
    ['one member', aGroup({ typing: ['Ana'] }), 'Ana is typing…'],
    ['two members', aGroup({ typing: ['Ana', 'Ben'] }), 'Several people are typing…'],
  ])('%s', (_, conversation, expected) => {
    expect(typingText(conversation, en)).toBe(expected);
  });
});
