/**
 * The JSON bodies the tests read back, typed from the server's own reply builders and rows
 * where it has them. A test names the shape it expects; its assertions judge the values.
 */
import type { Fault } from '../src/faults.ts';
import type { attachmentJson, driverJson, notificationItem, permitCard, permitDetail } from '../src/replies.ts';
import type { SeedInfo } from '../src/seed.ts';

export type Data<T> = { data: T };

/** Every 4xx and 5xx: the sentence for the driver, and per field what is wrong. */
export type Refusal = { message: string; errors?: Record<string, string> };

export type PermitCard = ReturnType<typeof permitCard>;
export type PermitDetail = ReturnType<typeof permitDetail>;
export type Attachment = ReturnType<typeof attachmentJson>;
export type NotificationItem = ReturnType<typeof notificationItem>;
export type DriverJson = ReturnType<typeof driverJson>;

export type LoginReply = Data<{ token: string; token_type: 'Bearer'; driver: DriverJson }>;
export type MeReply = Data<{ driver: DriverJson }>;
export type NotificationList = Data<{ items: NotificationItem[]; last_id: number | null; unread_count: number }>;
export type ReplyAnswer = Data<{ id: number; reply: string; replied_at: string; read: true }>;
export type UploadReply = Data<{ attachment: Attachment; qr_issued: boolean }>;
export type PointsReply = Data<{
  received: number;
  accepted: number;
  stored: number;
  duplicates: number;
  invalid_points: { index: number; client_point_id: string | null; reason: string }[];
}>;
export type ChannelAuthReply = { auth: string };
export type PassCheck = Data<{
  valid: boolean;
  genuine: boolean;
  current: boolean;
  reason: string;
  message: string;
  window: number | null;
  server_window: number;
  permit: Record<string, unknown> | null;
  checked_at: string;
}>;

// The operator's side: rows as the store selects them.
export type PointRow = {
  client_point_id: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  captured_at: string;
  received_at: string;
};
export type EventRow = {
  id: number;
  permit_id: number;
  action: string;
  from_status: string | null;
  to_status: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  captured_at: string | null;
  source: string;
  at: string;
};
export type SosRow = {
  id: number;
  driver_id: number;
  permit_id: number;
  reason: string;
  note: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  created_at: string;
};
export type SeedReply = Data<SeedInfo>;
export type PointsOfPermit = Data<PointRow[]> & { count: number };
export type CreatedNotification = Data<NotificationItem> & { delivered_to: number };
export type FaultList = Data<Fault[]>;
export type RealtimeState = Data<{ connections: number; published: { channel: string; event: string; data: string; at: string }[] }>;
export type Delivered = Data<{ delivered_to: number }>;
