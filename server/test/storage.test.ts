// Logos and message pictures through the storage the settings name: the local folders and an
// S3-compatible bucket (s3rver) hold them, the same routes serve them, with the same checks.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { startTestServer, type TestServer } from './helpers.ts';
import { freePort } from './cluster.ts';
import { messagesFixture, postMessage, PICTURES, uploadName, type MessagesFixture } from './messages-fixture.ts';
import { runAdminCommand } from '../src/cli/admin.ts';

/**
 * The readable text after the picture bytes makes this logo differ from the plain picture and from
 * the replacement used later, so a byte comparison tells which one is being served.
 */
const JPEG_LOGO = Buffer.concat([PICTURES.jpeg, Buffer.from('logo de prueba')]);

/**
 * Runs a bucket server on a free local port over a temporary folder and returns the settings that
 * point the application at it. The port is picked first because both the bucket server and the
 * endpoint setting need the same number. The caller must call `close`.
 */
async function withS3(): Promise<{ env: Record<string, string>; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-s3-'));
  const port = await freePort();
  const s3 = new S3rver({
    port,
    address: '127.0.0.1',
    silent: true,
    directory: dir,
    configureBuckets: [{ name: 'zef' }],
  });
  await s3.run();
  return {
    env: {
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: 'zef',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_PREFIX: 'prueba/',
    },
    // The server stops before its folder is deleted, so it is not still using files that are being
    // removed.
    async close() {
      await s3.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Registers the same suite twice, each with its own application server, so both storages must meet
// identical expectations.
for (const kind of ['local', 's3'] as const) {
  describe(`${kind} storage`, () => {
    let s: TestServer;
    let fx: MessagesFixture;
    // Stays undefined in the local run, which leaves the environment empty and turns the closing
    // call into a no-op.
    let s3: Awaited<ReturnType<typeof withS3>> | undefined;
    before(async () => {
      // The bucket has to be running first, because its address is passed to the application when
      // that starts.
      if (kind === 's3') s3 = await withS3();
      s = await startTestServer({ env: s3?.env ?? {} });
      fx = await messagesFixture(s.database.db);
    });
    after(async () => {
      await s.close();
      await s3?.close();
    });

    // Sends no session token, and keeps the body as raw bytes so that pictures can be compared
    // exactly.
    const get = async (p: string) => {
      const r = await fetch(`${s.base}${p}`);
      return { status: r.status, type: r.headers.get('content-type'), bytes: Buffer.from(await r.arrayBuffer()) };
    };

    test('a picture is stored, served with its type, refused twice, gone with its message', async () => {
      const token = await s.login(fx.users.medico);
      const name = uploadName('png');
      const sent = await postMessage(
        s,
        token,
        { usuario_dest: fx.apmId, msg_adjunto: name, msg_descripcion: '' },
        { bytes: PICTURES.png, nombre: name },
      );
      assert.equal(sent.body.success, true, JSON.stringify(sent.body));
      // The folder is the sender's user id, not the recipient's, which is why the same name under
      // the other user must give 404 below.
      const url = `/static/uploads/mensajes/${fx.userIds.medico}/${name}`;
      const shown = await get(url);
      assert.equal(shown.status, 200);
      assert.equal(shown.type, 'image/png');
      // Pictures are re-encoded on arrival: the same kind of file, not the same bytes.
      assert.deepEqual(shown.bytes.subarray(0, 8), PICTURES.png.subarray(0, 8));
      // The folder on disk must exist in the local run and be absent in the bucket run, which
      // shows that the picture went to the configured storage.
      assert.equal(fs.existsSync(path.join(s.config.uploadsDir, 'mensajes')), kind === 'local');

      // Reuses the stored name with different bytes, so an overwrite would show up in the
      // comparison that follows.
      const again = await postMessage(
        s,
        token,
        { usuario_dest: fx.apmId, msg_adjunto: name, msg_descripcion: '' },
        { bytes: PICTURES.gif, nombre: name, type: 'image/gif' },
      );
      assert.equal(again.body.success, false);
      assert.deepEqual((await get(url)).bytes, shown.bytes, 'the first picture stays');

      // Another sender's folder, a name of the wrong shape: not found.
      for (const other of [
        `/static/uploads/mensajes/${fx.userIds.apm}/${name}`,
        `/static/uploads/mensajes/${fx.userIds.medico}/..%2F${name}`,
      ]) {
        // The slash is written as %2F because a plain `../` would be collapsed by the URL parser
        // before the request left, and the route would not see it.
        assert.equal((await get(other)).status, 404, other);
      }

      const removed = await s.post('medico/mensajes/baja', { mensaje_id: sent.body.data.mensaje_id }, token);
      assert.equal(removed.body.success, true, JSON.stringify(removed.body));
      assert.equal((await get(url)).status, 404);
    });

    test('the admin command creates a laboratory whose logo every route serves from the storage', async () => {
      const logoFile = path.join(s.dir, 'logo.jpg');
      fs.writeFileSync(logoFile, JPEG_LOGO);
      const lines: string[] = [];
      await runAdminCommand(
        [
          'laboratorio',
          '--nombre',
          `Laboratorio ${kind}`,
          '--usuario',
          `lab${kind}`,
          '--email',
          `lab${kind}@x.test`,
          '--logo',
          logoFile,
        ],
        s.database,
        s.config,
        { print: (l) => lines.push(l) },
      );
      // The new id is read from the command's first printed line: "Laboratorio 12" gives 12.
      const id = Number(/Laboratorio (\d+)/.exec(lines[0])![1]);
      const logo = await get(`/assets/imgs/laboratorios/laboratorios-v02_${id}.jpg`);
      assert.equal(logo.status, 200);
      assert.equal(logo.type, 'image/jpeg');
      assert.deepEqual(logo.bytes, JPEG_LOGO);
      assert.equal((await get(`/assets/imgs/laboratorios/laboratorios-v02_${id + 1}.jpg`)).status, 404);
      // A new logo replaces the old one.
      const newer = Buffer.concat([PICTURES.jpeg, Buffer.from('logo nuevo')]);
      // The same file path is rewritten and the logo is then requested at the same address, so an
      // answer still holding the earlier bytes would fail.
      fs.writeFileSync(logoFile, newer);
      await runAdminCommand(['logo', '--laboratorio', String(id), '--archivo', logoFile], s.database, s.config, {
        print: () => {},
      });
      assert.deepEqual((await get(`/assets/imgs/laboratorios/laboratorios-v02_${id}.jpg`)).bytes, newer);
    });
  });
}
