type Mediabunny = typeof import('mediabunny');

let aacReady: Promise<void> | null = null;

/** The AAC encoder in WASM is registered only where the browser has none of its own. */
export function ensureAacEncoder(mb: Mediabunny, sampleRate: number): Promise<void> {
  aacReady ??= (async () => {
    if (await mb.canEncodeAudio('aac', { sampleRate, numberOfChannels: 2, bitrate: 128_000 })) return;
    const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
    registerAacEncoder();
  })();
  return aacReady;
}
