import { reactive, watch } from 'vue';
import { getSignedUrl } from '@/app/api/corp';
import { addImages, type AddImagesBody } from '@/app/api/materials';
import { stuIsUpload } from '@/app/api/students';
import { LOAD_TEXTS, send, SILENT } from '@/app/api/send';
import type { ExamYear, UserId } from '@/app/api/params';
import { readStudentId } from '@/app/handed-over';
import type { AppContext } from '@/app/services';
import type { CameraOptions } from '@/platform/camera';
import { isCancelled, platformErrorText } from '@/platform/errors';
import { FormUploadError, type FormFields, type FormUploaderPort } from '@/platform/form-upload';
import { LatestLoads, OverlayHolds } from '@/shared/one-at-a-time';
import { dataUrlToFile, objectName, PHOTOS, photoSpec, type PhotoKind } from './photos';
import { emptySignature, isFresh, SignatureKeeper } from './signature';

export const NOT_SIGNED_UP = '请完成报名！';
export const TEXTS = {
  confirm: '是否确定上传，一旦上传无法修改！',
  tooLarge: '选择的文件太大了,可以根据应用情况设置一下上传的最大大小',
  duplicate: '这个文件已经上传过一遍了',
  callbackFailed: '上传到OSS成功，但是oss访问用户设置的上传回调服务器失败，失败原因是:',
  noSignature: '获取上传凭证失败，请稍后重试',
  badPicture: '照片无法读取，请重新拍摄',
  uploadFailed: '上传失败，请重试',
  cameraFailed: '拍照失败，请重试',
  registerFailed: '照片提交失败，请检查网络后重试！',
  registerRefused: '照片提交失败，请稍后重试！',
} as const;

/** What the camera is asked for: one JPEG within 1200 × 1200, upright, as Base64 data. */
export const CAMERA_OPTIONS: CameraOptions = {
  quality: 100,
  resultType: 'base64',
  encoding: 'jpeg',
  mediaType: 'picture',
  targetWidth: 1200,
  targetHeight: 1200,
  correctOrientation: true,
};

/** Every photo file is named so; the storage name comes from the policy's folder and a UUID. */
const FILE_NAME = '1234.jpeg';

interface PhotoState {
  /** True while the photo is missing: its upload block is shown. */
  missing: boolean;
  /** The camera preview (a data URL) or the signed address of the stored photo. */
  picture: string;
  /** 1 before the first shot on this screen, 2 after one. */
  cameraState: 1 | 2;
  confirmOpen: boolean;
  sampleOpen: boolean;
  /** The storage name computed for the last upload. */
  objectName: string;
  /** From "确定" until the upload and its registration have ended. */
  uploading: boolean;
}

const photoState = (): PhotoState => ({
  missing: false,
  picture: '',
  cameraState: 1,
  confirmOpen: false,
  sampleOpen: false,
  objectName: '',
  uploading: false,
});

/** What the candidate is told for the object storage's error codes; any other refusal shows its reply. */
export const STORAGE_REFUSALS: Record<string, string> = {
  AccessDenied: '上传凭证已失效或无权上传，请重新上传',
  InvalidAccessKeyId: '上传凭证无效，请重新上传',
  SignatureDoesNotMatch: '上传凭证无效，请重新上传',
  InvalidPolicyDocument: '上传凭证无效，请重新上传',
  RequestTimeTooSkewed: '手机时间不准确，请校准时间后重新上传',
  EntityTooLarge: '照片太大，请重新拍摄',
  EntityTooSmall: '照片无法读取，请重新拍摄',
  FileAlreadyExists: '照片已存在，请重新上传',
  MalformedPOSTRequest: '上传内容有误，请重新上传',
  InvalidArgument: '上传内容有误，请重新上传',
  InvalidObjectName: '上传内容有误，请重新上传',
  FieldItemTooLong: '上传内容有误，请重新上传',
  ServiceUnavailable: '存储服务繁忙，请稍后重试',
  InternalError: '存储服务异常，请稍后重试',
};

/** A storage reply's text for the candidate: the Chinese text of a known error code, else the text itself. */
export function storageReplyText(responseText: string): string {
  const code = /<Code>\s*([A-Za-z]+)\s*<\/Code>/.exec(responseText)?.[1];
  return (code && Object.hasOwn(STORAGE_REFUSALS, code) ? STORAGE_REFUSALS[code] : '') || responseText;
}

