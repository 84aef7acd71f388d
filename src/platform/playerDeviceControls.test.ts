/*
 * Tests the two layers of the device controls. The first group puts PlayerDeviceControls over a
 * scripted host and checks what it makes of odd answers and what it lets through to the host. The
 * second group uses the real WebPlayerControlsHost with fake media elements, mostly through the
 * same wrapper, so a call passes through both layers before it touches an element.
 */
import { describe, expect, it } from 'vitest';
import {
  type PlayerControlsHost,
  PlayerDeviceControls,
  WebPlayerControlsHost,
} from './playerDeviceControls';

/** A host that answers each method as told and records what it was sent. */
function host(answers: Record<string, () => unknown>) {
  const sent: Array<[string, unknown]> = [];
  const channel: PlayerControlsHost = {
    invoke: async (method, argument) => {
      // Recorded before the answer is looked up, so calls that then fail are still listed.
      sent.push([method, argument]);
      const answer = answers[method];
      if (!answer) throw new Error(`no ${method}`);
      return answer();
    },
  };
  return { sent, controls: new PlayerDeviceControls(channel) };
}

describe('PlayerDeviceControls', () => {
  // Numbers outside 0 to 1 are clamped to the nearer end, while anything that is not a finite
  // number, or a rejection, reads as 0.5.
  it.each<[string, () => unknown, number]>([
    ['1.7 is 1', () => 1.7, 1],
    ['-0.2 is 0', () => -0.2, 0],
    ['nothing is the middle', () => undefined, 0.5],
    ['a text is the middle', () => 'loud', 0.5],
    ['NaN is the middle', () => Number.NaN, 0.5],
    [
      'a host error is the middle',
      () => {
        throw new Error('host');
      },
      0.5,
    ],
  ])('a level read: %s', async (_name, answer, level) => {
    const { controls } = host({ getVolume: answer, getBrightness: answer });
    expect(await controls.getVolume()).toBe(level);
    expect(await controls.getBrightness()).toBe(level);
  });

  it('clamps what it sends, never sends a level that is not a number, and never throws', async () => {
    // Volume and reset have no scripted answer, so the host rejects them and the wrapper has to
    // swallow that.
    const { sent, controls } = host({ setBrightness: () => undefined });
    await controls.setBrightness(1.3);
    await controls.setBrightness(Number.NaN);
    // Infinity is dropped before clamping, which would otherwise turn it into 1. Five calls
    // therefore leave three entries.
    await controls.setBrightness(Number.POSITIVE_INFINITY);
    await controls.setVolume(-1);
    await controls.resetBrightness();
    expect(sent).toEqual([
      ['setBrightness', { value: 1 }],
      ['setVolume', { value: 0 }],
      ['resetBrightness', undefined],
    ]);
  });

  // The answer must be exactly true; a truthy value does not count as success.
  it.each<[string, () => unknown, boolean]>([
    ['true', () => true, true],
    ['nothing', () => undefined, false],
    ['a truthy text', () => 'yes', false],
  ])('picture-in-picture answered with %s', async (_name, answer, result) => {
    expect(await host({ enterPip: answer }).controls.enterPip()).toBe(result);
  });
});

describe('WebPlayerControlsHost', () => {
  function element() {
    const calls: string[] = [];
    return {
      calls,
      volume: 1,
      requestPictureInPicture: async () => void calls.push('pip'),
    };
  }

  it('keeps the volume for every new element and dims instead of changing the screen', async () => {
    const web = new WebPlayerControlsHost(() => true);
    const controls = new PlayerDeviceControls(web);
    const first = element();
    web.attach(first);
    await controls.setVolume(0.3);
    expect(first.volume).toBe(0.3);
    const second = element();
    // The host remembers 0.3 apart from the element, so attaching overwrites the new element's own
    // volume of 1.
    web.attach(second);
    expect(second.volume).toBe(0.3);
    expect(await controls.getVolume()).toBe(0.3);

    let redraws = 0;
    web.subscribe(() => redraws++);
    // With no dimming level set the host reports full brightness, and reading it notifies nobody.
    expect(await controls.getBrightness()).toBe(1);
    await controls.setBrightness(0.4);
    expect(web.brightnessLevel).toBe(0.4);
    await controls.resetBrightness();
    expect(web.brightnessLevel).toBeUndefined();
    // One notification for setting 0.4 and one for the reset; setting an unchanged level would add
    // none.
    expect(redraws).toBe(2);
  });

  it('enters picture-in-picture on the active element only where the browser allows it', async () => {
    const el = element();
    const allowed = new WebPlayerControlsHost(() => true);
    const controls = new PlayerDeviceControls(allowed);
    // Nothing is attached yet, so the answer is false without asking the browser.
    expect(await controls.enterPip()).toBe(false);
    allowed.attach(el);
    // Asked before the first await: still inside the tap that called it.
    const entering = controls.enterPip();
    // The request must already have reached the element here, before anything is awaited.
    expect(el.calls).toEqual(['pip']);
    expect(await entering).toBe(true);
    // Detaching works by identity: passing an element other than the attached one would change
    // nothing.
    allowed.detach(el);
    expect(await controls.enterPip()).toBe(false);

    const refused = new WebPlayerControlsHost(() => false);
    refused.attach(el);
    expect(await new PlayerDeviceControls(refused).enterPip()).toBe(false);
    expect(await new PlayerDeviceControls(refused).getBrightness()).toBe(1);
  });
});
