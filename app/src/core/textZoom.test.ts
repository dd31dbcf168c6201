import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../testing/RecordingLogger';
import { followPreferredTextSize, type ResumeEvents, type TextZoomPlugin } from './textZoom';

/** A phone whose font size setting the test changes; `resume` brings the app back to the front. */
function fakePhone(preferred: number | (() => Promise<number>)) {
  const sets: number[] = [];
  let setting = preferred;
  const resumeListeners: Array<() => void> = [];
  const zoom: TextZoomPlugin = {
    getPreferred: async () => ({ value: typeof setting === 'number' ? setting : await setting() }),
    set: async ({ value }) => void sets.push(value),
  };
  const app: ResumeEvents = {
    addListener: async (_event, listener) => void resumeListeners.push(listener),
  };
  return {
    zoom,
    app,
    sets,
    change: (next: number | (() => Promise<number>)) => (setting = next),
    resume: () => resumeListeners.forEach((l) => l()),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the phone's text size", () => {
  it('is applied at start and again on resume when the member changed it', async () => {
    const phone = fakePhone(1.3);
    const size = followPreferredTextSize(phone.zoom, phone.app, new RecordingLogger());
    await settle();
    expect(phone.sets).toEqual([1.3]);

    phone.resume();
    await settle();
    expect(phone.sets).toEqual([1.3]);

    phone.change(2);
    phone.resume();
    await settle();
    expect(phone.sets).toEqual([1.3, 2]);
    expect(size.current).toBe(2);
  });

  it('lets the latest reading win when resumes overlap', async () => {
    let release!: () => void;
    const phone = fakePhone(() => new Promise<number>((resolve) => (release = () => resolve(1.5))));
    const size = followPreferredTextSize(phone.zoom, phone.app, new RecordingLogger());
    await settle();
    // The start-up reading still waits for the phone when the member comes back with a new size.
    phone.change(1.15);
    phone.resume();
    release();
    await settle();
    expect(phone.sets).toEqual([1.5, 1.15]);
    expect(size.current).toBe(1.15);
  });

  it('keeps the normal size and says why when the plugin fails or answers nonsense', async () => {
    for (const preferred of [() => Promise.reject(new Error('"TextZoom" plugin is not implemented on android')), 0, Number.NaN]) {
      const log = new RecordingLogger();
      const phone = fakePhone(preferred);
      const size = followPreferredTextSize(phone.zoom, phone.app, log);
      await settle();
      expect(phone.sets, String(preferred)).toEqual([]);
      expect(size.current).toBeNull();
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^WARN The phone's text size (could not be applied|is unusable)/);
    }
    // After a failure a later resume still applies the size.
    const phone = fakePhone(() => Promise.reject(new Error('busy')));
    followPreferredTextSize(phone.zoom, phone.app, new RecordingLogger());
    await settle();
    phone.change(1.3);
    phone.resume();
    await settle();
    expect(phone.sets).toEqual([1.3]);
  });
});