/** The text of an uploader's refusal or failure. */
export function uploaderErrorText(e: unknown): string {
  if (e instanceof FormUploadError) {
    if (e.code === 'FILE_SIZE_ERROR') return TEXTS.tooLarge;
    if (e.code === 'FILE_DUPLICATE_ERROR') return TEXTS.duplicate;
    return (e.responseText && storageReplyText(e.responseText)) || e.message || TEXTS.uploadFailed;
  }
  return platformErrorText(e, TEXTS.uploadFailed);
}

/** A photo the storage took whose registration has not gone through yet. */
interface StoredPhoto {
  picture: string;
  objectName: string;
  /** The policy's expiry it was posted under, seconds since the epoch. */
  expire: number;
}

/**
 * Pre-exam materials: which of the three photos the server holds, and for each missing one the
 * camera, the preview, the confirmation, the upload straight to the object storage and the
 * registration of the stored name.
 */
export class VerificationPage {
  readonly state = reactive({
    /** False when the candidate has not signed up yet: the empty-state picture stands instead. */
    signStatus: true,
    photos: { 1: photoState(), 2: photoState(), 3: photoState() } as Record<PhotoKind, PhotoState>,
    /** The policy held for posting. */
    sign: emptySignature(),
    loading: false,
  });
  private readonly uploaders: Record<PhotoKind, FormUploaderPort>;
  private readonly newUploader: () => FormUploaderPort;
  /** Per photo, what the storage holds but the server was not told of. */
  private readonly unregistered: Record<PhotoKind, StoredPhoto | null> = { 1: null, 2: null, 3: null };
  private readonly signatures: SignatureKeeper;
  private readonly userId: UserId;
  private readonly examYear: ExamYear;
  private studentId: string | null = null;
  /** The materials query, the upload and the registration each hold the overlay while they run. */
  private readonly overlay = new OverlayHolds((on) => (this.state.loading = on));
  private readonly loads = new LatestLoads(this.overlay);
  /** Settles once the first materials query has been handled. */
  readonly ready: Promise<void>;

  constructor(private readonly app: AppContext) {
    const uploader = () => app.platform.formUpload({ maxFileSize: '10mb', preventDuplicates: true });
    this.newUploader = uploader;
    this.uploaders = { 1: uploader(), 2: uploader(), 3: uploader() };
    this.signatures = new SignatureKeeper(app, this.state.sign);
    this.userId = app.env.userVO?.user_id;
    this.examYear = app.env.corpVO?.exam_year;
    // While the overlay is on, the back key and the browser's back leave the upload and the screen alone.
    watch(
      () => this.state.loading,
      (on) => app.workLock.set(this, on, app.nav.currentUrl()),
      { flush: 'sync' },
    );
    this.ready = readStudentId(app.store).then((id) => {
      this.studentId = id;
      return this.getDetails();
    });
  }

  /** Each activation asks for a fresh upload policy, without waiting for it. */
  ionViewWillEnter(): Promise<unknown> {
    return this.signatures.send_request();
  }

  sampleUrl(kind: PhotoKind): string {
    return this.app.environment.SERVER_URL + photoSpec(kind).samplePath;
  }

  /** The materials query: which photos are stored, and the signed address of each. */
  async getDetails(): Promise<void> {
    // Two photos registered in a row query twice: the first answer, coming late, must not
    // show the second photo as missing again.
    const load = this.loads.begin();
    const reply = await send(
      this.app.msg,
      {
        busy: (on) => { if (!on) load.settled(); },
        current: load.current,
        failure: LOAD_TEXTS.failure,
        // Refusals show nothing; one of them says the candidate has not signed up yet.
        fallback: null,
        onRefusal: (r) => {
          if (r.status === 0 && r.msg === NOT_SIGNED_UP) this.state.signStatus = false;
        },
      },
      () => stuIsUpload(this.app.http, this.studentId, this.examYear, this.userId ?? null),
    );
    if (!reply || !load.current()) return;
    this.state.signStatus = true;
    for (const spec of PHOTOS) {
      const name = reply.data?.[spec.field];
      const photo = this.state.photos[spec.kind];
      photo.missing = !name;
      if (name) void this.showStored(spec.kind, name, load.current);
    }
  }

  private async showStored(kind: PhotoKind, name: string, current: () => boolean): Promise<void> {
    const reply = await send(this.app.msg, SILENT, () => getSignedUrl(this.app.http, name));
    if (reply?.data && current()) this.state.photos[kind].picture = reply.data;
  }

