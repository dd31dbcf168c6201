import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent, type SyntheticEvent } from 'react';
import { captionOffsets, offsetLabel, playbackSpeeds, speedLabel } from './labels';
import type { PlayerSnapshot, VideoPlayerModel } from './VideoPlayerModel';
import type { OverlayHandle, Overlays } from '../../ui/overlays';
import { useTr } from '../../ui/useScreen';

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

interface MenuEntry {
  value: number;
  label: string;
}

const entryHeight = 48;

/** A small pop-up menu opened from a button; the chosen entry is marked. */
function MenuButton({ overlays, tooltip, label, entries, current, onChoose, align }: {
  overlays: Overlays;
  tooltip: string;
  label: string;
  entries: MenuEntry[];
  current: number;
  onChoose: (value: number) => void;
  align: 'left' | 'right';
}) {
  // The menu is one of the screen's overlays, so the back action closes it before what lies under it.
  const menu = useRef<OverlayHandle | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => () => menu.current?.close(), []);
  return (
    <button
      type="button"
      className={`vc-menu-button vc-menu-${align}`}
      title={tooltip}
      aria-label={tooltip}
      aria-haspopup="menu"
      aria-expanded={open}
      onClick={(e) => {
        e.stopPropagation();
        const anchor = e.currentTarget.getBoundingClientRect();
        const handle = overlays.popup(
          (h) => (
            <PopupMenu
              label={tooltip}
              anchor={anchor}
              align={align}
              entries={entries}
              current={current}
              onClose={() => h.close()}
              onChoose={(value) => {
                h.close();
                onChoose(value);
              }}
            />
          ),
          { label: tooltip },
        );
        menu.current = handle;
        setOpen(true);
        void handle.closed.then(() => {
          if (menu.current === handle) menu.current = null;
          setOpen(false);
        });
      }}
    >
      {label}
    </button>
  );
}

function PopupMenu({ label, anchor, align, entries, current, onClose, onChoose }: {
  label: string;
  anchor: DOMRect;
  align: 'left' | 'right';
  entries: MenuEntry[];
  current: number;
  onClose: () => void;
  onChoose: (value: number) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const chosen = list.current?.querySelector<HTMLButtonElement>('[aria-checked="true"]') ?? list.current?.querySelector('button');
    chosen?.focus();
  }, []);

  const width = 132;
  const height = entries.length * entryHeight + 16;
  const viewW = window.innerWidth;
  const viewH = window.innerHeight;
  const left = Math.max(8, Math.min(align === 'left' ? anchor.left : anchor.right - width, viewW - width - 8));
  const top = Math.max(8, Math.min(anchor.top, viewH - height - 8));
  return (
    // Events inside a portal still bubble through the thumbnail; they stop here.
    <div className="vc-menu-backdrop" onClick={(e) => { e.stopPropagation(); onClose(); }} onPointerDown={stop}>
      <div ref={list} role="menu" aria-label={label} className="vc-menu" style={{ left, top, width }} onClick={stop}>
        {entries.map((entry) => {
          const checked = entry.value === current;
          return (
            <button
              key={entry.value}
              type="button"
              role="menuitemradio"
              aria-checked={checked}
              className="vc-menu-item"
              style={{ height: entryHeight }}
              onClick={() => onChoose(entry.value)}
            >
              <span className="vc-menu-check" aria-hidden="true">{checked ? '✓' : ''}</span>
              {entry.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

const speedEntries = playbackSpeeds.map((value) => ({ value, label: speedLabel(value) }));
const offsetEntries = captionOffsets.map((value) => ({ value, label: offsetLabel(value) }));

/** The layers over a video: play marker, tap area, caption-offset and speed menus. */
function Controls({ player, overlays, onTap, tapLabel }: { player: VideoPlayerModel; overlays: Overlays; onTap: (playing: boolean) => void; tapLabel: (playing: boolean) => string /* a translation key */ }) {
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
        tooltip="Caption Offset"
        label={offsetLabel(s.captionOffsetMs)}
        entries={offsetEntries}
        current={s.captionOffsetMs}
        onChoose={(value) => (player.captionOffsetMs = value)}
        align="left"
      />
      <MenuButton
        overlays={overlays}
        tooltip="Playback speed"
        label={speedLabel(s.playbackRate)}
        entries={speedEntries}
        current={s.playbackRate}
        onChoose={(value) => (player.playbackRate = value)}
        align="right"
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
  return <Controls player={player} overlays={overlays} onTap={(playing) => (playing ? onClose() : player.play())} tapLabel={(playing) => (playing ? 'a11y_close_video' : 'a11y_play_video')} />;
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
