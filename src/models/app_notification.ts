import { jsonObject, readBool, readText, readTime, requireTruncatedInt } from '../core/json';
import { DateTime } from '../core/time';

export interface AppNotificationFields {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly kind: string;
  /** Always a local time. */
  readonly createdAt: DateTime;
  readonly read: boolean;
}

/** A message of the server inbox; read only, never written back as JSON. */
export class AppNotification implements AppNotificationFields {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly kind: string;
  readonly createdAt: DateTime;
  readonly read: boolean;

  constructor(f: AppNotificationFields) {
    this.id = f.id;
    this.title = f.title;
    this.body = f.body;
    this.kind = f.kind;
    this.createdAt = f.createdAt;
    this.read = f.read;
  }

  /** A message without a readable time carries the moment it was read. */
  static fromJson(json: unknown): AppNotification {
    const src = jsonObject('AppNotification', json);
    return new AppNotification({
      id: requireTruncatedInt(src, 'id'),
      title: readText(src, 'title', ''),
      body: readText(src, 'body', ''),
      kind: readText(src, 'kind', 'admin'),
      createdAt: (readTime(src, 'created_at') ?? DateTime.now()).toLocal(),
      read: readBool(src, 'read', false),
    });
  }
}
