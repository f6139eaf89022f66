import { startRecordingServer, type RecordingServer } from '../../../torvik_db/test/support';

export type { RecordedRequest, RecordingServer, Reply } from '../../../torvik_db/test/support';

/**
 * A recording server that answers only what a test scripts with `route`; anything else gets a
 * 404 that names the request, so that a call the test did not expect fails loudly.
 */
export function startScriptedServer(): Promise<RecordingServer> {
  return startRecordingServer((request) => ({
    status: 404,
    json: { message: `no reply scripted for ${request.method} ${request.url.split('?')[0]}` },
  }));
}
