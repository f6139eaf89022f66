/*
 * Reads the scenario file synchronously, parses it as JSON and checks it part by part before
 * anything is returned. Each check throws an error that starts with the file's path and names the
 * faulty part. The base64 files are decoded into bytes on the way, while the item arrays are
 * passed on as parsed.
 */
import { readFileSync } from 'node:fs';
import type { Scenario, ScenarioFile } from './scenario';

/**
 * Reads a scenario from a JSON file: the same shape as a `Scenario`, with each file's bytes
 * as base64 text under "data" ({"contentType": "image/png", "data": "iVBORw0…"}).
 */
export function readScenarioFile(file: string): Scenario {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${file}: a scenario is a JSON object`);
  }
  const { collections, sharedAccount, files, organisers } = parsed as Record<string, unknown>;
  if (collections === null || typeof collections !== 'object' || Array.isArray(collections)) {
    throw new Error(`${file}: "collections" must be an object of item arrays`);
  }
  for (const [name, items] of Object.entries(collections)) {
    if (!Array.isArray(items)) throw new Error(`${file}: "collections.${name}" must be an array`);
  }
  // Stays an empty object when the JSON has no "files", so the result carries a map of files
  // either way.
  const decoded: Record<string, ScenarioFile> = {};
  if (files !== undefined) {
    if (files === null || typeof files !== 'object') {
      throw new Error(`${file}: "files" must be an object`);
    }
    for (const [name, entry] of Object.entries(files as Record<string, unknown>)) {
      // A null entry becomes an empty object, so it ends in the error below, which names the file,
      // and not in a bare TypeError.
      const { contentType, data } = (entry ?? {}) as Record<string, unknown>;
      if (typeof contentType !== 'string' || typeof data !== 'string') {
        throw new Error(`${file}: "files.${name}" needs "contentType" and base64 "data" texts`);
      }
      decoded[name] = { contentType, data: Buffer.from(data, 'base64') };
    }
  }
  let account: Scenario['sharedAccount'];
  if (sharedAccount !== undefined) {
    // An explicit null is treated like an object without "email" and refused; leaving
    // "sharedAccount" out gives no account.
    const { email, password } = (sharedAccount ?? {}) as Record<string, unknown>;
    if (typeof email !== 'string' || (password !== undefined && typeof password !== 'string')) {
      throw new Error(`${file}: "sharedAccount" needs an "email" text (and maybe a "password")`);
    }
    account = { email, password };
  }
  if (
    organisers !== undefined &&
    (!Array.isArray(organisers) || organisers.some((email) => typeof email !== 'string'))
  ) {
    throw new Error(`${file}: "organisers" must be an array of e-mail addresses`);
  }
  return {
    collections,
    organisers: organisers as string[] | undefined,
    sharedAccount: account,
    files: decoded,
  };
}
