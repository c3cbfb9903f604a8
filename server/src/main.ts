/** CLI: `npm start` (tsx src/main.ts). Settings from the environment; see README.md. */
import { optionsFromEnv } from './config.ts';
import { startServer } from './index.ts';
import { seedInfo } from './seed.ts';

const options = optionsFromEnv(process.env);

try {
  const s = await startServer(options);
  console.log(`Talvane reference backend`);
  console.log(`  REST API     ${s.restUrl}/api   (data in ${s.dataDir}${s.seeded ? ', freshly seeded' : ''})`);
  console.log(`  Realtime     ${s.wsUrl}`);
  console.log(`  Events API   http://localhost:${s.wsPort}/apps/${s.appId}/events`);
  console.log(`  Live pass    ${s.qrWebBase}/permit/live/{token}/{window}/{tag}`);
  if (!options.production) console.log(`  Admin token  ${s.adminToken}`);
  console.log(`Demo logins:`);
  for (const d of seedInfo.drivers) console.log(`  driver ${d.id}  ${d.name}  phone ${d.phone}  PIN ${d.pin}`);
  // Printed only after startServer has resolved, so a process reading this output can wait for the
  // line and parse the ports really bound, which differ from the settings when those are 0.
  console.log(`READY ${JSON.stringify({ restPort: s.restPort, wsPort: s.wsPort })}`);
  let stopping = false;
  const stop = async (sig: string) => {
    if (stopping) return;
    // Set before the await, so a second signal during the shutdown is ignored instead of starting
    // another.
    stopping = true;
    console.log(`${sig}: stopping`);
    await s.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
} catch (e) {
  // The exit code of 1 lets a supervising process tell a failed start from a stop by signal, which
  // exits with 0.
  console.error(`FATAL ${(e as Error).message}`);
  process.exit(1);
}
