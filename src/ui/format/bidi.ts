// Text that other people wrote may carry invisible direction controls: a right-to-left override
// makes "Файл: <RLO>gpj.exe" read "Файл: exe.jpg". Those controls are dropped before display;
// the marks (LRM, RLM) stay, as they only settle where neutral characters go.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}
