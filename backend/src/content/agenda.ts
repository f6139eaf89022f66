import { randomUUID } from 'node:crypto';
import type { Principal } from '../auth/tokens';
import type { ItemStore, StoredItem } from '../store/item_store';
import type { AgendaStars } from '../store/agenda_stars';
import type { BackendDatabase } from '../store/database';
import { Forbidden } from '../errors';
import { ownedBy } from './access';

type Members = Readonly<Record<string, unknown>>;

function only(members: Members, key: string): string {
  const value = members[key];
  const id: unknown = Array.isArray(value) ? value[0] : undefined;
  if (typeof id !== 'string') throw new Error(`"${key}" holds no id`);
  return id;
}

/**
 * Saves the attendee's agenda: a star is kept once per event, whoever sends it twice, and the
 * reminder setting once per attendee, so that writes a device replays after being offline
 * change nothing the first one did not.
 */
export class AgendaWrites {
  constructor(
    private readonly store: ItemStore,
    private readonly stars: AgendaStars,
  ) {}

  /** These writes on a transaction of their database. */
  on(tx: BackendDatabase): AgendaWrites {
    return new AgendaWrites(this.store.on(tx), this.stars.on(tx));
  }

  /** Stores checked members of a new "agenda" or "agendaSettings" item; gives its id. */
  save(collection: 'agenda' | 'agendaSettings', members: Members): Promise<string> {
    return collection === 'agenda' ? this.star(members) : this.setReminders(members);
  }

  private star(members: Members): Promise<string> {
    return this.store.transaction(async (tx) => {
      const { itemId, created } = await this.stars
        .on(tx)
        .claim(only(members, 'user'), only(members, 'event'), randomUUID());
      if (created) await this.store.on(tx).insert('agenda', { id: itemId, fields: members });
      return itemId;
    });
  }

  private setReminders(members: Members): Promise<string> {
    const user = only(members, 'user');
    return this.store.transaction(async (tx) => {
      // Two devices choosing at once on two backends would otherwise both find none and make two.
      await tx.lock(`agendaSettings ${user}`);
      const store = this.store.on(tx);
      const [current] = await store.ownedBy('agendaSettings', user);
      if (!current) return (await store.insert('agendaSettings', { fields: members })).id;
      await store.update('agendaSettings', current.id, {
        reminderMinutes: members.reminderMinutes,
      });
      return current.id;
    });
  }

  /** Unstars: removes the attendee's own agenda item; one already gone is no failure. */
  async remove(collection: string, id: string, principal: Principal): Promise<void> {
    if (collection !== 'agenda') {
      throw new Forbidden(`Items of "${collection}" cannot be deleted`);
    }
    if (principal.kind !== 'attendee') {
      throw new Forbidden('Only a signed-in attendee can change their agenda');
    }
    await this.store.transaction(async (tx) => {
      const store = this.store.on(tx);
      const item: StoredItem | undefined = await store.get('agenda', id);
      if (!item) return;
      if (!ownedBy(item, 'user', principal.userId)) {
        throw new Forbidden('This item belongs to another attendee');
      }
      await this.stars.on(tx).remove(principal.userId, only(item.fields, 'event'));
      await store.remove('agenda', id);
    });
  }
}
