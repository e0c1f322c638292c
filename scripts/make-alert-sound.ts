// Writes the app's alert chime (client/public/sounds/tovalin_alert.wav): two bell-like notes,
// a rising fifth, as 16-bit mono PCM. Run: npx tsx scripts/make-alert-sound.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const SAMPLE_RATE = 22050
const DURATION_S = 0.7
const OUTPUT = fileURLToPath(new URL('../client/public/sounds/tovalin_alert.wav', import.meta.url))

// Each note: start time, pitch, loudness, and how fast it dies away.
const NOTES = [
  { at: 0, hz: 880, gain: 0.55, decay: 7 },
  { at: 0.14, hz: 1318.51, gain: 0.5, decay: 6 },
]

function sample(t: number): number {
  let value = 0
  for (const note of NOTES) {
    const local = t - note.at
    if (local < 0) continue
    // A 5 ms attack avoids a click; a soft octave overtone makes it ring like a bell.
    const attack = Math.min(1, local / 0.005)
    const envelope = attack * Math.exp(-note.decay * local)
    const phase = 2 * Math.PI * note.hz * local
    value += note.gain * envelope * (Math.sin(phase) + 0.25 * Math.sin(2 * phase))
  }
  // The last 80 ms fade to silence so the file ends without a click.
  const tail = Math.min(1, (DURATION_S - t) / 0.08)
  return value * tail * 0.8
}

function wav(samples: Int16Array): Buffer {
  const dataBytes = samples.length * 2
  const out = Buffer.alloc(44 + dataBytes)
  out.write('RIFF', 0, 'ascii')
  out.writeUInt32LE(36 + dataBytes, 4)
  out.write('WAVE', 8, 'ascii')
  out.write('fmt ', 12, 'ascii')
  out.writeUInt32LE(16, 16) // PCM header size
  out.writeUInt16LE(1, 20) // PCM
  out.writeUInt16LE(1, 22) // mono
  out.writeUInt32LE(SAMPLE_RATE, 24)
  out.writeUInt32LE(SAMPLE_RATE * 2, 28) // bytes per second
  out.writeUInt16LE(2, 32) // bytes per frame
  out.writeUInt16LE(16, 34) // bits per sample
  out.write('data', 36, 'ascii')
  out.writeUInt32LE(dataBytes, 40)
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 44 + i * 2)
  return out
}

const count = Math.round(SAMPLE_RATE * DURATION_S)
const samples = new Int16Array(count)
for (let i = 0; i < count; i++) {
  const clipped = Math.max(-1, Math.min(1, sample(i / SAMPLE_RATE)))
  samples[i] = Math.round(clipped * 32767)
}

mkdirSync(dirname(OUTPUT), { recursive: true })
writeFileSync(OUTPUT, wav(samples))
console.log(`wrote ${OUTPUT} (${count} samples, ${DURATION_S} s)`)
