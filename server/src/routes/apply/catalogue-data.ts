/**
 * The demo school's exam catalogue: where it examines and what it offers at each site. Every
 * site offers the same admission majors, so a candidate of any province can walk the whole road.
 */

export interface SiteSeed {
  area: string;
  centre_name: string;
  /** 0 any, 1 男 only, 2 女 only */
  sex_require?: 0 | 1 | 2;
  /** Its sign-up period ended the day before the database was created. */
  closed?: boolean;
}

/** Beijing has enough sites for three pages of five; the others one or two each. */
export const SITES: readonly SiteSeed[] = [
  { area: '北京', centre_name: '北京朝阳考点' },
  { area: '北京', centre_name: '北京海淀考点' },
  { area: '北京', centre_name: '北京东城考点', closed: true },
  { area: '北京', centre_name: '北京西城考点' },
  { area: '北京', centre_name: '北京丰台考点' },
  { area: '北京', centre_name: '北京石景山考点' },
  { area: '北京', centre_name: '北京通州考点' },
  { area: '北京', centre_name: '北京顺义考点' },
  { area: '北京', centre_name: '北京昌平考点' },
  { area: '北京', centre_name: '北京大兴考点' },
  { area: '北京', centre_name: '北京房山考点' },
  { area: '北京', centre_name: '北京怀柔考点' },
  { area: '河北', centre_name: '河北石家庄考点' },
  { area: '河北', centre_name: '河北保定考点' },
  { area: '山东', centre_name: '山东济南考点' },
  { area: '山东', centre_name: '山东青岛考点（女生专场）', sex_require: 2 },
  { area: '江苏', centre_name: '江苏南京考点' },
  { area: '广东', centre_name: '广东广州考点' },
  { area: '广东', centre_name: '广东深圳考点' },
  { area: '四川', centre_name: '四川成都考点' },
];

export const MAJORS = ['音乐表演', '美术学', '播音与主持艺术', '舞蹈表演', '戏剧影视文学', '摄影', '书法学'] as const;

export interface GroupSeed {
  admajor_name: string;
  major: (typeof MAJORS)[number];
  /**
   * Direction 0 with an empty name is a major without directions; `blank` one the school
   * published with no direction id at all (answered as "").
   */
  directions: ReadonlyArray<{ direction_id: number; direction_name: string; enrolling?: boolean; blank?: boolean }>;
  admission_money: string;
  centre_require: string;
  transcribe_rules: string;
  sign_remarks: string;
  student_remarks: string;
}

const SIGN_REMARKS = [
  '报名成功后请尽快完成缴费，未缴费的报名可以取消后重新选择。',
  '报名费一经缴纳，不予退还。',
  '考试期间请保持手机电量充足、网络畅通。',
].join('\n');

const RULES = [
  '专业考试成绩合格者取得专业合格证。',
  '在专业合格考生中，按综合成绩（文化成绩×50%＋专业成绩×50%）从高到低录取。',
  '综合成绩相同时，专业成绩高者优先。',
].join('\n');

const REMARKS = ['请提前准备好本人身份证原件。', '录制视频时须本人出镜，不得剪辑、美颜或配音。'].join('\n');

export const GROUPS: readonly GroupSeed[] = [
  {
    admajor_name: '音乐表演',
    major: '音乐表演',
    directions: [
      { direction_id: 1, direction_name: '声乐' },
      { direction_id: 2, direction_name: '器乐（钢琴）' },
      { direction_id: 3, direction_name: '器乐（民族乐器）' },
    ],
    admission_money: '120.50',
    centre_require: '1. 具有当年普通高校招生考试报名资格；\n2. 声乐方向须演唱一首完整作品；\n3. 器乐方向须演奏一首完整乐曲。',
    transcribe_rules: RULES,
    sign_remarks: SIGN_REMARKS,
    student_remarks: REMARKS,
  },
  {
    admajor_name: '美术学',
    major: '美术学',
    directions: [{ direction_id: 0, direction_name: '' }],
    admission_money: '100.00',
    centre_require: '1. 具有当年普通高校招生考试报名资格；\n2. 色彩、素描、速写三科均须拍摄作画全过程。',
    transcribe_rules: RULES,
    sign_remarks: SIGN_REMARKS,
    student_remarks: '',
  },
  {
    admajor_name: '播音与主持艺术',
    major: '播音与主持艺术',
    directions: [{ direction_id: 1, direction_name: '播音主持' }],
    admission_money: '150',
    centre_require: '1. 普通话标准，口齿清晰；\n2. 五官端正，无色盲色弱。',
    transcribe_rules: RULES,
    sign_remarks: SIGN_REMARKS,
    student_remarks: REMARKS,
  },
  {
    admajor_name: '舞蹈表演',
    major: '舞蹈表演',
    directions: [
      { direction_id: 1, direction_name: '中国舞' },
      { direction_id: 2, direction_name: '芭蕾舞' },
    ],
    admission_money: '1280.00',
    centre_require: '1. 身体健康，体型匀称；\n2. 着练功服录制，须展示基本功与剧目各一段。',
    transcribe_rules: RULES,
    sign_remarks: SIGN_REMARKS,
    student_remarks: REMARKS,
  },
  {
    admajor_name: '戏剧影视文学',
    major: '戏剧影视文学',
    directions: [{ direction_id: 0, direction_name: '' }],
    admission_money: '0.00',
    centre_require: '1. 具有当年普通高校招生考试报名资格；\n2. 本专业免收报名费。',
    transcribe_rules: RULES,
    sign_remarks: SIGN_REMARKS,
    student_remarks: '',
  },
  {
    // Suspended this year: listed, with no direction to choose.
    admajor_name: '摄影',
    major: '摄影',
    directions: [{ direction_id: 1, direction_name: '纪实摄影', enrolling: false }],
    admission_money: '110.00',
    centre_require: '本年度暂停招生。',
    transcribe_rules: RULES,
    sign_remarks: SIGN_REMARKS,
    student_remarks: '',
  },
  {
    // Published without any direction id: the catalogue answers its direction_id as "".
    admajor_name: '书法学',
    major: '书法学',
    directions: [{ direction_id: 0, direction_name: '', blank: true }],
    admission_money: '80.00',
    centre_require: '1. 具有当年普通高校招生考试报名资格；\n2. 须拍摄楷书、行书作品各一幅的书写全过程。',
    transcribe_rules: RULES,
    sign_remarks: SIGN_REMARKS,
    student_remarks: '',
  },
];
