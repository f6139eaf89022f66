import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isProjectKey, signProjectKey } from './auth/tokens';
import { databaseFileName, secretsFileName } from './store/data_folder';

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

function readFile(dataDir: string | undefined): Given {
  if (!dataDir) return {};
  const file = path.join(dataDir, secretsFileName);
  if (!existsSync(file)) return {};
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const text = (key: string) => (typeof parsed[key] === 'string' ? parsed[key] : undefined);
  return {
    jwtSecret: text('jwtSecret'),
    projectApiKey: text('projectApiKey'),
    sharedPassword: text('sharedPassword'),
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
  dataDir: string | undefined,
  given: Given,
  /** Used and kept when nothing is given or kept yet, e.g. the password a scenario names. */
  initial: Given = {},
  { newDatabase = true }: { readonly newDatabase?: boolean } = {},
): Promise<LoadedSecrets> {
  const kept = readFile(dataDir);
  if (dataDir && !newDatabase) {
    const missing = (['jwtSecret', 'sharedPassword'] as const).filter(
      (key) => !(given[key] ?? kept[key]),
    );
    if (missing.length > 0) {
      throw new Error(
        `The database ${path.join(dataDir, databaseFileName)} holds content, but ${missing.map((key) => settingNames[key]).join(' and ')} ${missing.length > 1 ? 'are' : 'is'} neither kept in ${path.join(dataDir, secretsFileName)} nor given: restore that file, or give the setting`,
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
  if (dataDir) {
    const file = path.join(dataDir, secretsFileName);
    const toKeep = {
      jwtSecret: kept.jwtSecret ?? (generated.includes('jwtSecret') ? jwtSecret : undefined),
      projectApiKey,
      sharedPassword:
        kept.sharedPassword ??
        (generated.includes('sharedPassword') || initialPassword ? sharedPassword : undefined),
    };
    if (JSON.stringify(toKeep) !== JSON.stringify(kept)) {
      writeFileSync(file, `${JSON.stringify(toKeep, null, 2)}\n`, { mode: 0o600 });
      chmodSync(file, 0o600);
    }
  }
  return { ...secrets, generated };
}
