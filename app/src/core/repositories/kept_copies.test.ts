/*
 * Runs the conference and user repositories against a scripted HTTP server with in-memory stores,
 * to check what ends up in the device's copies and what is read back. A test scripts the routes it
 * needs, calls a repository, then looks at the copy store or at the requests the server recorded.
 * The last group checks the removal of a device token, which concerns the request sent and not the
 * copies.
 */
import { MemoryDocumentStore, TorvikDB, TransportFailure } from 'torvik_db';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { conferenceItem, requestTypeItem, userItem } from '../../../test/items';
import { startScriptedServer, type RecordingServer } from '../../../test/support/backend';
import { UserModel } from '../domain/model/user_model';
import { MemoryContentCopyStore } from '../services/content_copy/memory_content_copy_store';
import { ConferenceInfoRepositoryTorvik } from './conference_info/conference_info_repository_torvik';
import { UserRepositoryTorvik } from './user/user_repository_torvik';

let server: RecordingServer;
let documents: MemoryDocumentStore;
let copies: MemoryContentCopyStore;
let db: TorvikDB;
const api = '/content/api/public';

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(async () => {
  await server.close();
});
// The server is shared, so its routes and recorded requests are reset, and the stores are new, so
// no copy or session passes from one test to the next.
beforeEach(() => {
  server.reset();
  documents = new MemoryDocumentStore();
  copies = new MemoryContentCopyStore();
  db = new TorvikDB('project-key', {
    contentApiUrl: `${server.origin}${api}`,
    authApiUrl: `${server.origin}/auth/api/public`,
    sharedAccount: { email: 'shared@example.com', password: 'secret' },
    documentStore: documents,
  });
});

describe('the conference copies', () => {
  const conference = conferenceItem({ name: 'Kept Conf' });
  const types = [requestTypeItem({ _id: 'rt-1', name: 'Taxi' })];

  // The store must hold the item exactly as sent, not the decoded model, because `keptContent`
  // runs the decoder on it again.
  it('keeps the raw items of good answers and decodes them again', async () => {
    server.route(`GET ${api}/collection/default/items`, { itemCount: 1, json: [conference] });
    server.route(`GET ${api}/collection/requestType/items`, { itemCount: 1, json: types });
    const repository = new ConferenceInfoRepositoryTorvik(db, copies);
    await repository.fetchConferenceInfo();
    await repository.fetchRequestTypes();

    expect((await copies.read('', 'conference_info'))?.json).toEqual(conference);
    const kept = await repository.keptContent();
    expect(kept.conferenceInfo?.value.name).toBe('Kept Conf');
    expect(kept.requestTypes?.value.map((type) => type.name)).toEqual(['Taxi']);
  });

  // An empty list is an answer in its own right: it has to come back as `[]`, not as `undefined`,
  // which would mean that nothing was kept.
  it('keeps an empty list of request types as a copy too', async () => {
    server.route(`GET ${api}/collection/requestType/items`, { itemCount: 0, json: [] });
    const repository = new ConferenceInfoRepositoryTorvik(db, copies);
    await repository.fetchRequestTypes();
    expect((await repository.keptContent()).requestTypes?.value).toEqual([]);
  });

  // The copy is written straight to the store, as an earlier run would have left it. The 503
  // rejects before `keepCopy` is reached, so that copy is still there to read.
  it('keeps the last good copy when a fetch fails', async () => {
    await copies.write('', 'conference_info', conference);
    server.route(`GET ${api}/collection/default/items`, { status: 503, json: {} });
    const repository = new ConferenceInfoRepositoryTorvik(db, copies);
    await expect(repository.fetchConferenceInfo()).rejects.toBeInstanceOf(TransportFailure);
    expect((await repository.keptContent()).conferenceInfo?.value.name).toBe('Kept Conf');
  });

  // Both ways of being unusable are covered: a record the decoder refuses, and JSON that is not a
  // list. Neither makes `keptContent` reject.
  it('counts a copy that no longer decodes as none', async () => {
    await copies.write('', 'conference_info', { name: 'no dates' });
    await copies.write('', 'request_types', { not: 'a list' });
    const kept = await new ConferenceInfoRepositoryTorvik(db, copies).keptContent();
    expect(kept).toEqual({ conferenceInfo: undefined, requestTypes: undefined });
  });
});

describe('the user copy', () => {
  const ada = userItem({ _id: 'u-ada', name: 'Ada', email: 'ada@example.com' });

  // The copy is filed under the id of the user found, so asking with another id gives nothing even
  // though a copy exists.
  it('belongs to the user found, and only to them', async () => {
    server.route(`GET ${api}/collection/users/items`, { itemCount: 1, json: [ada] });
    const repository = new UserRepositoryTorvik(db, copies);
    await repository.fetchUserByEmail('ada@example.com');

    expect((await repository.keptUser('u-ada'))?.name).toBe('Ada');
    expect(await repository.keptUser('u-bob')).toBeUndefined();
  });

  it('keeps nothing when nobody matched', async () => {
    server.route(`GET ${api}/collection/users/items`, { itemCount: 0, json: [] });
    await new UserRepositoryTorvik(db, copies).fetchUserByEmail('nobody@example.com');
    await expect(copies.read('', 'user')).resolves.toBeUndefined();
  });
});

describe('removeFcmToken', () => {
  const user = new UserModel({ id: 'u/ada', name: 'Ada', email: 'ada@example.com' });

  // The slash in `u/ada` and the colon and slash in `tok:1/2` must arrive percent-encoded, or they
  // would split the path into further segments. The header has to carry the access token passed
  // in, not the project key.
  it("sends one DELETE naming this device's token, with the credential it is given", async () => {
    // Sent after the sign-out: the session documents are gone by then.
    server.route(`DELETE ${api}/collection/users/items/u%2Fada/fcmTokens/tok%3A1%2F2`, {
      status: 204,
    });

    await new UserRepositoryTorvik(db, copies).removeFcmToken(user, 'tok:1/2', 'ada-access');

    expect(server.requests).toMatchObject([
      {
        method: 'DELETE',
        url: `${api}/collection/users/items/u%2Fada/fcmTokens/tok%3A1%2F2`,
        headers: { authorization: 'Bearer ada-access', 'accept-version': 'v1' },
      },
    ]);
  });

  it('fails with a transport failure carrying the refusal', async () => {
    server.route(`DELETE ${api}/collection/users/items/u%2Fada/fcmTokens/tok`, {
      status: 403,
      json: { error: 'Forbidden' },
    });
    // Turning the rejection into a value lets the test check both its class and the status inside
    // it; a call that succeeded would fail the class check.
    const failure = await new UserRepositoryTorvik(db, copies)
      .removeFcmToken(user, 'tok', 'bob-access')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).response?.status).toBe(403);
  });
});
