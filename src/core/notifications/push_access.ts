import type { PushNotifications } from './push_notifications.ts';

// The push module is a chunk of its own that the page loads once someone signs in; code that runs
// before (the sign-in screen, the account state) reaches it through here.
let current: (() => PushNotifications) | null = null;
let starting: { instance: PushNotifications; ready: Promise<PushNotifications> } | null = null;

/** Called by the push module as it loads. */
export function providePush(instance: () => PushNotifications): void {
  current = instance;
}

/** Runs `work` with push: at once when its module has loaded, else once it has. */
export function withPush(work: (push: PushNotifications) => void): void {
  if (current) {
    work(current());
    return;
  }
  void import('./push_notifications.ts').then(({ PushNotifications }) => work(PushNotifications.instance));
}

/** Loads push and starts it once; resolves when it is up (or has failed quietly, as it does). */
export async function startPush(): Promise<PushNotifications> {
  const { PushNotifications } = await import('./push_notifications.ts');
  const instance = PushNotifications.instance;
  if (starting?.instance !== instance) {
    starting = { instance, ready: instance.init().then(() => instance) };
  }
  return starting.ready;
}
