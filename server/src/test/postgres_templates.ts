import { TEST_SCRYPT_COST } from './helpers.js';
import { prepareTemplates } from './postgres.js';

// Run by scripts/test.mjs before the PostgreSQL pass: builds the template databases
// on the cluster whose address (without a database) is the first argument.

const base = process.argv[2];
if (!base) throw new Error('Give the PostgreSQL cluster address');
await prepareTemplates(base, TEST_SCRYPT_COST);
