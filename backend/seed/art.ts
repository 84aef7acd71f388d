// Pictures of the local backend, drawn here: gradients with initials or a title. No outside images.

/** A stable hue for a text, so the same record always gets the same colours. */
export function hueOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0) % 360;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Up to two initials of a name ("Анна Смирнова" gives "АС"). */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  const letters = words.slice(0, 2).map((w) => [...w][0] ?? '');
  return letters.join('').toUpperCase() || '?';
}

/** Splits a title into at most `lines` lines of about `width` characters. */
function wrap(text: string, width: number, lines: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line !== '' && (line + ' ' + word).length > width) {
      out.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') out.push(line);
  if (out.length > lines) {
    out.length = lines;
    out[lines - 1] = `${out[lines - 1].slice(0, Math.max(1, width - 1))}…`;
  }
  return out;
}

function gradient(id: string, hue: number): string {
  const second = (hue + 48) % 360;
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue} 70% 42%)"/>` +
    `<stop offset="1" stop-color="hsl(${second} 65% 16%)"/>` +
    `</linearGradient></defs>`
  );
}

function svg(width: number, height: number, body: string, label: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(label)}">` +
    body +
    `</svg>`
  );
}

const FONT = `font-family="Roboto, Arial, sans-serif"`;

/** A round avatar with the person's initials. */
export function drawAvatar(name: string): string {
  const hue = hueOf(name);
  const body =
    gradient('g', hue) +
    `<rect width="256" height="256" fill="url(#g)"/>` +
    `<text x="128" y="128" dy=".35em" text-anchor="middle" ${FONT} font-size="104" ` +
    `font-weight="600" fill="#fff">${escapeXml(initialsOf(name))}</text>`;
  return svg(256, 256, body, name);
}

/** A 2:3 poster with the title and the year. */
export function drawPoster(title: string, caption: string): string {
  const hue = hueOf(title);
  const lines = wrap(title, 14, 4);
  const text = lines
    .map(
      (line, i) =>
        `<text x="30" y="${360 + i * 50}" ${FONT} font-size="42" font-weight="700" ` +
        `fill="#fff">${escapeXml(line)}</text>`,
    )
    .join('');
  const body =
    gradient('g', hue) +
    `<rect width="400" height="600" fill="url(#g)"/>` +
    `<circle cx="300" cy="150" r="110" fill="hsl(${(hue + 180) % 360} 80% 60% / .25)"/>` +
    `<circle cx="110" cy="230" r="60" fill="hsl(${(hue + 90) % 360} 80% 70% / .2)"/>` +
    text +
    `<text x="30" y="560" ${FONT} font-size="26" fill="#fffc">${escapeXml(caption)}</text>`;
  return svg(400, 600, body, title);
}

/** A 16:9 picture (video thumbnail, backdrop, frame) with a title and a caption. */
export function drawWide(title: string, caption: string, variant = 0): string {
  const hue = (hueOf(title) + variant * 37) % 360;
  // Centred and narrow: cards crop the sides of a 16:9 picture.
  const lines = wrap(title, 16, 2);
  const text = lines
    .map(
      (line, i) =>
        `<text x="320" y="${250 + i * 44}" text-anchor="middle" ${FONT} font-size="36" ` +
        `font-weight="700" fill="#fff">${escapeXml(line)}</text>`,
    )
    .join('');
  const body =
    gradient('g', hue) +
    `<rect width="640" height="360" fill="url(#g)"/>` +
    `<path d="M0 300 Q 160 ${220 + variant * 10} 320 290 T 640 270 V 360 H 0 Z" ` +
    `fill="hsl(${(hue + 200) % 360} 60% 50% / .22)"/>` +
    `<polygon points="560,40 600,62 560,84" fill="#fff9"/>` +
    text +
    `<text x="320" y="${lines.length > 1 ? 330 : 292}" text-anchor="middle" ${FONT} ` +
    `font-size="22" fill="#fffc">` +
    `${escapeXml(caption)}</text>`;
  return svg(640, 360, body, title);
}
