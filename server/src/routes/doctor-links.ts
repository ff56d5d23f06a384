// A doctor's links with representatives: his list, the lookup by the representative's code, the new link.
import { confirmLink, lookUpCode, representativesOfDoctor } from '../domain/doctor-links.ts';
import { ok, type TypedHandlers } from './operation.ts';

/**
 * Returned rather than thrown, with the same sentence in msg and data, when confirmLink gives
 * null.
 */
const ALREADY = { success: false, msg: 'Ya está vinculado con este APM.', data: 'Ya está vinculado con este APM.' };

export const doctorLinkHandlers: TypedHandlers = {
  async medicoapms({ user, deps }) {
    return ok(await representativesOfDoctor(deps.db, user!.propio_id, user!.usuario_id));
  },

  // A missing or blank code answers an empty list without running the lookup.
  async consultaCodigoAPM({ user, fields, deps }) {
    const code = (fields.codigoapm ?? '').trim();
    if (code === '') return ok([]);
    return ok(await lookUpCode(deps.db, user!.propio_id, code));
  },

  // confirmLink gives the representative's name for a new link; null selects ALREADY, and the name
  // goes into the success sentence.
  async confirmaCodigoAPM({ user, fields, deps }) {
    const name = await confirmLink(deps.db, user!.propio_id, fields.apm_id);
    if (name === null) return ALREADY;
    const sentence = `Quedó vinculado con ${name}.`;
    return ok(sentence, sentence);
  },
};
