// A long HLS stream for benchmarks, made of the test media's three 2 s fragments played over and
// over: each repetition's fragments get their decode times (and index times) moved on by the
// length of the ones before, so the stream is one continuous timeline with no discontinuity.
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The position in this list is the number in the playlist's `seg` addresses, so the order must be
 * playback order.
 */
const FRAGMENTS = ['seg0.m4s', 'seg1.m4s', 'seg2.m4s'];
const FRAGMENT_SEC = 2;

interface Box {
  /**
   * Four-character box code. All offsets in a Box are absolute positions in the buffer it was read
   * from, and `end` is exclusive.
   */
  type: string;
  start: number;
  /** Where the payload begins (after size, type and any large size). */
  body: number;
  end: number;
}

/**
 * Lists the sibling MP4 boxes between two offsets without descending into them. Each box starts
 * with a 32-bit size that includes the header, then a four-byte type.
 */
function children(buf: Buffer, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = buf.readUInt32BE(at);
    let body = at + 8;
    // A size of 1 means the real size follows the type as a 64-bit number, so the header is 16
    // bytes instead of 8.
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(at + 8));
      body = at + 16;
    }
    // A size under 8 can't cover its own header. Stopping here also keeps a size of 0 from looping
    // forever.
    if (size < 8) break;
    boxes.push({ type: buf.toString('latin1', at + 4, at + 8), start: at, body, end: at + size });
    at += size;
  }
  return boxes;
}

const find = (buf: Buffer, box: Box, type: string) =>
  children(buf, box.body, box.end).filter((b) => b.type === type);

function readTime(buf: Buffer, at: number, wide: boolean): number {
  return wide ? Number(buf.readBigUInt64BE(at)) : buf.readUInt32BE(at);
}

/**
 * Rounding is needed because a scaled `sidx` shift can be fractional, and BigInt throws on a
 * fraction. A narrow field throws once the time passes 4294967295, which at a timescale of 90000
 * is a little over 13 hours.
 */
function writeTime(buf: Buffer, at: number, wide: boolean, value: number): void {
  if (wide) buf.writeBigUInt64BE(BigInt(Math.round(value)), at);
  else buf.writeUInt32BE(Math.round(value), at);
}

/** Track id → timescale and default sample duration, from the init segment. */
function readInit(init: Buffer) {
  const tracks = new Map<number, { timescale: number; defaultDuration: number }>();
  const moov = children(init, 0, init.length).find((b) => b.type === 'moov');
  if (!moov) throw new Error('init segment without moov');
  for (const trak of find(init, moov, 'trak')) {
    const tkhd = find(init, trak, 'tkhd')[0];
    // The first payload byte is the version. Version 1 stores the creation and modification times
    // in 64 bits each, so the track id sits at payload offset 20 instead of 12; `mdhd` shifts its
    // timescale the same way.
    const wide = init[tkhd.body] === 1;
    const id = init.readUInt32BE(tkhd.body + 4 + (wide ? 16 : 8));
    const mdhd = find(init, find(init, trak, 'mdia')[0], 'mdhd')[0];
    const mdhdWide = init[mdhd.body] === 1;
    tracks.set(id, {
      timescale: init.readUInt32BE(mdhd.body + 4 + (mdhdWide ? 16 : 8)),
      defaultDuration: 0,
    });
  }
  const mvex = find(init, moov, 'mvex')[0];
  for (const trex of mvex ? find(init, mvex, 'trex') : []) {
    // `trex` holds the track id at payload offset 4 and the default sample duration at 12. The
    // tracks must already be in the map, so this loop runs second.
    const track = tracks.get(init.readUInt32BE(trex.body + 4));
    if (track) track.defaultDuration = init.readUInt32BE(trex.body + 12);
  }
  return tracks;
}

/** Sum of the sample durations of one track fragment. */
function fragmentDuration(buf: Buffer, traf: Box, trexDefault: number): number {
  const tfhd = find(buf, traf, 'tfhd')[0];
  const flags = buf.readUInt32BE(tfhd.body) & 0xffffff;
  let at = tfhd.body + 8;
  // The fields after the track id are present only when their flag is set, so each one present
  // moves the duration along. With flags 0x2000a, the 0x2 field is skipped and the duration is
  // read at payload offset 12.
  if (flags & 0x1) at += 8;
  if (flags & 0x2) at += 4;
  const defaultDuration = flags & 0x8 ? buf.readUInt32BE(at) : trexDefault;
  let total = 0;
  for (const trun of find(buf, traf, 'trun')) {
    const trunFlags = buf.readUInt32BE(trun.body) & 0xffffff;
    const count = buf.readUInt32BE(trun.body + 4);
    let p = trun.body + 8;
    if (trunFlags & 0x1) p += 4;
    if (trunFlags & 0x4) p += 4;
    // Bytes per sample record, 4 for each field present. With flags 0xb05 both optional header
    // fields are skipped, records start at payload offset 16, and each takes 12 bytes.
    const perSample =
      (trunFlags & 0x100 ? 4 : 0) +
      (trunFlags & 0x200 ? 4 : 0) +
      (trunFlags & 0x400 ? 4 : 0) +
      (trunFlags & 0x800 ? 4 : 0);
    for (let i = 0; i < count; i++) {
      // When present, the duration is the first field of a record, so it can be read at `p`
      // directly.
      total += trunFlags & 0x100 ? buf.readUInt32BE(p) : defaultDuration;
      p += perSample;
    }
  }
  return total;
}

