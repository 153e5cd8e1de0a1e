// Spoken texts on disk, one file per engine, voice and text, named by a hash of the
// three, so the same words are synthesised once. A file appears whole or not at all
// (written aside, then renamed), so a crash never leaves half an answer to serve.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SpeechAudio } from './tts-engine.ts';

const EXT_TYPE: Readonly<Record<string, string>> = { mp3: 'audio/mpeg', wav: 'audio/wav' };

export function cacheKey(engine: string, voice: string, text: string): string {
  return createHash('sha256').update(`${engine}\u0000${voice}\u0000${text}`).digest('hex');
}

export class TtsCache {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  get(key: string): SpeechAudio | null {
    for (const [ext, contentType] of Object.entries(EXT_TYPE)) {
      try {
        return { audio: readFileSync(join(this.dir, `${key}.${ext}`)), contentType };
      } catch {
        // Not cached in this format.
      }
    }
    return null;
  }

  put(key: string, a: SpeechAudio): void {
    const ext = a.contentType === 'audio/wav' ? 'wav' : 'mp3';
    const tmp = join(this.dir, `.${key}.${randomBytes(4).toString('hex')}.tmp`);
    try {
      writeFileSync(tmp, a.audio);
      renameSync(tmp, join(this.dir, `${key}.${ext}`));
    } catch {
      // A full disk costs the cache, never the answer.
      rmSync(tmp, { force: true });
    }
  }
}
