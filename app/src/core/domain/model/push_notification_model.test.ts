/*
 * Checks that the notification record tolerates the absence of its keys, writes them in a fixed
 * order and passes unknown type texts through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { describeKeyRules } from '../../../../test/key_rules';
import { PushNotificationModel } from './push_notification_model';

const item = { title: 'Taxi', description: 'On its way', type: 'REQUEST', relatedId: 'request-1' };

describeKeyRules('PushNotificationModel', (json) => PushNotificationModel.fromJson(json), item, {
  title: 'optional',
  description: 'optional',
  type: 'optional',
  relatedId: 'optional',
});

describe('PushNotificationModel', () => {
  it('writes the four keys in order, null for an absent field', () => {
    const json = PushNotificationModel.fromJson({ ...item, relatedId: undefined }).toJson();
    // Comparing serialised text makes key order part of the check, which toEqual on the object
    // would ignore.
    expect(JSON.stringify(json)).toBe(
      '{"title":"Taxi","description":"On its way","type":"REQUEST","relatedId":null}',
    );
  });

  it('keeps a type it does not know', () => {
    expect(PushNotificationModel.fromJson({ type: 'PROMO' }).type).toBe('PROMO');
  });
});
