import { describe, expect, it } from 'vitest';
import { envelope, ignored, MSG_LIMIT } from './edge';

describe('the reply text', () => {
  it.each([
    ['a short text as it came', '请完成未支付订单', '请完成未支付订单'],
    ['a text of exactly the limit whole', '考'.repeat(MSG_LIMIT), '考'.repeat(MSG_LIMIT)],
    ['a 20,000-character text cut, the cut marked', '长'.repeat(20_000), `${'长'.repeat(MSG_LIMIT)}…`],
    ['characters outside the basic plane never halved', '😀'.repeat(150), '😀'.repeat(150)],
    ['a long text of them cut between characters', '😀'.repeat(300), `${'😀'.repeat(MSG_LIMIT)}…`],
  ])('shows %s', (_label, msg, shown) => {
    expect(envelope({ status: 0, msg, data: null }, ignored).msg).toBe(shown);
  });
});
