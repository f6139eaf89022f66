/*
 * Runs the agenda holder against an in-memory backend and an in-memory device store, checking what
 * it shows, keeps and sends when calls fail, the app reloads or another device writes. A reload is
 * played by closing one cubit and building another over the same store, while the backend object
 * stands for what all devices share. Flipping `offline` sends nothing by itself: a test then fires
 * `networkBack`, or relies on the retry timer, to start a sync. `settled` must come between such a
 * step and its checks, because loading and syncing go on after the call that began them.
 */
import { TransportFailure } from 'torvik_db';
import { afterEach, describe, expect, it } from 'vitest';
import { AgendaItemModel } from '../../domain/model/agenda_item_model';
import { UserModel } from '../../domain/model/user_model';
import type { ListAnswer } from '../../repositories/kept_list';
import {
  AgendaRepository,
  kAgendaPendingKey,
  type ReminderMinutes,
} from '../../repositories/agenda/agenda_repository';
import { decodeChanges } from '../../repositories/agenda/agenda_changes';
import { MemoryContentCopyStore } from '../../services/content_copy/memory_content_copy_store';
import { TestAuthCubit } from '../auth/auth_testing';
import { AgendaCubit } from './agenda_cubit';

const ada = new UserModel({ id: 'u1', name: 'Ada', email: 'ada@example.com' });

/** The backend's side, shared by the "devices" of a test; `offline` makes every call fail. */
class FakeBackend extends AgendaRepository {
  items: AgendaItemModel[] = [];
  minutes: ReminderMinutes | undefined;
  offline = false;
  readonly calls: string[] = [];
  private ids = 0;

  /**
   * Throws before recording, so `calls` lists only what got through. The holder's sync rethrows
   * whatever is not an `Exception`, so the awaited offline `setStarred` calls resolve only because
   * this failure counts as one.
   */
  private reach(call: string): void {
    if (this.offline) throw new TransportFailure(`${call}: no answer`);
    this.calls.push(call);
  }

  /**
   * Answers in two forms: `records` is what the sync compares changes with, `items` is the raw
   * JSON the holder writes to the device and decodes again after a reload. The array is copied so
   * that a later add does not alter an answer already given.
   */
  override fetchAgenda(): Promise<ListAnswer<AgendaItemModel>> {
    this.reach('fetch');
    const items = this.items.map((item) => ({ _id: item.id, event: [item.eventId] }));
    return Promise.resolve({ records: [...this.items], items });
  }

  /** The idempotency key of each add that reached the backend. */
  readonly addKeys: (string | undefined)[] = [];

  /**
   * An event already on the list gets no second item, but its key is still recorded, so `addKeys`
   * shows repeated sends too.
   */
  override addToAgenda(eventId: string, _user: unknown, key?: string): Promise<void> {
    this.reach(`add ${eventId}`);
    this.addKeys.push(key);
    if (!this.items.some((item) => item.eventId === eventId)) {
      this.ids += 1;
      this.items.push(new AgendaItemModel(`a${this.ids}`, eventId));
    }
    return Promise.resolve();
  }

  /**
   * Takes the agenda item's id, not the event's; an unknown id leaves the list as it was.
   */
  override removeFromAgenda(itemId: string): Promise<void> {
    this.reach(`remove ${itemId}`);
    this.items = this.items.filter((item) => item.id !== itemId);
    return Promise.resolve();
  }

  /**
   * Only `undefined` (never chosen) becomes 10. A `??` here would also turn `null`, the choice
   * "Off", into 10.
   */
  override fetchReminderMinutes(): Promise<ReminderMinutes> {
    this.reach('fetch reminder');
    return Promise.resolve(this.minutes === undefined ? 10 : this.minutes);
  }

  override saveReminderMinutes(minutes: ReminderMinutes): Promise<void> {
    this.reach(`save reminder ${String(minutes)}`);
    this.minutes = minutes;
    return Promise.resolve();
  }
}

/**
 * Closing clears a pending retry timer, which would otherwise outlive its test. Tests that reload
 * have closed a cubit already, so `close` runs twice on it and has to bear that.
 */
const made: AgendaCubit[] = [];
afterEach(() => {
  for (const cubit of made.splice(0)) cubit.close();
});

