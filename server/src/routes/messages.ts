// Messages between a doctor and a linked representative: the conversation, a new message (text or a
// picture with a caption, sent as multipart) and the deletion of an own unread message.
import type { RequestOf } from '@zef/contract';
import type { SessionUser } from '../auth/sessions.ts';
import type { Deps } from './operation.ts';
import { counterpart, deleteOwnUnread, insertMessage, readConversation } from '../domain/messages.ts';
import { isUploadName, removePicture, sniffPicture, storePicture } from '../files/pictures.ts';
import { reencodePicture } from '../files/reencode.ts';
import { forbid, ok, refuse, Refusal, type TypedHandlers } from './operation.ts';
import { fieldsFor } from './validation.ts';
import { readUpload, sizeText as size } from './upload.ts';

const NOT_LINKED = 'Solo puede intercambiar mensajes con quienes está vinculado.';
const NOT_A_PICTURE = 'El archivo adjunto no es una imagen PNG, JPEG o GIF.';

/** The other party's account, or the refusal: unknown key → 200, someone not linked → 403. */
async function linkedAccount(deps: Deps, user: SessionUser, otherKey: number): Promise<number> {
  // Gives back the account id that the conversation and the insert need, which is not the key the
  // client sent. A recipient who is unknown or not linked stops the operation here, before
  // anything is read or stored.
  const other = await counterpart(deps.db, user, otherKey);
  if (other.kind === 'unknown') refuse('El destinatario no existe.');
  if (other.kind === 'not-linked') forbid(NOT_LINKED);
  return other.usuario_id;
}

export const messageHandlers: TypedHandlers = {
  async Mensajes({ user, fields, deps }) {
    const me = user!;
    const otherId = await linkedAccount(deps, me, fields.usuario_dest);
    return ok(await readConversation(deps.db, me.usuario_id, otherId));
  },

  async MensajesAlta({ req, user, deps }) {
    const me = user!;
    const { config } = deps;
    const upload = await readUpload(req, 'El mensaje debe enviarse como formulario multipart.');
    const { archivo } = upload;
    // Multipart fields do not arrive through the context, so they are put through the operation's
    // schema here. The recipient, text and attachment below all rely on that.
    const fields = fieldsFor(req, 'MensajesAlta', upload.fields) as RequestOf<'MensajesAlta'>;
    const otherId = await linkedAccount(deps, me, fields.usuario_dest);
    const descripcion = fields.msg_descripcion ?? '';
    // the longest message is a setting, so it is judged here
    if (descripcion.length > config.messageMaxLength)
      refuse(`El dato msg_descripcion es demasiado largo (máximo ${config.messageMaxLength}).`);
    // The trimmed name is the one used from here on: in the checks, the message row, the stored
    // file and its removal. A name of blanks only counts as no attachment.
    const attachment = (fields.msg_adjunto ?? '').trim();
    const tipo = fields.msg_adjunto_tipo ?? 0;
    if (tipo < 0 || tipo > 9) refuse('El tipo de adjunto no es válido.');

    if (attachment === '') {
      if (archivo) refuse('Falta el nombre de la imagen adjunta.');
      if (descripcion.trim() === '') refuse('El mensaje está vacío.');
    } else {
      // The order matters: the name, then a non-empty file, then its size, then its content.
      // Testing that archivo exists first lets the later lines read its bytes.
      if (!isUploadName(attachment)) refuse('El nombre de la imagen no es válido.');
      if (!archivo || archivo.bytes.length === 0) refuse('Falta la imagen adjunta.');
      if (archivo.truncated) refuse(`La imagen supera el tamaño máximo de ${size(config.uploadLimitBytes)}.`);
      if (!sniffPicture(archivo.bytes)) refuse(NOT_A_PICTURE);
    }
    // The re-encoded result is what gets stored, not the bytes as sent. A null result for a named
    // attachment is refused before any row is inserted.
    const picture = attachment === '' ? null : await reencodePicture(archivo!.bytes, attachment);
    if (attachment !== '' && !picture) refuse(NOT_A_PICTURE);

    let stored: string | undefined;
    try {
      const id = await deps.db.transaction(async (tx) => {
        // The insert must go through tx rather than deps.db; otherwise a failed picture write
        // would not roll the row back.
        const messageId = await insertMessage(tx, {
          fromId: me.usuario_id,
          toId: otherId,
          text: descripcion,
          picture: attachment,
          pictureKind: tipo,
        });
        // The file is written last, inside the transaction: a failed write leaves no message row.
        if (picture) stored = await storePicture(deps.storage, me.usuario_id, attachment, picture);
        return messageId;
      });
      return ok({ mensaje_id: id }, 'Mensaje enviado.');
    } catch (e) {
      // Only a file this request wrote is removed. On EEXIST, storePicture threw before stored was
      // assigned, so the picture already under that name survives and the sender is told the name
      // is taken.
      if (stored) await removePicture(deps.storage, me.usuario_id, attachment);
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new Refusal('Ya existe una imagen con ese nombre.');
      throw e;
    }
  },

  async MensajesBaja({ user, fields, deps }) {
    const me = user!;
    const picture = await deleteOwnUnread(deps.db, me.usuario_id, fields.mensaje_id);
    // The picture goes after its row, so a message that could not be deleted keeps its file. The
    // name comes from the deletion itself, not from the request, and an empty one means there is
    // no file to remove.
    if (picture) await removePicture(deps.storage, me.usuario_id, picture);
    return ok('Mensaje eliminado.', 'Mensaje eliminado.');
  },
};