export interface LongStream {
  playlist: string;
  /** The same timeline as one fragmented MP4 file: init, then every fragment's moof and mdat. */
  mp4(): Buffer;
  /** The bytes of a path below the stream's folder ("init.mp4", "r3/seg1.m4s"); none if unknown. */
  file(relative: string): Buffer | undefined;
}

/** `base` is the address folder the stream is served under, e.g. "/bench/long". */
export function longStream(mediaDir: string, base: string, seconds: number): LongStream {
  const dir = path.join(mediaDir, 'hls', 'v0');
  const init = readFileSync(path.join(dir, 'init_0.mp4'));
  const tracks = readInit(init);
  const fragments = FRAGMENTS.map((name) => readFileSync(path.join(dir, name)));
  // One repetition's length per track, in its own timescale: where the last fragment ends.
  const loopLength = new Map<number, number>();
  const last = fragments[fragments.length - 1];
  const lastMoof = children(last, 0, last.length).find((b) => b.type === 'moof');
  for (const traf of lastMoof ? find(last, lastMoof, 'traf') : []) {
    const id = last.readUInt32BE(find(last, traf, 'tfhd')[0].body + 4);
    const tfdt = find(last, traf, 'tfdt')[0];
    const wide = last[tfdt.body] === 1;
    const startTime = readTime(last, tfdt.body + 4, wide);
    // Start of the last fragment plus its length gives one repetition, provided the media's times
    // begin at 0. At a timescale of 90000, 360000 + 180000 = 540000, or 6 s.
    loopLength.set(
      id,
      startTime + fragmentDuration(last, traf, tracks.get(id)?.defaultDuration ?? 0),
    );
  }
  // Rounds up to whole repetitions of 6 s, so asking for 7 seconds gives two repetitions, 12 s.
  const repetitions = Math.ceil(seconds / (FRAGMENTS.length * FRAGMENT_SEC));

  // Builds one fragment of one repetition on demand, for both `file` and `mp4`. It patches a copy,
  // since the loaded fragments are the source for every repetition.
  const shifted = (index: number, repetition: number): Buffer => {
    const buf = Buffer.from(fragments[index]);
    for (const box of children(buf, 0, buf.length)) {
      if (box.type === 'sidx') {
        const wide = buf[box.body] === 1;
        const id = buf.readUInt32BE(box.body + 4);
        const timescale = buf.readUInt32BE(box.body + 8);
        const track = tracks.get(id);
        const loop = loopLength.get(id);
        if (!track || loop === undefined) continue;
        const at = box.body + 12;
        // `sidx` carries its own timescale, so the shift goes through seconds. A loop of 540000 at
        // 90000 is 6 s, which adds 6000 per repetition in a `sidx` counting in thousandths.
        const shift = ((repetition * loop) / track.timescale) * timescale;
        writeTime(buf, at, wide, readTime(buf, at, wide) + shift);
      }
      if (box.type !== 'moof') continue;
      const mfhd = find(buf, box, 'mfhd')[0];
      // Sequence numbers keep rising across repetitions, starting at 1: repetition 2, index 1
      // gives 2 × 3 + 1 + 1 = 8.
      buf.writeUInt32BE(repetition * FRAGMENTS.length + index + 1, mfhd.body + 4);
      for (const traf of find(buf, box, 'traf')) {
        const id = buf.readUInt32BE(find(buf, traf, 'tfhd')[0].body + 4);
        const tfdt = find(buf, traf, 'tfdt')[0];
        const wide = buf[tfdt.body] === 1;
        const at = tfdt.body + 4;
        // Each track moves by its own loop length in its own timescale, so no conversion is needed
        // here. Repetition 0 keeps its original times.
        writeTime(buf, at, wide, readTime(buf, at, wide) + repetition * (loopLength.get(id) ?? 0));
      }
    }
    return buf;
  };

  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${FRAGMENT_SEC}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXT-X-MAP:URI="${base}/init.mp4"`,
  ];
  for (let r = 0; r < repetitions; r++) {
    for (const [i] of FRAGMENTS.entries()) {
      lines.push(`#EXTINF:${FRAGMENT_SEC.toFixed(6)},`, `${base}/r${r}/seg${i}.m4s`);
    }
  }
  // The empty last entry makes the joined playlist end with a newline.
  lines.push('#EXT-X-ENDLIST', '');

  return {
    playlist: lines.join('\n'),
    mp4() {
      const parts: Buffer[] = [init];
      for (let r = 0; r < repetitions; r++) {
        for (const [i] of FRAGMENTS.entries()) {
          const buf = shifted(i, r);
          for (const box of children(buf, 0, buf.length)) {
            // Other boxes, such as `sidx`, are dropped: an index describing a single fragment
            // doesn't fit the joined file.
            if (box.type === 'moof' || box.type === 'mdat')
              parts.push(buf.subarray(box.start, box.end));
          }
        }
      }
      return Buffer.concat(parts);
    },
    file(relative) {
      if (relative === 'init.mp4') return init;
      // The pattern is anchored at both ends, so longer or nested paths give undefined, as do
      // numbers beyond the playlist's range.
      const m = /^r(\d+)\/seg(\d)\.m4s$/.exec(relative);
      if (!m) return undefined;
      const r = Number(m[1]);
      const i = Number(m[2]);
      if (r >= repetitions || i >= FRAGMENTS.length) return undefined;
      return shifted(i, r);
    },
  };
}
