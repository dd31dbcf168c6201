// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../testing/RecordingLogger';
import { checkPlatformServices } from './platform';

describe('checkPlatformServices', () => {
  it('reports each service the page lacks and goes on with the rest', async () => {
    // jsdom has no IndexedDB; the checks after it still run.
    const log = new RecordingLogger();
    await checkPlatformServices(log);
    const warned = log.lines.filter((l) => l.includes('failed to register'));
    expect(warned).toEqual([
      'WARN Platform service "local database" failed to register: IndexedDB is not available',
      'WARN Platform service "clipboard" failed to register: Clipboard is not available',
    ]);
  });
});
