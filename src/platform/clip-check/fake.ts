import { FileErrorCode, isFileError, type FileSystemPort } from '../filesystem';
import { ClipCheckError, type ClipAnalysis, type ClipCheckPort } from './index';

/** Clip analysis for tests: the file must exist; what it "holds" is whatever the test sets. */
export class FakeClipCheck implements ClipCheckPort {
  result: ClipAnalysis = { brightness: 120, loudness: 0.2, videoStart: 0, audioStart: 0.02, duration: 5 };
  readonly calls: string[] = [];

  constructor(private readonly fs: FileSystemPort) {}

  async analyzeClip(directory: string, fileName: string): Promise<ClipAnalysis> {
    this.calls.push(`${directory}${fileName}`);
    try {
      await this.fs.checkFile(directory, fileName);
    } catch (e) {
      if (isFileError(e, FileErrorCode.NOT_FOUND)) throw new ClipCheckError('NOT_FOUND', '找不到检测视频');
      throw e;
    }
    return { ...this.result };
  }
}
