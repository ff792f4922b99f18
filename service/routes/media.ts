import { type FastifyInstance, type FastifyReply } from 'fastify';
import path from 'node:path';

import { type ServiceContext } from '../context';
import { Messages } from '../messages';
import { sendFile } from '../send-file';
import { taskState } from '../tasks';

const VIDEO_FILE = /^([0-9a-f]{16})\.mp4$/;
const REPORT_FILE = /^([0-9a-f]{16})\.pdf$/;

function missing(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: Messages.fileNotFound });
}

// The app may run on another origin (the Expo dev server) and still show the video.
const SHARED_MEDIA = { helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' as const } } };

export function registerMedia(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { file: string } }>(
    '/media/videos/:file',
    SHARED_MEDIA,
    async (request, reply) => {
      const id = VIDEO_FILE.exec(request.params.file)?.[1];
      const upload = id === undefined ? undefined : ctx.store.findUpload(id);
      if (!upload || taskState(upload, ctx.now()) !== 'done') return missing(reply);
      // The "processed" video is the upload itself; the header says so to anyone who looks.
      reply.header(
        'X-Velquin-Stand-In',
        'demo video of the Velquin stand-in service, not processed',
      );
      // A row whose file is gone from the disk is a missing video, not a fault of the service.
      return sendFile(request, reply, path.join(ctx.dirs.videos, `${upload.id}.mp4`), {
        contentType: 'video/mp4',
        downloadName: `velquin-${upload.id}.mp4`,
        idleMs: ctx.settings.downloadIdleMs,
      }).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return missing(reply);
        throw error;
      });
    },
  );

  app.get<{ Params: { file: string } }>(
    '/media/reports/:file',
    SHARED_MEDIA,
    async (request, reply) => {
      const id = REPORT_FILE.exec(request.params.file)?.[1];
      const upload = id === undefined ? undefined : ctx.store.findUpload(id);
      if (!upload || upload.code === null || taskState(upload, ctx.now()) !== 'done') {
        return missing(reply);
      }
      const file = await ctx.reports.ensure(upload);
      if (file === null) return reply.code(507).send({ error: Messages.storeFull });
      return sendFile(request, reply, file, {
        contentType: 'application/pdf',
        downloadName: `velquin-report-${upload.id}.pdf`,
        idleMs: ctx.settings.downloadIdleMs,
      });
    },
  );

  app.all('/media/*', async (_request, reply) => missing(reply));
}
