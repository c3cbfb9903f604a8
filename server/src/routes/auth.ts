/** Login, profile and logout. */
import type { FastifyInstance } from 'fastify';
import { addressKey } from '../access/client-address.ts';
import { driverJson } from '../replies.ts';
import { driverOf, tokenIdOf, type Deps } from '../http-support.ts';
import { dataOf, driverSchema, strOrNull } from '../schemas.ts';
import { burnPinCheck, randomToken, sha256Hex, verifyPin } from '../secrets.ts';
import { HttpError, MSG } from '../http-error.ts';
import { nowIso } from '../values.ts';
import { driverOnly } from './guards.ts';
import type { FromSchema } from '../schema-types.ts';

/**
 * The `\S` pattern asks for at least one non-blank character, so neither value can be empty once
 * the handler has trimmed it. The length limit counts the text as sent, surrounding blanks
 * included.
 */
const loginBody = {
  type: 'object',
  properties: {
    phone: { type: 'string', maxLength: 32, pattern: '\\S' },
    pin: { type: 'string', maxLength: 32, pattern: '\\S' },
    device_name: { type: ['string', 'null'], maxLength: 100 },
  },
  required: ['phone', 'pin'],
} as const;

export async function authRoutes(app: FastifyInstance, deps: Deps) {
  const { cfg, store, limiter, pinChecks } = deps;
  const auth = { onRequest: driverOnly(deps) };

  app.post<{ Body: FromSchema<typeof loginBody> }>(
    '/api/driver/auth/login',
    {
      schema: {
        body: loginBody,
        response: {
          200: dataOf({ type: 'object', properties: { token: { type: 'string' }, token_type: { type: 'string' }, driver: driverSchema } }),
        },
      },
      config: {
        invalid: {
          groups: [
            {
              message: 'أدخل رقم الهاتف ورمز الدخول.',
              fields: { phone: 'رقم الجوّال مطلوب.', pin: 'رمز الدخول مطلوب.', device_name: 'اسم الجهاز غير صالح.' },
            },
          ],
        },
      },
    },
    async (req) => {
      const phone = req.body.phone.trim();
      const pin = req.body.pin.trim();
      const address = addressKey(req.ip);
      // Admission comes before the lookup and the hash, so an attempt stopped here costs neither.
      // The returned attempt is kept because `succeeded` needs it once the PIN has proved right.
      const attempt = limiter.admit(phone, address);
      const d = store.driverByPhone(phone);
      // One hash at a time per address: a flood from one place waits in its own line.
      const ok = await pinChecks.run(address, async () => {
        // An unknown phone still awaits a PIN computation before its refusal. Without that wait
        // the quick answer would tell registered phones from unregistered ones.
        if (d) return verifyPin(pin, d.pin_hash);
        await burnPinCheck(pin);
        return false;
      });
      // A wrong PIN and an unknown phone get the same status and text. The test on `d` also lets
      // TypeScript treat the driver as present from here on.
      if (!ok || !d) throw new HttpError(401, MSG.badCredentials);
      limiter.succeeded(attempt, phone, address);
      // The plain token leaves in this one reply and the store receives just its SHA-256 digest,
      // so a lost token cannot be read back; the driver has to log in again.
      const token = randomToken(32);
      const now = Date.now();
      // Issue and expiry times derive from one clock reading. The lifetime is in seconds and the
      // clock in milliseconds: a lifetime of 3600 adds 3,600,000.
      store.insertToken(d.id, sha256Hex(token), req.body.device_name ?? null, nowIso(now), nowIso(now + cfg.tokenTtlSeconds * 1000));
      return { data: { token, token_type: 'Bearer', driver: driverJson(d) } };
    },
  );

  app.get(
    '/api/driver/me',
    { ...auth, schema: { response: { 200: dataOf({ type: 'object', properties: { driver: driverSchema } }) } } },
    async (req) => ({
      data: { driver: driverJson(driverOf(req)) },
    }),
  );

  // Logout acts on the token that carried this request, whose id the `driverOnly` hook left on
  // `req`. The driver's other tokens are not passed to the store here.
  app.post(
    '/api/driver/auth/logout',
    { ...auth, schema: { response: { 200: dataOf({ type: 'object', properties: { logged_out: { type: 'boolean' } } }) } } },
    async (req) => {
      store.revokeToken(tokenIdOf(req), nowIso());
      return { data: { logged_out: true } };
    },
  );

  app.get(
    '/api/health',
    { schema: { response: { 200: dataOf({ type: 'object', properties: { ok: { type: 'boolean' }, time: strOrNull } }) } } },
    async () => ({
      data: { ok: true, time: nowIso() },
    }),
  );
}
