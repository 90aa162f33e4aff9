import type { NotificationResponse } from '../platform/notifications';

/** An answered reminder: the action id, the notification's payload and the user signed in at the tap. */
export interface ActionRecord {
  readonly action: string;
  readonly payload: string;
  readonly userId?: number;
}

/** A tap on the notification itself, or one without a payload, carries no action. */
export function encodeResponse(response: NotificationResponse): ActionRecord | null {
  if (!response.payload || !response.actionId) return null;
  return { action: response.actionId, payload: response.payload };
}
