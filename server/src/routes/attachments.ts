/** Photos of the cargo and the weighbridge tickets: upload (which may issue the pass) and download. */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { permitAttachment, uploadedFilePath } from '../access/ownership.ts';
import { ATTACHMENT_KINDS, attachmentJson } from '../replies.ts';
import { maybeIssueQr } from '../pass.ts';
import { permitOf, type Deps } from '../http-support.ts';
import { acceptsUploads, allowedKinds, declaredTypeAccepted, detectImage } from '../rules/attachments.ts';
import { attachmentSchema, bool, dataOf, idParams } from '../schemas.ts';
import { HttpError, MSG } from '../http-error.ts';
import { nowIso } from '../values.ts';
import { randomHex } from '../secrets.ts';
import { driverOnly, ownPermitOnly } from './guards.ts';

/**
 * Shared by two checks of the same fault: the one inside the part loop and the parser's own file
 * limit.
 */
const ONE_FILE = 'حقل الملف يجب أن يكون "file" ومرة واحدة.';

export async function attachmentRoutes(app: FastifyInstance, deps: Deps) {
  const { store, cfg } = deps;
  // Common to both routes. The driver is checked in onRequest, before the body is read, and the
  // permit in preValidation; the handlers then take the permit from the request through permitOf.
  const own = { onRequest: driverOnly(deps), preValidation: ownPermitOnly(deps), config: { notFound: MSG.permitNotFound } };
  const uploads = path.join(cfg.dataDir, 'uploads');

  // A multipart body has no JSON schema; its two fields are judged here, in the order below.
  app.post(
    '/api/driver/permits/:id/attachments',
    {
      ...own,
      schema: {
        params: idParams('id'),
        response: { 201: dataOf({ type: 'object', properties: { attachment: attachmentSchema, qr_issued: bool } }) },
      },
    },
    async (req, reply) => {
      const p = permitOf(req);
      // Without its boundary a multipart body cannot be read at all: the client's fault, not a 500.
      if (!req.isMultipart() || !/;\s*boundary=/i.test(req.headers['content-type'] ?? '')) {
        throw new HttpError(415, 'يجب إرسال المرفق بصيغة multipart/form-data مع الحقلين kind وfile.');
      }
      let kind: string | null = null;
      let file: { buf: Buffer; mimetype: string } | null = null;
      try {
        // Parts come in the order the client sent them, so kind may precede or follow the file.
        // Judging them waits until the loop has ended.
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || file) {
              // An unread file stream would stall the parser, so the rejected part is drained
              // before the error is thrown.
              part.file.resume();
              throw new HttpError(422, ONE_FILE);
            }
            const buf = await part.toBuffer(); // throws FST_REQ_FILE_TOO_LARGE above the limit
            file = { buf, mimetype: part.mimetype };
          } else if (part.fieldname === 'kind') {
            kind = typeof part.value === 'string' ? part.value.trim() : null;
          }
        }
      } catch (e) {
        // The parser stops at the limit of one file before the loop sees the second: the same fault.
        if ((e as { code?: unknown }).code === 'FST_FILES_LIMIT') throw new HttpError(422, ONE_FILE);
        // The parser's own errors (a body cut off or malformed) carry no code: the client's fault.
        if (e instanceof HttpError || (e as { code?: unknown }).code !== undefined) throw e;
        throw new HttpError(400, MSG.invalid);
      }
      const errors: Record<string, string> = {};
      if (!kind) errors.kind = 'نوع المرفق مطلوب.';
      else if (!(kind in ATTACHMENT_KINDS)) errors.kind = 'نوع المرفق غير معروف.';
      else if (!allowedKinds(p.weighbridge_mode).includes(kind)) errors.kind = 'هذا النوع من المرفقات غير مطلوب لهذا الإذن.';
      if (!file) errors.file = 'الملف مطلوب.';
      // Both fields are reported in the errors object, while the main message names the file first
      // if both are wrong.
      if (Object.keys(errors).length) throw new HttpError(422, errors.file ?? errors.kind ?? MSG.invalid, errors);
      // The type comes from the file's bytes, and the declared type has to be acceptable as well.
      // The detected one decides the extension, the stored MIME type and the reply.
      const detected = detectImage(file!.buf);
      if (!detected || !declaredTypeAccepted(file!.mimetype)) {
        throw new HttpError(422, 'الملف يجب أن يكون صورة (JPEG أو PNG أو WebP أو HEIC).', { file: 'نوع الملف غير مقبول.' });
      }
      // Comes after the field checks, so a bad file is reported as such even when the permit no
      // longer takes uploads.
      if (!acceptsUploads(p)) throw new HttpError(422, 'لا يمكن رفع مرفقات لهذا الإذن في حالته الحالية.');
      const dir = path.join(uploads, `permit-${p.id}`);
      await fs.promises.mkdir(dir, { recursive: true });
      const storedName = `${randomHex(16)}.${detected.ext}`; // never the client's file name
      const full = path.join(dir, storedName);
      const tmp = `${full}.part`;
      // Written under a temporary name and then renamed within the same directory, so the final
      // name never refers to a half-written file. The wx flag makes the write fail rather than
      // replace an existing file.
      await fs.promises.writeFile(tmp, file!.buf, { flag: 'wx' });
      await fs.promises.rename(tmp, full);
      let out;
      try {
        // The file is in place before its row is inserted. The insert and the possible issue of
        // the pass share one transaction and one timestamp, which the reply reuses as created_at.
        out = store.transaction(() => {
          const now = nowIso();
          const id = store.insertAttachment(p.id, kind!, `permit-${p.id}/${storedName}`, detected.mime, file!.buf.length, now);
          return { id, issued: maybeIssueQr(store, p.id, now), now };
        });
      } catch (e) {
        // With no row pointing to it, the stored file would be left behind for good, so it is
        // removed before the error is passed on. The force option keeps a missing file from hiding
        // that error.
        fs.rmSync(full, { force: true });
        throw e;
      }
      reply.code(201);
      return {
        data: {
          attachment: attachmentJson(p.id, { id: out.id, kind: kind!, mime: detected.mime, created_at: out.now }),
          qr_issued: out.issued,
        },
      };
    },
  );

  app.get(
    '/api/driver/permits/:id/attachments/:attId',
    { ...own, config: { notFound: MSG.notFound }, schema: { params: idParams('id', 'attId') } },
    async (req, reply) => {
      // The attachment is looked up through the permit already checked as the driver's own, not by
      // its id alone.
      const a = permitAttachment(store, permitOf(req), (req.params as Record<string, unknown>).attId);
      if (!a.stored_name) throw new HttpError(404, 'المرفق مسجّل دون ملف (بيانات العرض).');
      const full = uploadedFilePath(uploads, a.stored_name);
      // A name that gives no path and a file gone from the disk get the same 404. The check comes
      // before the stream is opened, while a proper error reply is still possible.
      if (!full || !fs.existsSync(full)) throw new HttpError(404, MSG.notFound);
      // A row without a MIME type is sent as plain bytes, and nosniff tells the browser to keep to
      // the declared type.
      reply.header('content-type', a.mime ?? 'application/octet-stream').header('x-content-type-options', 'nosniff');
      return reply.send(fs.createReadStream(full));
    },
  );
}
