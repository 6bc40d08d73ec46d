/// <reference lib="webworker" />
import type { SegmentJob, SegmentMessage, SegmentPacket } from './protocol';

/**
 * Encodes one segment of a clip's picture to H.264 and posts the encoded frames back in batches,
 * their bytes transferred rather than copied. The muxing happens in the transcoder, which joins
 * the segments; here the encoder's output only feeds the packet callback.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const BATCH = 30;

scope.onmessage = async (event: MessageEvent<SegmentJob>) => {
  const job = event.data;
  const post = (m: SegmentMessage, transfer: Transferable[] = []): void => scope.postMessage(m, transfer);
  if (typeof VideoEncoder === 'undefined' || typeof VideoDecoder === 'undefined') {
    post({ type: 'unsupported', message: 'no video codecs in workers' });
    return;
  }
  try {
    const mb = await import('mediabunny');
    if (!(await mb.canEncodeVideo('avc', { width: job.width, height: job.height, bitrate: job.bitrate }))) {
      post({ type: 'unsupported', message: 'no H.264 encoder in workers' });
      return;
    }
    const input = new mb.Input({ source: new mb.BlobSource(job.file), formats: mb.ALL_FORMATS });
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error('no video track');
      let batch: SegmentPacket[] = [];
      const flush = (): void => {
        if (!batch.length) return;
        post({ type: 'packets', packets: batch }, batch.map((p) => p.data));
        batch = [];
      };
      let configSent = false;
      const source = new mb.VideoSampleSource({
        codec: 'avc',
        bitrate: job.bitrate,
        transform: {
          frameRate: job.frameRate,
          ...(job.resize ? { width: job.width, height: job.height, fit: 'fill' as const } : {}),
        },
        onEncodedPacket: (packet, meta) => {
          if (!configSent && meta?.decoderConfig) {
            configSent = true;
            post({ type: 'config', config: meta.decoderConfig });
          }
          const data = packet.data.slice().buffer;
          batch.push({ data, timestamp: packet.timestamp, duration: packet.duration, key: packet.type === 'key' });
          if (batch.length >= BATCH) flush();
        },
      });
      const output = new mb.Output({ format: new mb.Mp4OutputFormat(), target: new mb.NullTarget() });
      output.addVideoTrack(source);
      await output.start();
      const sink = new mb.VideoSampleSink(track);
      for await (const sample of sink.samples(job.start, Number.isFinite(job.end) ? job.end : undefined)) {
        try {
          if (sample.timestamp >= job.end) break;
          await source.add(sample);
        } finally {
          sample.close();
        }
      }
      source.close();
      await output.finalize();
      flush();
      post({ type: 'done' });
    } finally {
      input.dispose();
    }
  } catch (e) {
    post({ type: 'error', message: e instanceof Error ? e.message : String(e) });
  }
};
