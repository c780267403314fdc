/** The push relay's message: `to`, `title`, `body` and `sound`, in this order; an absent title or body is left out. */
export interface PushMessage {
  to: string;
  title?: string;
  body?: string;
  sound: 'default';
}

export function buildPushMessage(to: string, title?: string, body?: string): PushMessage {
  const message: Partial<PushMessage> = { to };
  if (title !== undefined) message.title = title;
  if (body !== undefined) message.body = body;
  message.sound = 'default';
  return message as PushMessage;
}

/** The relay's send path, below its base address. */
export const pushSendPath = '/--/api/v2/push/send';
