import { createTestApp } from '@/testing/test-app';

/** A signed-in candidate on the settings list, as every screen of the group is reached. */
export const user = { user_id: 7, user_name: '张三', phone: '13800138000', user_code: 'U&7' };

const session = {
  userVO: JSON.stringify(user),
  corpVO: JSON.stringify({ exam_year: '2027' }),
  access_token: 'A1',
  refresh_token: 'R1',
  student_id: '42',
  examItem: '{}',
};

export function setup() {
  return createTestApp({ store: session, url: '/set-up/set-up-list' });
}
