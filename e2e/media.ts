import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';

/** What ffprobe reports of a clip's streams (and, when asked, its container). */
export interface Probe {
  streams: Array<{
    codec_type: string;
    codec_name: string;
    width?: number;
    height?: number;
    avg_frame_rate?: string;
    r_frame_rate?: string;
    sample_rate?: string;
    bit_rate?: string;
    start_time?: string;
  }>;
  format: { format_name: string; duration: string };
}

export function ffprobe(file: string): Probe {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' })) as Probe;
}

/** A frame rate as ffprobe writes it ("30000/1001") in frames per second. */
export function frameRate(r = '0/1'): number {
  const [n, d] = r.split('/').map(Number);
  return d ? n / d : 0;
}

/**
 * Onsets (ms on the file's timeline) of the fake microphone's beeps: the decoded sound is padded
 * to start at time 0, so an onset moves if compression shifts the sound against the picture.
 */
export function beepOnsets(file: string): number[] {
  const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:a', '-af', 'aresample=44100:first_pts=0', '-ac', '1', '-f', 'f32le', '-'], { maxBuffer: 1 << 28 });
  const samples = new Float32Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 4));
  const onsets: number[] = [];
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) > 0.05) {
      onsets.push((i / 44_100) * 1000);
      i += 0.3 * 44_100;
    }
  }
  return onsets;
}

/** The names in a folder of the app's cache directory (its private file system), sorted; [] when it is missing. */
export async function cacheEntries(page: Page, folder: string[]): Promise<string[]> {
  return page.evaluate(async (folder) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['cache', ...folder]) dir = await dir.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names.sort();
    } catch {
      return [];
    }
  }, folder);
}
