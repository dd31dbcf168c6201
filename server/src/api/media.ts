import { mediaLink } from '../media.ts';
import { ok, type ApiContext } from './endpoint.ts';

/** The promotion pictures and videos of the dashboard. */
export function registerEventMedia(ctx: ApiContext): void {
  const { st, endpoint } = ctx;

  endpoint('showEventIVideo.php', 'GET', (_form, request) =>
    ok(st.events.ofKind.all('video').map((r) => ({ id: String(r.id), video_link: mediaLink(request, ctx.opts.publicOrigin, r.link) }))),
  );

  endpoint('showEventImage2.php', 'GET', (_form, request) =>
    ok(st.events.ofKind.all('image').map((r) => ({ id: String(r.id), image_link: mediaLink(request, ctx.opts.publicOrigin, r.link) }))),
  );
}
