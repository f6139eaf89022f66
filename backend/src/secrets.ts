import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isProjectKey, signProjectKey } from './auth/tokens';
import { databaseFileName, secretsFileName } from './store/data_folder';
import { type BackendDatabase, readSetting, writeSetting } from './store/database';

export interface Secrets {
  readonly jwtSecret: string;
  readonly projectApiKey: string;
  readonly sharedPassword: string;
}

export interface LoadedSecrets extends Secrets {
  /** Which of them this start made, and so may print once. */
  readonly generated: readonly (keyof Secrets)[];
}

type Given = Partial<Secrets>;

/** Where the secrets of a backend are kept between its starts. */
export interface SecretsKeeper {
  /** Named in a refusal: "kept in <where>". */
  readonly where: string;
  /** Named in a refusal: "<database> holds content". */
  readonly database: string;
  readonly kind: 'file' | 'database';
  read(): Promise<Given>;
  write(secrets: Given): Promise<void>;
}

function keptText(parsed: Record<string, unknown>): Given {
  const text = (key: string) => (typeof parsed[key] === 'string' ? parsed[key] : undefined);
  return {
    jwtSecret: text('jwtSecret'),
    projectApiKey: text('projectApiKey'),
    sharedPassword: text('sharedPassword'),
  };
}

/** The secrets file of a SQLite data folder (mode 0600). */
export function folderKeeper(dataDir: string): SecretsKeeper {
  const file = path.join(dataDir, secretsFileName);
  return {
    kind: 'file',
    where: file,
    database: path.join(dataDir, databaseFileName),
    read: () =>
      Promise.resolve(
        existsSync(file)
          ? keptText(JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)
          : {},
      ),
    write: (secrets) => {
      writeFileSync(file, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
      chmodSync(file, 0o600);
      return Promise.resolve();
    },
  };
}

const secretsSetting = 'secrets';

/**
 * The settings table of a PostgreSQL database, so that every process on it signs and checks
 * with the same secrets; call it inside a transaction holding the start's lock.
 */
export function databaseKeeper(db: BackendDatabase, shownUrl: string): SecretsKeeper {
  return {
    kind: 'database',
    where: `the settings of ${shownUrl}`,
    database: shownUrl,
    read: async () => {
      const text = await readSetting(db, secretsSetting);
      return text ? keptText(JSON.parse(text) as Record<string, unknown>) : {};
    },
    write: (secrets) => writeSetting(db, secretsSetting, JSON.stringify(secrets)),
  };
}

const settingNames: Readonly<Record<'jwtSecret' | 'sharedPassword', string>> = {
  jwtSecret: 'the signing secret (TORVIK_JWT_SECRET)',
  sharedPassword: "the shared account's password (TORVIK_SHARED_PASSWORD)",
};

/**
 * The settings that must stay the same across restarts: taken from the options when given,
 * else from the data folder, else generated and kept there (readable by the owner only).
 * Beside a database that already holds content nothing is generated: a new signing secret would
 * end every sign-in and refuse the key built into the app, so a lost secrets file is refused.
 */
export async function loadSecrets(
  keeper: SecretsKeeper | undefined,
  given: Given,
  /** Used and kept when nothing is given or kept yet, e.g. the password a scenario names. */
  initial: Given = {},
  { newDatabase = true }: { readonly newDatabase?: boolean } = {},
): Promise<LoadedSecrets> {
  const kept = (await keeper?.read()) ?? {};
  if (keeper && !newDatabase) {
    const missing = (['jwtSecret', 'sharedPassword'] as const).filter(
      (key) => !(given[key] ?? kept[key]),
    );
    if (missing.length > 0) {
      throw new Error(
        `The database ${keeper.database} holds content, but ${missing.map((key) => settingNames[key]).join(' and ')} ${missing.length > 1 ? 'are' : 'is'} neither kept in ${keeper.where} nor given: restore ${keeper.kind === 'file' ? 'that file' : 'them'}, or give the setting`,
      );
    }
  }
  const generated: (keyof Secrets)[] = [];
  let jwtSecret = given.jwtSecret ?? kept.jwtSecret;
  if (!jwtSecret) {
    jwtSecret = randomBytes(32).toString('base64url');
    generated.push('jwtSecret');
  }
  let projectApiKey = given.projectApiKey ?? kept.projectApiKey;
  if (given.projectApiKey && !(await isProjectKey(given.projectApiKey, jwtSecret))) {
    throw new Error('The given project API key was not signed with the signing secret');
  }
  if (!projectApiKey || !(await isProjectKey(projectApiKey, jwtSecret))) {
    projectApiKey = await signProjectKey(jwtSecret);
    generated.push('projectApiKey');
  }
  let sharedPassword = given.sharedPassword ?? kept.sharedPassword;
  const initialPassword = !sharedPassword ? initial.sharedPassword : undefined;
  if (initialPassword) sharedPassword = initialPassword;
  if (!sharedPassword) {
    sharedPassword = randomBytes(12).toString('base64url');
    generated.push('sharedPassword');
  }
  const secrets = { jwtSecret, projectApiKey, sharedPassword };
  if (keeper) {
    const toKeep = {
      jwtSecret: kept.jwtSecret ?? (generated.includes('jwtSecret') ? jwtSecret : undefined),
      projectApiKey,
      sharedPassword:
        kept.sharedPassword ??
        (generated.includes('sharedPassword') || initialPassword ? sharedPassword : undefined),
    };
    if (JSON.stringify(toKeep) !== JSON.stringify(kept)) await keeper.write(toKeep);
  }
  return { ...secrets, generated };
}
