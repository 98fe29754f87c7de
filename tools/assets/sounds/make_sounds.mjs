// Makes the app's sound effects and background music: each sound is synthesised here as 16-bit
// PCM (soft sine tones with smooth envelopes) and encoded to AAC in an .m4a file with ffmpeg.
// Run once: `node tools/assets/sounds/make_sounds.mjs` (needs ffmpeg on PATH); the outputs in
// public/sounds/ are committed, so neither the build nor the tests need ffmpeg.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const RATE = 44100;
const OUT = resolve(import.meta.dirname, '../../../public/sounds');

const midi = (n) => 440 * 2 ** ((n - 69) / 12);

/** A bell-like tone: a sine with two soft partials, quick attack and exponential decay. */
function bell(buf, start, freq, dur, gain, decay = 4) {
  const s0 = Math.floor(start * RATE);
  const n = Math.floor(dur * RATE);
  for (let i = 0; i < n && s0 + i < buf.length; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.006);
    const release = Math.min(1, (dur - t) / 0.03);
    const env = attack * release * Math.exp(-decay * t);
    const w = 2 * Math.PI * freq * t;
    buf[s0 + i] += gain * env * (Math.sin(w) + 0.25 * Math.sin(2 * w) + 0.08 * Math.sin(3 * w));
  }
}

/** A pad tone: slow swell and fade, a faint detuned second sine for warmth. */
function pad(buf, start, freq, dur, gain) {
  const s0 = Math.floor(start * RATE);
  const n = Math.floor(dur * RATE);
  for (let i = 0; i < n && s0 + i < buf.length; i++) {
    const t = i / RATE;
    const env = Math.sin((Math.PI * t) / dur) ** 2;
    const w = 2 * Math.PI * freq * t;
    buf[s0 + i] += gain * env * (Math.sin(w) + 0.5 * Math.sin(w * 1.003));
  }
}

/** A frequency sweep (for the zoom restore "whoosh"). */
function sweep(buf, start, f0, f1, dur, gain) {
  const s0 = Math.floor(start * RATE);
  const n = Math.floor(dur * RATE);
  let phase = 0;
  for (let i = 0; i < n && s0 + i < buf.length; i++) {
    const t = i / RATE;
    const f = f0 * (f1 / f0) ** (t / dur);
    phase += (2 * Math.PI * f) / RATE;
    const env = Math.sin((Math.PI * t) / dur);
    buf[s0 + i] += gain * env * Math.sin(phase);
  }
}

function render(seconds, draw) {
  const buf = new Float64Array(Math.ceil(seconds * RATE));
  draw(buf);
  let peak = 0;
  for (const v of buf) peak = Math.max(peak, Math.abs(v));
  const scale = peak > 0 ? 0.7 / peak : 0;
  const pcm = Buffer.alloc(44 + buf.length * 2);
  pcm.write('RIFF', 0);
  pcm.writeUInt32LE(36 + buf.length * 2, 4);
  pcm.write('WAVEfmt ', 8);
  pcm.writeUInt32LE(16, 16);
  pcm.writeUInt16LE(1, 20);
  pcm.writeUInt16LE(1, 22);
  pcm.writeUInt32LE(RATE, 24);
  pcm.writeUInt32LE(RATE * 2, 28);
  pcm.writeUInt16LE(2, 32);
  pcm.writeUInt16LE(16, 34);
  pcm.write('data', 36);
  pcm.writeUInt32LE(buf.length * 2, 40);
  for (let i = 0; i < buf.length; i++) pcm.writeInt16LE(Math.round(buf[i] * scale * 32767), 44 + i * 2);
  return pcm;
}

const arpeggio = (notes, step, dur, gain = 1) => (buf) =>
  notes.forEach((n, i) => bell(buf, i * step, midi(n), dur, gain));

const sounds = {
  // a soft high pluck when a region fills
  '10': [0.35, (b) => { bell(b, 0, midi(84), 0.35, 1, 9); bell(b, 0.01, midi(91), 0.3, 0.3, 12); }],
  // a rising sparkle when a hint is spent
  '11': [0.7, arpeggio([79, 84, 88, 91, 96], 0.07, 0.4)],
  // a warm chord when a colour group is finished
  '12': [1.2, (b) => { [72, 76, 79, 84].forEach((n, i) => bell(b, i * 0.04, midi(n), 1.15, 0.8, 3)); }],
  // a gentle downward whoosh when zoom and pan are restored
  '13': [0.45, (b) => { sweep(b, 0, 900, 300, 0.4, 0.6); bell(b, 0.3, midi(79), 0.15, 0.3, 20); }],
  // a short tick when another group is chosen
  switch: [0.12, (b) => bell(b, 0, midi(93), 0.12, 1, 30)],
  // combo cheers, longer and higher as the combo grows
  wow: [0.6, arpeggio([76, 81, 88], 0.08, 0.45)],
  good: [0.7, arpeggio([72, 79, 84, 88], 0.07, 0.5)],
  amazing: [0.9, arpeggio([74, 78, 81, 86, 90], 0.07, 0.6)],
  omg: [1.3, (b) => { arpeggio([72, 76, 79, 84, 88, 91, 96], 0.06, 0.7)(b); bell(b, 0.45, midi(84), 0.85, 0.8, 2.5); }],
  // an ordinary button tap
  '19': [0.15, (b) => { bell(b, 0, midi(81), 0.15, 1, 25); bell(b, 0, midi(69), 0.1, 0.4, 30); }],
};

// The music: a slow I-vi-IV-V progression in C with pads and a soft bell melody, 64 s, looped.
const BAR = 4;
const chords = [[48, 60, 64, 67], [45, 57, 60, 64], [41, 57, 60, 65], [43, 55, 59, 62]];
const melody = [
  [72, 76, 79, 76], [72, 69, 72, 76], [77, 76, 72, 69], [71, 74, 79, 74],
  [76, 79, 84, 79], [81, 79, 76, 72], [77, 81, 77, 72], [74, 71, 67, 71],
];
const bgm = [64, (b) => {
  for (let bar = 0; bar < 16; bar++) {
    const t = bar * BAR;
    for (const n of chords[bar % 4]) pad(b, t, midi(n), BAR + 0.6, n < 50 ? 0.35 : 0.18);
    melody[bar % 8].forEach((n, i) => bell(b, t + i * 1, midi(n), 1.6, 0.22, 2.2));
  }
}];

const work = mkdtempSync(join(tmpdir(), 'tintbloom-sounds-'));
try {
  for (const [name, [seconds, draw]] of [...Object.entries(sounds), ['bgm', bgm]]) {
    const wav = join(work, `${name}.wav`);
    writeFileSync(wav, render(seconds, draw));
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-c:a', 'aac', '-b:a', name === 'bgm' ? '96k' : '64k',
      '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact', join(OUT, `${name}.m4a`)]);
    console.log(`sounds/${name}.m4a`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
