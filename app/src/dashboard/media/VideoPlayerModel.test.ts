import { describe, expect, it } from 'vitest';
import { fakeVideo } from '../../testing/fakeVideo';
import { VideoPlayerModel } from './VideoPlayerModel';

function player(src = 'https://shop.test/media/a.webm') {
  const video = fakeVideo();
  const model = new VideoPlayerModel(src, video);
  let redraws = 0;
  model.subscribe(() => redraws++);
  return { video, model, redraws: () => redraws };
}

describe('VideoPlayerModel', () => {
  it('sets the element up muted, looping and inline, and plays once it can', async () => {
    const { video, model } = player();
    model.initialize();
    expect(video).toMatchObject({ muted: true, loop: true, playsInline: true, preload: 'auto', volume: 0 });
    expect(video.getAttribute('src')).toBe('https://shop.test/media/a.webm');
    expect(model.isPlaying).toBe(false);
    video.becomeReady();
    await Promise.resolve();
    expect(model.isPlaying).toBe(true);
  });

  it('knows its aspect ratio only once the size is known', () => {
    const { video, model } = player();
    model.initialize();
    expect(model.aspectRatio).toBe(1);
    video.becomeReady(640, 360);
    expect(model.aspectRatio).toBeCloseTo(16 / 9);
    expect(model.snapshot()).toMatchObject({ width: 640, height: 360 });
  });

  it('keeps the chosen speed across a restart, which resets the element', () => {
    const { video, model } = player();
    model.initialize();
    video.becomeReady();
    model.setPlaybackRate(2);
    expect(video.playbackRate).toBe(2);
    model.restart();
    expect(video.calls).toContain('load');
    expect(video.playbackRate).toBe(2);
    expect(model.snapshot().playbackRate).toBe(2);
  });

  it('redraws only when something it shows has changed', () => {
    const { video, model, redraws } = player();
    model.initialize();
    video.becomeReady();
    const before = redraws();
    video.dispatchEvent(new Event('progress'));
    video.dispatchEvent(new Event('timeupdate'));
    expect(redraws()).toBe(before);
    video.advance(0.25);
    expect(redraws()).toBe(before + 1);
    model.setCaptionOffset(-1500);
    expect(model.snapshot().captionOffsetMs).toBe(-1500);
    expect(redraws()).toBe(before + 2);
  });

  it('does not load anything for an entry without a link', () => {
    const { video, model } = player('');
    model.initialize();
    expect(video.calls).toEqual([]);
    expect(video.getAttribute('src')).toBeNull();
  });

  it('seeks within the video only', () => {
    const { video, model } = player();
    model.initialize();
    video.becomeReady();
    model.seek(4);
    expect(video.currentTime).toBe(4);
    model.seek(99);
    expect(video.currentTime).toBe(10);
    model.seek(-3);
    expect(video.currentTime).toBe(0);
  });

  it('on dispose pauses, drops the source and every listener, and then ignores calls', async () => {
    const { video, model, redraws } = player();
    model.initialize();
    video.becomeReady();
    await Promise.resolve();
    expect(video.paused).toBe(false);
    model.dispose();
    expect(video.paused).toBe(true);
    expect(video.getAttribute('src')).toBeNull();
    expect(video.listenerCount()).toBe(0);
    const after = redraws();
    model.play();
    model.setPlaybackRate(3);
    expect(video.paused).toBe(true);
    expect(video.playbackRate).toBe(1);
    expect(redraws()).toBe(after);
  });
});
