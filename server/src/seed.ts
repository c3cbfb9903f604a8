/*
 * Fills an empty database with two drivers and their permits, attachments and notifications, so
 * that the states the trip and photo rules tell apart are each present. The constant holds the
 * logins and ids, and the seeding function reads the permit ids back from it, so the rows that
 * refer to a permit follow a change of its id. Rows go in parents first, as attachments and
 * notifications reference permits, and permits reference drivers. Times are offsets from a single
 * clock reading, so trips and expiry keep their distances whenever the seed runs.
 */
import type { DB } from './store/database.ts';
import { hashPin, randomHex, randomToken } from './secrets.ts';
import { nowIso } from './values.ts';

/**
 * The demo data. Ids are fixed so that a freshly seeded database always has the
 * same numbers; tests should still read them from here (or GET /admin/seed).
 */
export const seedInfo = {
  drivers: [
    { id: 1, name: 'سامر الحلبي', phone: '0944123456', pin: '123456', trader: 'مؤسسة الفيحاء للتجارة' },
    { id: 2, name: 'خالد العلي', phone: '0933765432', pin: '246810', trader: null },
  ],
  /** Permits of driver 1 by the state the app distinguishes. */
  permits: {
    approved: 101, // approved, can_self_depart, QR issued, weighbridge "before" (photo on file)
    live: 102, // live, can_self_arrive, weighbridge "after" (after-photo still pending)
    arrived: 103, // arrived, weighbridge "both"
    expired: 104, // expired (QR present but is_expired)
    awaitingPhotos: 105, // approved, photos missing so no "qr"; weighbridge "both"
    approvedNoSelfDepart: 106, // approved, QR issued, departure recorded only at the gate
  },
  /** Permits of driver 2. */
  otherDriverPermits: { approved: 201, live: 202 },
  /** Messages of driver 1. */
  notifications: {
    infoRead: 1,
    directiveAnswered: 2,
    directiveUnread: 3,
    infoUnread: 4,
    otherDriver: 5, // belongs to driver 2
  },
  opsContact: { phone: '0112345678', whatsapp: '+963 944 000 111' },
} as const;

export type SeedInfo = typeof seedInfo;

const DAY = 24 * 3600 * 1000;

/**
 * True when the demo rows were written, false when the drivers table already had a row; the other
 * tables are not looked at. The tables must exist by then, which openDb ensures by migrating
 * before it returns.
 */