  /** "拍摄照片" / "重新拍摄": the new picture replaces any earlier preview. */
  async takePhoto(kind: PhotoKind): Promise<void> {
    try {
      const data = await this.app.platform.camera.getPicture(CAMERA_OPTIONS);
      const photo = this.state.photos[kind];
      photo.picture = `data:image/jpeg;base64,${data}`;
      photo.cameraState = 2;
    } catch (e) {
      // Backing out of the camera is no failure.
      if (!isCancelled(e)) void this.app.msg.toast(platformErrorText(e, TEXTS.cameraFailed));
    }
  }

  /** "上传照片" */
  openConfirm(kind: PhotoKind): void {
    this.state.photos[kind].confirmOpen = true;
  }

  cancelConfirm(kind: PhotoKind): void {
    this.state.photos[kind].confirmOpen = false;
  }

  showSample(kind: PhotoKind): void {
    this.state.photos[kind].sampleOpen = true;
  }

  hideSample(kind: PhotoKind): void {
    this.state.photos[kind].sampleOpen = false;
  }

  /** "确定": the preview goes to the storage with a fresh policy, then is registered. */
  async confirmUpload(kind: PhotoKind): Promise<void> {
    const photo = this.state.photos[kind];
    if (photo.uploading) return;
    photo.uploading = true;
    try {
      const kept = this.unregistered[kind];
      if (kept && kept.picture === photo.picture) {
        // Stored, but the registration failed: register that object again while its policy is
        // alive; after that, the photo goes up anew, which the duplicate refusal must not stop.
        if (isFresh(kept, Date.now())) {
          photo.confirmOpen = false;
          photo.objectName = kept.objectName;
          return await this.postuploader(kind);
        }
        this.unregistered[kind] = null;
        this.uploaders[kind] = this.newUploader();
      }
      const file = dataUrlToFile(photo.picture, FILE_NAME, Date.now());
      if (!file) return void this.app.msg.toast(TEXTS.badPicture);
      const uploader = this.uploaders[kind];
      try {
        await uploader.addFile(file);
      } catch (e) {
        // A refused file starts no upload: the confirmation stays open until "取消".
        return void this.app.msg.toast(uploaderErrorText(e));
      }
      const release = this.overlay.hold();
      const sign = await this.signatures.forUpload();
      if (!sign) {
        release();
        return void this.app.msg.toast(TEXTS.noSignature);
      }
      let status: number;
      let responseText: string;
      try {
        ({ status, responseText } = await uploader.start({
          url: sign.host,
          beforeUpload: (f) => this.formFields(kind, f),
          onProgress: (percent) => {
            photo.confirmOpen = false;
            if (percent >= 100) release();
          },
        }));
      } catch (e) {
        return void this.app.msg.toast(uploaderErrorText(e));
      } finally {
        release();
      }
      if (status === 200) {
        this.unregistered[kind] = { picture: photo.picture, objectName: photo.objectName, expire: sign.expire };
        await this.postuploader(kind);
      } else if (status === 203) void this.app.msg.toast(TEXTS.callbackFailed + responseText);
      else void this.app.msg.toast(storageReplyText(responseText) || TEXTS.uploadFailed);
    } finally {
      photo.uploading = false;
    }
  }

  /** The form in front of the file, in the order the storage reads it; names the object first. */
  private formFields(kind: PhotoKind, file: File): FormFields {
    const sign = this.state.sign;
    const name = objectName(sign.dir, this.app.platform.uuid.randomUUID(), file.name);
    this.state.photos[kind].objectName = name;
    return [
      ['key', name],
      ['policy', sign.policy],
      ['OSSAccessKeyId', sign.accessid],
      ['success_action_status', '200'],
      ['signature', sign.signature],
    ];
  }

  /** Registers the stored photo with the candidate's record. */
  async postuploader(kind: PhotoKind): Promise<void> {
    const spec = photoSpec(kind);
    const body: AddImagesBody = { typeph: spec.typeph, commit_book: '', height_photo: '', photo_url: '', student_id: this.studentId };
    body[spec.field] = this.state.photos[kind].objectName;
    // A refusal is shown: the photo was not handed in, so the candidate must not believe it was.
    const reply = await send(
      this.app.msg,
      { busy: this.overlay.busyFlag(), failure: TEXTS.registerFailed, fallback: TEXTS.registerRefused },
      () => addImages(this.app.http, body),
    );
    if (!reply) return;
    this.unregistered[kind] = null;
    void this.app.msg.successtoast(spec.successText);
    await this.getDetails();
  }
}
