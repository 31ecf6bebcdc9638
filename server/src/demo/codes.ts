import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import QRCode from 'qrcode';
import { demoCodeOrders, isDemoCode } from './repository.js';

const QR_FILE = /^([A-Za-z0-9-]{1,40})\.png$/;

/** Modules of light border around a printed code, as the QR standard asks; scanners look for it. */
export const QR_QUIET_ZONE = 4;
const QR_SIDE = 440;

/**
 * A code about 440 px wide with its quiet zone, every module a whole number of pixels:
 * a module of 17.6 px drawn on a pixel grid comes out uneven and reads badly.
 */
export function demoCodePng(text: string): Promise<Buffer> {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules.size + 2 * QR_QUIET_ZONE;
  return QRCode.toBuffer(text, {
    type: 'png',
    scale: Math.max(1, Math.floor(QR_SIDE / modules)),
    margin: QR_QUIET_ZONE,
    errorCorrectionLevel: 'M',
  });
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * The QR codes of the demo's purchase orders, to print and scan from the home screen.
 * They encode only the order number, and only demo orders are drawn.
 */
export async function demoCodeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;

  app.get('/demo/qr', { schema: { querystring: Type.Object({}) } }, async (_request, reply) => {
    const items = (await demoCodeOrders(db))
      .map(
        (o) => `<figure><img src="/demo/qr/${escapeHtml(o.orderNo)}.png" width="220" height="220" alt="">
  <figcaption>${escapeHtml(o.orderNo)}<br>${escapeHtml(o.storeName)} · ${o.status === 2 ? '配送中' : '已处理'}</figcaption></figure>`,
      )
      .join('\n');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><title>进货订单签收码</title>` +
          `<style>body{font-family:sans-serif;display:flex;flex-wrap:wrap;gap:24px;padding:24px}figure{margin:0;text-align:center}</style>\n${items}`,
      );
  });

  app.get(
    '/demo/qr/:file',
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 48 }) }), querystring: Type.Object({}) } },
    async (request, reply) => {
      const m = QR_FILE.exec((request.params as { file: string }).file);
      const known = m && (await isDemoCode(db, m[1]));
      if (!m || !known) return reply.callNotFound();
      const png = await demoCodePng(m[1]);
      return reply.header('cache-control', 'no-store').type('image/png').send(png);
    },
  );
}
