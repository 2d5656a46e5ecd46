// The audio worklet of the microphone capture: turns the input's first channel into signed 16-bit
// little-endian PCM and posts it to the page in chunks of 1600 whole samples (100 ms at 16 kHz).
const CHUNK_SAMPLES = 1600;

class QuilvoPcmCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.chunk = new ArrayBuffer(CHUNK_SAMPLES * 2);
    this.view = new DataView(this.chunk);
    this.filled = 0;
  }

  process(inputs) {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    for (let index = 0; index < channel.length; index += 1) {
      const sample = Math.max(-1, Math.min(1, channel[index]));
      this.view.setInt16(this.filled * 2, sample < 0 ? sample * 0x8000 : sample * 0x7fff, true);
      this.filled += 1;
      if (this.filled === CHUNK_SAMPLES) {
        this.port.postMessage(this.chunk, [this.chunk]);
        this.chunk = new ArrayBuffer(CHUNK_SAMPLES * 2);
        this.view = new DataView(this.chunk);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor("quilvo-pcm-capture", QuilvoPcmCapture);
