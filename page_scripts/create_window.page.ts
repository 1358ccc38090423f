// Opens an app window (a pop-up window of the helper extension) and answers its id. Runs in the
// helper extension, where chrome.windows exists for the browser context.

interface WindowsApi {
  windows: {
    create(options: { url: string; type: 'popup'; width: number; height: number; focused: boolean }): Promise<{ id?: number }>;
  };
}
declare const chrome: WindowsApi;

export default function createWindow({ url, width, height }: { url: string; width: number; height: number }): Promise<number | undefined> {
  return chrome.windows.create({ url, type: 'popup', width, height, focused: true }).then((w) => w.id);
}
