// A video for the bench's pages to start and seek: seekable (its cues name every key frame),
// a few MB, no codec the machine may lack. Nothing on the machine encodes video, so Chromium's
// own encoder (WebCodecs, VP8) makes the frames and webm-muxer writes them into a WebM file.
const { ArrayBufferTarget, Muxer } = require('webm-muxer');

/**
 * Encodes `seconds` of moving, noisy pictures (a key frame every second) in a page of
 * `context` at `secureUrl` (the encoder is only there for a secure origin, loopback's too),
 * and returns the file.
 */
async function makeTestVideo(
  context,
  secureUrl,
  { seconds = 20, width = 640, height = 360, fps = 30 } = {},
) {
  const page = await context.newPage();
  try {
    await page.goto(secureUrl);
    const chunks = await page.evaluate(
      async ({ seconds, width, height, fps }) => {
        const out = [];
        let failed;
        const encoder = new VideoEncoder({
          output: (chunk) => {
            const data = new Uint8Array(chunk.byteLength);
            chunk.copyTo(data);
            let text = '';
            for (let i = 0; i < data.length; i += 0x8000) {
              text += String.fromCharCode(...data.subarray(i, i + 0x8000));
            }
            out.push({ type: chunk.type, timestamp: chunk.timestamp, data: btoa(text) });
          },
          error: (error) => (failed = error),
        });
        encoder.configure({ codec: 'vp8', width, height, bitrate: 2_000_000, framerate: fps });
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d');
        for (let i = 0; i < seconds * fps; i++) {
          g.fillStyle = `hsl(${(i * 3) % 360} 60% 40%)`;
          g.fillRect(0, 0, width, height);
          // Noise the encoder cannot predict: a file of a real video's size.
          for (let k = 0; k < 200; k++) {
            g.fillStyle = `hsl(${Math.random() * 360} 80% 60%)`;
            g.fillRect(Math.random() * width, Math.random() * height, 24, 24);
          }
          g.fillStyle = '#fff';
          g.font = '48px sans-serif';
          g.fillText(String(i), 20, 60);
          const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / fps) });
          encoder.encode(frame, { keyFrame: i % fps === 0 });
          frame.close();
          if (encoder.encodeQueueSize > 8) await new Promise((resolve) => setTimeout(resolve, 0));
        }
        await encoder.flush();
        if (failed) throw failed;
        return out;
      },
      { seconds, width, height, fps },
    );
    const muxer = new Muxer({
      target: new ArrayBufferTarget(),
      video: { codec: 'V_VP8', width, height, frameRate: fps },
    });
    for (const chunk of chunks) {
      muxer.addVideoChunkRaw(Buffer.from(chunk.data, 'base64'), chunk.type, chunk.timestamp);
    }
    muxer.finalize();
    return Buffer.from(muxer.target.buffer);
  } finally {
    await page.close();
  }
}

module.exports = { makeTestVideo };
