import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { Logger } from './logger';

interface PlatformService {
  name: string;
  check(): void | Promise<void>;
}

function require(condition: boolean, what: string): void {
  if (!condition) throw new Error(`${what} is not available`);
}

const services: PlatformService[] = [
  { name: 'key-value store', check: async () => void (await Preferences.keys()) },
  { name: 'local database', check: () => require(typeof indexedDB !== 'undefined', 'IndexedDB') },
  { name: 'image cache', check: () => require(typeof caches !== 'undefined', 'Cache storage') },
  { name: 'clipboard', check: () => require(Capacitor.isPluginAvailable('Clipboard') || !!navigator.clipboard, 'Clipboard') },
  { name: 'url opening', check: () => require(typeof window.open === 'function', 'window.open') },
  { name: 'video playback', check: () => require(typeof document.createElement('video').canPlayType === 'function', 'Video') },
  { name: 'web view', check: () => require(typeof document !== 'undefined', 'Document') },
];

/** Checks each service the screens rely on; a missing one is logged and start-up goes on. */
export async function registerPlatformServices(logger: Logger): Promise<void> {
  for (const service of services) {
    try {
      await service.check();
    } catch (error) {
      logger.warn(`Platform service "${service.name}" failed to register: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
