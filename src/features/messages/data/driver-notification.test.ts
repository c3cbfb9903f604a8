/*
 * Pins down how a message is read from loosely typed JSON, written to the cache, changed by a
 * reply and picked out of a realtime event. Reading is lenient: wrong or missing members fall back
 * to defaults instead of throwing. Events are held to more, since a payload without a positive id
 * or without a body gives no message. Replies make new records and leave the old one as it was.
 */
import type { JsonObject } from '../../../core/json/json-readers';
import { DriverNotification } from './driver-notification';

const read = (json: JsonObject) => DriverNotification.fromJson(json);

describe('DriverNotification readings', () => {
  it('reads a backend list item field by field', () => {
    const n = read({
      id: 17,
      title: '  توجيه عاجل ',
      body: ' يرجى التوقف ',
      kind: 'directive',
      permit_id: 102,
      permit_reference: 'TP-2025-0102',
      at: '2024-05-03T09:05:00.123Z',
      read: false,
      reply: null,
      replied_at: null,
    });
    // The title loses its outer blanks while the body keeps them. Times are kept as the text
    // received, and a null reply time becomes an empty string.
    expect(n.fields).toEqual({
      id: 17,
      title: 'توجيه عاجل',
      body: ' يرجى التوقف ',
      kind: 'directive',
      permitId: 102,
      permitReference: 'TP-2025-0102',
      atRaw: '2024-05-03T09:05:00.123Z',
      read: false,
      reply: null,
      repliedAtRaw: '',
    });
    // Months count from 0 in `Date.UTC`, so 4 is May. The Z at the end of the text is what makes
    // `utc` true.
    expect(n.at).toEqual({ epochMs: Date.UTC(2024, 4, 3, 9, 5, 0, 123), utc: true });
    expect(n.repliedAt).toBeNull();
  });

  it('falls back for every member of an empty object', () => {
    // A missing permit id reads as null, unlike one that is present but not a number, which reads
    // as 0 in the table below.
    expect(read({}).fields).toEqual({
      id: 0,
      title: null,
      body: '',
      kind: 'directive',
      permitId: null,
      permitReference: null,
      atRaw: '',
      read: false,
      reply: null,
      repliedAtRaw: '',
    });
  });

  it.each<[string, JsonObject, Partial<DriverNotification>]>([
    ['an id as text', { id: ' 42 ' }, { id: 42 }],
    ['a fractional id', { id: 42.9 }, { id: 42 }],
    ['an id that is not a number', { id: 'x' }, { id: 0 }],
    ['a blank title', { title: '   ' }, { title: null, displayTitle: 'رسالة من إدارة التتبع' }],
    ['a numeric title', { title: 12 }, { title: '12', displayTitle: '12' }],
    ['a kind in capitals with blanks', { kind: ' INFO ' }, { kind: 'info' }],
    ['another kind word', { kind: 'notice' }, { kind: 'directive' }],
    ['a permit id that is not a number', { permit_id: 'abc' }, { permitId: 0 }],
    ['a permit id as text', { permit_id: '7' }, { permitId: 7 }],
    ['a null permit id', { permit_id: null }, { permitId: null }],
    ['the reply time as written', { replied_at: '2024-05-03T10:00:00+03:00' }, { repliedAtRaw: '2024-05-03T10:00:00+03:00' }],
    ['a null body', { body: null }, { body: '' }],
    ['read as "yes"', { read: 'yes' }, { read: true }],
    ['read as 1', { read: 1 }, { read: true }],
    ['read as "no"', { read: 'no' }, { read: false }],
    ['read as another word', { read: 'maybe' }, { read: false }],
    ['a time that does not parse', { at: 'أمس' }, { atRaw: 'أمس', at: null }],
  ])('reads %s', (_label, json, expected) => {
    // Each row names just the members it is about, and the others are not compared. The last row
    // shows that a time that cannot be parsed keeps its text and gives a null `at`.
    expect(read(json)).toMatchObject(expected);
  });

  it('gives back an equal record from its cache form', () => {
    const original = read({
      id: 9,
      title: 'عنوان',
      body: 'نص',
      kind: 'info',
      permit_id: null,
      permit_reference: 'TP-9',
      at: '2024-05-03 09:05:00',
      read: true,
      reply: 'acknowledged',
      replied_at: '2024-05-03T10:00:00+03:00',
    });
    const json = original.toJson();
    // The cache form uses the server's member names, so one reader serves both sources. Renaming a
    // key here would lose that member from lists already cached.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'body',
      'kind',
      'permit_id',
      'permit_reference',
      'at',
      'read',
      'reply',
      'replied_at',
    ]);
    // Goes through JSON text as a stored record would, so a value that JSON cannot carry would
    // show up as a difference.
    expect(read(JSON.parse(JSON.stringify(json)) as JsonObject)).toEqual(original);
    // An empty reply time is written as null, while an empty `at` stays an empty string. Both read
    // back as empty text.
    expect(read({}).toJson()).toMatchObject({ at: '', replied_at: null, title: null, permit_id: null });
  });
});

