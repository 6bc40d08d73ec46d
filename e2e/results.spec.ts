import type { Locator, Page } from '@playwright/test';
import { expect, openDatabase, screenTitled, signInAs, test, type StandInServer } from './fixtures';

const DEMO = { phone: '13800138000', password: 'tavrel-demo', name: '张三' };

// A server of its own (settings other journeys do not use): the sites, registrations and results
// this journey writes must not show up in the lists other journeys count.
test.use({ serverEnv: { SIGNED_URL_TTL_S: '900' } });

let serial = 0;

/**
 * Two paid registrations of the demo candidate at a site of its own, written into the server's
 * tables until the application screens that make them are on this branch. Answers their
 * application codes, unique to this run.
 */
async function demoRegistrations(server: StandInServer): Promise<[string, string]> {
  const db = await openDatabase(server);
  try {
    const { student_id, corp_id, exam_year } = db
      .prepare(
        `SELECT s.student_id, s.corp_id, s.exam_year FROM students s JOIN users u ON u.user_id = s.user_id
         JOIN corps c ON c.corp_id = s.corp_id AND c.exam_year = s.exam_year WHERE u.phone = ?`,
      )
      .get(DEMO.phone) as { student_id: number; corp_id: string; exam_year: string };
    const centre = db
      .prepare(
        "INSERT INTO exam_centres (corp_id, year, area, centre_name, beginsign_time, endsign_time) VALUES (?, ?, '北京', '北京结果考点', '2027-01-01 00:00:00', '2027-12-31 00:00:00')",
      )
      .run(corp_id, exam_year).lastInsertRowid;
    const codes: string[] = [];
    for (const [major, direction] of [['美术学', '油画'], ['音乐表演', '']]) {
      serial += 1;
      const majorId = db.prepare('INSERT INTO majors (corp_id, major_name) VALUES (?, ?)').run(corp_id, major).lastInsertRowid;
      const admajor = 700_000 + (process.pid % 1000) * 100 + serial;
      db.prepare(
        `INSERT INTO admission_majors (admajor_id, centre_id, major_id, admajor_name, direction_name, begintest_time, endtest_time, admission_money)
         VALUES (?, ?, ?, ?, ?, '2027-03-10 09:00:00', '2027-03-12 17:30:00', '100.00')`,
      ).run(admajor, centre, majorId, major, direction);
      const code = `R${admajor}`;
      const exam = db
        .prepare("INSERT INTO exam_registrations (student_id, admajor_id, apply_province, apply_code) VALUES (?, ?, '北京', ?)")
        .run(student_id, admajor, code).lastInsertRowid;
      db.prepare("INSERT INTO sign_records (exam_id, billcode, pay_state, pay_money, paid_at) VALUES (?, ?, 2, '100.00', '2027-02-01 10:00:00')").run(exam, `B${admajor}`);
      codes.push(code);
    }
    return codes as [string, string];
  } finally {
    db.close();
  }
}

/** Publishes a result the way a tester does, through the development route. */
async function publish(server: StandInServer, body: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${server.url}/_dev/results`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: DEMO.phone, ...body }) });
  expect(reply.status).toBe(200);
}

async function signIn(page: Page): Promise<void> {
  await signInAs(page, DEMO.phone, DEMO.password, DEMO.name);
}

const card = (screen: Locator, code: string): Locator => screen.locator('article.card').filter({ hasText: code });

test.describe('exam results', () => {
  test('the demo candidate reads each result with its state colour and opens the physical examination', async ({ page, server }) => {
    const [painting, music] = await demoRegistrations(server);
    await publish(server, {
      apply_code: painting,
      status: '合格',
      physical: {
        physical_address: '示范医院体检中心',
        physical_time: '2027-04-18 08:00',
        physical_money: '120.00',
        hospital_phone: '010-62751234',
        physical_demand: '请携带身份证原件；体检当天空腹；',
      },
    });
    await publish(server, { apply_code: music, status: '不合格', result_description: '专业成绩未达合格线' });
    await publish(server, { apply_code: music, round: 2, status: '' });

    await signIn(page);
    await page.getByText('结果查询', { exact: true }).click();
    await expect(page).toHaveURL(/#\/user\/exam-results$/);
    const screen = screenTitled(page, '考试结果');

    const passed = card(screen, painting);
    await expect(passed.locator('header')).toHaveText(`${painting}${DEMO.name}`);
    await expect(passed.getByText('考试场次：北京结果考点')).toBeVisible();
    await expect(passed.getByText('报考专业：美术学 - 油画')).toBeVisible();
    await expect(passed.getByText('2027-03-10 09:00 - 2027-03-12 17:30')).toBeVisible();
    await expect(passed.getByText('合格', { exact: true })).toHaveCSS('color', 'rgb(45, 211, 111)');

    const [failed, undecided] = await card(screen, music).all();
    await expect(failed.getByText('报考专业：音乐表演', { exact: true })).toBeVisible();
    await expect(failed.getByText('不合格', { exact: true })).toHaveCSS('color', 'rgb(207, 46, 58)');
    await expect(failed.getByText('情况说明：专业成绩未达合格线')).toBeVisible();
    await expect(failed.getByText('体检安排')).toHaveCount(0);
    await expect(undecided.getByText('考生状态：', { exact: true })).toBeVisible();
    await expect(undecided.getByText('情况说明：')).toHaveCount(0);

    // The arrangement opens and closes with its title line.
    const title = passed.getByRole('button', { name: /体检安排/ });
    await expect(title).toHaveText('体检安排展开');
    await expect(passed.getByText('体检地点：示范医院体检中心')).toHaveCount(0);
    await title.click();
    await expect(title).toHaveText('体检安排收起');
    for (const line of ['体检地点：示范医院体检中心', '体检时间：2027-04-18 08:00', '体检价格：120.00', '联系电话：010-62751234', '体检要求：']) {
      await expect(passed.getByText(line, { exact: true })).toBeVisible();
    }
    await expect(passed.locator('.demand')).toHaveText(['请携带身份证原件。', '体检当天空腹。', '。']);
    const picture = passed.getByRole('img', { name: '体检安排' });
    await expect(picture).toHaveAttribute('src', /\/_oss\/object\/physical\/\d+\/\d+-1\.jpg\?expires=\d+&signature=/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await title.click();
    await expect(title).toHaveText('体检安排展开');
    await expect(picture).toHaveCount(0);
    await title.click();

    // Back on My page by the browser's back button, and in again by the entry: a new screen, loaded anew, sections closed.
    await page.goBack();
    await expect(page.getByText(`Hi! ${DEMO.name}`)).toBeVisible();
    await page.getByText('结果查询', { exact: true }).click();
    await expect(page).toHaveURL(/#\/user\/exam-results$/);
    await expect(card(screenTitled(page, '考试结果'), painting).getByRole('button', { name: /体检安排/ })).toHaveText('体检安排展开');
  });
});
