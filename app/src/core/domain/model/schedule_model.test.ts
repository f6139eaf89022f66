import { Settings } from 'luxon';
import { FormatFailure } from 'torvik_db';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ref, roomItem, scheduleItem, speakerItem, without } from '../../../../test/items';
import { describeKeyRules } from '../../../../test/key_rules';
import { RoomModel } from './room_model';
import { ScheduleModel } from './schedule_model';
import { SpeakerModel } from './speaker_model';
import { DecodeError } from './json_decode';

beforeAll(() => {
  // Without a fixed zone the expected local times would depend on the machine running the tests.
  Settings.defaultZone = 'UTC+2';
});
afterAll(() => {
  // The default zone is global to luxon, so it is put back once the tests here are done.
  Settings.defaultZone = 'system';
});

describeKeyRules(
  'ScheduleModel',
  (json) => ScheduleModel.fromJson(json),
  { ...scheduleItem(), abstract: '<p>In short</p>', movedAt: '2021-06-14T07:00:00.000Z' },
  {
    _id: 'required',
    _createdDate: 'required',
    _lastUpdatedDate: 'required',
    body: 'optional',
    abstract: 'optional',
    movedAt: 'optional',
    from: 'required',
    to: 'optional',
    name: 'optional',
    speaker: 'required',
    room: 'required',
  },
);

describeKeyRules('SpeakerModel', (json) => SpeakerModel.fromJson(json), speakerItem(), {
  _id: 'required',
  _createdDate: 'required',
  _lastUpdatedDate: 'required',
  bio: 'optional',
  name: 'required',
  photo: 'optional',
  title: 'optional',
});

// The image is required even though RoomModel keeps nothing of it.
describeKeyRules('RoomModel', (json) => RoomModel.fromJson(json), roomItem(), {
  _id: 'optional',
  _createdDate: 'optional',
  _lastUpdatedDate: 'optional',
  name: 'required',
  image: 'required',
});

describe('ScheduleModel', () => {
  it('holds a 07:30 UTC start as 09:30 local and writes it back without designator', () => {
    // The Z marks 07:30 as UTC; with the zone two hours ahead, it is held as 09:30 and written as
    // 09:30 with no designator.
    const event = ScheduleModel.fromJson(scheduleItem({ from: '2021-06-14T07:30:00Z' }));
    expect(event.from.toFormat('HH:mm')).toBe('09:30');
    expect(event.toJson()['from']).toBe('2021-06-14T09:30:00.000');
  });

  it('decodes without "to" and writes "to" as null', () => {
    const event = ScheduleModel.fromJson(without(scheduleItem(), 'to'));
    expect(event.to).toBeUndefined();
    // The key has to be present with null; leaving it out would fail here.
    expect(event.toJson()).toHaveProperty('to', null);
  });

  it.each(['from', 'to'])('fails with a FormatFailure when "%s" is not a date', (key) => {
    // Hour 25 does not exist, so the text looks like a date but cannot be read as one. The
    // optional "to" fails just like "from": optional covers absence, not a malformed value.
    expect(() => ScheduleModel.fromJson(scheduleItem({ [key]: '2021-06-14T25:00:00' }))).toThrow(
      FormatFailure,
    );
  });

  it('decodes an empty "speaker" array as no speakers', () => {
    expect(ScheduleModel.fromJson(scheduleItem({ speaker: [] })).speaker).toEqual([]);
  });

  it('reads the referenced items in array order and ignores the other wrapper keys', () => {
    // This wrapper has only "item"; the second also carries a reference id and a value. Both must
    // decode, which shows that only "item" is read.
    const bare = { item: speakerItem({ _id: 'a', name: 'A' }) };
    const full = ref(speakerItem({ _id: 'b', name: 'B' }), 'B');
    const event = ScheduleModel.fromJson(scheduleItem({ speaker: [bare, full] }));
    expect(event.speaker.map((speaker) => speaker.name)).toEqual(['A', 'B']);
    expect(event.speaker[0]?.toJson()).toEqual(
      SpeakerModel.fromJson(speakerItem({ _id: 'a', name: 'A' })).toJson(),
    );
  });

  // The first three rows break the wrapper, so the error names the list position, here index 0.
  // The last has a sound wrapper around a broken speaker, so the error names the speaker's own
  // field.
  it.each([
    ['a bare item', [speakerItem()], 'ScheduleModel.speaker[0].item'],
    ['a wrapper without "item"', [{ itemRefID: 'x', value: 'y' }], 'ScheduleModel.speaker[0].item'],
    ['a wrapper whose "item" is text', [{ item: 'speaker-1' }], 'ScheduleModel.speaker[0].item'],
    ['a speaker without name', [ref(without(speakerItem(), 'name'))], 'SpeakerModel.name'],
  ])('fails on %s with a non-exception error', (_, speaker, named) => {
    // The decoding runs twice because one toThrow checks the error class and the other looks for
    // the path within its message.
    expect(() => ScheduleModel.fromJson(scheduleItem({ speaker }))).toThrow(DecodeError);
    expect(() => ScheduleModel.fromJson(scheduleItem({ speaker }))).toThrow(named);
  });

  it('fails when one of its rooms has no picture object', () => {
    // The first room is complete and the second is not, so one bad entry has to fail the whole
    // event.
    const item = scheduleItem({ room: [ref(roomItem()), ref(without(roomItem(), 'image'))] });
    expect(() => ScheduleModel.fromJson(item)).toThrow('RoomModel.image: required object');
  });

  it('writes its keys in order, speakers as plain objects and no "room"', () => {
    const event = ScheduleModel.fromJson(scheduleItem({ to: null }));
    const json = event.toJson();
    // "to" stays in the list although it is null, while "room" is missing although the event was
    // decoded with rooms.
    expect(Object.keys(json)).toEqual([
      '_id',
      '_createdDate',
      '_lastUpdatedDate',
      'body',
      'from',
      'to',
      'name',
      'speaker',
    ]);
    // Serialised text also pins the speaker's key order, and a reference wrapper around the
    // speaker would make it differ.
    expect(JSON.stringify(json['speaker'])).toBe(
      JSON.stringify([SpeakerModel.fromJson(speakerItem()).toJson()]),
    );
  });
});

