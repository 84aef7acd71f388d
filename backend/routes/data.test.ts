// Rules of the data routes that the client tests do not reach: refusals and ownership.
import { describe, expect, it } from 'vitest';
import { setupTestBackend } from '../testSupport';
import { encodePng } from '../seed/png';

const t = setupTestBackend();

/**
 * Takes the session straight from the control, so these tests do not depend on a login request.
 */
function tokenOf(username: string): string {
  return t.backend.control.createSession(username).tokens.access_token;
}

describe('pictures', () => {
  it('draws an SVG that escapes the record texts and may run nothing', async () => {
    // Both names hold characters that are special in markup, and the picture drawn from them is
    // fetched below.
    await t.call('PATCH', '/users/me', {
      token: tokenOf('anna'),
      body: { first_name: '<script>x</script>', last_name: '"&' },
    });
    const res = await fetch(`${t.backend.api.url}/art/avatars/2.svg`);
    const body = await res.text();
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // A second barrier next to escaping: with this policy the browser loads and runs nothing from
    // the picture, even if markup got through.
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    // Left without its closing bracket, so a script tag with attributes would be caught too.
    expect(body).not.toContain('<script');
    expect(body).toContain('&#60;script&#62;');
  });

  // The cases differ in the number, the extension, the suffix after the dash and the kind of
  // picture.
  it.each(['/art/avatars/99.svg', '/art/posters/301.png', '/art/frames/301-9.svg', '/art/x/1.svg'])(
    'answers 404 for %s',
    async (p) => {
      expect((await fetch(`${t.backend.api.url}${p}`)).status).toBe(404);
    },
  );
});

