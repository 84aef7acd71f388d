// Short interface sounds, synthesised with Web Audio so that no sound file has to be shipped.
// Each owner holds its players; every failure (no audio, autoplay refused) is ignored.

export interface ShortSound {
  /** Stops a sound still playing and plays it from the start. */
  play(): void;
  dispose(): void;
}

/** One tone of a sound: frequency in Hz, start and length in seconds. */
export interface ToneStep {
  hz: number;
  at: number;
  length: number;
}

/** A soft two-note rise for an incoming message, a short falling blip for a sent one. */
export const MESSAGE_IN_TONES: readonly ToneStep[] = [
  { hz: 660, at: 0, length: 0.09 },
  { hz: 880, at: 0.08, length: 0.12 },
];
export const MESSAGE_OUT_TONES: readonly ToneStep[] = [{ hz: 740, at: 0, length: 0.08 }];

let sharedContext: AudioContext | undefined;

function audioContext(): AudioContext | undefined {
  if (typeof AudioContext === 'undefined') return undefined;
  sharedContext ??= new AudioContext();
  return sharedContext;
}

export function synthSound(tones: readonly ToneStep[], volume = 0.08): ShortSound {
  let playing: OscillatorNode[] = [];
  let disposed = false;
  const stop = () => {
    for (const node of playing) {
      try {
        node.stop();
        node.disconnect();
      } catch {
        // already stopped
      }
    }
    playing = [];
  };
  return {
    play() {
      if (disposed) return;
      try {
        stop();
        const context = audioContext();
        if (context === undefined) return;
        if (context.state === 'suspended') void context.resume().catch(() => {});
        const start = context.currentTime;
        for (const tone of tones) {
          const oscillator = context.createOscillator();
          const gain = context.createGain();
          oscillator.type = 'sine';
          oscillator.frequency.value = tone.hz;
          const from = start + tone.at;
          gain.gain.setValueAtTime(0, from);
          gain.gain.linearRampToValueAtTime(volume, from + 0.01);
          gain.gain.exponentialRampToValueAtTime(0.0001, from + tone.length);
          oscillator.connect(gain).connect(context.destination);
          oscillator.start(from);
          oscillator.stop(from + tone.length + 0.02);
          playing.push(oscillator);
        }
      } catch {
        // No sound is no failure.
      }
    },
    dispose() {
      disposed = true;
      stop();
    },
  };
}

export const silentSound: ShortSound = { play() {}, dispose() {} };
