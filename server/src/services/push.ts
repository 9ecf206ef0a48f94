/*
 * Sends a titled message to everyone subscribed to a topic, through a provider picked by a
 * setting. createPush makes the choice and checks that the needed setting is present; callers then
 * use only sendToTopic. One provider just records and logs, the other hands the message to
 * Firebase and rejects when loading or sending fails.
 */
import { readFileSync } from 'node:fs';

export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, string>;
}

export interface PushProvider {
  readonly name: string;
  sendToTopic(topic: string, message: PushMessage): Promise<void>;
}

/** Local default: writes what would be sent to the log. */
export class LogPush implements PushProvider {
  readonly name = 'log';
  readonly sent: { topic: string; message: PushMessage }[] = [];
  constructor(private readonly log: (line: string) => void = (line) => console.log(line)) {}
  async sendToTopic(topic: string, message: PushMessage): Promise<void> {
    this.sent.push({ topic, message });
    this.log(`push to topic ${topic}: ${message.title}`);
  }
}

type Messaging = { send(message: unknown): Promise<string> };

/**
 * Firebase Cloud Messaging through firebase-admin. The credentials file is read and the
 * library loaded on the first message, so a server that never publishes never needs them.
 */
export class FcmPush implements PushProvider {
  readonly name = 'fcm';
  private messaging?: Promise<Messaging>;
  constructor(private readonly credentialsFile: string) {}

  private load(): Promise<Messaging> {
    // Holds the promise rather than the finished client, so sends that overlap during the first
    // load share one initialisation.
    this.messaging ??= (async () => {
      const { initializeApp, cert, getApps } = await import('firebase-admin/app');
      const { getMessaging } = await import('firebase-admin/messaging');
      const serviceAccount = JSON.parse(readFileSync(this.credentialsFile, 'utf8'));
      // firebase-admin registers apps by name for the whole process, so a later load finds the
      // 'push' app instead of registering the name twice.
      const app = getApps().find((a) => a.name === 'push') ?? initializeApp({ credential: cert(serviceAccount) }, 'push');
      return getMessaging(app) as unknown as Messaging;
    })();
    // Forgetting a failed load lets the next send try again; the current caller still gets the
    // rejection, because the original promise is returned.
    this.messaging.catch(() => {
      this.messaging = undefined;
    });
    return this.messaging;
  }

  async sendToTopic(topic: string, message: PushMessage): Promise<void> {
    const messaging = await this.load();
    await messaging.send({
      topic,
      notification: { title: message.title, body: message.body },
      data: message.data,
      android: { priority: 'high' },
    });
  }
}

export function createPush(setting: string | undefined, credentialsFile: string | undefined): PushProvider {
  switch (setting ?? 'log') {
    case 'log':
      return new LogPush();
    case 'fcm':
      // Only the path's presence is checked here; an unreadable or malformed file surfaces at the
      // first send.
      if (!credentialsFile) throw new Error('PUSH_PROVIDER=fcm needs FCM_CREDENTIALS (path to a service-account JSON file)');
      return new FcmPush(credentialsFile);
    default:
      throw new Error(`unknown PUSH_PROVIDER "${setting}" (log, fcm)`);
  }
}