describe('avatar upload', () => {
  async function upload(bytes: Uint8Array<ArrayBuffer>, name = 'a.png') {
    const form = new FormData();
    // The part is declared as plain bytes whatever it holds, so the image/png expected below
    // cannot be an echo of the declared type.
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), name);
    // Calls fetch directly because the body is a form; fetch writes the multipart Content-Type
    // with its boundary, so setting that header by hand would break parsing.
    return fetch(`${t.backend.api.url}/users/me/avatar`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokenOf('demo')}` },
      body: form,
    });
  }

  it('keeps a picture and serves it back with its own type', async () => {
    const png = new Uint8Array(encodePng(1, 1, () => [1, 2, 3]));
    const answer = (await (await upload(png)).json()) as { avatar_url: string };
    const served = await fetch(answer.avatar_url);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Comparing the bytes shows that the picture is stored as sent, not encoded again.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
  });

  it('refuses a file that is not a picture', async () => {
    // SVG is markup that can carry handlers such as this onload, so it is refused as an upload
    // even though the art routes serve SVG of their own.
    const res = await upload(new TextEncoder().encode('<svg onload="x()"/>'), 'a.svg');
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ code: 'unsupported_image' });
  });
});

describe('watch rooms', () => {
  it('lets only the host drive playback and closes the room for all when the host leaves', async () => {
    const anna = tokenOf('anna');
    const demo = tokenOf('demo');
    // Demo joins first, so the 403 below is about not being the host rather than not being a
    // member.
    const joined = await t.call('POST', '/watch/join/ladoga', { token: demo });
    expect(joined.status).toBe(200);
    const guest = await t.call('POST', '/watch/1/playback', {
      token: demo,
      body: { is_playing: true, position_sec: 3 },
    });
    expect([guest.status, (guest.body as { code: string }).code]).toEqual([403, 'not_room_host']);
    const first = await t.call('POST', '/watch/1/playback', {
      token: anna,
      body: { is_playing: true, position_sec: 3 },
    });
    // Only is_playing differs from the first call; the position stays at 3, so the marker has to
    // change by itself.
    const second = await t.call('POST', '/watch/1/playback', {
      token: anna,
      body: { is_playing: false, position_sec: 3 },
    });
    const marker = (r: typeof first) =>
      (r.body as { playback: { updated_at: string } }).playback.updated_at;
    // Two changes within one millisecond still carry different markers.
    expect(marker(first)).not.toBe(marker(second));
    expect((await t.call('DELETE', '/watch/1', { token: anna })).status).toBe(200);
    // A former member gets 410 with its own code, which tells a closed room apart from one the
    // caller may not enter.
    const after = await t.call('GET', '/watch/1', { token: demo });
    expect([after.status, (after.body as { code: string }).code]).toEqual([410, 'room_closed']);
  });

  it("lets the members of an open room play its video, another's private one included", async () => {
    const [demo, anna] = [tokenOf('demo'), tokenOf('anna')];
    const created = await t.call('POST', '/watch', { token: demo, body: { video_id: 12 } });
    expect(created.status).toBe(200);
    const { id, code } = created.body as { id: number; code: string };
    // Kept as functions so the same requests can be repeated at each stage: 404 before Anna joins,
    // 200 while she is a member, 404 once the room is closed.
    const ticket = () => t.call('POST', '/videos/12/playback-ticket', { token: anna });
    const cdn = () =>
      t.call('POST', '/videos/12/streams/121/playback-url', { token: anna, body: {} });
    // 404 rather than 403, so the answer does not reveal that a private video exists.
    expect([(await ticket()).status, (await cdn()).status]).toEqual([404, 404]);
    expect((await t.call('POST', `/watch/join/${code}`, { token: anna })).status).toBe(200);
    expect([(await ticket()).status, (await cdn()).status]).toEqual([200, 200]);
    expect((await t.call('DELETE', `/watch/${id}`, { token: demo })).status).toBe(200);
    // Access comes from the open room, not from having joined once, so it ends when the host
    // closes it.
    expect((await ticket()).status).toBe(404);
  });

  it('keeps non-members out', async () => {
    // Boris has a session, so the 403 is about membership and not about signing in.
    const res = await t.call('GET', '/watch/1', { token: tokenOf('boris') });
    expect(res.status).toBe(403);
  });
});

describe('chat requests', () => {
  it('lets the asked side write only after accepting', async () => {
    const timur = tokenOf('timur');
    const lena = tokenOf('lena');
    // Lena starts the chat and Timur is the asked side; the status is worded from the caller's
    // view, hence outgoing for her.
    const started = await t.call('POST', '/chats/102/start', { token: lena });
    const chat = started.body as { id: number; status: string };
    expect(chat.status).toBe('pending_outgoing');
    const early = await t.call('POST', `/chats/${chat.id}/messages`, {
      token: timur,
      body: { text: 'Привет' },
    });
    expect(early.status).toBe(403);
    // The side that asked cannot accept its own request; only Timur's call opens the chat.
    expect((await t.call('POST', `/chats/${chat.id}/accept`, { token: lena })).status).toBe(403);
    expect((await t.call('POST', `/chats/${chat.id}/accept`, { token: timur })).status).toBe(200);
    const sent = await t.call('POST', `/chats/${chat.id}/messages`, {
      token: timur,
      body: { text: 'Привет', client_message_id: 'c1' },
    });
    // Repeats the call above with the same client_message_id, as a client would after losing the
    // first answer.
    const again = await t.call('POST', `/chats/${chat.id}/messages`, {
      token: timur,
      body: { text: 'Привет', client_message_id: 'c1' },
    });
    // A retried send answers the message already made.
    expect((again.body as { id: number }).id).toBe((sent.body as { id: number }).id);
  });
});

describe('source discovery', () => {
  it('refuses more than a dozen starts a minute with the rate-limit code', async () => {
    const demo = tokenOf('demo');
    const statuses: number[] = [];
    for (let i = 0; i < 13; i++) {
      statuses.push(
        (await t.call('POST', '/catalog/movies/301/discover', { token: demo, body: {} })).status,
      );
    }
    // Of the 13 starts, 12 pass and the last is refused; the extra call below reads the refusal's
    // code.
    expect(statuses.filter((s) => s === 200).length).toBe(12);
    const last = await t.call('POST', '/catalog/movies/301/discover', { token: demo, body: {} });
    expect(last.body).toMatchObject({ code: 'discovery_rate_limited' });
    // Moves the test clock one second past the minute, so the limit lifts without a real wait.
    t.advance(61_000);
    expect(
      (await t.call('POST', '/catalog/movies/301/discover', { token: demo, body: {} })).status,
    ).toBe(200);
  });

  it.each([
    ['src-303-old', 409, 'source_unavailable'],
    ['gone', 410, 'candidate_expired'],
  ])('opening source %s answers %i %s', async (id, status, code) => {
    const res = await t.call('POST', `/catalog/movies/303/sources/${id}/open`, {
      token: tokenOf('demo'),
    });
    // Comparing status and code as a pair shows both values in a single failure message.
    expect([res.status, (res.body as { code: string }).code]).toEqual([status, code]);
  });
});

describe('video import', () => {
  // The link ends in %A, an escape with one hex digit missing, on which decodeURIComponent throws;
  // each route must still answer 200.
  it.each(['/videos/preview', '/videos/import', '/watch'])(
    'reads a link with a malformed escape through %s',
    async (route) => {
      const res = await t.call('POST', route, {
        token: tokenOf('demo'),
        body: { url: 'https://example.com/clip-%E0%A4%A' },
      });
      expect(res.status).toBe(200);
    },
  );
});