describe('DriverNotification replies', () => {
  // Shared by the tests below, which is possible because `copyWithReply` returns a new record.
  const unread = read({ id: 3, body: 'b', read: false, replied_at: null });

  it('sets the reply and the read mark, keeping an empty reply time when none is given', () => {
    const replied = unread.copyWithReply('stopping');
    // Replying also marks the message read. With no time given, `repliedAt` stays null although
    // there is a reply, so a reply cannot be detected by its time.
    expect(replied).toMatchObject({ reply: 'stopping', read: true, repliedAtRaw: '', repliedAt: null });
    expect(replied.replyLabel).toBe('سأتوقف الآن');
    expect(unread.reply).toBeNull();
  });

  it('keeps an earlier reply time unless a new one is given, and re-reads it', () => {
    const first = unread.copyWithReply('acknowledged', '2024-05-03T09:00:00');
    // A time without a zone is marked as not UTC. The server's later time ends in Z and has six
    // fraction digits, and it replaces both the text and the parsed value.
    expect(first.repliedAt?.utc).toBe(false);
    expect(first.copyWithReply('need_help').repliedAtRaw).toBe('2024-05-03T09:00:00');
    const server = first.copyWithReply('acknowledged', '2024-05-03T06:00:00.000000Z');
    expect(server.repliedAt).toEqual({ epochMs: Date.UTC(2024, 4, 3, 6), utc: true });
  });

  it('clears the reply and its time but leaves the message read', () => {
    // A null reply clears the time too, unlike a new code without a time, which keeps the earlier
    // one. The message stays read, since taking back a reply does not undo the reading.
    const cleared = unread.copyWithReply('stopping', '2024-05-03T09:00:00').copyWithReply(null);
    expect(cleared).toMatchObject({ reply: null, repliedAtRaw: '', repliedAt: null, read: true, replyLabel: '' });
  });

  it.each([
    ['acknowledged', 'تم الالتزام'],
    ['stopping', 'سأتوقف الآن'],
    ['need_help', 'أحتاج مساعدة'],
    ['escalated', 'escalated'],
    ['constructor', 'constructor'],
  ])('labels the reply %s as %s', (code, label) => {
    // An unknown code is shown as it stands. The 'constructor' row guards the label lookup: plain
    // objects inherit a member of that name, so a bare lookup would return a function instead of
    // text.
    expect(read({ reply: code }).replyLabel).toBe(label);
  });
});

describe('DriverNotification.tryFromEvent', () => {
  // The payload itself is tried first, then the wrappers in the order notification, data, item. In
  // the row with three wrappers the first has no id, so 13 from `data` wins over 14 from `item`. A
  // wrapper holding JSON as text is not parsed.
  it.each<[string, JsonObject, number | null]>([
    ['the payload itself', { id: 9, body: 'b' }, 9],
    ['a payload without id wrapping it in "notification"', { notification: { id: 9, body: 'b' } }, 9],
    ['a "data" wrapper', { data: { id: 11, body: 'b' } }, 11],
    ['an "item" wrapper', { item: { id: '12', body: 'b' } }, 12],
    ['the first wrapper with an id', { notification: { body: 'x' }, data: { id: 13, body: 'b' }, item: { id: 14, body: 'b' } }, 13],
    ['a wrapper that is not an object', { notification: '{"id":9,"body":"b"}' }, null],
    ['an empty body', { id: 9, body: '' }, null],
    ['a "data" member with id 0', { data: { id: 0, body: 'b' } }, null],
    ['a negative id', { id: -4, body: 'b' }, null],
    ['the first message id, 1', { id: 1, body: 'b' }, 1],
    ['the payload itself before any wrapper in it', { id: 9, body: 'b', notification: { id: 10, body: 'c' } }, 9],
    ['a null id and no wrapper', { id: null, body: 'b' }, null],
    ['nothing', {}, null],
  ])('reads %s', (_label, payload, id) => {
    // Null stands for no message at all, so rejected payloads and accepted ids fit in one table.
    expect(DriverNotification.tryFromEvent(payload)?.id ?? null).toBe(id);
  });
});
