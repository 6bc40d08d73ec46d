import type { MaterialsRecord } from '@/app/api/students';

/** The screen's own number of a photo: 1 head photo, 2 commitment letter, 3 full-height photo. */
export type PhotoKind = 1 | 2 | 3;

export interface PhotoSpec {
  kind: PhotoKind;
  uploadHeading: string;
  /** The full-height photo keeps its upload heading once stored. */
  storedHeading: string;
  /** The materials record's field that holds the stored object name. */
  field: keyof MaterialsRecord;
  /** The registration's own number of the photo. */
  typeph: 1 | 2 | 3;
  successText: string;
  /** Under the server's base address. */
  samplePath: string;
  notes: readonly string[];
}

/** The three photos in the order their blocks stand on the screen. */
export const PHOTOS: readonly PhotoSpec[] = [
  {
    kind: 1,
    uploadHeading: '上传大头照',
    storedHeading: '大头照',
    field: 'photo_url',
    typeph: 3,
    successText: '上传大头照完成！',
    samplePath: '/videosample/大头照.jpg',
    notes: [
      '1.免冠(不戴帽子)正面照片,照片上正常应该看到人的两耳轮廓和相当于男士的喉结处的地方；',
      '2.手机拍照时要求“竖拍”，不建议横向拍会影响照片展示效果；',
      '3.拍照时穿有领子的衣服,不得化浓妆、上唇膏、头发的染色等影响真实面貌的化妆色彩；',
      '4.拍照时背景建议用红、蓝、白三种颜色的布或者墙面；',
      '5.不允许使用翻拍的照片。',
    ],
  },
  {
    kind: 2,
    uploadHeading: '上传考前承诺书',
    storedHeading: '考前承诺书',
    field: 'commit_book',
    typeph: 1,
    successText: '上传考前承诺书完成！',
    samplePath: '/videosample/承诺书.jpg',
    notes: [
      '1.照片内应含本人完整的头部、肩部、身份证正面和承诺书；',
      '2.把承诺书和身份证前移对准镜头，照片上的身份证号码必须清晰可见，承诺书上手写内容必须清晰可读。',
    ],
  },
  {
    kind: 3,
    uploadHeading: '上传身高照片',
    storedHeading: '上传身高照片',
    field: 'height_photo',
    typeph: 2,
    successText: '上传身高照片完成！',
    samplePath: '/videosample/身高照片.jpg',
    notes: [
      '1.免冠(不戴帽子)、由头至脚、穿衣得体、正面站立、净身高全身照片（不允许穿鞋或者垫脚等）；',
      '2.拍照时背景要求必须带有“身高测量标尺”图的墙面或者其他环境；',
      '3.手机拍照时要求竖向拍、直拍，不建议横向拍、仰拍等影响真实升高展示；',
      '4.拍照时考生正面站立在标尺旁边，照片要求显示标尺；',
      '5.不允许使用翻拍的照片。',
    ],
  },
];

export function photoSpec(kind: PhotoKind): PhotoSpec {
  return PHOTOS[kind - 1];
}

/**
 * The name an uploaded photo gets in the storage: the issued folder, a new UUID and the file
 * name's suffix from its last full stop (".jpeg"), with no separator added.
 */
export function objectName(dir: string, uuid: string, fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return `${dir}${uuid}${dot < 0 ? '' : fileName.slice(dot)}`;
}

/**
 * The camera's data URL as a file: the content type from the header, the bytes from the Base64
 * part. Null for anything that is not a Base64 data URL.
 */
export function dataUrlToFile(dataUrl: string, name: string, lastModified: number): File | null {
  const comma = dataUrl.indexOf(',');
  const header = comma < 0 ? '' : dataUrl.slice(0, comma);
  const match = /^data:([^;,]*);base64$/.exec(header);
  if (!match) return null;
  let binary: string;
  try {
    binary = atob(dataUrl.slice(comma + 1));
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new File([bytes], name, { type: match[1], lastModified });
}
