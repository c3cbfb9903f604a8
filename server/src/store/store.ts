/*
 * Holds the SQL of the API as prepared statements and wraps each in a small typed method. The
 * constructor compiles them all into one shared object, and a method binds its arguments, runs one
 * statement and casts the row or returns an id, a count or a boolean. Callers pass in the time, so
 * rows written for one request can carry the same instant. Writes that belong together go through
 * transaction(). Several updates check nothing but the row id, so the caller has to look at
 * ownership and current status first.
 */
import type { DB } from './database.ts';
import type { AttachmentRow, DriverRow, NewPoint, NotificationRow, PermitRow, Position, StateChange } from './rows.ts';

/**
 * The LEFT JOIN keeps messages that name no permit; an inner join would drop them. The text stops
 * before WHERE so that each statement can add its own filter.
 */
const NOTIFICATION_SELECT = `SELECT n.*, p.reference AS permit_reference
  FROM notifications n LEFT JOIN permits p ON p.id = n.permit_id`;

/** How many messages the driver's list carries, newest kept. */
export const NOTIFICATION_LIST_LIMIT = 50;

/**
 * Every SQL statement of the REST API, prepared once when the server starts. Nothing here
 * decides who may do what; callers pass the driver id whose rows they may touch.
 */
export class Store {
  /**
   * Takes its type from the object assigned in the constructor, so a new statement needs no
   * separate declaration.
   */
  private s;

