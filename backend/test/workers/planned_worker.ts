/**
 * A worker for the supervisor's tests that does, at each start, what its plan says: "serve"
 * (listen and stay), "crash" (listen, then end with 1), "fail" (end with 1 before listening,
 * as one that cannot reach its database) or "refuse" (end with 2, as a refused option). The
 * plan's last step repeats; the count of starts is kept in a file.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [counterFile = '', planText = 'serve'] = process.argv.slice(2);
const plan = planText.split(',');
const starts = existsSync(counterFile) ? Number(readFileSync(counterFile, 'utf8')) : 0;
writeFileSync(counterFile, String(starts + 1));
const step = plan[Math.min(starts, plan.length - 1)];
if (step === 'fail') process.exit(1);
if (step === 'refuse') process.exit(2);
const server = createServer((_request, response) => response.end('ok'));
server.listen(0, '127.0.0.1', () => {
  if (step === 'crash') setTimeout(() => process.exit(1), 20);
});