describe('SpeakerModel', () => {
  it('writes no "photo" key when it has no picture', () => {
    const speaker = SpeakerModel.fromJson(speakerItem({ photo: null }));
    // A null photo is held as undefined, just like an absent one.
    expect(speaker.photo).toBeUndefined();
    expect(Object.keys(speaker.toJson())).toEqual([
      '_id',
      '_createdDate',
      '_lastUpdatedDate',
      'bio',
      'name',
      'title',
    ]);
  });

  it('writes the picture between "name" and "title"', () => {
    // The bio is undefined here and must come out as null, in contrast to a missing photo, whose
    // key disappears.
    const json = SpeakerModel.fromJson(speakerItem({ bio: undefined })).toJson();
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        _id: 'speaker-1',
        _createdDate: '2021-05-01T08:00:00.000Z',
        _lastUpdatedDate: '2021-05-02T08:00:00.000Z',
        bio: null,
        name: 'Ada Lovelace',
        photo: {
          imageName: 'ada',
          altText: 'The logo',
          imageURL: 'https://cdn.example.com/logo.png',
          extension: 'png',
        },
        title: 'Engineer',
      }),
    );
  });
});

describe('RoomModel', () => {
  it('decodes with an empty picture object', () => {
    // Presence of the image object is what counts; none of its fields is needed.
    expect(RoomModel.fromJson(roomItem({ image: {} })).name).toBe('Hall A');
  });

  it('fails when the picture has a field of another kind', () => {
    // A number where text is expected fails even in an optional field, and the message names the
    // picture model that found it.
    expect(() => RoomModel.fromJson(roomItem({ image: { imageURL: 7 } }))).toThrow(
      'PhotoModel.imageURL',
    );
  });

  // Both rooms are decoded separately and only one is changed. Removing the id makes them unequal,
  // while emptying the picture does not, because the room never stored it.
  it.each([
    [{}, true],
    [{ name: 'Hall B' }, false],
    [{ _id: 'room-2' }, false],
    [{ _id: null }, false],
    [{ image: {} }, true],
  ])('compares by value: a room changed by %o is equal: %s', (change, equal) => {
    const room = RoomModel.fromJson(roomItem());
    expect(room.equals(RoomModel.fromJson(roomItem(change)))).toBe(equal);
  });
});
