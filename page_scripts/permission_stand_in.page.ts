// Runs in a frame-host page view's page world before the page's own scripts; see permission_ask.ts.

/** What the window answers in the page's stead. */
interface StandInAnswer {
  allowed?: boolean;
  text?: string;
  position?: { coords: Record<string, number | null>; timestamp: number };
  error?: { name?: string; message?: string; code?: number };
}

export default function standIn(cfg: { ask: string; answer: string }): void {
  const own = window as unknown as { __kyAsksFirst?: boolean };
  if (own.__kyAsksFirst) return;
  Object.defineProperty(window, '__kyAsksFirst', { value: true });
  const post = window.postMessage.bind(window);
  const listen = window.addEventListener.bind(window);
  const unlisten = window.removeEventListener.bind(window);
  let nextId = 1;
  const askWindow = (permission: string, options?: Record<string, unknown>) =>
    new Promise<StandInAnswer>((resolve) => {
      const id = `${Date.now()}-${nextId++}`;
      const onAnswer = (e: MessageEvent) => {
        if (e.source !== window || !e.data || e.data[cfg.answer] !== id) return;
        unlisten('message', onAnswer, true);
        const r = e.data.result as StandInAnswer | undefined;
        resolve(r && typeof r === 'object' ? r : { allowed: false });
      };
      listen('message', onAnswer, true);
      post({ [cfg.ask]: id, permission, ...(options ? { options } : {}) }, '*');
    });
  const define = (on: object, name: string, value: unknown) =>
    Object.defineProperty(on, name, { value, writable: true, configurable: true });

  // The browser refuses these to any frame of another site than the window's: the page's own
  // calls would fail unasked. Each asks the window, which answers from what the user chose for
  // the site and does the work itself when allowed. What the page reads of them says what this
  // document was answered ("prompt" before), not the window's own state, which the browser reports.
  const states = new Map<string, PermissionState>();
  const noted = (name: string, r: StandInAnswer) => {
    states.set(name, r.allowed ? 'granted' : 'denied');
    return r;
  };
  const permissions = navigator.permissions as Permissions | undefined;
  if (permissions && typeof permissions.query === 'function') {
    const original = permissions.query.bind(permissions);
    define(permissions, 'query', function query(descriptor: PermissionDescriptor) {
      const name = descriptor && typeof descriptor === 'object' ? String(descriptor.name) : '';
      if (name !== 'geolocation' && name !== 'clipboard-read') return original(descriptor);
      const status = new EventTarget() as EventTarget & { name: string; state: PermissionState; onchange: null };
      Object.assign(status, { name, state: states.get(name) ?? 'prompt', onchange: null });
      return Promise.resolve(status as unknown as PermissionStatus);
    });
  }

  const clipboard = navigator.clipboard as Clipboard | undefined;
  if (clipboard && typeof clipboard.readText === 'function') {
    const readText = () =>
      askWindow('clipboardReadWrite').then((r) => {
        noted('clipboard-read', r);
        if (typeof r.text === 'string') return r.text;
        throw new DOMException(r.error?.message ?? 'Read permission denied.', r.error?.name ?? 'NotAllowedError');
      });
    define(clipboard, 'readText', readText);
    if (typeof ClipboardItem === 'function')
      define(clipboard, 'read', () =>
        readText().then((text) => [new ClipboardItem({ 'text/plain': new Blob([text], { type: 'text/plain' }) })]),
      );
  }

  const geo = navigator.geolocation as Geolocation | undefined;
  if (geo) {
    const failure = (e: StandInAnswer['error']) => {
      const code = e?.code === 2 || e?.code === 3 ? e.code : 1;
      return { code, message: e?.message ?? 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    };
    const locate = (success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) => {
      const wanted = options
        ? { enableHighAccuracy: !!options.enableHighAccuracy, timeout: options.timeout, maximumAge: options.maximumAge }
        : {};
      void askWindow('geolocation', wanted).then((r) => {
        noted('geolocation', r);
        if (!r.position) return error?.(failure(r.error) as unknown as GeolocationPositionError);
        const { coords, timestamp } = r.position;
        const position = { coords: { ...coords, toJSON: () => coords }, timestamp, toJSON: () => r.position };
        success(position as unknown as GeolocationPosition);
      });
    };
    let nextWatch = 1;
    define(geo, 'getCurrentPosition', locate);
    // One position per watch: the window does not follow the device on the page's behalf.
    define(geo, 'watchPosition', (success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) => {
      locate(success, error, options);
      return nextWatch++;
    });
    define(geo, 'clearWatch', () => undefined);
  }
}
