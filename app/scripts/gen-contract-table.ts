// Writes src/api/routes.generated.ts (see contract-table.ts): run after changing a route
// or a plain value of the contract.
//   npx tsx scripts/gen-contract-table.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as contract from '@porchly/contract';
import { contractTableSource } from './contract-table';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'api', 'routes.generated.ts');
writeFileSync(out, contractTableSource(contract));
console.log('written: ' + out);
