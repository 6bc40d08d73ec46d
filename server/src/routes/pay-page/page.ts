import { createHash } from 'node:crypto';

/** The page's one style sheet; the policy allows exactly this text and no script at all. */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; color: #222; background: #f3f4f6; }
  header { background: #1aad19; color: #fff; padding: 1rem 1.25rem; }
  header h1 { margin: 0; font-size: 1.2rem; }
  header p { margin: 0.35rem 0 0; font-size: 0.85rem; opacity: 0.9; }
  main { padding: 1.25rem; }
  dl { background: #fff; border-radius: 0.5rem; padding: 0.75rem 1rem; margin: 0 0 1.25rem; }
  dt { color: #888; font-size: 0.8rem; margin-top: 0.6rem; }
  dd { margin: 0.15rem 0 0; font-size: 1rem; word-break: break-all; }
  dd.amount { font-size: 1.6rem; font-weight: 600; }
  form { margin: 0 0 0.75rem; }
  button { width: 100%; height: 2.9rem; border: 0; border-radius: 0.4rem; font-size: 1.05rem; }
  .pay { background: #1aad19; color: #fff; }
  .cancel { background: #fff; color: #555; border: 1px solid #ccc; }
  .message { background: #fff; border-radius: 0.5rem; padding: 1.25rem 1rem; text-align: center; line-height: 1.6; }
`;

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/**
 * The policy of the server's other pages, except that the app (its own origin) may show this
 * page in its in-app browser frame; with no script on the page, it allows none.
 */
export const PAY_PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "img-src 'self' data:",
  "form-action 'self'",
  "frame-ancestors 'self'",
  "base-uri 'none'",
].join('; ');

const TITLE = '模拟支付（演示服务器，不产生真实扣款）';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

function layout(body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${TITLE}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${TITLE}</h1><p>本页面代替微信支付，仅用于演示与测试。</p></header>
<main>
${body}
</main>
</body>
</html>
`;
}

export interface PayPageOrder {
  description: string;
  billcode: string;
  /** The server's own amount, in yuan. */
  amount: string;
  prepayId: string;
}

export function payPage(order: PayPageOrder): string {
  const id = escapeHtml(order.prepayId);
  return layout(`<dl>
<dt>商品描述</dt><dd>${escapeHtml(order.description)}</dd>
<dt>订单号</dt><dd>${escapeHtml(order.billcode)}</dd>
<dt>支付金额</dt><dd class="amount">¥${escapeHtml(order.amount)}</dd>
</dl>
<form method="post" action="/vorn-basdoc/h5pay/confirm"><input type="hidden" name="prepay_id" value="${id}"><button class="pay" type="submit">确认支付</button></form>
<form method="post" action="/vorn-basdoc/h5pay/cancel"><input type="hidden" name="prepay_id" value="${id}"><button class="cancel" type="submit">取消支付</button></form>`);
}

/** A page with one message: a refusal, or what became of the payment. */
export function messagePage(heading: string, text: string): string {
  return layout(`<div class="message"><strong>${escapeHtml(heading)}</strong><br>${escapeHtml(text)}</div>`);
}
