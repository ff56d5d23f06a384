// Messages between a doctor and a linked representative: the conversation, a new message (text or a
// picture with a caption, sent as multipart) and the deletion of an own unread message.
import { sql } from 'drizzle-orm';
import { query } from '../db/index.ts';
import type { SessionUser } from '../auth/sessions.ts';
import type { Deps } from './operation.ts';
import { counterpart, readConversation } from '../domain/mensajes.ts';
import { isUploadName, removePicture, sniffPicture, storePicture } from '../files/pictures.ts';
import { reencodePicture } from '../files/reencode.ts';
import { forbid, ok, refuse, Refusal, type Handlers } from './operation.ts';
import { int, optInt, text, type Fields } from './fields.ts';
import { readUpload, sizeText as size } from './upload.ts';

const NOT_LINKED = 'Solo puede intercambiar mensajes con quienes está vinculado.';
const NOT_A_PICTURE = 'El archivo adjunto no es una imagen PNG, JPEG o GIF.';

/** The other party's account, or the refusal: unknown key → 200, someone not linked → 403. */
async function linkedAccount(deps: Deps, user: SessionUser, fields: Fields): Promise<number> {
  // The key in usuario_dest is not used as an account id: counterpart resolves it for this user,
  // and later steps work with the usuario_id it returns. Both refusals must end the call, since
  // the last line reads usuario_id from a result that has neither kind.
  const other = await counterpart(deps.db, user, int(fields, 'usuario_dest', { min: 1 }));
  if (other.kind === 'unknown') refuse('El destinatario no existe.');
  if (other.kind === 'not-linked') forbid(NOT_LINKED);
  return other.usuario_id;
}

export const mensajesHandlers: Handlers = {
  async Mensajes({ user, fields, deps }) {
    const me = user!;
    const otherId = await linkedAccount(deps, me, fields);
    return ok(await readConversation(deps.db, me.usuario_id, otherId));
  },

  async MensajesAlta({ req, user, deps }) {
    const me = user!;
    const { config } = deps;
    // The fields come from the multipart body here, because the context's own fields are empty for
    // uploads. So this read has to come before the recipient check.
    const { fields, archivo } = await readUpload(req, 'El mensaje debe enviarse como formulario multipart.');
    const otherId = await linkedAccount(deps, me, fields);
    const descripcion = text(fields, 'msg_descripcion', { max: config.messageMaxLength });
    const adjunto = (fields.msg_adjunto ?? '').trim();
    // A missing type counts as 0. The range includes both ends: 0 and 9 pass, -1 and 10 are
    // refused.
    const tipo = optInt(fields, 'msg_adjunto_tipo') ?? 0;
    if (tipo < 0 || tipo > 9) refuse('El tipo de adjunto no es válido.');

    // The trimmed name decides which kind of message this is. Without a name there must be no file
    // and the text must hold more than blanks; with a name the file is required and the caption
    // may be empty.
    if (adjunto === '') {
      if (archivo) refuse('Falta el nombre de la imagen adjunta.');
      if (descripcion.trim() === '') refuse('El mensaje está vacío.');
    } else {
      if (!isUploadName(adjunto)) refuse('El nombre de la imagen no es válido.');
      if (!archivo || archivo.bytes.length === 0) refuse('Falta la imagen adjunta.');
      // A file cut off at the upload limit is incomplete, so it gets the size message before its
      // content is judged.
      if (archivo.truncated) refuse(`La imagen supera el tamaño máximo de ${size(config.uploadLimitBytes)}.`);
      if (!sniffPicture(archivo.bytes)) refuse(NOT_A_PICTURE);
    }
    // Decoding runs before the transaction opens, so no transaction waits on it. The checks above
    // guarantee that archivo exists whenever a name was given. Bytes can pass sniffPicture and
    // still yield no picture, hence the second refusal below.
    const picture = adjunto === '' ? null : await reencodePicture(archivo!.bytes, adjunto);
    if (adjunto !== '' && !picture) refuse(NOT_A_PICTURE);

    // Declared outside the try so that the catch can tell whether this request wrote the file. It
    // stays undefined if the insert or storePicture itself throws.
    let stored: string | undefined;
    try {
      const id = await deps.db.transaction(async (tx) => {
        const rows = await query<{ mensaje_id: number }>(
          tx,
          sql`INSERT INTO mensaje (usuario_orig_id, usuario_dest_id, mensaje_descripcion, mensaje_adjunto, mensaje_adjunto_tipo)
              VALUES (${me.usuario_id}, ${otherId}, ${descripcion}, ${adjunto}, ${tipo}) RETURNING mensaje_id`,
        );
        // The file is written last, inside the transaction: a failed write leaves no message row.
        if (picture) stored = await storePicture(deps.storage, me.usuario_id, adjunto, picture);
        return rows[0].mensaje_id;
      });
      return ok({ mensaje_id: id }, 'Mensaje enviado.');
    } catch (e) {
      // If the commit fails after the write, the new file is removed along with the rolled-back
      // row. If storePicture fails because the name is taken, stored is unset and the earlier
      // picture of that name stays.
      if (stored) await removePicture(deps.storage, me.usuario_id, adjunto);
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new Refusal('Ya existe una imagen con ese nombre.');
      throw e;
    }
  },

  async MensajesBaja({ user, fields, deps }) {
    const me = user!;
    const id = int(fields, 'mensaje_id', { min: 1 });
    // One statement decides, so that a message read at the same moment is not deleted.
    const deleted = await query<{ mensaje_adjunto: string }>(
      deps.db,
      sql`DELETE FROM mensaje WHERE mensaje_id = ${id} AND usuario_orig_id = ${me.usuario_id} AND NOT leido
          RETURNING mensaje_adjunto`,
    );
    // No deleted row can mean an unknown id, someone else's message or one already read; this
    // second query only picks the right answer. Ownership is tested before the read state, so a
    // stranger's message never reveals whether it was read.
    if (deleted.length === 0) {
      const rows = await query<{ usuario_orig_id: number; leido: boolean }>(
        deps.db,
        sql`SELECT usuario_orig_id, leido FROM mensaje WHERE mensaje_id = ${id}`,
      );
      const row = rows[0];
      if (!row) refuse('El mensaje no existe.');
      if (row.usuario_orig_id !== me.usuario_id) forbid('Solo puede eliminar sus propios mensajes.');
      refuse('El mensaje ya fue leído y no puede eliminarse.');
    }
    if (deleted[0].mensaje_adjunto) await removePicture(deps.storage, me.usuario_id, deleted[0].mensaje_adjunto);
    return ok('Mensaje eliminado.', 'Mensaje eliminado.');
  },
};
