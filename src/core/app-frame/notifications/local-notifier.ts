import type { LocalNotifications, NotificationChannel } from '../../../platform/local-notifications/local-notifications';

export const NOTIFICATION_ICON = '@mipmap/ic_launcher';

/** The application's two notification channels. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  {
    id: 'orders',
    name: 'Pesanan baru',
    description: 'Tiket baru, tambahan, dan pembatalan di display dapur/bar',
    importance: 'high',
    playSound: true,
    vibrate: true,
    showBadge: true,
    light: false,
  },
  {
    id: 'info',
    name: 'Info aplikasi',
    description: 'Memberi tahu versi aplikasi yang baru',
    importance: 'default',
    playSound: true,
    vibrate: true,
    showBadge: true,
    light: false,
  },
];

/** The platform's local notifications with the application's channels, set up once. */
export class LocalNotifier {
  private initializing: Promise<void> | null = null;

  constructor(private readonly platform: LocalNotifications) {}

  /** The first call creates the channels; later calls wait for that one. */
  init(): Promise<void> {
    const run = (this.initializing ??= this.platform.initialize({ icon: NOTIFICATION_ICON, channels: NOTIFICATION_CHANNELS }));
    run.catch(() => {
      if (this.initializing === run) this.initializing = null;
    });
    return run;
  }

  /** Shows one notification on the "info" channel. */
  async show(title: string, body: string, id: number): Promise<void> {
    await this.init();
    await this.platform.show({ id, title, body, channelId: 'info', channelName: 'Info aplikasi', importance: 'default' });
  }
}
