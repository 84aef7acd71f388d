// Every glyph of the icon font the app draws, by name. The build cuts the font down to exactly
// these code points, so an icon missing here draws nothing: add it with
// `node scripts/icon-code-points.mjs NAME`.
export const SYMBOLS = {
  add: 0xe145,
  add_comment: 0xe266,
  arrow_back: 0xe5c4,
  arrow_forward: 0xe5c8,
  attach_file: 0xe226,
  bookmark: 0xe866,
  broken_image: 0xe3ad,
  cancel: 0xe5c9,
  check: 0xe5ca,
  check_circle: 0xe86c,
  close: 0xe14c,
  cloud_off: 0xe2c1,
  delete: 0xe872,
  done: 0xe876,
  done_all: 0xe877,
  download: 0xe171,
  emoji_events: 0xe71a,
  error: 0xe000,
  expand_less: 0xe5ce,
  expand_more: 0xe5cf,
  group: 0xe7ef,
  hourglass_empty: 0xe88b,
  link: 0xe157,
  more_vert: 0xe5d4,
  movie: 0xe02c,
  notifications: 0xe7f4,
  notifications_active: 0xe7f7,
  open_in_new: 0xe895,
  pause: 0xe034,
  person_add: 0xe7fe,
  person_off: 0xe510,
  person_remove: 0xef66,
  photo: 0xe410,
  play_arrow: 0xe037,
  public: 0xe80b,
  radio_button_unchecked: 0xe836,
  refresh: 0xe5d5,
  reply: 0xe15e,
  schedule: 0xe192,
  search: 0xe8b6,
  search_off: 0xea76,
  send: 0xe163,
  share: 0xe80d,
  system_update: 0xe62a,
  videocam: 0xe04b,
  // The player's chrome, chips and sheets.
  bolt: 0xea0b,
  brightness_medium: 0xe1ae,
  forward_10: 0xe056,
  fullscreen: 0xe5d0,
  picture_in_picture_alt: 0xe911,
  replay_10: 0xe059,
  speed: 0xe9e4,
  tune: 0xe429,
  volume_up: 0xe050,
  // The bottom bar's tabs.
  home: 0xe9b2,
  video_library: 0xe04a,
  chat_bubble: 0xe0cb,
  movie_filter: 0xe43a,
  person: 0xf0d3,
} as const satisfies Record<string, number>;

export type SymbolName = keyof typeof SYMBOLS;

/** The text that draws one icon of the font. */
export function symbolText(name: SymbolName): string {
  return String.fromCodePoint(SYMBOLS[name]);
}
