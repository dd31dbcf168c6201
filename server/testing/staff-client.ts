/** A staff member's browser on the staff pages: keeps the sign-in cookie and sends each form with its token. */

export interface RawResponse {
  status: number;
  location?: string;
  setCookie: string[];
  body: string;
}

export interface RawRequest {
  method: 'GET' | 'POST';
  /** A path on the server, e.g. "/admin/counter.html". */
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export type Send = (request: RawRequest) => Promise<RawResponse>;

/** The hidden token of the first form on a page. */
export function csrfOf(html: string): string | undefined {
  return /name="csrf" value="([^"]*)"/.exec(html)?.[1];
}

/** A page's visible text, for checking what staff would read. */
export function pageText(html: string): string {
  return html
    .replace(/<style[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n)))
    .replace(/\s+/g, ' ')
    .trim();
}

export class StaffBrowser {
  /** The cookies the pages set, by name, as a browser keeps them for the staff pages. */
  private readonly jar = new Map<string, string>();
  /** The token of the last page that carried a form. */
  csrf = '';
  /** Set-Cookie headers seen, newest last. */
  readonly cookies: string[] = [];

  constructor(
    private readonly send: Send,
    /** The origin the pages are served from, sent as Origin like a browser would. */
    readonly origin: string,
  ) {}

  /** The Cookie header this browser sends: every cookie it keeps. */
  get cookie(): string {
    return [...this.jar].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  private take(res: RawResponse): RawResponse {
    for (const c of res.setCookie) {
      this.cookies.push(c);
      const pair = c.split(';')[0]!;
      const i = pair.indexOf('=');
      const [name, value] = [pair.slice(0, i), pair.slice(i + 1)];
      if (value === '' || /;\s*Max-Age=0\b/i.test(c)) this.jar.delete(name);
      else this.jar.set(name, value);
    }
    const token = csrfOf(res.body);
    if (token !== undefined) this.csrf = token;
    return res;
  }

  async get(path: string): Promise<RawResponse> {
    return this.take(await this.send({ method: 'GET', path, headers: this.cookie ? { cookie: this.cookie } : {} }));
  }

  /** Posts a form as the page would: the session cookie, our Origin and the page's token. */
  async post(
    path: string,
    fields: Record<string, string>,
    extra: { headers?: Record<string, string>; csrf?: string } = {},
  ): Promise<RawResponse> {
    const body = new URLSearchParams({ csrf: extra.csrf ?? this.csrf, ...fields }).toString();
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      origin: this.origin,
      ...(this.cookie ? { cookie: this.cookie } : {}),
      ...extra.headers,
    };
    return this.take(await this.send({ method: 'POST', path, headers, body }));
  }

  async signIn(key: string, next?: string): Promise<RawResponse> {
    await this.get(`/admin/login.html${next ? `?next=${encodeURIComponent(next)}` : ''}`);
    return this.post('/admin/login.html', { key, ...(next ? { next } : {}) });
  }

  /**
   * Opens a product or plan link from a QR code, signs in when asked to,
   * confirms the use and returns the text of the page it ends on.
   */
  async useLink(link: string, key: string): Promise<string> {
    const url = new URL(link, this.origin);
    const path = `${url.pathname}${url.search}`;
    let page = await this.get(path);
    if (page.status === 303 && page.location?.startsWith('/admin/login.html')) {
      await this.signIn(key, path);
      page = await this.get(path);
    }
    if (page.status !== 200) throw new Error(`${path} answered ${page.status}`);
    const id = url.searchParams.get('id') ?? '';
    const done = await this.post(url.pathname, { id });
    if (done.status !== 303 || !done.location) return pageText(done.body);
    return pageText((await this.get(done.location)).body);
  }
}
