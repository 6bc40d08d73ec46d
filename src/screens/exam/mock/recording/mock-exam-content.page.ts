import { reactive } from 'vue';
import type { AppContext } from '@/app/services';
import { mockFolderName } from '@/screens/exam/exam-files';
import { RecordingScreen, recordingState } from '@/screens/exam/recording-screen';

/**
 * The recording screen of the mock exam: the same recording, compression and playback as the
 * formal exam, into the mock item folder, one clip at a time; nothing is fingerprinted,
 * uploaded or reported.
 */
export class MockExamContentPage extends RecordingScreen {
  readonly state = reactive(recordingState());

  constructor(app: AppContext) {
    super(app, 'mockExamItemContent', mockFolderName);
    this.begin();
  }

  /** "开始录制": the listed clip is replaced by the new one. */
  async videoCaptrue(): Promise<void> {
    const alive = this.alive();
    await this.ready;
    if (this.state.videoContent.length === 1) {
      const [previous] = this.state.videoContent;
      // The capture does not wait for the deletion, and a failed deletion keeps the clip listed.
      this.app.platform.fs.removeFile(this.folder(), previous.fileName).then(
        () => {
          if (!alive()) return;
          const at = this.state.videoContent.indexOf(previous);
          if (at >= 0) this.state.videoContent.splice(at, 1);
        },
        () => undefined,
      );
    }
    const fileName = await this.recordClip();
    if (fileName === null) return;
    this.state.videoContent.push({ fileName });
    this.idle();
  }
}
