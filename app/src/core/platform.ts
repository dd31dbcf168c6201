import type { Logger } from './logger';
import { isNativeApp } from './nativeApp';
import { preferencesStore } from './store';

interface PlatformService {
  name: string;
  check(): void | Promise<void>;
}

function require(condition: boolean, what: string): void {
  if (!condition) throw new Error(`${what} is not available`);
}

/** Asks Capacitor's runtime on the phone only: on the web it would be loaded for nothing. */
async function nativePluginAvailable(name: string): Promise<boolean> {
  if (!isNativeApp()) return false;
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isPluginAvailable(name);
}

const services: PlatformService[] = [
  { name: 'key-value store', check: async () => void (await preferencesStore.get('locale')) },
  // Asked without reading them: reading sets each service up, which start-up need not wait for.
  { name: 'local database', check: () => require('indexedDB' in globalThis, 'IndexedDB') },
  { name: 'clipboard', check: async () => require((await nativePluginAvailable('Clipboard')) || !!navigator.clipboard, 'Clipboard') },
  { name: 'url opening', check: () => require(typeof window.open === 'function', 'window.open') },
  {
    name: 'video playback',
    check: () => require(typeof HTMLVideoElement === 'function' && typeof HTMLVideoElement.prototype.canPlayType === 'function', 'Video'),
  },
  { name: 'web view', check: () => require(typeof document !== 'undefined', 'Document') },
];

/** Checks each service the screens rely on; a missing one is logged and start-up goes on. */
export async function checkPlatformServices(logger: Logger): Promise<void> {
  for (const service of services) {
    try {
      await service.check();
    } catch (error) {
      logger.warn(`Platform service "${service.name}" failed to register: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
