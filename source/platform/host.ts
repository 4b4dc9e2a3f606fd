/** The parts of the page's window through which the phone host shows itself. */
interface HostWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
}

/**
 * True inside the phone host, where the native implementations apply. The host injects its
 * message bridge (Android's `androidBridge`, iOS's `bridge` message handler) before any script
 * runs, so reading it here lets @capacitor/core load on a device only.
 */
export function isNativeHost(win: Window = window): boolean {
  const host = win as unknown as HostWindow;
  const custom = host.CapacitorCustomPlatform?.name;
  if (custom !== undefined) return custom !== 'web';
  return Boolean(host.androidBridge) || Boolean(host.webkit?.messageHandlers?.bridge);
}
