// Sign-in, session check and sign-out.
import { bearerToken, findSession, revokeSession, signIn, type SessionUser } from '../auth/sessions.ts';
import { ok, type TypedHandlers } from './operation.ts';

/** True when the client's "Version" is older than the oldest version the server still serves. */
export function isOutdated(version: string | undefined, minimum: string): boolean {
  if (!version) return false;
  const a = version.split('.').map((n) => Number.parseInt(n, 10) || 0);
  const b = minimum.split('.').map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d < 0;
  }
  return false;
}

/** The app's stored record of the signed-in user. */
function userRecord(msg: string, token: string, user: Omit<SessionUser, 'sesion_id'>) {
  return {
    success: true,
    msg,
    token,
    usuario_id: user.usuario_id,
    usuario: user.usuario,
    usuarios_tipo_id: user.usuarios_tipo_id,
    descripcion: user.descripcion,
    email: user.email,
    roles: user.roles,
    propio_id: user.propio_id,
    laboratorio_id: user.laboratorio_id,
    codigo: user.codigo,
  };
}

export const loginHandlers: TypedHandlers = {
  async login({ req, reply, fields, deps }) {
    const { db, config } = deps;
    const version = req.headers['version'];
    if (isOutdated(Array.isArray(version) ? version[0] : version, config.minClientVersion)) {
      return {
        success: false,
        usuario_id: -2,
        msg: 'Versión Aplicación Antigua, Por favor Actualice la Aplicación o Reinstale',
      };
    }
    const name = (fields.usuario ?? '').trim();
    const password = fields.clave ?? '';
    const token = bearerToken(req.headers.authorization);
    if (name === '' && password === '') {
      // Session check: the bearer token alone is judged.
      if (!token) return { success: false, msg: 'Ingrese usuario y contraseña.' };
      const user = await findSession(db, token, config.sessionTtlHours);
      if (!user)
        return reply.code(401).send({ success: false, msg: 'Sesión no válida o vencida.', detail: 'Unauthorized' });
      req.zefUser = user;
      // The whole record under the same token, so that a client refreshing its stored record (profile save) keeps a working one.
      return userRecord(user.descripcion || user.usuario, token, user);
    }
    const limits = { max: config.loginRateMax, windowMs: config.rateWindowMs };
    const signedIn = await signIn(db, { name, password, ip: req.ip }, limits, config.sessionTtlHours);
    if (!signedIn.ok) return { success: false, msg: signedIn.msg };
    return userRecord(`Bienvenido/a ${signedIn.user.descripcion}`, signedIn.token, signedIn.user);
  },

  async logout({ user, deps }) {
    await revokeSession(deps.db, user!.sesion_id);
    return ok([], 'Sesión cerrada.');
  },
};
