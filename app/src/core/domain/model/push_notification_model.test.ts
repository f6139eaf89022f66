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

  it('keeps when the device received it, once, after the four keys', () => {
    const kept = PushNotificationModel.fromJson(item).receivedBy(1_000).receivedBy(2_000);
    expect(kept.receivedAt).toBe(1_000);
    expect(JSON.stringify(kept.toJson())).toBe(
      '{"title":"Taxi","description":"On its way","type":"REQUEST","relatedId":"request-1","receivedAt":1000}',
    );
    expect(PushNotificationModel.fromJson(kept.toJson()).receivedAt).toBe(1_000);
  });

  it.each([['yesterday'], [null], [Number.NaN]])('reads a kept time of %s as none', (value) => {
    expect(PushNotificationModel.fromJson({ ...item, receivedAt: value }).receivedAt).toBe(
      undefined,
    );
  });
});
