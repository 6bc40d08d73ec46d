import { FileErrorCode, isFileError, splitPath, type FileSystemPort } from '../filesystem';
import { checkOutputName, TranscodeError, transcoderOutputDirectory, type TranscodeErrorCode, type TranscodeOptions, type TranscoderPort } from './index';

/**
 * Transcoder for tests: "compresses" by copying the input's bytes to the output address in the
 * file system it shares with the other fakes, reports progress 0, 0.5 and 1, records each call
 * and fails on demand.
 */
export class FakeTranscoder implements TranscoderPort {
  readonly calls: TranscodeOptions[] = [];
  private readonly failures: TranscodeErrorCode[] = [];

  constructor(
    private readonly fs: FileSystemPort,
    private readonly userAgent: () => string = () => 'Mozilla/5.0 (Linux; Android 13) Mobile',
  ) {}

  failNext(code: TranscodeErrorCode = 'FAILED'): this {
    this.failures.push(code);
    return this;
  }

  async transcodeVideo(options: TranscodeOptions): Promise<string> {
    this.calls.push(options);
    const failure = this.failures.shift();
    if (failure) throw new TranscodeError(failure, `scripted transcoder failure (${failure})`);
    checkOutputName(options.outputFileName);
    if (options.signal?.aborted) throw new TranscodeError('CANCELLED', '已取消压缩');
    const source = splitPath(options.fileUri);
    let input: File;
    try {
      input = await this.fs.getFile(source.directory, source.name);
    } catch (e) {
      if (isFileError(e, FileErrorCode.NOT_FOUND)) throw new TranscodeError('NOT_FOUND', `找不到要压缩的视频：${options.fileUri}`);
      throw e;
    }
    options.progress?.(0);
    options.progress?.(0.5);
    const outDir = transcoderOutputDirectory(this.fs, this.userAgent());
    const outName = `${options.outputFileName}.mp4`;
    await this.fs.writeFile(outDir, outName, input, { recursive: true });
    options.progress?.(1);
    if (options.deleteInputFile) await this.fs.removeFile(source.directory, source.name);
    return `${outDir}${outName}`;
  }
}
