import { describe, expect, it } from 'vitest';
import { setup } from '../signed-in.fixture';
import { AboutPage } from './about.page';

describe('the about page', () => {
  it('shows the version the device reports, empty when it cannot tell', async () => {
    const t = await setup();
    t.device.version = '2.3.4';
    const page = new AboutPage(t.app);
    expect(page.state.version).toBe('');
    await page.ready;
    expect([page.state.version, page.company]).toEqual(['2.3.4', '测试技术公司']);
    t.device.version = null;
    const unknown = new AboutPage(t.app);
    await unknown.ready;
    expect(unknown.state.version).toBe('');
  });
});
