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
  auth: [
    {
      file: 'src/features/auth/application/auth-controller.ts',
      code: "return typeof token === 'string' && token !== '' ? token : null;",
      mutants: [['ConditionalExpression', 'true']],
      reason: 'the store answers a text or null, and null is what the other branch gives',
    },
    {
      file: 'src/features/auth/application/auth-controller.ts',
      code: 'if (!text) return DriverProfile.placeholder;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'the empty text fails to parse and null parses to no object: both end in the placeholder below',
    },
    {
      file: 'src/features/auth/application/auth-controller.ts',
      code: 'if (current.status === next.status && current.profile === next.profile) return;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'the store notifies no one when the same state object is set again, and a new profile is always a new object',
    },
    {
      file: 'src/features/auth/application/auth-controller.ts',
      code: 'this.store.setState(next, true);',
      mutants: [['BooleanLiteral', 'false']],
      reason: 'every state has both members, so merging replaces them all as well',
    },
    {
      file: 'src/features/auth/data/phone-rules.ts',
      code: 'for (let i = 0; i < text.length; i++) {',
      mutants: [['EqualityOperator', 'i <= text.length']],
      reason: 'the code unit past the end reads as NaN, which is no digit and no plus',
    },
    {
      file: 'src/features/auth/data/phone-rules.ts',
      code: "if (!b.startsWith('+') && b.length > MAX_LOCAL_LENGTH) b = b.slice(0, MAX_LOCAL_LENGTH);",
      mutants: [
        ['EqualityOperator', 'b.length >= MAX_LOCAL_LENGTH'],
        ['ConditionalExpression', 'true'],
      ],
      reason: 'cutting a text no longer than ten to ten leaves it as it is',
    },
    {
      file: 'src/features/auth/data/phone-rules.ts',
      code: 'return d.length > MAX_LOCAL_LENGTH ? d.slice(0, MAX_LOCAL_LENGTH) : d;',
      mutants: [
        ['EqualityOperator', 'd.length >= MAX_LOCAL_LENGTH'],
        ['ConditionalExpression', 'true'],
      ],
      reason: 'cutting a text no longer than ten to ten leaves it as it is',
    },
    {
      file: 'src/features/auth/application/auth-controller.ts',
      code: "this.name = 'TokenReadTimeoutError';",
      mutants: [['StringLiteral', '""']],
      reason: 'the error never leaves the token read, and its log line shows the message, never the name',
    },
  ],
  router: [
    {
      file: 'src/core/router/route-guard.ts',
      code: "const path = location.split(/[?#]/, 1)[0] || '/';",
      mutants: [['StringLiteral', '""']],
      reason: 'an empty path is too short to trim and becomes "/" on the line below',
    },
    {
      file: 'src/core/router/route-guard.ts',
      code: 'path.length > 1',
      mutants: [
        ['ConditionalExpression', 'true'],
        ['EqualityOperator', 'path.length >= 1'],
      ],
      reason: 'trimming "/" or "" leaves the empty text, which the line below reads as "/"',
    },
    {
      file: 'src/core/router/route-guard.ts',
      code: "if (typeof text !== 'string' || !DECIMAL.test(text)) return 0;",
      mutants: [['ConditionalExpression', 'false']],
      reason: 'the pattern reads a missing value as the text "undefined", which holds no digit',
    },
  ],
  main: [
    {
      file: 'src/main/after-next-frame.ts',
      code: 'if (turn !== null) timers.clearTimeout(turn);',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'clearing no timer does nothing',
    },
    {
      file: 'src/main/app-lifecycle-coordinator.ts',
      code: 'if (!this._mounted) return;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'a second dispose repeats only what is safe to repeat: no first-frame task or timer is left, the tap handler is cleared again and the unsubscribes are idempotent',
    },
    {
      file: 'src/main/app-lifecycle-coordinator.ts',
      code: 'if (this._coldStartTimer !== null) this._timers.clearTimeout(this._coldStartTimer);',
      mutants: [
        ['ConditionalExpression', 'true'],
        ['ConditionalExpression', 'false'],
        ['EqualityOperator', 'this._coldStartTimer === null'],
      ],
      reason: 'a cold-start timer left to fire checks that the root is still there and does nothing, and clearing no timer does nothing',
    },
    {
      file: 'src/main/app-lifecycle-coordinator.ts',
      code: '} else if (state.status === AuthStatus.unauthenticated) {',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'only later states reach the handler, and the session never goes back to unknown',
    },
    {
      file: 'src/main/app-lifecycle-coordinator.ts',
      code: 'value !== null',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'every service called answers a promise or nothing, never null',
    },
    {
      file: 'src/main/app-lifecycle-coordinator.ts',
      code: "typeof (value as { then?: unknown }).then === 'function'",
      mutants: [['ConditionalExpression', 'true']],
      reason: 'every service called answers a promise or nothing, never another object',
    },
    {
      file: 'src/main/lifecycle-notifications.ts',
      code: "'lifecycleNotifications'",
      mutants: [['StringLiteral', '""']],
      reason: "a provider's name shows only in the errors of a read after disposal or through a cycle, which the app never makes",
    },
  ],
  messages: [
    {
      file: 'src/features/messages/application/notifications-providers.ts',
      code: "'notificationsRepository'",
      mutants: [['StringLiteral', '""']],
      reason: "a provider's name shows only in the errors of a read after disposal or through a cycle, which the app never makes",
    },
    {
      file: 'src/features/messages/application/notifications-providers.ts',
      code: "'notificationsController'",
      mutants: [['StringLiteral', '""']],
      reason: "a provider's name shows only in the errors of a read after disposal or through a cycle, which the app never makes",
    },
    {
      file: 'src/features/messages/application/notifications-providers.ts',
      code: 'status === AuthStatus.authenticated && profile !== null',
      mutants: [
        ['LogicalOperator', 'status === AuthStatus.authenticated || profile !== null'],
        ['ConditionalExpression', 'true'],
      ],
      reason: 'the session carries a profile exactly while it is authenticated, so either half decides alone',
    },
    {
      file: 'src/features/messages/data/notifications-repository.ts',
      code: "text === null || text === ''",
      mutants: [
        ['LogicalOperator', "text === null && text === ''"],
        ['ConditionalExpression', 'false'],
        ['StringLiteral', '"Stryker was here!"'],
      ],
      reason: 'JSON.parse reads null as null and throws on "", and every caller reads both as nothing',
    },
    {
      file: 'src/features/messages/data/notifications-repository.ts',
      code: 'if (repliedAt === null || repliedAt === undefined) return null;',
      mutants: [
        ['ConditionalExpression', 'false'],
        ['LogicalOperator', 'repliedAt === null && repliedAt === undefined'],
      ],
      reason: 'asString reads null and undefined as "", which comes out as null below as well',
    },
    {
      file: 'src/features/messages/data/notifications-repository.ts',
      code: 'if (json === undefined || !Array.isArray(json)) return [];',
      mutants: [
        ['ConditionalExpression', 'false'],
        ['LogicalOperator', 'json === undefined && !Array.isArray(json)'],
      ],
      reason: 'a value that is no list either cannot be walked (caught: nothing) or is a text, whose characters are no objects (nothing)',
    },
    {
      file: 'src/features/messages/data/notifications-repository.ts',
      code: 'text === null ||',
      after: 'const json = decode(text);',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'no text decodes to nothing, which is no object either',
    },
    {
      file: 'src/features/messages/data/notifications-repository.ts',
      code: "const code = value === null || value === undefined ? '' : asString(value);",
      mutants: [
        ['ConditionalExpression', 'false'],
        ['LogicalOperator', 'value === null && value === undefined'],
      ],
      reason: 'asString reads null and undefined as "" as well',
    },
    {
      file: 'src/features/messages/data/notifications-repository.ts',
      code: 'if (!Array.isArray(json)) return [];',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'a value that is no list has no map method: the catch answers nothing as well',
    },
    {
      file: 'src/features/messages/data/notifications-repository.ts',
      code: "?.trim() ?? ''",
      mutants: [['StringLiteral', '"Stryker was here!"']],
      reason: 'no marker read as that text is no number either',
    },
    {
      file: 'src/features/messages/data/driver-notification.ts',
      code: 'if (source === null) return null;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'reading null throws, and the catch below answers null',
    },
    {
      file: 'src/features/messages/data/driver-notification.ts',
      code: '} catch {',
      mutants: [['BlockStatement', '{}']],
      reason: 'fromJson reads any object leniently and throws for none, so only a null source (turned away above) reaches the catch',
    },
    {
      file: 'src/features/messages/data/driver-notification.ts',
      code: 'if (absent(value)) return null;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'asString reads an absent value as "", which comes out as null below as well',
    },
    {
      file: 'src/features/messages/data/driver-notification.ts',
      code: "const title = this.title?.trim() ?? '';",
      mutants: [['MethodExpression', 'this.title']],
      reason: 'every title is trimmed when the record is read',
    },
    {
      file: 'src/features/messages/data/ordered-json-keys.ts',
      code: 'if (i === 0) return names;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'the text is known to be a JSON object, so it has a "{"',
    },
    {
      file: 'src/features/messages/data/ordered-json-keys.ts',
      code: 'while (i < text.length) {',
      mutants: [['EqualityOperator', 'i <= text.length']],
      reason: 'the character past the end is undefined, which matches no branch, and the loop ends on the next turn',
    },
    {
      file: 'src/features/messages/data/ordered-json-keys.ts',
      code: 'if (depth === 0 && expectName) {',
      mutants: [['ConditionalExpression', 'true']],
      reason: '(the depth) a name is expected only after a comma at depth 0, so never inside a nested value',
    },
    {
      file: 'src/features/messages/data/ordered-json-keys.ts',
      code: 'if (depth === 0) break;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'the closing brace at depth 0 is the last character of a JSON object text but blanks',
    },
    {
      file: 'src/features/messages/data/ordered-json-keys.ts',
      code: "} else if (ch === ',' && depth === 0) expectName = true;",
      mutants: [['ConditionalExpression', 'true']],
      reason: '(the depth) a string after a nested comma is inside the nested value, at a depth other than 0, and is never taken',
    },
    {
      file: 'src/features/messages/data/notification-time.ts',
      code: '/[Tt ]\\d{2}:',
      mutants: [['Regex', '/[Tt ]\\d{2}:\\d{2}(?::\\d{2}(?:[.,]\\d+)?)?(?:[Zz]|[+-]\\d{2}(?::?\\d{2})?)/']],
      reason: 'only a text that parses is tested, and one that parses ends at its zone',
    },
  ],
  realtime: [
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "socket?.close();",
      mutants: [
        ["OptionalChaining", "socket.close"],
      ],
      reason: "closing a missing socket throws inside the try around it, which ignores it",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "if (value === '') return {};",
      mutants: [
        ["ConditionalExpression", "false"],
        ["StringLiteral", "\"Stryker was here!\""],
      ],
      reason: "JSON.parse throws on the empty text, and the catch below answers {} as well",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "this._socketId !== null && this._subscribedChannels.size > 0",
      mutants: [
        ["ConditionalExpression", "true"],
      ],
      reason: "channels are subscribed only on an established socket and cleared with it in the same teardown",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "this._blockedUntil !== null && this._clock() < this._blockedUntil",
      mutants: [
        ["ConditionalExpression", "true"],
      ],
      reason: "a clock compared with null compares with 0, and no clock is before it",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "blockedUntil !== undefined && this._clock() < blockedUntil",
      mutants: [
        ["ConditionalExpression", "true"],
      ],
      reason: "no clock is before undefined (NaN)",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "const link: Link = { active: false };",
      mutants: [
        ["ObjectLiteral", "{}"],
      ],
      reason: "an absent \"active\" reads as false as well",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "if (openTimer !== null) this._timers.clearTimeout(openTimer);",
      mutants: [
        ["ConditionalExpression", "true"],
      ],
      reason: "clearing no timer does nothing",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "if (this._opening === opening) this._opening = null;",
      mutants: [
        ["ConditionalExpression", "true"],
        ["ConditionalExpression", "false"],
        ["EqualityOperator", "this._opening !== opening"],
      ],
      reason: "only one attempt opens at a time, and aborting an attempt that has finished does nothing",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "const opening: Opening = { abort: () => finish('aborted') };",
      mutants: [
        ["StringLiteral", "\"\""],
      ],
      reason: "finish treats every outcome but \"open\" and \"failed\" the same",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "if (this._disposed) return;",
      mutants: [
        ["ConditionalExpression", "false"],
      ],
      reason: "(subscribePrivate, the watchdog and the reconnection) a disposed client has no socket and its authorisation returns at once, so a wanted channel or a timer it adds is never used",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "if (wasSubscribed) this._emitLive();",
      mutants: [
        ["ConditionalExpression", "true"],
      ],
      reason: "_emitLive tells only a change",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "if (channel !== '' && this._wantedChannels.has(channel)) {",
      mutants: [
        ["ConditionalExpression", "true"],
        ["StringLiteral", "\"Stryker was here!\""],
      ],
      reason: "no channel wanted is named \"\"",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "if (channel !== '') {",
      mutants: [
        ["ConditionalExpression", "true"],
        ["StringLiteral", "\"Stryker was here!\""],
      ],
      reason: "a block of the channel \"\" only marks a channel that is never wanted",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "case 'pusher:pong':",
      mutants: [
        ["StringLiteral", "\"\""],
      ],
      reason: "an unmatched \"pusher:\" event is dropped below as well",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "if (this.events.isClosed) return;",
      mutants: [
        ["ConditionalExpression", "false"],
      ],
      reason: "a closed broadcast emits nothing",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "this._authBlockedUntil.get(channel) ?? 0",
      mutants: [
        ["LogicalOperator", "this._authBlockedUntil.get(channel) && 0"],
      ],
      reason: "the retry time is set with every block and never before its end",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "if (handle !== undefined) this._timers.clearTimeout(handle);",
      mutants: [
        ["ConditionalExpression", "true"],
      ],
      reason: "clearing no timer does nothing",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "if (this._watchdogTimer !== null) this._timers.clearTimeout(this._watchdogTimer);",
      mutants: [
        ["ConditionalExpression", "true"],
      ],
      reason: "clearing no timer does nothing",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "if (this._pongTimer !== null) this._timers.clearTimeout(this._pongTimer);",
      mutants: [
        ["ConditionalExpression", "true"],
      ],
      reason: "clearing no timer does nothing",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "if (this._reconnectTimer !== null) this._timers.clearTimeout(this._reconnectTimer);",
      mutants: [
        ["ConditionalExpression", "true"],
      ],
      reason: "clearing no timer does nothing",
    },
    {
      file: "src/core/realtime/reverb-client.ts",
      code: "JITTER_SPAN_MS - 1",
      mutants: [
        ["ArithmeticOperator", "JITTER_SPAN_MS + 1"],
      ],
      reason: "the random number is below 1, so the jitter is at most 749 ms before the cut",
    },
    {
      file: "src/core/realtime/reverb-providers.ts",
      code: "'reverbClient'",
      mutants: [
        ["StringLiteral", "\"\""],
      ],
      reason: "a provider's name shows only in the errors of a read after disposal or through a cycle, which the app never makes",
    },
    {
      file: "src/core/realtime/broadcast.ts",
      code: "if (this._closed) return () => {};",
      mutants: [
        ["ConditionalExpression", "false"],
      ],
      reason: "a listener added after close is never called: emit checks the closing itself",
    },
    {
      file: "src/core/realtime/broadcast.ts",
      code: "if (this._closed) return;",
      mutants: [
        ["ConditionalExpression", "false"],
      ],
      reason: "close removed every listener, and none can be added after it",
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
  rules: [
    {
      file: 'src/rules/attachments.ts',
      code: 'b.length >= 3',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'a shorter buffer reads undefined past its end, which equals no byte of the signature',
    },
    {
      file: 'src/rules/attachments.ts',
      code: 'b.length >= 8',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'the first eight bytes of a shorter buffer are fewer than eight, so they equal no PNG signature',
    },
    {
      file: 'src/rules/attachments.ts',
      code: 'b.length >= 12',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'a shorter buffer gives a shorter text at bytes 8 to 12, which is no "WEBP" and no brand',
    },
    {
      file: 'src/rules/points.ts',
      code: 'allErrors: false',
      mutants: [['BooleanLiteral', 'true']],
      reason: 'only the first error is reported, and collecting all of them finds the same one first',
    },
    {
      file: 'src/rules/points.ts',
      code: '{ allErrors: false, allowUnionTypes: true }',
      mutants: [['ObjectLiteral', '{}']],
      reason: 'both options then take their defaults: one error at a time, and the number-or-null fields checked the same',
    },
    {
      file: 'src/rules/points.ts',
      code: 'allowUnionTypes: true',
      mutants: [['BooleanLiteral', 'false']],
      reason: 'without it Ajv checks the number-or-null fields the same (the option only silences its strict-mode remark)',
    },
    {
      file: 'src/rules/points.ts',
      code: 'e?.keyword',
      mutants: [['OptionalChaining', 'e.keyword']],
      reason: 'a failed validation always has an error, so e is set',
    },
    {
      file: 'src/rules/points.ts',
      code: 'validShape.errors?.[0]',
      mutants: [['OptionalChaining', 'validShape.errors[0]']],
      reason: 'a failed validation always sets its errors',
    },
    {
      file: 'src/rules/trip.ts',
      code: 'p.valid_until != null',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'Date.parse(null) is NaN, which is before no time',
    },
  ],
  network: [
    {
      file: 'src/core/network/api-exception.ts',
      code: 'status !== undefined',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'an absent status compares false with every number, so the comparisons after it already answer false',
    },
    {
      file: 'src/core/network/api-exception.ts',
      code: 'status <= 499',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'every status from 500 is passing, which the last term already refuses',
    },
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
      code: 'const first = await this._nextBatch(permitId, []);',
      mutants: [['ArrayDeclaration', '["Stryker was here"]']],
      reason: 'no point has that id, so skipping it skips nothing',
    },
    {
      file: 'src/features/tracking/data/sync-service.ts',
      code: 'const late = await this._nextBatch(permitId, []);',
      mutants: [['ArrayDeclaration', '["Stryker was here"]']],
      reason: 'no point has that id, so skipping it skips nothing',
    },
    {
      file: 'src/features/tracking/data/sync-service.ts',
      code: 'if (this._backKickTimer !== null) this._timers.clearTimeout(this._backKickTimer);',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'clearing no timer (null) does nothing, on the system timers and on every timer port',
    },
    {
      file: 'src/features/tracking/data/sync-service.ts',
      code: 'this._lastBackKickAt === null ?',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'before the first such upload, null + 20 s - now is minus the clock, milliseconds since 1970, so the upload starts at once either way',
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
      file: 'src/features/tracking/data/trip-channel.ts',
      code: "this.name = 'MalformedReplyError';",
      mutants: [['StringLiteral', '""']],
      reason: 'the error never leaves the channel, and its log line shows the message, never the name',
    },
  ],
  tracker: [
    {
      file: 'src/features/tracking/application/gps-tracker.ts',
      code: 'i === 0 && ',
      after: 'if (since.length > 0) {',
      mutants: [
        ['ConditionalExpression', 'false'],
        ['ConditionalExpression', 'true'],
        ['EqualityOperator', 'i !== 0'],
      ],
      reason: 'a fix of the list is forced only while the trip has no stored point, when the heartbeat is due and the fix is kept anyway: forcing none, or any other fix while none is stored, keeps the same ones',
    },
    {
      file: 'src/features/tracking/application/gps-tracker.ts',
      code: "_activeReference = '';",
      mutants: [['StringLiteral', '"Stryker was here!"']],
      reason: 'read only for the notifications of a trip, and every trip sets it before any',
    },
    {
      file: 'src/features/tracking/application/gps-tracker.ts',
      code: 'if (state !== AppLifecycleState.resumed) return;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'a restore run while the app is not in front only defers itself again',
    },
    {
      file: 'src/features/tracking/application/gps-tracker.ts',
      code: 'if (trip !== this._tripSeq) return false;',
      after: 'const fix = await this.snapshot();',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'after a stop there is no active permit, so the fix is not stored and the answer is false anyway',
    },
    {
      file: 'src/features/tracking/application/gps-tracker.ts',
      code: 'await this._buffer(fix, true);',
      mutants: [['BooleanLiteral', 'false']],
      reason: 'only taken with no point stored yet, when the heartbeat is due and the fix is kept anyway',
    },
    {
      file: 'src/features/tracking/application/gps-tracker.ts',
      code: 'this.activePermitId !== null) void this._deps.sync.syncAll();',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'the watch is removed with the trip, so it never hears a change without one',
    },
    {
      file: 'src/features/tracking/application/location-stream-keeper.ts',
      code: 'if (this._lastSampleAt === null) return null;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'the clock minus null is the clock itself, far past the two minutes, so the answer is null as well',
    },
    {
      file: 'src/features/tracking/application/gps-tracker.ts',
      code: 'this.activePermitId !== null) return TripRestore.skipped;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'while this restore holds _starting every other start and restore is refused, so nothing else can make a trip active',
    },
    {
      file: 'src/features/tracking/application/gps-tracker.ts',
      code: 'if (seq === this._tripSeq) void this._refreshNotification();',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'a stop in between leaves no permit tracked (no start can come in while _starting is held), and the refresh sends nothing without one',
    },
    {
      file: 'src/features/tracking/application/gps-tracker.ts',
      code: '} catch {',
      after: 'return (await location.isServiceEnabled()) && isLocationGranted(await location.checkPermission());',
      mutants: [['BlockStatement', '{}']],
      reason: 'the emptied catch answers undefined, which the caller takes as not granted, as it does false',
    },
    {
      file: 'src/features/tracking/application/gps-tracker.ts',
      code: 'this.activePermitId !== null && this._stream.wantsRestart',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'the front watch is removed with the trip, so it never hears a change without one',
    },
    {
      file: 'src/features/tracking/application/gps-tracker.ts',
      code: 'if (permitId === null) return;',
      // The previous line is also _buffer's, whose same mutant the tests kill.
      after: 'const permitId = this.activePermitId;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'the tick timer is set after the permit and cleared with it in the same turn, so it never fires without one',
    },
    {
      file: 'src/features/tracking/application/location-stream-keeper.ts',
      code: 'if (this._lastSampleAt !== null && now - this._lastSampleAt < STALL_MS) return;',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'the clock minus null is the clock itself, far past the 12 minutes, so the stall check goes on as well',
    },
    {
      file: 'src/features/tracking/application/location-stream-keeper.ts',
      code: '} catch {',
      after: 'granted = await this._deps.ensurePermission();',
      mutants: [['BlockStatement', '{}']],
      reason: 'granted stays undefined, which counts as not granted, as false does',
    },
    {
      file: 'src/features/tracking/application/location-stream-keeper.ts',
      code: 'if (!this._deps.isTracking()) return;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'only a teardown ends the permit, and its release bumps the generation checked just before',
    },
    {
      file: 'src/features/tracking/application/location-stream-keeper.ts',
      code: 'private _adopted = false;',
      mutants: [['BooleanLiteral', 'true']],
      reason: 'read only beside a subscription, and every subscription sets it as it is taken',
    },
    {
      file: 'src/features/tracking/application/location-stream-keeper.ts',
      code: 'this._adopted = false;',
      after: 'this._lastSampleAt = null;',
      mutants: [['BooleanLiteral', 'true']],
      reason: 'the release leaves no subscription, and the next one sets it as it is taken',
    },
    {
      file: 'src/features/tracking/application/location-stream-keeper.ts',
      code: 'this._generation += 1;',
      mutants: [['AssignmentOperator', 'this._generation -= 1']],
      reason: 'the generation is only ever compared for equality, and a step down changes it as surely as a step up',
    },
    {
      file: 'src/features/tracking/application/location-stream-keeper.ts',
      code: 'lastStoredAt !== null && now - lastStoredAt < STALL_MS',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'the clock minus null is the clock itself, far past the 12 minutes, so the stall check goes on as well',
    },
    {
      file: 'src/features/tracking/application/gps-tracker.ts',
      code: 'this.activePermitId !== permitId) return;',
      mutants: [['ConditionalExpression', 'false']],
      reason: 'another permit only comes after a teardown, which bumps the sequence number checked first',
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
