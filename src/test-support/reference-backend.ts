import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { ApiClient } from '../core/network/api-client';

// The reference backend as a child process on loopback, so a test can stop it (the phone loses
// the network) and start it again on the same port and data folder.
const REPO_ROOT = path.resolve(__dirname, '..', '..');
const SERVER_DIR = path.join(REPO_ROOT, 'server');
const READY_TIMEOUT_MS = 30_000;
const RESTART_ATTEMPTS = 25;

export type FaultSpec = {
  path: string;
  method?: string;
  mode: 'status' | 'stall' | 'drop';
  status?: number;
  body?: unknown;
  count?: number;
  stallMs?: number;
};

export type ServerPoint = {
  client_point_id: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  captured_at: string;
  received_at: string;
};

export const SEEDED_DRIVER = { phone: '0944123456', pin: '123456' } as const;
export const SEEDED_LIVE_PERMIT = 102;

export class ReferenceBackend {
  private _child: ChildProcess | null = null;
  private _restPort = 0;
  private _wsPort = 0;
  readonly adminToken = randomBytes(16).toString('hex');

  // `env` adds settings of the backend's environment (its README lists them).
  constructor(
    readonly dataDir: string,
    private readonly _env: Readonly<Record<string, string>> = {},
  ) {}

  get restUrl(): string {
    return `http://127.0.0.1:${this._restPort}`;
  }

  get apiBaseUrl(): string {
    return `${this.restUrl}/api`;
  }

  // The realtime server's port (WebSocket and events API), kept across restarts like the REST port.
  get wsPort(): number {
    return this._wsPort;
  }

  get running(): boolean {
    return this._child !== null;
  }

  // The first start picks a free port; later starts reuse it so clients built earlier reconnect.
  // A port freed by a stop can be taken for a moment by another test's server, so a restart
  // that finds it busy waits and tries again.
  async start(): Promise<void> {
    if (this._child) return;
    for (let attempt = 1; ; attempt++) {
      try {
        await this._spawn();
        return;
      } catch (error) {
        const busy = (this._restPort !== 0 || this._wsPort !== 0) && /EADDRINUSE/.test(String(error));
        if (!busy || attempt >= RESTART_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  }

  private async _spawn(): Promise<void> {
    // node itself with the tsx loader, not the tsx wrapper: the wrapper runs the server in a child
    // process of its own, which a kill of the wrapper would leave running.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this._restPort),
        REALTIME_PORT: String(this._wsPort),
        DATA_DIR: this.dataDir,
        ADMIN_TOKEN: this.adminToken,
        QUIET: '1',
        ...this._env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._child = child;
    try {
      ({ restPort: this._restPort, wsPort: this._wsPort } = await waitForReady(child));
    } catch (error) {
      child.kill('SIGKILL');
      this._child = null;
      throw error;
    }
  }

  // A hard stop: the process dies with whatever requests it was serving.
  async stop(): Promise<void> {
    const child = this._child;
    if (!child) return;
    this._child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }

  async admin<T = unknown>(method: 'GET' | 'POST' | 'DELETE', adminPath: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.restUrl}${adminPath}`, {
      method,
      headers: { 'X-Admin-Token': this.adminToken, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${adminPath}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  fault(spec: FaultSpec): Promise<unknown> {
    return this.admin('POST', '/admin/faults', spec);
  }

  clearFaults(): Promise<unknown> {
    return this.admin('DELETE', '/admin/faults');
  }

  async points(permitId: number): Promise<ServerPoint[]> {
    const reply = await this.admin<{ data: ServerPoint[] }>('GET', `/admin/permits/${permitId}/points`);
    return reply.data;
  }
}

function waitForReady(child: ChildProcess): Promise<{ restPort: number; wsPort: number }> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => fail(new Error(`backend not ready after ${READY_TIMEOUT_MS} ms\n${out}\n${err}`)), READY_TIMEOUT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^READY (\{.*\})$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(JSON.parse(match[1]) as { restPort: number; wsPort: number });
      }
    });
    child.once('exit', (code, signal) => fail(new Error(`backend exited (${code ?? signal}) before READY\n${out}\n${err}`)));
  });
}

// Logs the seeded driver in through the app's own client and answers a client that sends the
// token it received, with the time limits a test chooses.
export async function driverApiClient(
  backend: ReferenceBackend,
  limits: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
): Promise<{ api: ApiClient; token: string }> {
  let token: string | null = null;
  const api = new ApiClient({
    baseUrl: backend.apiBaseUrl,
    readToken: async () => token,
    onUnauthorised: () => {},
    userAgent: null,
    ...limits,
  });
  const reply = await api.post('/driver/auth/login', { ...SEEDED_DRIVER, device_name: 'node test' });
  const data = reply.data as { token?: unknown } | undefined;
  if (typeof data?.token !== 'string') throw new Error(`login gave no token: ${JSON.stringify(reply)}`);
  token = data.token;
  return { api, token };
}

// A client for an app that restarts already logged in: it reads the token it was given.
export function tokenApiClient(
  backend: ReferenceBackend,
  token: string,
  limits: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
): ApiClient {
  return new ApiClient({
    baseUrl: backend.apiBaseUrl,
    readToken: async () => token,
    onUnauthorised: () => {},
    userAgent: null,
    ...limits,
  });
}
