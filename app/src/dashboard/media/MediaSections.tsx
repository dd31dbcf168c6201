import { memo, useLayoutEffect, useRef } from 'react';
import type { OverlayHandle, Overlays } from '../../ui/navigation/overlays';
import { NetworkImage } from '../../ui/widgets/NetworkImage';
import type { ScreenContext } from '../../ui/navigation/ScreenState';
import type { EventMedia } from './eventMedia';
import { ControlsOverlay, ControlsOverlay2, usePlayer, VideoProgressBar, VideoSurface } from './VideoControls';
import type { VideoPlayerModel } from './VideoPlayerModel';
import './media.css';

/** The picture enlarged in a dialog of its own; settles once the dialog has closed. */
export function popupImageView(ctx: ScreenContext, link: string): Promise<void> {
  const handle = ctx.overlays.dialog(() => <NetworkImage src={link} className="media-popup-image" fit="cover" placeholders />, {
    transparent: true,
    dismissible: true,
    label: ctx.tr('a11y_enlarged_picture'),
    meta: { type: 'image', link },
  });
  return handle.closed;
}

/** A row whose list could not be brought: not known, rather than a row that looks empty. */
function NotKnown() {
  return <span className="promo-not-known">–</span>;
}

/**
 * One tile per promotion picture, in one scrolling row. The row holds a tile's height from the
 * first frame, before the reply and when it names no picture, so nothing below it moves.
 */
export function PromotionRow({ media }: { media: EventMedia }) {
  const row = useRef<HTMLDivElement>(null);
  // A picture fades in once it has arrived (media.css): load does not bubble, but passes the row
  // on its way down to the picture.
  useLayoutEffect(() => {
    const el = row.current!;
    const arrived = (e: Event) => {
      if (!(e.target instanceof HTMLImageElement)) return;
      e.target.dataset.arrived = '';
      e.target.closest<HTMLElement>('.promo-tile')?.setAttribute('data-arrived', '');
    };
    el.addEventListener('load', arrived, true);
    return () => el.removeEventListener('load', arrived, true);
  }, []);
  return (
    <div className="promo-row" ref={row}>
      {media.imagesFailed && media.images.length === 0 && <NotKnown />}
      {media.images.map((link, i) => (
        <button
          key={i}
          type="button"
          className="promo-tile"
          aria-label={media.ctx.tr('a11y_promotion', i + 1)}
          onClick={() => void popupImageView(media.ctx, link)}
        >
          <NetworkImage src={link} fit="cover" />
        </button>
      ))}
    </div>
  );
}

/** One thumbnail per promotion video, in one scrolling row (the row is there even when empty). */
export function VideoRow({ media }: { media: EventMedia }) {
  return (
    <div className="video-row">
      {media.videosFailed && media.players.length === 0 && <NotKnown />}
      {media.players.map((player, i) => (
        <VideoThumbnail key={i} player={player} ctx={media.ctx} />
      ))}
    </div>
  );
}

/** The enlarged video over the dashboard; the same player, so playback carries on where it is. */
export function openVideoView(ctx: ScreenContext, player: VideoPlayerModel): OverlayHandle {
  return ctx.overlays.dialog((handle) => <EnlargedVideo player={player} overlays={ctx.overlays} onClose={() => handle.close()} />, {
    transparent: true,
    dismissible: true,
    label: ctx.tr('a11y_enlarged_video'),
    meta: { type: 'video', src: player.src },
  });
}

// Memoised: the dashboard's own redraws pass through; the player's changes redraw the parts that read it.
const VideoThumbnail = memo(function VideoThumbnail({ player, ctx }: { player: VideoPlayerModel; ctx: ScreenContext }) {
  return (
    <div
      className="video-thumb"
      onClick={() => {
        ctx.log.log('clicked');
        if (!player.isPlaying) player.restart();
      }}
    >
      <VideoSurface player={player} />
      <ControlsOverlay player={player} overlays={ctx.overlays} onOpen={() => openVideoView(ctx, player)} />
      <VideoProgressBar player={player} />
    </div>
  );
});

function EnlargedVideo({ player, overlays, onClose }: { player: VideoPlayerModel; overlays: Overlays; onClose: () => void }) {
  const { aspectRatio } = usePlayer(player);
  return (
    <div className="video-large" style={{ aspectRatio: String(aspectRatio), width: `min(100%, calc(80vh * ${aspectRatio}))` }}>
      <VideoSurface player={player} />
      <ControlsOverlay2 player={player} overlays={overlays} onClose={onClose} />
      <VideoProgressBar player={player} />
    </div>
  );
}