/** One device: its own store and its own signal that the network is back. */
function device(
  backend: FakeBackend,
  store = new MemoryContentCopyStore(),
  retryDelayMs = () => 3_600_000,
  deviceOnly = false,
) {
  // The cubit's constructor subscribes at once, which replaces this empty function with its
  // listener. The returned `networkBack` looks the variable up when called, so it reaches that
  // listener.
  let networkBack = (): void => {};
  const cubit = new AgendaCubit(new TestAuthCubit(ada), backend, store, {
    networkBack: (listener) => {
      networkBack = listener;
      return () => {};
    },
    // Retries are the test's to make (`networkBack`), except where a test asks for them.
    retryDelayMs,
    deviceOnly: () => deviceOnly,
  });
  made.push(cubit);
  return { cubit, store, networkBack: () => networkBack() };
}

/** Lets the holder's sync (in-memory fakes only) run to its end. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AgendaCubit', () => {
  it('shows an offline star at once, keeps it across a reload and sends it when the network is back', async () => {
    const backend = new FakeBackend();
    backend.offline = true;
    const phone = device(backend);
    await settled();
    await phone.cubit.setStarred('e1', true);
    expect(phone.cubit.state).toMatchObject({
      starred: ['e1'],
      unsentChanges: 1,
      syncFailed: true,
    });

    // Read from the store rather than the state: the key must be on the device before any send
    // succeeds, or a reload would lose it.
    const [pending] = decodeChanges((await phone.store.read(ada.id, kAgendaPendingKey))?.json);
    const madeWithKey = pending?.key;
    expect(madeWithKey).toEqual(expect.any(String));

    // The app is reloaded, still offline: the star is read back from the device.
    phone.cubit.close();
    const reloaded = device(backend, phone.store);
    await settled();
    expect(reloaded.cubit.state).toMatchObject({ starred: ['e1'], unsentChanges: 1 });

    backend.offline = false;
    reloaded.networkBack();
    await settled();
    expect(backend.items.map((item) => item.eventId)).toEqual(['e1']);
    // With the key the star was made with, so that a lost answer cannot store it twice.
    expect(backend.addKeys).toEqual([madeWithKey]);
    // `syncFailed` clears only after the whole sync, the reminder setting included, has gone
    // through.
    expect(reloaded.cubit.state).toMatchObject({
      starred: ['e1'],
      unsentChanges: 0,
      syncFailed: false,
    });
  });

  it('tells a starred event that moved after the star from one that moved before it', async () => {
    const backend = new FakeBackend();
    backend.items = [
      new AgendaItemModel('a1', 'e1', '2026-06-14T08:00:00.000Z'),
      new AgendaItemModel('a2', 'e2', '2026-06-14T08:00:00.000Z'),
    ];
    const phone = device(backend);
    await settled();
    const moved = (eventId: string, movedAt: string | undefined) =>
      phone.cubit.state.movedSinceStarred(eventId, movedAt);
    expect(moved('e1', '2026-06-14T09:00:00.000Z')).toBe(true);
    expect(moved('e1', '2026-06-14T07:00:00.000Z')).toBe(false);
    expect(moved('e1', undefined)).toBe(false);
    expect(moved('e3', '2026-06-14T09:00:00.000Z')).toBe(false);
    // Unstarred on the device, not yet sent: nothing of it is the attendee's plan any more.
    backend.offline = true;
    // The backend still lists e2, starred at 08:00 and moved at 09:00, so the times alone would
    // say it moved; the unsent unstar has to win.
    await phone.cubit.setStarred('e2', false);
    expect(moved('e2', '2026-06-14T09:00:00.000Z')).toBe(false);
  });

  it("keeps a shared account's agenda on the device alone, never calling the backend", async () => {
    const backend = new FakeBackend();
    const guest = device(backend, undefined, undefined, true);
    await settled();
    await guest.cubit.setStarred('e1', true);
    await guest.cubit.setReminderMinutes(5);
    guest.networkBack();
    await settled();
    // The holder still has both changes internally, since they are its only record of the agenda,
    // but reports none as unsent because they will not be sent.
    expect(guest.cubit.state).toMatchObject({
      starred: ['e1'],
      unsentChanges: 0,
      reminderUnsent: false,
      deviceOnly: true,
    });

    guest.cubit.close();
    const reloaded = device(backend, guest.store, undefined, true);
    await settled();
    expect(reloaded.cubit.state).toMatchObject({ starred: ['e1'], unsentChanges: 0 });
    expect(backend.calls).toEqual([]);
  });

  it('tries again by itself when no signal says the network is back', async () => {
    const backend = new FakeBackend();
    backend.offline = true;
    const phone = device(backend, undefined, () => 0);
    await phone.cubit.setStarred('e1', true);
    backend.offline = false;
    // Polled, as the retry runs from a timer. The unsent count is polled separately because the
    // backend has the star before the sync ends and the new state is shown.
    await expect.poll(() => backend.items.map((item) => item.eventId)).toEqual(['e1']);
    await expect.poll(() => phone.cubit.state.unsentChanges).toBe(0);
  });

  it("keeps an earlier session's changes with a star made before they were read back", async () => {
    const backend = new FakeBackend();
    backend.offline = true;
    const store = new MemoryContentCopyStore();
    await store.write(ada.id, 'agenda/pending', [{ eventId: 'e0', starred: true }]);
    const phone = device(backend, store);
    // Made at once, while the device's kept changes are still being read.
    await phone.cubit.setStarred('e1', true);
    // The load must finish before the close: once closed, it drops what it read, and e0 would not
    // be written back beside e1.
    await settled();
    phone.cubit.close();

    const reloaded = device(backend, store);
    await settled();
    expect(reloaded.cubit.state).toMatchObject({ starred: ['e0', 'e1'], unsentChanges: 2 });
  });

  it('merges offline changes with what another device sent meanwhile', async () => {
    const backend = new FakeBackend();
    backend.items = [new AgendaItemModel('a-old', 'e-old')];
    const phone = device(backend);
    await settled();
    expect(phone.cubit.state.starred).toEqual(['e-old']);

    backend.offline = true;
    await phone.cubit.setStarred('e-phone', true);
    await phone.cubit.setStarred('e-old', false);
    // Another device stars an event while this one is offline.
    backend.items.push(new AgendaItemModel('a-laptop', 'e-laptop'));

    backend.offline = false;
    phone.networkBack();
    await settled();
    // The first fetch of the sync returns e-old and e-laptop; e-phone is then added and e-old's
    // item removed, leaving the other device's star untouched.
    expect(backend.items.map((item) => item.eventId).sort()).toEqual(['e-laptop', 'e-phone']);
    expect(phone.cubit.state.starred).toEqual(['e-laptop', 'e-phone']);
  });

  it('does not send a change the backend already holds, nor one undone before it went out', async () => {
    const backend = new FakeBackend();
    backend.items = [new AgendaItemModel('a1', 'e1')];
    const phone = device(backend);
    await settled();
    backend.offline = true;
    await phone.cubit.setStarred('e1', true);
    await phone.cubit.setStarred('e2', true);
    await phone.cubit.setStarred('e2', false);
    backend.offline = false;
    backend.calls.length = 0;
    phone.networkBack();
    await settled();
    // Starring e1 matches the backend's list, and e2 ends unstarred and is not on it, so neither
    // needs a call, yet both leave the unsent list.
    expect(backend.calls.filter((call) => !call.startsWith('fetch'))).toEqual([]);
    expect(phone.cubit.state).toMatchObject({ starred: ['e1'], unsentChanges: 0 });
  });

  it.each<[string, ReminderMinutes | undefined, ReminderMinutes]>([
    ['the backend default when never chosen', undefined, 10],
    ['"Off" as a choice of its own', null, null],
    ['a chosen number of minutes', 5, 5],
  ])('reads the reminder setting: %s', async (_case, stored, shown) => {
    const backend = new FakeBackend();
    backend.minutes = stored;
    const phone = device(backend);
    await settled();
    expect(phone.cubit.state.reminderMinutes).toBe(shown);
  });

  it('keeps a reminder choice made offline as unsent, across a reload, until it is saved', async () => {
    const backend = new FakeBackend();
    const phone = device(backend);
    await settled();
    backend.offline = true;
    await phone.cubit.setReminderMinutes(15);
    expect(phone.cubit.state).toMatchObject({ reminderMinutes: 15, reminderUnsent: true });

    phone.cubit.close();
    const reloaded = device(backend, phone.store);
    await settled();
    // The first sync left 10 as the device's copy of the setting; the unsent 15 is kept under its
    // own key and takes precedence on load.
    expect(reloaded.cubit.state).toMatchObject({ reminderMinutes: 15, reminderUnsent: true });

    backend.offline = false;
    reloaded.networkBack();
    await settled();
    expect(backend.minutes).toBe(15);
    expect(reloaded.cubit.state).toMatchObject({ reminderMinutes: 15, reminderUnsent: false });
  });
});
