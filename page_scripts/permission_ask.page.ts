// Runs in a guest's page world before the page's own scripts; see permission_ask.ts.

export default function askFirst(cfg: { ask: string; answer: string }): void {
  const own = window as unknown as { __kyAsksFirst?: boolean };
  if (own.__kyAsksFirst) return;
  Object.defineProperty(window, '__kyAsksFirst', { value: true });
  const post = window.postMessage.bind(window);
  const listen = window.addEventListener.bind(window);
  const unlisten = window.removeEventListener.bind(window);
  let nextId = 1;
  // The window answers once the user has chosen (or from what the user chose before); the
  // browser's own state then says what was chosen.
  const askWindow = (permission: string) =>
    new Promise<void>((resolve) => {
      const id = `${Date.now()}-${nextId++}`;
      const onAnswer = (e: MessageEvent) => {
        if (e.source !== window || !e.data || e.data[cfg.answer] !== id) return;
        unlisten('message', onAnswer, true);
        resolve();
      };
      listen('message', onAnswer, true);
      post({ [cfg.ask]: id, permission }, '*');
    });

  const N = window.Notification as typeof Notification | undefined;
  if (N && typeof N.requestPermission === 'function') {
    const original = N.requestPermission.bind(N);
    // The browser says "denied" to a guest that has not asked yet: until a request of this
    // document was refused, the page reads "default", as it would where it can ask.
    let refused = false;
    const read = Object.getOwnPropertyDescriptor(N, 'permission')?.get;
    if (read) {
      Object.defineProperty(N, 'permission', {
        configurable: true,
        get: () => {
          const state = read.call(N) as NotificationPermission;
          return state === 'denied' && !refused ? 'default' : state;
        },
      });
    }
    const requestPermission = function requestPermission(callback?: NotificationPermissionCallback): Promise<NotificationPermission> {
      const asked = askWindow('notifications')
        .then(() => original())
        .then((state) => {
          if (state === 'denied') refused = true;
          return state;
        });
      if (typeof callback === 'function') void asked.then(callback);
      return asked;
    };
    Object.defineProperty(N, 'requestPermission', { value: requestPermission, writable: true, configurable: true });
  }

  const wakeLock = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
  if (wakeLock && typeof wakeLock.request === 'function') {
    const original = wakeLock.request.bind(wakeLock);
    const request = function request(type?: WakeLockType): Promise<WakeLockSentinel> {
      return askWindow('screen-wake-lock').then(() => original(type));
    };
    Object.defineProperty(wakeLock, 'request', { value: request, writable: true, configurable: true });
  }
}
