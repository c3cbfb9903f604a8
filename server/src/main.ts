/** CLI: `npm start` (tsx src/main.ts). Settings from the environment; see README.md. */
import { startServer } from './index.ts';
import { seedInfo } from './seed.ts';

const env = process.env;
const int = (v: string | undefined, d: number) => (v && /^\d+$/.test(v) ? Number(v) : d);
const production = env.NODE_ENV === 'production' || env.APP_ENV === 'production';

try {
  const s = await startServer({
    restPort: int(env.PORT, 8000),
    wsPort: int(env.REALTIME_PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: env.DATA_DIR || undefined,
    appId: env.REALTIME_APP_ID || undefined,
    appKey: env.REALTIME_APP_KEY || undefined,
    appSecret: env.REALTIME_APP_SECRET || undefined,
    adminToken: env.ADMIN_TOKEN || undefined,
    qrWebBase: env.QR_WEB_BASE || undefined,
    webDir: env.WEB_DIR || undefined,
    seed: env.SEED !== '0',
    production,
    quiet: env.QUIET === '1',
  });
  console.log(`Talvane reference backend`);
  console.log(`  REST API     ${s.restUrl}/api   (data in ${s.dataDir}${s.seeded ? ', freshly seeded' : ''})`);
  console.log(`  Realtime     ${s.wsUrl}`);
  console.log(`  Events API   http://localhost:${s.wsPort}/apps/${s.appId}/events`);
  console.log(`  Live pass    ${s.qrWebBase}/permit/live/{token}/{window}/{tag}`);
  if (!production) console.log(`  Admin token  ${s.adminToken}`);
  console.log(`Demo logins:`);
  for (const d of seedInfo.drivers) console.log(`  driver ${d.id}  ${d.name}  phone ${d.phone}  PIN ${d.pin}`);
  console.log(`READY ${JSON.stringify({ restPort: s.restPort, wsPort: s.wsPort })}`);
  let stopping = false;
  const stop = async (sig: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${sig}: stopping`);
    await s.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
} catch (e) {
  console.error(`FATAL ${(e as Error).message}`);
  process.exit(1);
}
