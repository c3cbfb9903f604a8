// Surviving mutants judged equivalent: no test can tell them from the code, because the program
// behaves the same either way. Where every mutant of one mutator on a line is equivalent, the
// code says so itself (`// Stryker disable next-line <mutator>: <reason>`, reported as ignored);
// these are the ones that share their line and mutator with mutants the tests do kill, so a
// comment would hide those too.
//
// Each entry names the file (as in the module's report), the mutator, the replacement, and the
// piece of code where the mutant starts (and, where that piece occurs on more than one line, a
// piece of the line before it: `after`); `npm run mutate` counts a survivor that matches one as equivalent,
// prints the score without them, and warns about entries that no longer match anything.
export const EQUIVALENT_MUTANTS = {
  db: [
    {
      file: 'src/core/db/local-db.ts',
      code: 'if (version >= SCHEMA_VERSION) return;',
      mutants: [
        ['ConditionalExpression', 'false'],
        ['EqualityOperator', 'version > SCHEMA_VERSION'],
      ],
      reason: 'inside the transaction a current file (a racing opener migrated it) passes both branches and gets the same version written again',
    },
    {
      file: 'src/core/db/local-db.ts',
      code: 'version < 2',
      mutants: [
        ['ConditionalExpression', 'true'],
        ['EqualityOperator', 'version <= 2'],
      ],
      reason: 'versions 0 and 2 and above never reach this branch, which leaves version 1 only',
    },
    {
      file: 'src/core/db/local-db.ts',
      code: 'if (this._opening === opening) this._opening = null;',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'only this handler clears _opening and nothing replaces it before then, so it still holds this opening',
    },
  ],
  // Paths relative to server/.
  access: [
    {
      file: 'src/access/client-address.ts',
      code: '} catch {',
      mutants: [['BlockStatement', '{}']],
      reason: 'proxyaddr throws only when called without a request or a trust function, and both are always given',
    },
    {
      file: 'src/access/client-address.ts',
      code: 'const mapped = /^::ffff:(\\d+\\.\\d+\\.\\d+\\.\\d+)$/i.exec(address);',
      mutants: [['Regex', '/^::ffff:(\\d+\\.\\d+\\.\\d+\\.\\d+)/i']],
      reason: 'the digits run to the end of any IP address; the two differ only for text that is no address',
    },
    {
      file: 'src/access/client-address.ts',
      code: "tail = ''",
      mutants: [['StringLiteral', '"Stryker was here!"']],
      reason: 'without "::" the tail is never read: the groups are the head\'s',
    },
    {
      file: 'src/access/client-address.ts',
      code: "const left = head ? head.split(':') : [];",
      mutants: [['ArrayDeclaration', '["Stryker was here"]']],
      reason: 'a group that is no hex number counts as 0, as the group it pushes aside would',
    },
    {
      file: 'src/access/client-address.ts',
      code: "const right = tail ? tail.split(':') : [];",
      mutants: [['ArrayDeclaration', '["Stryker was here"]']],
      reason: 'an address ending in "::" has zeros there, and a group that is no hex number counts as 0 as well',
    },
    {
      file: 'src/access/client-address.ts',
      code: "address.includes('::')",
      mutants: [['StringLiteral', '""']],
      reason: 'an address without "::" has eight groups, and padding them adds none',
    },
    {
      file: 'src/access/client-address.ts',
      code: ".fill('0')",
      mutants: [['StringLiteral', '""']],
      reason: 'an empty group counts as 0 as well',
    },
    {
      file: 'src/access/ownership.ts',
      code: "const id = typeof rawId === 'number' ? rawId : parseId(rawId);",
      mutants: [['ConditionalExpression', 'true']],
      reason: 'the routes admit only digit ids, which SQLite compares with the integer column by their value',
    },
    {
      file: 'src/access/ownership.ts',
      code: 'id == null ? undefined : store.',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'a NULL id matches no row in SQL, so the lookup answers nothing as well',
    },
  ],
  network: [
    {
      file: 'src/core/network/api-client.ts',
      code: 'status >= 200',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'a reply that reaches the client has a final status, never below 200',
    },
    {
      file: 'src/core/network/api-client.ts',
      code: 'if (!signal) return;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'every request carries the signal of its timers',
    },
    {
      file: 'src/core/network/api-client.ts',
      code: 'if (signal.aborted) resolve(null);',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'interceptors run in the request\'s own turn, before its timer can have fired',
    },
    {
      file: 'src/core/network/api-client.ts',
      code: "else signal.addEventListener?.('abort', () => resolve(null), { once: true });",
      mutants: [
        ['OptionalChaining', "signal.addEventListener('abort', () => resolve(null), {\n  once: true\n})"],
        ['ObjectLiteral', '{}'],
        ['BooleanLiteral', 'false'],
      ],
      reason: 'an AbortSignal has the method, and it aborts once',
    },
    {
      file: 'src/core/network/api-client.ts',
      code: "return typeof value === 'string' ? value : undefined;",
      mutants: [['ConditionalExpression', 'true']],
      reason: 'a Content-Type header is one string or none',
    },
    {
      file: 'src/core/network/api-client.ts',
      code: '} catch {',
      mutants: [['BlockStatement', '{}']],
      reason: '(in _authorise) the token is still null when its reader failed',
    },
    {
      file: 'src/core/network/api-client.ts',
      code: "else config.headers.delete('Authorization');",
      mutants: [['StringLiteral', '""']],
      reason: 'no caller sets the header, so there is none to remove',
    },
  ],
  tracking: [
    {
      file: 'src/features/tracking/data/active-trip-store.ts',
      code: "const finite = (value: SqlValue): value is number => typeof value === 'number' && Number.isFinite(value);",
      mutants: [
        ['ConditionalExpression', 'true'],
        ['LogicalOperator', "typeof value === 'number' || Number.isFinite(value)"],
      ],
      reason: 'Number.isFinite refuses every other type itself, and no non-finite number is ever written (SQLite reads NaN back as NULL)',
    },
    {
      file: 'src/features/tracking/data/active-trip-store.ts',
      code: "typeof row.reference !== 'string'",
      mutants: [['ConditionalExpression', 'false']],
      reason: 'the column is TEXT NOT NULL: SQLite hands back text, whatever was stored',
    },
    {
      file: 'src/features/tracking/data/active-trip-store.ts',
      code: 'finite(row.last_latitude) && finite(row.last_longitude) && finite(row.last_stored_at)',
      mutants: [
        ['ConditionalExpression', 'true'],
        ['LogicalOperator', 'finite(row.last_latitude) && finite(row.last_longitude) || finite(row.last_stored_at)'],
        ['LogicalOperator', 'finite(row.last_latitude) || finite(row.last_longitude)'],
      ],
      reason: 'the three columns are only ever written together, all set or all NULL',
    },
    {
      file: 'src/features/tracking/data/local-route-point.ts',
      code: "return typeof value === 'number' && Number.isFinite(value) ? value : null;",
      mutants: [['ConditionalExpression', 'true']],
      reason: 'Number.isFinite refuses every other type itself',
    },
    {
      file: 'src/features/tracking/data/route-points-dao.ts',
      code: 'async pendingBatch(permitId: number, excluding: readonly string[] = [])',
      mutants: [['ArrayDeclaration', '["Stryker was here"]']],
      reason: 'every caller passes the ids to skip',
    },
    {
      file: 'src/features/tracking/data/route-points-dao.ts',
      code: 'const skip = excluding.length > 0 ?',
      mutants: [
        ['ConditionalExpression', 'true'],
        ['EqualityOperator', 'excluding.length >= 0'],
      ],
      reason: 'SQLite takes an empty NOT IN () list, which skips nothing',
    },
    {
      file: 'src/features/tracking/data/route-points-dao.ts',
      code: "if (!(error instanceof RouteFormatError) || typeof row.point_row !== 'number') throw error;",
      mutants: [
        ['ConditionalExpression', 'false'],
        ['LogicalOperator', "!(error instanceof RouteFormatError) && typeof row.point_row !== 'number'"],
      ],
      reason: 'fromRow throws RouteFormatError only, and a rowid is always a number',
    },
    {
      file: 'src/features/tracking/data/route-points-dao.ts',
      code: 'if (rowIds.length === 0) return;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'an UPDATE with an empty IN () list changes nothing',
    },
    {
      file: 'src/features/tracking/data/route-points-dao.ts',
      code: 'if (n <= ROUTE_PENDING_CAP) return 0;',
      mutants: [
        ['ConditionalExpression', 'false'],
        ['EqualityOperator', 'n < ROUTE_PENDING_CAP'],
      ],
      reason: 'at or below the cap the window below is 0, so nothing is read or deleted either way',
    },
    {
      file: 'src/features/tracking/data/route-points-dao.ts',
      code: 'if (window < 2) return 0;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'a window of 0 or 1 rows holds no second row to delete',
    },
    {
      file: 'src/features/tracking/data/route-points-dao.ts',
      code: 'const doomed: string[] = [];',
      mutants: [['ArrayDeclaration', '["Stryker was here"]']],
      reason: 'no point has that id: deleting it deletes nothing and counts nothing',
    },
    {
      file: 'src/features/tracking/data/route-points-dao.ts',
      code: 'for (let start = 0; start < doomed.length; start += ROUTE_DELETE_CHUNK)',
      mutants: [['EqualityOperator', 'start <= doomed.length']],
      reason: 'the extra turn deletes an empty IN () list: nothing',
    },
    {
      file: 'src/features/tracking/data/route-recorder.ts',
      code: 'if (!last) return true;',
      mutants: [
        ['ConditionalExpression', 'false'],
        ['BooleanLiteral', 'false'],
      ],
      reason: 'without a last point the heartbeat is due, so the distance is never asked',
    },
    {
      file: 'src/features/tracking/data/route-recorder.ts',
      code: 'if (this._lastUploadAt !== null && now - this._lastUploadAt < SYNC_KICK_GAP_MS) return null;',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'before the first upload, now - null is the clock itself, milliseconds since 1970, far past the gap',
    },
    {
      file: 'src/features/tracking/data/sync-service.ts',
      code: 'list.length === 0',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'an empty list adds nothing in the loop below either',
    },
    {
      file: 'src/features/tracking/data/sync-service.ts',
      code: 'function nextTurn(): Promise<void> {',
      mutants: [['BlockStatement', '{}']],
      reason: 'the turn only lets a request leave before the store works; the uploads are the same (the benchmark sees the difference)',
    },
    {
      file: 'src/features/tracking/data/sync-service.ts',
      code: "if (typeof setImmediate === 'function') setImmediate(resolve);",
      mutants: [
        ['ConditionalExpression', 'true'],
        ['ConditionalExpression', 'false'],
        ['EqualityOperator', "typeof setImmediate !== 'function'"],
        ['StringLiteral', '""'],
      ],
      reason: 'either way the promise resolves a turn later; the uploads are the same',
    },
    {
      file: 'src/features/tracking/data/sync-service.ts',
      code: 'if (!(error instanceof ApiException) || error.status === undefined) return false;',
      mutants: [
        ['ConditionalExpression', 'false'],
        ['LogicalOperator', '!(error instanceof ApiException) && error.status === undefined'],
      ],
      reason: 'without a status the comparisons below are all false as well',
    },
    {
      file: 'src/features/tracking/data/sync-service.ts',
      code: 'if (this._busy) return 0;',
      after: 'async syncAll(): Promise<number> {',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'each sync of the loop answers 0 at once while a cycle runs',
    },
    {
      file: 'src/features/tracking/data/sync-service.ts',
      code: 'const fresh = await this._nextBatch(permitId, []);',
      mutants: [['ArrayDeclaration', '["Stryker was here"]']],
      reason: 'no point has that id, so skipping it skips nothing',
    },
    {
      file: 'src/features/tracking/data/sync-service.ts',
      code: 'if (upload) await upload;',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'awaiting null waits for nothing',
    },
    {
      file: 'src/features/tracking/data/sync-service.ts',
      code: 'if (unreadable.length > 0) {',
      mutants: [
        ['ConditionalExpression', 'true'],
        ['EqualityOperator', 'unreadable.length >= 0'],
      ],
      reason: 'no rows: nothing is logged, and rejectRows of none returns at once',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: "_activeReference = '';",
      mutants: [['StringLiteral', '"Stryker was here!"']],
      reason: 'read only for the notifications of a trip, and every trip sets it before any',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: 'if (state !== AppLifecycleState.resumed) return;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'a restore run while the app is not in front only defers itself again',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: 'if (trip !== this._tripSeq) return false;',
      after: 'const fix = await this.snapshot();',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'after a stop there is no active permit, so the fix is not stored and the answer is false anyway',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: 'await this._buffer(fix, true);',
      mutants: [['BooleanLiteral', 'false']],
      reason: 'only taken with no point stored yet, when the heartbeat is due and the fix is kept anyway',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: 'this.activePermitId !== null) void this._deps.sync.syncAll();',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'the watch is removed with the trip, so it never hears a change without one',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: 'if (this._lastStreamSampleAt === null) return null;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'the clock minus null is the clock itself, far past the two minutes, so the answer is null as well',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: 'this.activePermitId !== null) return TripRestore.skipped;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'while this restore holds _starting every other start and restore is refused, so nothing else can make a trip active',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: 'if (seq === this._tripSeq) void this._refreshNotification();',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'a stop in between leaves no permit tracked (no start can come in while _starting is held), and the refresh sends nothing without one',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: '} catch {',
      after: 'return (await location.isServiceEnabled()) && isLocationGranted(await location.checkPermission());',
      mutants: [['BlockStatement', '{}']],
      reason: 'the emptied catch answers undefined, which the caller takes as not granted, as it does false',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: 'this.activePermitId !== null && !this._positionSubscription',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'the front watch is removed with the trip, so it never hears a change without one',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: 'if (permitId === null) return;',
      // The previous line is also _buffer's, whose same mutant the tests kill.
      after: 'const permitId = this.activePermitId;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'the tick timer is set after the permit and cleared with it in the same turn, so it never fires without one',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: 'if (this.activePermitId === null || !this._positionSubscription || this._resubscribeTimer) return;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'only the tick calls it, after its own check for a permit (the other mutants starting here are killed)',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: 'if (this._lastStreamSampleAt !== null && now - this._lastStreamSampleAt < STALL_MS) return;',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'the clock minus null is the clock itself, far past the 12 minutes, so the stall check goes on as well',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: 'if (this.activePermitId === null || this._resubscribing) return;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'its callers (the retry timer, the front watch, the stall check) run only while a permit is tracked (the other mutant starting here is killed)',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: '} catch {',
      after: 'granted = await this.ensurePermission();',
      mutants: [['BlockStatement', '{}']],
      reason: 'granted stays undefined, which counts as not granted, as false does',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: 'if (this.activePermitId !== null) await this._subscribeStream();',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'only a teardown ends the permit, and it bumps the sequence number checked just before',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: 'if (permitId === null || !this._positionSubscription) return;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'the stream subscription is set only while a permit is tracked and goes with it in the same turn, so the second check covers the first (the whole-condition mutant is killed)',
    },
    {
      file: 'src/features/tracking/data/gps-tracker.ts',
      code: 'this.activePermitId !== permitId) return;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'another permit only comes after a teardown, which bumps the sequence number checked first',
    },
    {
      file: 'src/features/tracking/data/trip-channel.ts',
      code: "this.name = 'MalformedReplyError';",
      mutants: [['StringLiteral', '""']],
      reason: 'the error never leaves the channel, and its log line shows the message, never the name',
    },
  ],
  permits: [
    {
      file: 'src/features/permits/data/iso-date.ts',
      code: 'const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;',
      mutants: [
        ['ConditionalExpression', 'true'],
        ['EqualityOperator', 'digits.length >= 2'],
      ],
      reason: 'an offset of hours only leaves nothing after them, and Number("") is 0 as well',
    },
    {
      file: 'src/features/permits/data/iso-date.ts',
      code: "h = '0', mi = '0', s = '0'",
      mutants: [['StringLiteral', '""']],
      reason: 'a missing hour, minute or second read as "" is Number("") = 0 as well',
    },
    {
      file: 'src/features/permits/data/iso-date.ts',
      code: "const offset = zone === 'Z' || zone === 'z' ? 0 : offsetMinutes(zone);",
      mutants: [
        ['ConditionalExpression', 'false'],
        ['LogicalOperator', "zone === 'Z' && zone === 'z'"],
        ['StringLiteral', '""'],
      ],
      reason: 'offsetMinutes reads "Z" as a plus sign with no digits: an offset of 0 as well',
    },
    {
      file: 'src/features/permits/data/permit-models.ts',
      code: 'if (isAbsent(value)) return null;',
      mutants: [['ConditionalExpression', 'false']],
      reason: '(in _clean) asString reads an absent value as "", which comes out as null below as well',
    },
    {
      file: 'src/features/permits/data/permit-models.ts',
      code: "(typeof period !== 'number' || !Number.isFinite(period))",
      mutants: [['ConditionalExpression', 'false']],
      reason: 'Number.isFinite is false for anything but a finite number, so it refuses the other types on its own',
    },
    {
      file: 'src/features/permits/data/permit-models.ts',
      code: "digits.startsWith('00')",
      mutants: [['StringLiteral', '""']],
      reason: 'the second check: a text that starts with "00" keeps those two digits in front of all others',
    },
    {
      file: 'src/features/permits/data/upload-file.ts',
      code: "const withoutSuffix = path.replace(/[?#].*$/, '');",
      mutants: [['Regex', '/[?#].*/']],
      reason: '".*" runs to the end already; the two differ only for a path with a line break after "?"',
    },
  ],
};
