import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { WriteBehindDocumentStore } from './document_store';
import { isJsonObject, type JsonObject } from './json_decode';

/**
 * Documents as files under one directory (Node only): `<directory>/<collection>/<id>`, each
 * holding one JSON object as UTF-8 text. A file is replaced atomically (a temporary file, then a
 * rename), so a crash never leaves half a document behind.
 */
export class FileDocumentStore extends WriteBehindDocumentStore {
  constructor(private readonly directory: string) {
    super();
  }

  protected keyOf(collection: string, id: string): string {
    return join(this.directory, pathSegment(collection), pathSegment(id));
  }

  protected async load(path: string): Promise<JsonObject | undefined> {
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    const document: unknown = JSON.parse(text);
    if (!isJsonObject(document)) throw new TypeError(`${path} does not hold a JSON object`);
    return document;
  }

  protected async save(path: string, document: JsonObject): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    const temporary = `${path}.${randomUUID()}.tmp`;
    try {
      await writeFile(temporary, JSON.stringify(document), 'utf8');
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  protected async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }
}

/** Collections and ids become file names, so none may climb out of the store's directory. */
function pathSegment(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`not usable as a document name: ${JSON.stringify(name)}`);
  }
  return name;
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}
