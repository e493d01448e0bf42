import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../server';
import { generateAppToken } from '../admin';
import { projectRoot } from '../settings';
import { buildContract, contractText } from './document';

/** The committed copy of the contract. */
export const CONTRACT_FILE = path.join(projectRoot, 'contract', 'index.json');

/** The contract of the service as this code builds it: an empty database, nothing served but operations. */
export async function generateContractText(): Promise<string> {
  const db = new Database(':memory:');
  const app = await buildServer({ db, appToken: generateAppToken(), keyPoolSize: 1 });
  try {
    return contractText(buildContract(app.operationRoutes));
  } finally {
    await app.close();
    db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const text = await generateContractText();
  mkdirSync(path.dirname(CONTRACT_FILE), { recursive: true });
  writeFileSync(CONTRACT_FILE, text);
  console.log(`wrote ${path.relative(process.cwd(), CONTRACT_FILE)} (${Object.keys(JSON.parse(text).operations).length} operations)`);
  // The crypto pool's threads would keep the process alive.
  process.exit(0);
}
