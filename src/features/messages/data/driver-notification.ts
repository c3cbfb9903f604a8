import { asBool, asInt, asString, isAbsent, isJsonObject, trimmedOrNull, type JsonObject } from '../../../core/json/json-readers';
import { parseNotificationTime, type NotificationTime } from './notification-time';
import { MessageTexts, ReplyTexts } from '../messages-texts';

// The only reply codes the app sends, with the labels the driver sees for them.
export const ReplyCode = {
  acknowledged: 'acknowledged',
  stopping: 'stopping',
  needHelp: 'need_help',
} as const;
export type ReplyCode = (typeof ReplyCode)[keyof typeof ReplyCode];

// A map, not an object: a code such as "constructor" must not find an inherited member.
export const REPLY_LABELS: ReadonlyMap<string, string> = new Map<string, string>([
  [ReplyCode.acknowledged, ReplyTexts.acknowledged],
  [ReplyCode.stopping, ReplyTexts.stopping],
  [ReplyCode.needHelp, ReplyTexts.needHelp],
]);

export const NotificationKind = { info: 'info', directive: 'directive' } as const;
export type NotificationKind = (typeof NotificationKind)[keyof typeof NotificationKind];

// The cache form, member for member; also what the backend's list items look like.
export type DriverNotificationJson = {
  id: number;
  title: string | null;
  body: string;
  kind: NotificationKind;
  permit_id: number | null;
  permit_reference: string | null;
  at: string;
  read: boolean;
  reply: string | null;
  replied_at: string | null;
};

export type DriverNotificationFields = {
  readonly id: number;
  readonly title: string | null;
  readonly body: string;
  readonly kind: NotificationKind;
  readonly permitId: number | null;
  readonly permitReference: string | null;
  readonly atRaw: string;
  readonly read: boolean;
  readonly reply: string | null;
  readonly repliedAtRaw: string;
};

function rawText(value: unknown): string {
  return isAbsent(value) ? '' : asString(value);
}

function kindOf(value: unknown): NotificationKind {
  return rawText(value).trim().toLowerCase() === NotificationKind.info ? NotificationKind.info : NotificationKind.directive;
}

// Where a realtime payload may wrap the message when it is not the message itself.
const EVENT_WRAPPERS = ['notification', 'data', 'item'] as const;

// One administration message. Immutable: replies and read marks make copies.
export class DriverNotification implements DriverNotificationFields {
  readonly id: number;
  readonly title: string | null;
  readonly body: string;
  readonly kind: NotificationKind;
  readonly permitId: number | null;
  readonly permitReference: string | null;
  readonly atRaw: string;
  readonly at: NotificationTime | null;
  readonly read: boolean;
  readonly reply: string | null;
  readonly repliedAtRaw: string;
  readonly repliedAt: NotificationTime | null;

  constructor(fields: DriverNotificationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.kind = fields.kind;
    this.permitId = fields.permitId;
    this.permitReference = fields.permitReference;
    this.atRaw = fields.atRaw;
    this.at = parseNotificationTime(fields.atRaw);
    this.read = fields.read;
    this.reply = fields.reply;
    this.repliedAtRaw = fields.repliedAtRaw;
    this.repliedAt = parseNotificationTime(fields.repliedAtRaw);
    Object.freeze(this);
  }

  // Never fails: missing or odd members fall back as the lenient readers do.
  static fromJson(json: JsonObject): DriverNotification {
    return new DriverNotification({
      id: asInt(json['id'], 0),
      title: trimmedOrNull(json['title']),
      body: rawText(json['body']),
      kind: kindOf(json['kind']),
      permitId: isAbsent(json['permit_id']) ? null : asInt(json['permit_id'], 0),
      permitReference: trimmedOrNull(json['permit_reference']),
      atRaw: rawText(json['at']),
      read: asBool(json['read']),
      reply: trimmedOrNull(json['reply']),
      repliedAtRaw: rawText(json['replied_at']),
    });
  }

  // The message carried by a realtime event's data, or null when it holds no usable one.
  static tryFromEvent(payload: JsonObject): DriverNotification | null {
    let source: JsonObject | null = isAbsent(payload['id']) ? null : payload;
    if (source === null) {
      for (const member of EVENT_WRAPPERS) {
        const candidate = payload[member];
        if (isJsonObject(candidate) && !isAbsent(candidate['id'])) {
          source = candidate;
          break;
        }
      }
    }
    if (source === null) return null;
    let notification: DriverNotification;
    try {
      notification = DriverNotification.fromJson(source);
    } catch {
      return null;
    }
    return notification.id < 1 || notification.body === '' ? null : notification;
  }

  toJson(): DriverNotificationJson {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      kind: this.kind,
      permit_id: this.permitId,
      permit_reference: this.permitReference,
      at: this.atRaw,
      read: this.read,
      reply: this.reply,
      replied_at: this.repliedAtRaw === '' ? null : this.repliedAtRaw,
    };
  }

  get fields(): DriverNotificationFields {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      kind: this.kind,
      permitId: this.permitId,
      permitReference: this.permitReference,
      atRaw: this.atRaw,
      read: this.read,
      reply: this.reply,
      repliedAtRaw: this.repliedAtRaw,
    };
  }

  // A reply marks the message read and keeps an earlier reply time unless a new one is given;
  // clearing the reply clears its time and leaves the read mark alone.
  copyWithReply(reply: string | null, repliedAtRaw = ''): DriverNotification {
    if (reply === null) return new DriverNotification({ ...this.fields, reply: null, repliedAtRaw: '' });
    return new DriverNotification({
      ...this.fields,
      reply,
      read: true,
      repliedAtRaw: repliedAtRaw !== '' ? repliedAtRaw : this.repliedAtRaw,
    });
  }

  copyWithRead(): DriverNotification {
    return this.read ? this : new DriverNotification({ ...this.fields, read: true });
  }

  get displayTitle(): string {
    const title = this.title?.trim() ?? '';
    return title === '' ? MessageTexts.defaultTitle : title;
  }

  get replyLabel(): string {
    if (this.reply === null) return '';
    return REPLY_LABELS.get(this.reply) ?? this.reply;
  }
}
