// Writes e2e/fixtures/support-voice-question.wav, the spoken question the voice call journey feeds to
// Chromium's fake microphone: Debian's espeak-ng says it, and the speech is resampled to 16 kHz mono 16-bit
// PCM between stretches of silence (the fake device plays the file in a loop, so the pause after the
// question lets the answer play out before it is asked again). Run it only to change the recording:
// `node scripts/make-voice-fixture.mjs` (needs `apt-get install espeak-ng`).
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const SENTENCE = "What does a virtual card cost?";
const RATE = 16_000;
const LEAD_SECONDS = 0.4;
const TAIL_SECONDS = 3;
const target = path.resolve(import.meta.dirname, "../e2e/fixtures/support-voice-question.wav");

/** The samples of a 16-bit mono PCM WAV file, with its rate. */
function readWav(bytes) {
  if (bytes.toString("ascii", 0, 4) !== "RIFF" || bytes.toString("ascii", 8, 12) !== "WAVE") {
    throw new Error("Not a WAV file");
  }
  let offset = 12;
  let rate = 0;
  for (;;) {
    const id = bytes.toString("ascii", offset, offset + 4);
    let size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === "fmt ") {
      if (bytes.readUInt16LE(body + 2) !== 1 || bytes.readUInt16LE(body + 14) !== 16) {
        throw new Error("Expected mono 16-bit PCM");
      }
      rate = bytes.readUInt32LE(body + 4);
    } else if (id === "data") {
      // espeak-ng writing to a file may leave the size unset; the data then runs to the end.
      if (size === 0 || body + size > bytes.length) size = bytes.length - body;
      const samples = new Int16Array(size / 2);
      for (let index = 0; index < samples.length; index += 1)
        samples[index] = bytes.readInt16LE(body + index * 2);
      return { rate, samples };
    }
    offset = body + size + (size % 2);
  }
}

/** Linear resampling: enough for speech that only a voice-activity detector listens to. */
function resample(samples, from, to) {
  const length = Math.floor((samples.length * to) / from);
  const out = new Int16Array(length);
  for (let index = 0; index < length; index += 1) {
    const position = (index * from) / to;
    const before = Math.floor(position);
    const after = Math.min(before + 1, samples.length - 1);
    const weight = position - before;
    out[index] = Math.round(samples[before] * (1 - weight) + samples[after] * weight);
  }
  return out;
}

function wav(samples, rate) {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + samples.length * 2, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(samples.length * 2, 40);
  return Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)]);
}

const folder = mkdtempSync(path.join(tmpdir(), "quilvo-voice-"));
try {
  const spoken = path.join(folder, "spoken.wav");
  execFileSync("espeak-ng", ["-v", "en-us", "-s", "150", "-w", spoken, SENTENCE]);
  const { rate, samples } = readWav(readFileSync(spoken));
  const speech = resample(samples, rate, RATE);
  const lead = Math.round(LEAD_SECONDS * RATE);
  const all = new Int16Array(lead + speech.length + Math.round(TAIL_SECONDS * RATE));
  all.set(speech, lead);
  writeFileSync(target, wav(all, RATE));
  console.log(
    `Wrote ${path.relative(process.cwd(), target)}: ${(all.length / RATE).toFixed(2)} s at ${RATE} Hz`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
