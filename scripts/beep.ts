// Writes the scanner's beep: a short tone made here, so the app ships no sound from elsewhere.
// Run with `node scripts/beep.ts`; the output is committed and bundled with the app.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const RATE = 22_050;
const SECONDS = 0.1;
const HERTZ = 2_000;
const FADE = 0.008;

export function beepWav(): Buffer {
  const samples = Math.round(RATE * SECONDS);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / RATE;
    // Short fades at both ends keep the speaker from clicking.
    const envelope = Math.min(1, t / FADE, (SECONDS - t) / FADE);
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * HERTZ * t) * envelope * 0.6 * 32_767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

if (import.meta.main) {
  const file = resolve(import.meta.dirname, '../app/assets/beep.wav');
  writeFileSync(file, beepWav());
  console.log(`wrote ${file}`);
}
