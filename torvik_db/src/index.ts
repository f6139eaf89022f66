export { Exception, FormatFailure, TextFailure, TransportFailure } from './failures';
export type { FailedResponse } from './failures';
export { backendReachability, Reachability } from './reachability';
export { Stream } from './stream';
export type { StreamHooks, Subscription } from './stream';
export { MemoryDocumentStore, WriteBehindDocumentStore } from './document_store';
export type { DocumentStore } from './document_store';
export { isJsonObject } from './json_decode';
export type { JsonObject } from './json_decode';
export { IndexedDbDocumentStore } from './indexed_db_document_store';
export { DEFAULT_REQUEST_TIMEOUT_MS, HttpClient } from './http_client';
export type {
  HeaderMap,
  HttpBody,
  HttpCallOptions,
  HttpClientOptions,
  HttpResponse,
} from './http_client';
export { formEncode, TorvikDB, TorvikDBRequest, TorvikResponse } from './torvik_db_functions';
export type { PostOptions, TorvikDBOptions } from './torvik_db_functions';
export { AuthEvent, TorvikUser, TorvikUsersRequest } from './torvik_db_users';
export type { SharedAccount, TorvikHandle } from './torvik_db_users';
