import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { defineArea } from '../area.js';
import { updatePageSchema } from '../../schemas/app.js';

// Where the app's "立即更新" button leads; the real school hosts its installers here.
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavrel 更新</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 2rem 1.5rem; color: #222; text-align: center; }
  h1 { font-size: 1.5rem; margin-bottom: 1rem; }
  p { line-height: 1.6; color: #555; }
</style>
</head>
<body>
<h1>Tavrel 更新</h1>
<p>新版本安装包由学校发布。请通过学校提供的下载渠道或应用商店下载并安装最新版本，安装完成后重新打开 Tavrel。</p>
</body>
</html>
`;

export default defineArea({
  name: 'update-page',
  async routes(app) {
    app.withTypeProvider<TypeBoxTypeProvider>().get('/ipa/', { schema: updatePageSchema }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PAGE),
    );
  },
});
