import { promises as fs } from 'node:fs';
import path from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type JWK } from 'jose';

export const ID_TOKEN_ALG = 'ES256';

export interface SigningKeys {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  kid: string;
}

async function fromJwk(jwk: JWK): Promise<SigningKeys> {
  const { d: _d, ...publicJwk } = jwk;
  return {
    privateKey: (await importJWK(jwk, ID_TOKEN_ALG)) as CryptoKey,
    publicKey: (await importJWK(publicJwk, ID_TOKEN_ALG)) as CryptoKey,
    kid: String(jwk.kid),
  };
}

/**
 * The ID-token key, generated into the data folder on first start. Only this process reads the
 * file (mode 0600); its content is never printed.
 */
export async function loadSigningKeys(dataDir: string): Promise<SigningKeys> {
  const dir = path.join(dataDir, 'keys');
  const file = path.join(dir, 'id-token-key.json');
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  try {
    return await fromJwk(JSON.parse(await fs.readFile(file, 'utf8')) as JWK);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(`The ID-token key at ${file} is unreadable; remove it to make a new one.`);
    }
  }
  const { privateKey } = await generateKeyPair(ID_TOKEN_ALG, { extractable: true });
  const jwk = { ...(await exportJWK(privateKey)), kid: crypto.randomUUID(), alg: ID_TOKEN_ALG };
  const tmp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(tmp, JSON.stringify(jwk), { mode: 0o600, flag: 'wx' });
  try {
    // link fails when another process made the key first; that key then wins.
    await fs.link(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    await fs.unlink(tmp);
  }
  return fromJwk(JSON.parse(await fs.readFile(file, 'utf8')) as JWK);
}