export function seedIfEmpty(db: DB): boolean {
  // An aggregate without GROUP BY gives exactly one row, with 0 for an empty table, so get()
  // cannot return undefined here.
  const n = (db.prepare('SELECT COUNT(*) AS c FROM drivers').get() as { c: number }).c;
  if (n > 0) return false;
  const now = Date.now();
  const iso = nowIso(now);
  const ops = seedInfo.opsContact;

  // All or nothing: if an insert throws, the drivers roll back too and the next run starts over.
  // Without this, a half-written seed would leave drivers behind and the count above would skip
  // the rest for good. The callback has to stay synchronous, which is why the PINs go through
  // hashPin and not an async scrypt.
  db.transaction(() => {
    const insDriver = db.prepare('INSERT INTO drivers (id, name, phone, pin_hash, trader_name, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    for (const d of seedInfo.drivers) insDriver.run(d.id, d.name, d.phone, hashPin(d.pin), d.trader, iso);

    const insPermit = db.prepare(`INSERT INTO permits (
      id, driver_id, reference, status, material, quantity, unit, vehicle, origin, destination, valid_until,
      weighbridge_mode, self_depart_allowed, self_arrive_allowed, qr_token, qr_secret, qr_period, qr_issued_at,
      gps_distance_meters, auto_depart_meters, ops_phone, ops_whatsapp, departed_at, depart_latitude, depart_longitude,
      depart_accuracy, depart_captured_at, arrived_at, created_at, updated_at)
      VALUES (@id, @driver_id, @reference, @status, @material, @quantity, @unit, @vehicle, @origin, @destination, @valid_until,
      @weighbridge_mode, @self_depart_allowed, @self_arrive_allowed, @qr_token, @qr_secret, @qr_period, @qr_issued_at,
      @gps_distance_meters, @auto_depart_meters, @ops_phone, @ops_whatsapp, @departed_at, @depart_latitude, @depart_longitude,
      @depart_accuracy, @depart_captured_at, @arrived_at, @created_at, @updated_at)`);
    // Defaults for a permit whose pass is issued and whose trip has not begun. The id, driver,
    // reference and status are absent, so each call must supply them; a missing named parameter
    // makes the insert throw. Flags are 1 and 0 because better-sqlite3 does not bind booleans.
    const base = {
      material: 'نحاس خردة',
      quantity: 25,
      unit: 'طن',
      vehicle: 'دمشق 123456',
      origin: 'دمشق — عدرا الصناعية',
      destination: 'طرطوس — المرفأ',
      valid_until: nowIso(now + 30 * DAY),
      weighbridge_mode: 'none',
      self_depart_allowed: 1,
      self_arrive_allowed: 1,
      qr_period: 30,
      qr_issued_at: iso,
      gps_distance_meters: 250,
      auto_depart_meters: 500,
      ops_phone: ops.phone,
      ops_whatsapp: ops.whatsapp,
      departed_at: null as string | null,
      depart_latitude: null as number | null,
      depart_longitude: null as number | null,
      depart_accuracy: null as number | null,
      depart_captured_at: null as string | null,
      arrived_at: null as string | null,
      created_at: iso,
      updated_at: iso,
    };
    // Later spreads win, so o overrides the defaults. Token and secret are drawn per call because
    // qr_token is UNIQUE. A permit without a pass gets them too, since both columns are NOT NULL;
    // qr_issued_at alone tells whether the pass is out.
    const permit = (o: Record<string, unknown>) => insPermit.run({ ...base, qr_token: randomToken(18), qr_secret: randomHex(20), ...o });
    const P = seedInfo.permits;
    const departed = nowIso(now - 2 * 3600 * 1000);
    permit({ id: P.approved, driver_id: 1, reference: 'TP-2025-0101', status: 'approved', weighbridge_mode: 'before' });
    // A live permit needs departed_at: tripWindow returns null without it and its points would be
    // refused. Here the window opens two hours before the seed, less the skew.
    permit({
      id: P.live,
      driver_id: 1,
      reference: 'TP-2025-0102',
      status: 'live',
      weighbridge_mode: 'after',
      material: 'ألمنيوم',
      quantity: 12.5,
      vehicle: 'حمص 654321',
      origin: 'حمص — حسياء',
      destination: 'اللاذقية',
      departed_at: departed,
      depart_latitude: 34.7,
      depart_longitude: 36.7,
      depart_accuracy: 8,
      depart_captured_at: departed,
    });
    // Departed 72 hours ago and arrived 66 hours ago, so tripWindow closes at the arrival plus the
    // skew, not at the present.
    permit({
      id: P.arrived,
      driver_id: 1,
      reference: 'TP-2025-0103',
      status: 'arrived',
      weighbridge_mode: 'both',
      departed_at: nowIso(now - 3 * DAY),
      arrived_at: nowIso(now - 3 * DAY + 6 * 3600 * 1000),
    });
    permit({
      id: P.expired,
      driver_id: 1,
      reference: 'TP-2025-0104',
      status: 'expired',
      valid_until: nowIso(now - 2 * DAY),
      material: 'حديد',
      quantity: 30,
      unit: 'طن',
    });
    // Mode "both" requires four kinds before the pass: three cargo photos and weighbridge_before.
    // Only the front photo is stored below, so three are still missing, which agrees with the null
    // qr_issued_at.
    permit({
      id: P.awaitingPhotos,
      driver_id: 1,
      reference: 'TP-2025-0105',
      status: 'approved',
      weighbridge_mode: 'both',
      qr_issued_at: null,
      material: 'رصاص',
      quantity: 8,
      unit: 'طن',
    });
    // Approved, issued and in date, so transitionRefusal passes its earlier checks for a departure
    // and ends at the last reason, the one for a permit that may not depart from the phone.
    permit({
      id: P.approvedNoSelfDepart,
      driver_id: 1,
      reference: 'TP-2025-0106',
      status: 'approved',
      self_depart_allowed: 0,
      self_arrive_allowed: 0,
      ops_whatsapp: null,
      material: 'كابلات',
      quantity: null,
      unit: null,
    });
    const O = seedInfo.otherDriverPermits;
    permit({ id: O.approved, driver_id: 2, reference: 'TP-2025-0201', status: 'approved', vehicle: 'حلب 111222' });
    permit({
      id: O.live,
      driver_id: 2,
      reference: 'TP-2025-0202',
      status: 'live',
      vehicle: 'حلب 333444',
      departed_at: departed,
      depart_latitude: 36.2,
      depart_longitude: 37.1,
      depart_accuracy: 10,
      depart_captured_at: departed,
    });

    // These rows have no file behind them: stored_name is NULL and size 0. They count as photos on
    // file by their kind alone.
    const insAtt = db.prepare(
      "INSERT INTO attachments (permit_id, kind, stored_name, mime, size, source, created_at) VALUES (?, ?, NULL, 'image/jpeg', 0, 'seed', ?)",
    );
    // The same kinds as CARGO in the attachment rules, written out again; the two lists must agree
    // or seeded permits with a pass would lack required photos.
    const cargo = ['driver_cargo_front', 'driver_cargo_side', 'driver_cargo_back'];
    for (const pid of [P.approved, P.live, P.arrived, P.expired, P.approvedNoSelfDepart, O.approved, O.live]) {
      for (const k of cargo) insAtt.run(pid, k, iso);
    }
    insAtt.run(P.approved, 'weighbridge_before', iso);
    insAtt.run(P.arrived, 'weighbridge_before', iso);
    insAtt.run(P.arrived, 'weighbridge_after', iso);
    insAtt.run(P.awaitingPhotos, 'driver_cargo_front', iso);

    // Parameters are positional: after the permit come read_at, reply, replied_at and created_at,
    // so the creation time is last although it is the earliest.
    const insN = db.prepare(
      'INSERT INTO notifications (id, driver_id, title, body, kind, permit_id, read_at, reply, replied_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const N = seedInfo.notifications;
    // The instant h hours before the seed; fractions work, so t(0.5) is 30 minutes ago.
    const t = (h: number) => nowIso(now - h * 3600 * 1000);
    insN.run(N.infoRead, 1, 'أهلاً بك', 'مرحباً بك في تطبيق السائق. ستصلك هنا رسائل إدارة التتبع.', 'info', null, t(47), null, null, t(48));
    // Sent 72 hours ago, at the departure of the arrived permit, then read and answered at 70,
    // four hours before its arrival.
    insN.run(
      N.directiveAnswered,
      1,
      'تعليمات الحمولة',
      'يرجى التوقف في محطة الوزن قبل الخروج من المدينة.',
      'directive',
      P.arrived,
      t(70),
      'acknowledged',
      t(70),
      t(72),
    );
    insN.run(
      N.directiveUnread,
      1,
      'توجيه عاجل',
      'يرجى التوقف عند الحاجز القادم لتدقيق الإذن.',
      'directive',
      P.live,
      null,
      null,
      null,
      t(1),
    );
    insN.run(N.infoUnread, 1, null, 'تم تحديث مواعيد عمل مكتب العمليات: من 7 صباحاً حتى 11 ليلاً.', 'info', null, null, null, null, t(0.5));
    // The permit belongs to driver 2 as well. The foreign keys only check that each id exists, not
    // that the permit is that driver's, so the pair must be matched by hand.
    insN.run(N.otherDriver, 2, 'رسالة', 'رسالة لسائق آخر.', 'directive', O.live, null, null, null, t(2));
  })();
  return true;
}
