import { useLayoutEffect, useRef, useSyncExternalStore, type PointerEvent, type SyntheticEvent } from 'react';
import { captionOffsets, offsetLabel, playbackSpeeds, speedLabel } from './labels';
import type { PlayerSnapshot, VideoPlayerModel } from './VideoPlayerModel';
import type { Overlays } from '../../ui/navigation/overlays';
import { MenuButton } from '../../ui/widgets/PopupMenu';
import { useTr } from '../../ui/navigation/useScreen';

/** Redraws the calling view on changes of this player only. */
export function usePlayer(player: VideoPlayerModel): PlayerSnapshot {
  return useSyncExternalStore(player.subscribe, player.snapshot, player.snapshot);
}

const stop = (e: SyntheticEvent) => e.stopPropagation();

/** Where the player's own <video> element is shown; the newest surface holds it. */
export function VideoSurface({ player }: { player: VideoPlayerModel }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => player.attach(host.current!), [player]);
  return <div ref={host} className="vc-surface" />;
}

const speedEntries = playbackSpeeds.map((value) => ({ value, label: speedLabel(value) }));

/** The layers over a video: play marker, tap area, caption-offset and speed menus. */
function Controls({
  player,
  overlays,
  onTap,
  tapLabel,
}: {
  player: VideoPlayerModel;
  overlays: Overlays;
  onTap: (playing: boolean) => void;
  tapLabel: (playing: boolean) => string; /* a translation key */
}) {
  const s = usePlayer(player);
  const tr = useTr();
  return (
    <div className="vc-overlay">
      <div className={s.isPlaying ? 'vc-marker' : 'vc-marker vc-shown'} aria-hidden={s.isPlaying}>
        <svg viewBox="0 0 24 24" role="img" aria-label={tr('a11y_play')}>
          <path d="M8 5v14l11-7z" fill="#fff" />
        </svg>
      </div>
      <div
        className="vc-tap"
        data-testid="video-tap"
        role="button"
        tabIndex={0}
        aria-label={tr(tapLabel(s.isPlaying))}
        onClick={(e) => {
          e.stopPropagation();
          onTap(player.isPlaying);
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          e.stopPropagation();
          onTap(player.isPlaying);
        }}
      />
      <MenuButton
        overlays={overlays}
        tooltip={tr('Caption Offset')}
        label={offsetLabel(s.captionOffsetMs, tr('ms'))}
        entries={captionOffsets.map((value) => ({ value, label: offsetLabel(value, tr('ms')) }))}
        current={s.captionOffsetMs}
        onChoose={(value) => player.setCaptionOffset(value)}
        align="left"
        className="vc-menu-button vc-menu-left"
      />
      <MenuButton
        overlays={overlays}
        tooltip={tr('Playback speed')}
        label={speedLabel(s.playbackRate)}
        entries={speedEntries}
        current={s.playbackRate}
        onChoose={(value) => player.setPlaybackRate(value)}
        align="right"
        className="vc-menu-button vc-menu-right"
      />
    </div>
  );
}

/** Over a thumbnail: a tap opens the enlarged view. */
export function ControlsOverlay({ player, overlays, onOpen }: { player: VideoPlayerModel; overlays: Overlays; onOpen: () => void }) {
  return <Controls player={player} overlays={overlays} onTap={() => onOpen()} tapLabel={() => 'a11y_enlarge_video'} />;
}

/** Over the enlarged video: a tap while it plays closes the view, otherwise it starts playback. */
export function ControlsOverlay2({ player, overlays, onClose }: { player: VideoPlayerModel; overlays: Overlays; onClose: () => void }) {
  return (
    <Controls
      player={player}
      overlays={overlays}
      onTap={(playing) => (playing ? onClose() : player.play())}
      tapLabel={(playing) => (playing ? 'a11y_close_video' : 'a11y_play_video')}
    />
  );
}

/** Played and buffered parts along the bottom edge; a tap or a drag seeks. */
export function VideoProgressBar({ player }: { player: VideoPlayerModel }) {
  const s = usePlayer(player);
  const tr = useTr();
  const dragging = useRef<number | null>(null);
  const share = (t: number) => (s.duration > 0 ? `${Math.min(100, Math.max(0, (t / s.duration) * 100))}%` : '0%');
  const seekTo = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    if (rect.width <= 0 || s.duration <= 0) return;
    player.seek((Math.min(Math.max(e.clientX - rect.left, 0), rect.width) / rect.width) * s.duration);
  };
  return (
    <div
      className="vc-progress"
      role="slider"
      aria-label={tr('a11y_video_position')}
      aria-valuemin={0}
      aria-valuemax={Math.round(s.duration)}
      aria-valuenow={Math.round(s.position)}
      onClick={stop}
      onPointerDown={(e) => {
        e.stopPropagation();
        dragging.current = e.pointerId;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seekTo(e);
      }}
      onPointerMove={(e) => {
        if (dragging.current === e.pointerId) seekTo(e);
      }}
      onPointerUp={(e) => {
        if (dragging.current !== e.pointerId) return;
        dragging.current = null;
        seekTo(e);
      }}
      onPointerCancel={() => (dragging.current = null)}
    >
      <div className="vc-progress-track">
        {s.buffered.map(([start, end]) => (
          <div key={start} className="vc-buffered" style={{ left: share(start), width: share(end - start) }} />
        ))}
        <div className="vc-played" style={{ width: share(s.position) }} />
      </div>
    </div>
  );
}