  /**
   * SQLite compiles each statement against the current schema, so the tables and columns must
   * exist before a Store is built; a wrong column name fails here, at start-up, and not on first
   * use.
   */
  constructor(readonly db: DB) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      tokenLookup: p(`SELECT t.id AS token_id, d.* FROM tokens t JOIN drivers d ON d.id = t.driver_id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`),
      touchToken: p('UPDATE tokens SET last_used_at = ? WHERE id = ?'),
      insertToken: p('INSERT INTO tokens (driver_id, token_hash, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
      revokeToken: p('UPDATE tokens SET revoked_at = ? WHERE id = ?'),
      expireTokens: p('UPDATE tokens SET expires_at = ? WHERE driver_id = ? AND expires_at > ?'),

      driverByPhone: p('SELECT * FROM drivers WHERE phone = ?'),
      driverById: p('SELECT * FROM drivers WHERE id = ?'),
      drivers: p('SELECT * FROM drivers ORDER BY id'),

      // phone_cleared: forgiven by a later success from the same address (the short lockout);
      // the per-phone ceiling counts every failure of the window.
      failuresOfPhoneFrom: p(
        'SELECT COUNT(*) AS c, MIN(at_ms) AS first FROM login_failures WHERE phone = ? AND address = ? AND phone_cleared = 0 AND at_ms > ?',
      ),
      failuresOfPhone: p('SELECT COUNT(*) AS c, MIN(at_ms) AS first FROM login_failures WHERE phone = ? AND at_ms > ?'),
      failuresOfAddress: p('SELECT COUNT(*) AS c, MIN(at_ms) AS first FROM login_failures WHERE address = ? AND at_ms > ?'),
      insertFailure: p('INSERT INTO login_failures (phone, address, at_ms) VALUES (?, ?, ?)'),
      deleteFailure: p('DELETE FROM login_failures WHERE id = ?'),
      clearPhoneFailuresFrom: p('UPDATE login_failures SET phone_cleared = 1 WHERE phone = ? AND address = ? AND phone_cleared = 0'),
      purgeFailures: p('DELETE FROM login_failures WHERE at_ms <= ?'),

      permitOwned: p('SELECT * FROM permits WHERE id = ? AND driver_id = ?'),
      permitById: p('SELECT * FROM permits WHERE id = ?'),
      permitsOfDriver: p(`SELECT * FROM permits WHERE driver_id = ?
        ORDER BY CASE status WHEN 'live' THEN 0 WHEN 'approved' THEN 1 ELSE 2 END, id DESC`),
      permitByQrToken: p('SELECT p.*, d.name AS driver_name FROM permits p JOIN drivers d ON d.id = p.driver_id WHERE p.qr_token = ?'),
      depart: p(`UPDATE permits SET status = 'live', departed_at = ?, depart_latitude = ?, depart_longitude = ?, depart_accuracy = ?,
        depart_captured_at = ?, arrived_at = NULL, updated_at = ? WHERE id = ?`),
      arrive: p(`UPDATE permits SET status = 'arrived', arrived_at = ?, arrive_latitude = ?, arrive_longitude = ?, arrive_accuracy = ?,
        arrive_captured_at = ?, updated_at = ? WHERE id = ?`),
      // The operator's state switch: "live" and "arrived" fill the trip times they imply, going
      // back to "approved" or "pending" clears them.
      setState: p(`UPDATE permits SET status = @to, updated_at = @now,
        departed_at = CASE WHEN @to IN ('live', 'arrived') THEN COALESCE(departed_at, @now)
                           WHEN @to IN ('approved', 'pending') THEN NULL ELSE departed_at END,
        arrived_at = CASE WHEN @to IN ('live', 'approved', 'pending') THEN NULL
                          WHEN @to = 'arrived' THEN COALESCE(arrived_at, @now) ELSE arrived_at END,
        qr_issued_at = CASE WHEN @issue_qr = 1 THEN COALESCE(qr_issued_at, @now) ELSE qr_issued_at END,
        self_depart_allowed = COALESCE(@self_depart, self_depart_allowed),
        self_arrive_allowed = COALESCE(@self_arrive, self_arrive_allowed),
        valid_until = COALESCE(@valid_until, valid_until)
        WHERE id = @id`),
      issueQr: p('UPDATE permits SET qr_issued_at = ?, updated_at = ? WHERE id = ? AND qr_issued_at IS NULL'),

      insertDriverEvent:
        p(`INSERT INTO permit_events (permit_id, action, from_status, to_status, latitude, longitude, accuracy, captured_at, source, at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'driver', ?)`),
      insertStateEvent: p(
        "INSERT INTO permit_events (permit_id, action, from_status, to_status, source, at) VALUES (?, 'state', ?, ?, 'admin', ?)",
      ),
      eventsOfPermit: p('SELECT * FROM permit_events WHERE permit_id = ? ORDER BY id'),

      attachmentKinds: p('SELECT DISTINCT kind FROM attachments WHERE permit_id = ?'),
      attachmentsOfPermit: p('SELECT id, kind, mime, created_at FROM attachments WHERE permit_id = ? ORDER BY id'),
      attachmentOfPermit: p('SELECT * FROM attachments WHERE id = ? AND permit_id = ?'),
      insertAttachment: p(
        "INSERT INTO attachments (permit_id, kind, stored_name, mime, size, source, created_at) VALUES (?, ?, ?, ?, ?, 'driver', ?)",
      ),

      insertPoint:
        p(`INSERT INTO route_points (permit_id, client_point_id, latitude, longitude, accuracy, speed, heading, captured_at, captured_ms, received_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (permit_id, client_point_id) DO NOTHING`),
      pointsOfPermit: p(
        'SELECT client_point_id, latitude, longitude, accuracy, speed, heading, captured_at, received_at FROM route_points WHERE permit_id = ? ORDER BY id',
      ),

      insertSos: p(
        'INSERT INTO sos_alerts (driver_id, permit_id, reason, note, latitude, longitude, accuracy, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      allSos: p('SELECT * FROM sos_alerts ORDER BY id'),

      latestNotifications: p(
        `SELECT * FROM (${NOTIFICATION_SELECT} WHERE n.driver_id = ? ORDER BY n.id DESC LIMIT ${NOTIFICATION_LIST_LIMIT}) ORDER BY id ASC`,
      ),
      notificationsOfDriver: p(`${NOTIFICATION_SELECT} WHERE n.driver_id = ? ORDER BY n.id`),
      notificationWithReference: p(`${NOTIFICATION_SELECT} WHERE n.id = ?`),
      lastNotificationId: p('SELECT MAX(id) AS m FROM notifications WHERE driver_id = ?'),
      unreadCount: p('SELECT COUNT(*) AS c FROM notifications WHERE driver_id = ? AND read_at IS NULL'),
      notificationOwned: p('SELECT * FROM notifications WHERE id = ? AND driver_id = ?'),
      setReply: p('UPDATE notifications SET reply = ?, replied_at = ?, read_at = COALESCE(read_at, ?) WHERE id = ? AND reply IS NULL'),
      markRead: p('UPDATE notifications SET read_at = ? WHERE id = ? AND driver_id = ? AND read_at IS NULL'),
      insertNotification: p('INSERT INTO notifications (driver_id, title, body, kind, permit_id, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    };
  }

  /**
   * Commits when fn returns and rolls back when it throws, passing the error on. The work in fn
   * has to be synchronous, because anything after an await would run once the transaction is
   * already closed.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // ---------------------------------------------------------------- tokens and drivers

  driverByToken(tokenHash: string, now: string) {
    // Finds a token only if it is not revoked and expires strictly after now. Instants are
    // compared as text, so now must have the same ISO form as the stored expiry. In the result, id
    // is the driver's and token_id is the one to give to touchToken or revokeToken.
    return this.s.tokenLookup.get(tokenHash, now) as (DriverRow & { token_id: number }) | undefined;
  }
  touchToken(tokenId: number, now: string) {
    this.s.touchToken.run(now, tokenId);
  }
  insertToken(driverId: number, tokenHash: string, deviceName: string | null, now: string, expires: string) {
    this.s.insertToken.run(driverId, tokenHash, deviceName, now, expires);
  }
  /**
   * The row is kept and only marked; driverByToken skips it from then on.
   */
  revokeToken(tokenId: number, now: string) {
    this.s.revokeToken.run(now, tokenId);
  }
  /**
   * Gives every token of the driver that is still running at now the new expiry, and returns how
   * many rows that touched. Tokens already past their expiry stay as they are. With at equal to
   * now they stop working at once, since the lookup wants an expiry later than now.
   */
  expireTokens(driverId: number, at: string, now: string): number {
    return this.s.expireTokens.run(at, driverId, now).changes;
  }
  driverByPhone(phone: string) {
    return this.s.driverByPhone.get(phone) as DriverRow | undefined;
  }
  driverById(id: number) {
    return this.s.driverById.get(id) as DriverRow | undefined;
  }
  drivers() {
    return this.s.drivers.all() as DriverRow[];
  }

  // ---------------------------------------------------------------- failed logins

  failuresOfPhoneFrom(phone: string, address: string, sinceMs: number) {
    // An aggregate without GROUP BY returns a row even when nothing matches, so the cast needs no
    // undefined: no failures gives c 0 and first null. The bound is exclusive, so a failure
    // exactly at sinceMs is outside the window.
    return this.s.failuresOfPhoneFrom.get(phone, address, sinceMs) as { c: number; first: number | null };
  }
  failuresOfPhone(phone: string, sinceMs: number) {
    return this.s.failuresOfPhone.get(phone, sinceMs) as { c: number; first: number | null };
  }
  /**
   * Counts failures for any phone from this address, cleared ones included, so a successful login
   * does not lower it.
   */
  failuresOfAddress(address: string, sinceMs: number) {
    return this.s.failuresOfAddress.get(address, sinceMs) as { c: number; first: number | null };
  }
  /**
   * Returns the row id so that exactly this failure can be taken back with deleteFailure.
   */
  insertFailure(phone: string, address: string, atMs: number): number {
    return Number(this.s.insertFailure.run(phone, address, atMs).lastInsertRowid);
  }
  deleteFailure(id: number) {
    this.s.deleteFailure.run(id);
  }
  /**
   * Marks the rows instead of deleting them: failuresOfPhoneFrom stops counting them, while
   * failuresOfPhone and failuresOfAddress still do.
   */
  clearPhoneFailuresFrom(phone: string, address: string) {
    this.s.clearPhoneFailuresFrom.run(phone, address);
  }
  /**
   * Removes failures at or before the bound, the exact complement of the counting queries. Purging
   * with a window's own sinceMs therefore never changes that window's count.
   */
  purgeFailures(beforeMs: number): number {
    return this.s.purgeFailures.run(beforeMs).changes;
  }

  // ---------------------------------------------------------------- permits

  permitOwned(id: number, driverId: number) {
    // Undefined both for an unknown permit and for one of another driver, so the caller cannot
    // tell the two apart and has one case to answer.
    return this.s.permitOwned.get(id, driverId) as PermitRow | undefined;
  }
  /**
   * Applies no owner filter, unlike permitOwned; a caller acting for a driver must use that one.
   */
  permitById(id: number) {
    return this.s.permitById.get(id) as PermitRow | undefined;
  }
  /**
   * Live permits come first, then approved, then the rest, with the highest id first inside each
   * group. For example 2 live, 3 approved, 5 arrived and 7 approved come back as 2, 7, 3, 5.
   */
  permitsOfDriver(driverId: number) {
    return this.s.permitsOfDriver.all(driverId) as PermitRow[];
  }
  permitByQrToken(token: string) {
    return this.s.permitByQrToken.get(token) as (PermitRow & { driver_name: string }) | undefined;
  }
  /**
   * Stores now as the departure time and keeps the device's own capture time beside it. Arrival
   * time is cleared because a permit that is under way has not arrived. The update matches on id
   * alone, so the status must be checked beforehand.
   */
  recordDepart(id: number, pos: Position, capturedAt: string | null, now: string) {
    this.s.depart.run(now, pos.latitude, pos.longitude, pos.accuracy, capturedAt, now, id);
  }
  /**
   * Leaves departed_at untouched, so the trip keeps both of its times. As with recordDepart, the
   * former status is not checked here.
   */
  recordArrive(id: number, pos: Position, capturedAt: string | null, now: string) {
    this.s.arrive.run(now, pos.latitude, pos.longitude, pos.accuracy, capturedAt, now, id);
  }
  /**
   * Uses named parameters because now and the target status each occur several times in the
   * statement. Times already set are kept: moving a permit that departed at 08:00 to "arrived" at
   * 10:00 leaves 08:00 and adds 10:00, while a pending one gets 10:00 for both. Any status outside
   * the four named in the SQL leaves both times alone.
   */
  setState(id: number, c: StateChange, now: string) {
    // Null has to stay null, since COALESCE then keeps the stored flag. False must become 0, which
    // is not null and so overwrites a stored 1.
    const bool = (b: boolean | null) => (b == null ? null : b ? 1 : 0);
    this.s.setState.run({
      id,
      to: c.to,
      now,
      issue_qr: c.issueQr ? 1 : 0,
      self_depart: bool(c.selfDepart),
      self_arrive: bool(c.selfArrive),
      valid_until: c.validUntil,
    });
  }
  /** True when this call issued the pass (it was not issued before). */
  issueQr(id: number, now: string): boolean {
    // The IS NULL condition in the statement makes check and write one step, so a repeated call
    // changes no row and the first issue time stands. An unknown id also gives false.
    return this.s.issueQr.run(now, now, id).changes === 1;
  }
  /**
   * Adds only the history entry; the permit itself is changed by recordDepart or recordArrive. Run
   * both inside transaction() if neither may exist without the other.
   */
  insertDriverEvent(permitId: number, action: string, from: string, to: string, pos: Position, capturedAt: string | null, now: string) {
    this.s.insertDriverEvent.run(permitId, action, from, to, pos.latitude, pos.longitude, pos.accuracy, capturedAt, now);
  }
  /**
   * The counterpart for setState: action and source are fixed in the SQL, and no position is
   * stored.
   */
  insertStateEvent(permitId: number, from: string, to: string, now: string) {
    this.s.insertStateEvent.run(permitId, from, to, now);
  }
  eventsOfPermit(permitId: number) {
    return this.s.eventsOfPermit.all(permitId);
  }

  // ---------------------------------------------------------------- attachments

  attachmentKinds(permitId: number): Set<string> {
    // A permit without attachments gives an empty set, so callers can ask has(kind) without a null
    // check.
    return new Set((this.s.attachmentKinds.all(permitId) as { kind: string }[]).map((r) => r.kind));
  }
  /**
   * The narrower type matches the selected columns: stored_name and size are not read, so they
   * cannot slip into a reply from here.
   */
  attachmentsOfPermit(permitId: number) {
    return this.s.attachmentsOfPermit.all(permitId) as Pick<AttachmentRow, 'id' | 'kind' | 'mime' | 'created_at'>[];
  }
  /**
   * Both ids must match, so an attachment id paired with a different permit finds nothing. Check
   * the permit's owner first, as the driver is not part of this query.
   */
  attachmentOfPermit(id: number, permitId: number) {
    return this.s.attachmentOfPermit.get(id, permitId) as AttachmentRow | undefined;
  }
  insertAttachment(permitId: number, kind: string, storedName: string, mime: string, size: number, now: string): number {
    return Number(this.s.insertAttachment.run(permitId, kind, storedName, mime, size, now).lastInsertRowid);
  }

  // ---------------------------------------------------------------- route points

  /** Inserts in one transaction; a point id already stored for the permit is skipped. */
  insertPoints(permitId: number, points: readonly NewPoint[], now: string): number {
    // One transaction makes the batch all or nothing: if an insert throws, the points before it
    // are rolled back too. It also saves a commit per point.
    return this.transaction(() => {
      let stored = 0;
      // A stored point reports 1 change and a skipped duplicate 0, so the sum counts new rows
      // only. Sending ids a, b, b when a is already stored returns 1. This lets a client repeat a
      // whole batch after a lost reply.
      for (const q of points)
        stored += this.s.insertPoint.run(permitId, q.id, q.lat, q.lng, q.acc, q.speed, q.heading, q.at, q.ms, now).changes;
      return stored;
    });
  }
  /**
   * Ordered by insertion and not by capture time, so points uploaded late come after newer ones
   * that arrived earlier.
   */
  pointsOfPermit(permitId: number) {
    return this.s.pointsOfPermit.all(permitId);
  }

  // ---------------------------------------------------------------- SOS

  insertSos(driverId: number, permitId: number, reason: string, note: string | null, pos: Position, now: string): number {
    // Nothing here detects a repeated alert: each call adds a row and returns its new id.
    return Number(this.s.insertSos.run(driverId, permitId, reason, note, pos.latitude, pos.longitude, pos.accuracy, now).lastInsertRowid);
  }
  allSos() {
    return this.s.allSos.all();
  }

  // ---------------------------------------------------------------- notifications

  latestNotifications(driverId: number) {
    // The inner query takes the newest 50 by descending id, and the outer one turns them back to
    // oldest first. With messages 1 to 60 the result is 11 to 60; sorting ascending before the
    // limit would give 1 to 50.
    return this.s.latestNotifications.all(driverId) as NotificationRow[];
  }
  /**
   * The same rows and order as latestNotifications, without the limit.
   */
  notificationsOfDriver(driverId: number) {
    return this.s.notificationsOfDriver.all(driverId) as NotificationRow[];
  }
  notificationWithReference(id: number) {
    return this.s.notificationWithReference.get(id) as NotificationRow | undefined;
  }
  /**
   * MAX over no rows still returns one row, holding null, so a driver without messages gives null
   * and not an error.
   */
  lastNotificationId(driverId: number): number | null {
    return (this.s.lastNotificationId.get(driverId) as { m: number | null }).m;
  }
  unreadCount(driverId: number): number {
    return (this.s.unreadCount.get(driverId) as { c: number }).c;
  }
  /**
   * Reads the table without the permit join, so permit_reference is missing from the result.
   */
  notificationOwned(id: number, driverId: number) {
    return this.s.notificationOwned.get(id, driverId) as NotificationRow | undefined;
  }
  /** False when the message already had a reply (the first one stands). */
  setReply(id: number, reply: string, now: string): boolean {
    // Answering also marks the message as read, but COALESCE keeps an earlier read time. The
    // update does not look at the driver, so ownership has to be established first, for instance
    // with notificationOwned. An unknown id returns false as well.
    return this.s.setReply.run(reply, now, now, id).changes === 1;
  }
  /** How many of these messages of the driver were unread and are now read. */
  markRead(driverId: number, ids: readonly number[], now: string): number {
    // Ids that are unknown, already read or another driver's change no row and add 0. With 4
    // unread and 9 read, the ids 4, 4, 9 return 1, because the second 4 no longer matches. An
    // empty list returns 0.
    return this.transaction(() => ids.reduce((n, id) => n + this.s.markRead.run(now, id, driverId).changes, 0));
  }
  insertNotification(driverId: number, title: string | null, body: string, kind: string, permitId: number | null, now: string): number {
    return Number(this.s.insertNotification.run(driverId, title, body, kind, permitId, now).lastInsertRowid);
  }
}
