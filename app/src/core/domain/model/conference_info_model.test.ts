/*
 * Checks how the conference record and its two nested records are decoded from JSON and written
 * back. Tables of required and optional keys go to a shared helper, while the tests below cover
 * date conversion, the kind of error thrown and the exact output. The expected local times hold
 * only in the fixed zone that is set before the tests run.
 */
import { Settings } from 'luxon';
import { FormatFailure } from 'torvik_db';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conferenceItem, photoItem, without } from '../../../../test/items';
import { describeKeyRules } from '../../../../test/key_rules';
import { ConferenceInfoModel } from './conference_info_model';
import { PalleteModel } from './pallete_model';
import { PhotoModel } from './photo_model';
import { DecodeError } from './json_decode';

beforeAll(() => {
  // The setting is global to luxon, so it fixes the local zone for every date these tests read;
  // without it the expected hours would depend on the machine.
  Settings.defaultZone = 'UTC+2';
});
afterAll(() => {
  // The value "system" puts luxon back on the machine's own zone.
  Settings.defaultZone = 'system';
});

describeKeyRules(
  'ConferenceInfoModel',
  (json) => ConferenceInfoModel.fromJson(json),
  conferenceItem(),
  {
    _id: 'required',
    _createdDate: 'required',
    _lastUpdatedDate: 'required',
    shouldLogin: 'required',
    name: 'required',
    description: 'required',
    startDate: 'required',
    endDate: 'required',
    logo: 'optional',
    pallete: 'required',
    thankyouPage: 'required',
    positiveTestAlert: 'required',
  },
);

describeKeyRules(
  'PalleteModel',
  (json) => PalleteModel.fromJson(json),
  { primary: '#fff', secondary: '#000' },
  {
    primary: 'required',
    secondary: 'required',
  },
);

describeKeyRules('PhotoModel', (json) => PhotoModel.fromJson(json), photoItem(), {
  imageName: 'optional',
  altText: 'optional',
  imageURL: 'optional',
  extension: 'optional',
});

describe('ConferenceInfoModel', () => {
  // The start has a "Z", so 07:00 UTC becomes 09:00 at UTC+2. The end has no designator and is
  // already local, so 18:00 stays and only its fraction is padded from .5 to .500.
  it('reads UTC dates into local time and writes them back as local wall time', () => {
    const conference = ConferenceInfoModel.fromJson(
      conferenceItem({ startDate: '2021-06-14T07:00:00Z', endDate: '2021-06-16T18:00:00.5' }),
    );
    expect(conference.startDate.hour).toBe(9);
    expect(conference.toJson()).toMatchObject({
      startDate: '2021-06-14T09:00:00.000',
      endDate: '2021-06-16T18:00:00.500',
    });
  });

  it.each(['startDate', 'endDate'])('fails with a FormatFailure when "%s" is not a date', (key) => {
    expect(() => ConferenceInfoModel.fromJson(conferenceItem({ [key]: 'next June' }))).toThrow(
      FormatFailure,
    );
  });

  it('fails with a non-exception error naming the nested record and key', () => {
    const item = conferenceItem({ pallete: { primary: '#fff' } });
    // The nested decoder names its own record, so the message starts with PalleteModel and not
    // with the conference.
    expect(() => ConferenceInfoModel.fromJson(item)).toThrow(
      new DecodeError('PalleteModel.secondary: required text is missing'),
    );
  });

  it('writes all twelve keys in order, the nested records as their own JSON', () => {
    const item = conferenceItem({ startDate: '2021-06-14T09:00:00.000' });
    const json = ConferenceInfoModel.fromJson(item).toJson();
    // Comparing the serialised texts also checks key order, which an object comparison would
    // ignore.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        _id: 'conf-1',
        _createdDate: '2021-05-01T08:00:00.000Z',
        _lastUpdatedDate: '2021-05-02T08:00:00.000Z',
        shouldLogin: true,
        name: 'Menvora 2021',
        description: '<p>Welcome</p>',
        startDate: '2021-06-14T09:00:00.000',
        endDate: '2021-06-16T20:00:00.000',
        logo: photoItem(),
        pallete: { primary: '#112233', secondary: '#445566' },
        thankyouPage: 'Thank you',
        positiveTestAlert: '<p>Stay home</p>',
      }),
    );
  });

  it('writes an empty picture as four nulls', () => {
    // An empty object is not an absent one: it still decodes to a picture, whose four missing
    // texts are written as null.
    const conference = ConferenceInfoModel.fromJson(conferenceItem({ logo: {} }));
    expect(JSON.stringify(conference.toJson()['logo'])).toBe(
      '{"imageName":null,"altText":null,"imageURL":null,"extension":null}',
    );
  });

  it('keeps system field texts that are not dates unchanged', () => {
    // The system dates are kept as plain texts and not parsed, unlike the start and end dates.
    const item = conferenceItem({ _createdDate: 'yesterday-ish' });
    expect(ConferenceInfoModel.fromJson(item).toJson()['_createdDate']).toBe('yesterday-ish');
  });

  it('fails when "shouldLogin" alone is missing', () => {
    expect(() => ConferenceInfoModel.fromJson(without(conferenceItem(), 'shouldLogin'))).toThrow(
      /ConferenceInfoModel\.shouldLogin/,
    );
  });
});
