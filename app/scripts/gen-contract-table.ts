// Writes src/api/routes.generated.ts (see contract-table.ts): run after changing a route
// of the contract, or a plain value the app uses, or using another one.
//   npx tsx scripts/gen-contract-table.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as contract from '@porchly/contract';
import { constantNamesIn, contractTableSource } from './contract-table';

const src = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
const out = join(src, 'api', 'routes.generated.ts');
writeFileSync(out, contractTableSource(contract, constantNamesIn(src)));
console.log('written: ' + out);
