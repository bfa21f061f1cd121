// Version records of the update check; sent without a token, read whatever the status.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { VersionChannel } from '../versions';

export function versionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const reply = (channel: VersionChannel) => {
    const latest = ctx.versions.get(channel);
    return latest ? { ok: true, latest } : { ok: false, code: 'NO_VERSION', msg: '暂无版本信息' };
  };
  app.get('/api/vip/app/version', async () => reply('app'));
  app.get('/api/vip/desktop/version', async () => reply('desktop'));
}
