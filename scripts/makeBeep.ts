/**
 * Writes the client's alert sound, www/public/sound/beep.wav: 0.15 s of an 880 Hz sine with a
 * short fade in and out, 8 kHz mono 8-bit PCM (about 1.2 kB).
 * Run with: node --import tsx scripts/makeBeep.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

const RATE = 8000
const SECONDS = 0.15
const FREQUENCY = 880
const FADE_SECONDS = 0.02
const VOLUME = 0.8

/** The samples: unsigned 8-bit, 128 is silence. */
export function beepSamples(): Uint8Array {
  const count = Math.round(RATE * SECONDS)
  const fade = Math.round(RATE * FADE_SECONDS)
  const samples = new Uint8Array(count)
  for (let i = 0; i < count; i++) {
    const envelope = Math.min(1, i / fade, (count - 1 - i) / fade)
    const value = Math.sin((2 * Math.PI * FREQUENCY * i) / RATE) * envelope * VOLUME
    samples[i] = Math.round(128 + 127 * value)
  }
  return samples
}

/** A RIFF/WAVE file around 8-bit mono samples. */
export function wavFile(samples: Uint8Array, rate = RATE): Buffer {
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + samples.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16) // format chunk size
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate, 28) // bytes per second: one byte a sample
  header.writeUInt16LE(1, 32) // block align
  header.writeUInt16LE(8, 34) // bits per sample
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(samples.length, 40)
  return Buffer.concat([header, Buffer.from(samples)])
}

const target = resolve(import.meta.dirname, '../www/public/sound/beep.wav')
mkdirSync(dirname(target), { recursive: true })
writeFileSync(target, wavFile(beepSamples()))
console.log(`wrote ${target}`)
