import { readBool, readText, readTime, requireTruncatedInt } from '../core/json';
import { DateTime } from '../core/time';
import { field, readRecord, recordOf, type FieldsOf } from './record';

const FIELDS = {
  id: field('id', requireTruncatedInt),
  title: field('title', (s, k) => readText(s, k, '')),
  body: field('body', (s, k) => readText(s, k, '')),
  kind: field('kind', (s, k) => readText(s, k, 'admin')),
  /** Always a local time; a message without a readable time carries the moment it was read. */
  createdAt: field('created_at', (s, k) => (readTime(s, k) ?? DateTime.now()).toLocal()),
  read: field('read', (s, k) => readBool(s, k, false)),
};

export type AppNotificationFields = FieldsOf<typeof FIELDS>;

/** A message of the server inbox; read only, never written back as JSON. */
export class AppNotification extends recordOf(FIELDS) {
  static fromJson(json: unknown): AppNotification {
    return new AppNotification(readRecord('AppNotification', FIELDS, json));
  }
}
